// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FinanceTransaction } from '@/models/FinanceTransaction';
import { SectionBudgetEntry, SectionBudgetLineItem } from '@/models/SectionBudget';
import {
  buildLineItems,
  computeTotals,
  currentMonthTotalsOf,
  effectiveBalance,
  groupByMonth,
  MirrorIndex,
  monthlyTotals,
  walletBalance,
  walletMirrorTag,
  walletTotalDeposits,
  walletTotalWithdrawals,
} from './budgetViews';
import { monthKey, recentMonthKeys } from './budgetSections';

/**
 * Passed in wherever a current time is needed, so results do not hang on the clock. Its twelve
 * months run from 2024-04 to 2025-03, which puts the fixtures dated March 2024 just outside.
 */
const NOW = new Date(2025, 2, 15, 12, 0, 0);

function entry(o: Partial<{ kind: string; id: string; sectionId: string; amount: number; atIso: string; title: string | null; note: string | null }> = {}) {
  return new SectionBudgetEntry(
    o.kind ?? 'expense',
    o.id ?? 'e1',
    o.sectionId ?? 'feeds',
    o.amount ?? 100,
    o.atIso ?? '2025-03-10T10:00:00.000',
    o.title === undefined ? null : o.title,
    o.note === undefined ? null : o.note,
  );
}

function op(o: Partial<{ type: string; id: string; amount: number; atIso: string; description: string | null; accountName: string }> = {}) {
  return new FinanceTransaction(
    o.type ?? 'deposit',
    o.id ?? 't1',
    o.amount ?? 100,
    o.accountName ?? 'حساب معاملات الحلال',
    o.atIso ?? '2025-03-10T10:00:00.000',
    o.description === undefined ? null : o.description,
  );
}

/**
 * Builds the wallet operation that stands for an entry: a withdrawal for an expense, otherwise a
 * deposit, with the same amount and time. Only the tag in the description ties the two together,
 * so a description passed in extra must carry the tag itself.
 */
function mirrorOf(e: SectionBudgetEntry, extra: Partial<Parameters<typeof op>[0]> = {}) {
  return op({ id: `m-${e.id}`, type: e.isExpense ? 'withdraw' : 'deposit', amount: e.amount, atIso: e.atIso, description: `${walletMirrorTag(e.id)} x`, ...extra });
}

describe('wallet sums', () => {
  it('counts deposits up and every other type down', () => {
    // Whatever is not a deposit counts as a withdrawal, the unknown type 'refund' included: 120 +
    // 30 = 150 goes out, and 500 - 150 = 350 is left.
    const ops = [op({ amount: 500 }), op({ type: 'withdraw', amount: 120 }), op({ type: 'refund', amount: 30 })];
    expect([walletBalance(ops), walletTotalDeposits(ops), walletTotalWithdrawals(ops)]).toEqual([350, 500, 150]);
  });

  it('spells the mirror tag without blanks', () => {
    expect(walletMirrorTag('e1')).toBe('@wallet:section:e1@');
  });

  // The closing "@" belongs to the match, which is why 'e1' is not found in the tag of 'e12'. That
  // same sign may also open the next tag, so a search that jumps past each closing "@" would miss
  // the fourth case.
  it.each([
    ['its tag alone', '@wallet:section:e1@', 'e1', true],
    ['its tag inside text', 'صيدليتي @wallet:section:e1@ — دواء', 'e1', true],
    ['the tag of another entry', '@wallet:section:e12@', 'e1', false],
    ['a tag that starts inside another tag', '@wallet:other@wallet:section:e1@', 'e1', true],
    ['two tags', '@wallet:section:a@ @wallet:section:e1@', 'e1', true],
    ['an id holding "@"', 'x @wallet:section:a@b@ y', 'a@b', true],
    ['no tag', 'شراء', 'e1', false],
  ])('finds a mirror by %s', (_n, description, id, expected) => {
    expect(new MirrorIndex([op({ description })]).has(id)).toBe(expected);
  });

  it('counts an entry once: through its mirror or by itself', () => {
    const e = entry({ amount: 40 });
    expect(effectiveBalance([], [e])).toBe(-40);
    // The withdrawal already takes off the 40, so the entry must be left out; counting both would
    // give -80. In the next check the operation carries no tag, so the entry adds its own 10 to
    // the 100.
    expect(effectiveBalance([mirrorOf(e)], [e])).toBe(-40);
    expect(effectiveBalance([op({ amount: 100 })], [entry({ id: 'p', kind: 'profit', amount: 10 })])).toBe(110);
  });
});

