/*
 * Drives the accounts ledger through ServiceDetailPage and checks the rendered page: totals, month
 * order, the table's cells, and which answer wins when requests overlap. The report service's
 * loadItems is replaced or watched on its shared instance, so each test decides what arrives and
 * when. The fake platform supplies a fixed clock.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SectionBudgetLineItem } from '@/models/SectionBudget';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { FinancialReportService, type ReportQuery } from '@/services/FinancialReportService';
import { click, deferred, flush, openOnStack } from '@/test/ui';
import { ServiceDetailPage } from './AccountsLedgerPage';

let fake: FakePlatform;

beforeEach(() => {
  // The clock must be set before a page opens, since the ledger reads it on its first render for
  // the default period.
  fake = installFakePlatform();
  fake.clock.set(new Date(2025, 1, 10, 9, 0));
});
afterEach(() => {
  // The spies sit on a singleton, so one left in place would carry over into the next test.
  vi.restoreAllMocks();
});

function line(atIso: string, amount: number, kind: string, subtitle: string | null = null) {
  return new SectionBudgetLineItem('المحفظة', kind, amount, atIso, kind === 'expense' ? 'سحب' : 'إيداع', subtitle, 'المحفظة');
}

const heads = () => [...document.querySelectorAll('.fin-month__head span')].map((e) => e.textContent);

describe('accounts ledger', () => {
  it('totals, months in calendar order across the year, a month opening its table without the mirror tag', async () => {
    vi.spyOn(FinancialReportService.instance, 'loadItems').mockResolvedValue([
      line('2025-02-03T10:00:00.000', 120, 'expense', '@wallet:section:e1@ صيدليتي — شراء دواء'),
      line('2025-01-15T10:00:00.000', 400, 'profit'),
      line('2024-12-20T10:00:00.000', 900, 'profit'),
    ]);
    await openOnStack(() => <ServiceDetailPage title="حسابات" />, 'service-detail');
    expect(screen.getByText('حسابات حلالي')).toBeInTheDocument();
    // 400 + 900 of income less 120 of expense gives 1,180.
    expect(document.querySelector('[data-total="الصافي"] .fin-total__value')?.textContent).toBe('1,180');
    expect(heads()).toEqual(['فبراير 2025', 'يناير 2025', 'ديسمبر 2024']);
    // No month starts expanded, so a table exists only after the click below.
    expect(document.querySelector('table')).toBeNull();
    await click('فبراير 2025');
    expect([...document.querySelectorAll('tbody td')].map((e) => e.textContent)).toEqual(['2025-02-03', 'المحفظة', 'مصروف', 'سحب — صيدليتي — شراء دواء', '-120']);
  });

  it('applies only the latest filter\'s result; a date or month not chosen yet asks like "الكل"', async () => {
    const queries: ReportQuery[] = [];
    // Each call gets its own deferred answer, which lets the test settle requests out of order.
    const answers: ReturnType<typeof deferred<SectionBudgetLineItem[]>>[] = [];
    vi.spyOn(FinancialReportService.instance, 'loadItems').mockImplementation((q: ReportQuery = {}) => {
      queries.push(q);
      const d = deferred<SectionBudgetLineItem[]>();
      answers.push(d);
      return d.promise;
    });
    await openOnStack(() => <ServiceDetailPage title="حسابات" />, 'service-detail');
    answers[0]?.resolve([]);
    await flush();
    await click('فترة');
    await click('تاريخ معين');
    // The first query belongs to the opening load and is skipped. The period asks with both
    // bounds; the single date, still null, adds no key at all.
    expect(queries.slice(1).map((q) => Object.keys(q).sort().join())).toEqual(['from,to', '']);
    // The newer request answers first, then the older one with a January line. January must not
    // replace the February already shown.
    answers[2]?.resolve([line('2025-02-01T10:00:00.000', 5, 'profit')]);
    await flush();
    answers[1]?.resolve([line('2025-01-01T10:00:00.000', 777, 'profit')]);
    await flush();
    expect(heads()).toEqual(['فبراير 2025']);
    expect(screen.getByText('اختر التاريخ')).toBeInTheDocument();
  });

  it('another title shows its notice and loads nothing', async () => {
    const load = vi.spyOn(FinancialReportService.instance, 'loadItems');
    await openOnStack(() => <ServiceDetailPage title="إعدادات" />, 'service-detail');
    expect(screen.getByText('سيتم إضافة محتوى إعدادات هنا قريباً')).toBeInTheDocument();
    // The ledger component is not mounted for other titles, so its report hook never runs.
    expect(load).not.toHaveBeenCalled();
  });
});
