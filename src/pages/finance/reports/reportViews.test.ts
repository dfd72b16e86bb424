// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SectionBudgetLineItem } from '@/models/SectionBudget';
import { ledgerMonths, ledgerRow, monthOptions, reportQuery } from './reportViews';

/**
 * An expense of 10 unless told otherwise, with the time first because every test here depends on
 * it or must supply it.
 */
function item(atIso: string, o: Partial<{ kind: string; title: string; subtitle: string | null; amount: number }> = {}) {
  return new SectionBudgetLineItem('المحفظة', o.kind ?? 'expense', o.amount ?? 10, atIso, o.title ?? 'سحب', o.subtitle ?? null, 'المحفظة');
}

describe('ledger months', () => {
  it('stand in calendar order, newest first, across a year boundary', () => {
    // Deliberately out of order, with one item in the last minute of December and one at the first
    // moment of January, so a slip at the year boundary would move an item to the wrong month.
    const items = [
      item('2025-02-03T10:00:00.000'),
      item('2024-11-20T10:00:00.000'),
      item('2025-01-15T10:00:00.000'),
      item('2024-12-31T23:59:00.000'),
      item('2025-01-01T00:00:00.000'),
    ];
    const months = ledgerMonths(items, new Date(2025, 1, 10));
    // By the label's text this would be يناير, نوفمبر, فبراير, ديسمبر.
    expect(months.map((m) => [m.label, m.items.length])).toEqual([
      ['فبراير 2025', 1],
      ['يناير 2025', 2],
      ['ديسمبر 2024', 1],
      ['نوفمبر 2024', 1],
    ]);
    expect(months[1]?.items.map((i) => i.atIso)).toEqual(['2025-01-15T10:00:00.000', '2025-01-01T00:00:00.000']);
  });

  it('the month filter continues into the previous year in January, 24 labels', () => {
    // The month number is counted down from the current one and may fall below 1, leaving
    // localDate to carry it into earlier years: from January 2025, step 1 gives month 0, December
    // 2024, and step 23 gives month -22, February 2023.
    const labels = monthOptions(new Date(2025, 0, 20));
    expect(labels).toHaveLength(24);
    expect(labels.slice(0, 3)).toEqual(['يناير 2025', 'ديسمبر 2024', 'نوفمبر 2024']);
    expect(labels[23]).toBe('فبراير 2023');
  });
});

describe('ledger rows', () => {
  // The mirror tag is removed before the statement is put together. If nothing remains, the title
  // stands alone without a dash. The sign comes from the kind, not from the stored amount, which
  // is positive in all three cases.
  it.each([
    ['a mirrored purchase shows no tag', item('2025-03-07T14:05:00.000', { subtitle: '@wallet:section:e1@ صيدليتي — شراء دواء' }), 'سحب — صيدليتي — شراء دواء', '-10'],
    ['a deposit without a note', item('2025-03-07T14:05:00.000', { kind: 'profit', title: 'إيداع', amount: 1250.5 }), 'إيداع', '+1,250.5'],
    ['a subtitle of tags only', item('2025-03-07T14:05:00.000', { subtitle: '@wallet:section:e1@' }), 'سحب', '-10'],
  ])('%s', (_n, line, statement, amount) => {
    expect(ledgerRow(line)).toMatchObject({ date: '2025-03-07', statement, amount });
  });

  it('an unreadable time leaves the date empty', () => {
    // Text that cannot be parsed as a time yields an empty date, and the row is still produced.
    expect(ledgerRow(item('أمس')).date).toBe('');
  });
});

describe('report queries', () => {
  const d = new Date(2025, 2, 7);
  // The const assertions keep each mode as a literal, so the objects fit the filter union. A
  // single date becomes both ends of the range, and a choice not made yet gives an empty query
  // rather than an error.
  it.each([
    ['all', { mode: 'all' } as const, {}],
    ['a period', { mode: 'period', from: d, to: d } as const, { from: d, to: d }],
    ['a date', { mode: 'date', date: d } as const, { from: d, to: d }],
    ['no date yet', { mode: 'date', date: null } as const, {}],
    ['a month', { mode: 'month', label: 'مارس 2025' } as const, { monthKey: '2025-03' }],
    ['no month yet', { mode: 'month', label: null } as const, {}],
  ])('%s', (_n, filter, query) => {
    expect(reportQuery(filter)).toEqual(query);
  });
});