describe('monthlyTotals', () => {
  const march = entry({ id: 'a', amount: 100, atIso: '2025-03-01T08:00:00.000' });
  const feb = entry({ id: 'b', kind: 'profit', amount: 50, atIso: '2025-02-28T23:59:59.000' });
  // One month older than the window that ends at NOW, so it appears in none of the expected rows.
  const old = entry({ id: 'c', amount: 70, atIso: '2024-03-31T10:00:00.000' });
  const heads = entry({ id: 'd', sectionId: 'halal_accounts', kind: 'sale', amount: 900, atIso: '2025-01-05T10:00:00.000' });
  // An unreadable time counts in the month of NOW, so these 5 join the 100 of March in the
  // expected expense of 105.
  const broken = entry({ id: 'f', amount: 5, atIso: 'yesterday' });
  const deposit = op({ id: 'w1', amount: 300, atIso: '2025-03-02T10:00:00.000' });
  const entries = [march, feb, old, heads, broken];

  // For 'all', March takes 100 from the mirror and 5 from the broken entry as expense, and 300
  // from the deposit as profit. For 'feeds' the entry itself supplies the 100 although it is
  // mirrored, and the deposit is gone, so profit is 0. The 'sale' of 900 counts as profit.
  it.each([
    [
      'all: wallet operations and unmirrored entries',
      'all',
      [mirrorOf(march), deposit],
      [
        { monthKey: '2025-03', label: 'مارس 2025', expense: 105, profit: 300 },
        { monthKey: '2025-02', label: 'فبراير 2025', expense: 0, profit: 50 },
        { monthKey: '2025-01', label: 'يناير 2025', expense: 0, profit: 900 },
      ],
    ],
    [
      'a section: its entries, mirrored or not, and no wallet operation',
      'feeds',
      [mirrorOf(march), deposit],
      [
        { monthKey: '2025-03', label: 'مارس 2025', expense: 105, profit: 0 },
        { monthKey: '2025-02', label: 'فبراير 2025', expense: 0, profit: 50 },
      ],
    ],
    ['heads takes the old herd id', 'heads', [], [{ monthKey: '2025-01', label: 'يناير 2025', expense: 0, profit: 900 }]],
    ['wallet counts only entries of that id', 'wallet', [deposit], []],
  ])('%s', (_n, filter, ops, expected) => {
    expect(monthlyTotals(entries, ops, filter, NOW)).toEqual(expected);
  });

  // The month of a time is read from its text where that is safe; these are the times it is not.
  it.each([
    ['the app\'s own form', '2025-01-27T23:59:59.999', '2025-01'],
    ['a day past the month\'s end, as the date reads it', '2025-02-30T10:00:00.000', '2025-03'],
    ['hour 24 of a month\'s last day', '2025-01-31T24:00:00', '2025-02'],
    ['month 13', '2024-13-05T10:00:00', '2025-01'],
    ['a time with its zone', '2025-02-01T00:30:00+14:00', null],
  ])('counts %s in its month', (_n, atIso, month) => {
    // Parts out of range roll over: 30 February lands in March, and month 13 of 2024 in January
    // 2025. The time with a zone has no fixed answer, since 00:30 at +14:00 is still 31 January in
    // UTC, so its month is worked out in the local zone of the machine.
    const expected = month ?? monthKey(new Date(atIso));
    const months = monthlyTotals([entry({ id: 'x', amount: 1, atIso })], [], 'all', NOW).map((m) => m.monthKey);
    expect(months).toEqual(recentMonthKeys(NOW).includes(expected) ? [expected] : []);
  });

  // The two functions differ here: monthlyTotals drops a month whose sums are both 0, while
  // currentMonthTotalsOf still returns a row for it.
  it('leaves out months whose amounts are 0 and gives zeros for the current month without amounts', () => {
    expect(monthlyTotals([entry({ amount: 0 })], [], 'all', NOW)).toEqual([]);
    expect(currentMonthTotalsOf([], [], NOW)).toEqual({ monthKey: '2025-03', label: 'مارس 2025', expense: 0, profit: 0 });
  });
});

describe('buildLineItems', () => {
  const bought = entry({ id: 'a', amount: 120, title: 'شراء دواء — x', note: 'سعر', sectionId: 'pharmacy', atIso: '2025-03-05T09:00:00.000' });
  const sale = entry({ id: 'b', kind: 'profit', amount: 900, sectionId: 'halal_accounts', atIso: '2025-03-05T23:59:59.000' });
  // This entry and the next lie just outside 5 March, one a millisecond before it starts and the
  // other at the very moment it ends, so a day limit that is off by the smallest step shows up.
  const before = entry({ id: 'c', amount: 11, atIso: '2025-03-04T23:59:59.999' });
  const after = entry({ id: 'd', amount: 12, atIso: '2025-03-06T00:00:00.000' });
  const old = entry({ id: 'e', amount: 13, atIso: '2024-03-31T00:00:00.000' });
  const mirror = mirrorOf(bought, { description: `${walletMirrorTag('a')} صيدليتي — شراء دواء — x` });
  const plain = op({ id: 'w', amount: 40, atIso: '2025-03-05T12:00:00.000' });
  const entries = [bought, sale, before, after, old];
  const ops = [mirror, plain];

  it('lists a mirrored entry once for "all", as its wallet line, and as its own line for its section', () => {
    const all = buildLineItems(entries, ops, 'all', { monthKey: '2025-03' }, NOW);
    // Newest first: the entry of 6 March, the sale at 23:59:59, the plain deposit at noon, the
    // mirror at 09:00, then the entry of 4 March. The mirrored purchase has no line of its own
    // here, and the entry of 2024 is outside the month.
    expect(all.map((l) => [l.title, l.sourceLabel])).toEqual([
      ['مصروف', 'تسجيل يدوي'],
      ['مبيعات', 'تسجيل يدوي'],
      ['إيداع', 'المحفظة'],
      ['سحب', 'المحفظة'],
      ['مصروف', 'تسجيل يدوي'],
    ]);
    const withdrawal = all.find((l) => l.title === 'سحب');
    expect(withdrawal).toMatchObject({ sectionTitle: 'المحفظة', kind: 'expense', amount: 120, subtitle: mirror.description });
    // This operation has no description, so the account name takes the place of the subtitle.
    expect(all.find((l) => l.title === 'إيداع')?.subtitle).toBe('حساب معاملات الحلال');
    const pharmacy = buildLineItems(entries, ops, 'pharmacy', { monthKey: '2025-03' }, NOW);
    expect(pharmacy).toEqual([new SectionBudgetLineItem('صيدليتي', 'expense', 120, '2025-03-05T09:00:00.000', 'شراء دواء — x', 'سعر', 'تسجيل يدوي')]);
  });

  it('shows an old herd entry under the herd filter as "الحلال" titled "مبيعات"', () => {
    const lines = buildLineItems(entries, ops, 'heads', {}, NOW);
    expect(lines.map((l) => [l.sectionTitle, l.title, l.kind])).toEqual([['الحلال', 'مبيعات', 'profit']]);
  });

  // Limits are whole days, both included: from 18:00 to 01:00 on 5 March still takes the full day.
  // Giving either limit lifts the twelve-month window, so 'only an end' reaches the entry of March
  // 2024. A month key outranks both limits.
  it.each([
    ['one day as from and to', { from: new Date(2025, 2, 5, 18), to: new Date(2025, 2, 5, 1) }, ['a', 'b', 'w']],
    ['a period', { from: new Date(2025, 2, 4), to: new Date(2025, 2, 6) }, ['a', 'b', 'c', 'd', 'w']],
    ['only a start', { from: new Date(2025, 2, 6) }, ['d']],
    ['only an end', { to: new Date(2024, 11, 31) }, ['e']],
    ['nothing: the last twelve months', {}, ['a', 'b', 'c', 'd', 'w']],
    ['a month key, ignoring from and to', { monthKey: '2024-03', from: new Date(2025, 2, 5), to: new Date(2025, 2, 5) }, ['e']],
  ])('selects by %s', (_n, range, expected) => {
    // Each fixture has its own amount, so the amount identifies the line. The names are sorted
    // because this test is about which lines are chosen, not their order.
    const names: Record<number, string> = { 120: 'a', 900: 'b', 11: 'c', 12: 'd', 13: 'e', 40: 'w' };
    const lines = buildLineItems(entries, [plain], 'all', range, NOW);
    expect(lines.map((l) => names[l.amount]).sort()).toEqual(expected);
  });

  it('lists wallet operations only for "all", and an unreadable time as now', () => {
    // Even the filter 'wallet' lists no wallet operation; it looks only for entries with that
    // section id, and there are none.
    expect(buildLineItems([], [plain], 'wallet', {}, NOW)).toEqual([]);
    // The unreadable time is replaced by NOW before the month is compared, so the entry passes the
    // filter for 2025-03 and its line shows the time of NOW.
    const [line] = buildLineItems([entry({ atIso: 'soon' })], [], 'feeds', { monthKey: '2025-03' }, NOW);
    expect(line?.atIso).toBe('2025-03-15T12:00:00.000');
  });
});

describe('report totals and month groups', () => {
  const line = (kind: string, amount: number, atIso: string) => new SectionBudgetLineItem('x', kind, amount, atIso, 't', null, 's');

  // Any kind but 'expense' adds to the income, so the 'sale' of 5 does. The times 'x' and 'y' are
  // no obstacle to the sum 1.5 + 2.25 = 3.75.
  it.each([
    [[], { income: 0, expense: 0 }],
    [[line('expense', 100, '2025-03-01'), line('profit', 40, '2025-03-01')], { income: 40, expense: 100 }],
    [[line('sale', 5, '2025-03-01'), line('expense', 1.5, 'x'), line('expense', 2.25, 'y')], { income: 5, expense: 3.75 }],
  ])('computeTotals %#', (lines, totals) => {
    expect(computeTotals(lines)).toEqual(totals);
  });

  // The year decides before the month, so March 2025 precedes May 2024. The first and last day of
  // December 2024 share one group, and the unreadable time joins the month of NOW.
  it.each([
    [['2025-06-01T00:00:00.000', '2025-01-10T00:00:00.000', '2025-03-05T00:00:00.000'], ['يونيو 2025', 'مارس 2025', 'يناير 2025']],
    [['2024-05-01T00:00:00.000', '2025-03-05T00:00:00.000'], ['مارس 2025', 'مايو 2024']],
    [['2024-12-31T23:59:59.000', '2025-01-01T00:00:00.000', '2024-12-01T00:00:00.000'], ['يناير 2025', 'ديسمبر 2024']],
    [['not a time', '2025-02-01T00:00:00.000'], ['مارس 2025', 'فبراير 2025']],
  ])('groups %j newest month first', (times, labels) => {
    const groups = groupByMonth(times.map((t) => line('expense', 1, t)), NOW);
    expect(groups.map((g) => g.label)).toEqual(labels);
  });

  // The first line is the older one and still stays in front: the groups are ordered newest first,
  // but the lines within a group are not sorted again.
  it('keeps the input order inside a group', () => {
    const a = line('expense', 1, '2025-03-01T00:00:00.000');
    const b = line('expense', 2, '2025-03-20T00:00:00.000');
    expect(groupByMonth([a, b], NOW)[0]?.items).toEqual([a, b]);
  });
});
