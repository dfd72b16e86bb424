/*
 * These tests mount the whole reports page on a fake platform and drive it through its buttons.
 * Spies on the service's loadItems supply the movements, so what is checked runs from the filter
 * chips through the load hook to the figures, the list and the bytes given to the share sheet.
 * Deferred answers let a test choose the order in which loads and shares finish.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar } from '@/components/snackBar';
import { SectionBudgetLineItem } from '@/models/SectionBudget';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { FinanceTransactionsService } from '@/services/FinanceTransactionsService';
import { FinancialReportService, type ReportQuery } from '@/services/FinancialReportService';
import { buttonWithText, click, deferred, flush, isDisabled, openOnStack } from '@/test/ui';
import { ReportsPage } from './ReportsPage';

vi.mock('@/components/snackBar', () => ({ showSnackBar: vi.fn(async () => undefined) }));

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // Month indexes start at 0, so this is 10 March 2025, 09:00; the page takes its starting dates
  // from this clock.
  fake.clock.set(new Date(2025, 2, 10, 9, 0));
  // The load hook reads this service's failure flag and items to decide whether the report is
  // unavailable, so state from an earlier test must not reach the next one.
  FinanceTransactionsService.resetForTesting();
  // The mocked module is shared by the tests here, and the failure test compares the complete list
  // of calls.
  vi.mocked(showSnackBar).mockClear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

function line(title: string, amount: number, kind = 'profit') {
  return new SectionBudgetLineItem('المحفظة', kind, amount, '2025-03-09T10:00:00.000', title, null, 'المحفظة');
}

const stat = (label: string) => document.querySelector(`[data-stat="${label}"] .fin-stat__value`)?.textContent;

describe('ReportsPage', () => {
  it('shows and exports only the latest filter\'s movements', async () => {
    // Holds each request with its unresolved answer, in the order asked, so the test can answer
    // them in another order.
    const answers: { query: ReportQuery; answer: ReturnType<typeof deferred<SectionBudgetLineItem[]>> }[] = [];
    vi.spyOn(FinancialReportService.instance, 'loadItems').mockImplementation((query: ReportQuery = {}) => {
      const answer = deferred<SectionBudgetLineItem[]>();
      answers.push({ query, answer });
      return answer.promise;
    });
    await openOnStack(() => <ReportsPage />, 'reports');
    await click('تاريخ');
    await flush();
    // The first request comes from opening in period mode, the second from the switch to a single
    // day.
    expect(answers).toHaveLength(2);
    // The day's answer comes first, the older period's last: the day stays shown.
    answers[1]?.answer.resolve([line('اليوم', 40)]);
    await flush();
    answers[0]?.answer.resolve([line('الفترة', 999), line('أخرى', 1)]);
    await flush();
    expect(stat('إجمالي الإيرادات')).toBe('40 ر.س');
    expect([...document.querySelectorAll('[data-movement]')].map((e) => e.getAttribute('data-movement'))).toEqual(['اليوم']);
    await click(buttonWithText('تصدير CSV'));
    await flush();
    const text = new TextDecoder().decode(fake.share.shared[0]?.bytes.subarray(3));
    expect(text.split('\n')[1]).toBe('اليوم,المحفظة,المحفظة,إيراد,40,2025-03-09T10:00:00.000');
  });

  it('disables the export while one runs and while there are no movements; a failure says why', async () => {
    const items = vi.spyOn(FinancialReportService.instance, 'loadItems').mockResolvedValue([]);
    await openOnStack(() => <ReportsPage />, 'reports');
    expect(isDisabled(buttonWithText('تصدير CSV'))).toBe(true);
    expect(screen.getByText('لا توجد حركات مالية في الفترة المحددة.')).toBeInTheDocument();
    items.mockResolvedValue([line('إيداع', 10)]);
    // Period is already the active mode, so this click reloads instead of switching and picks up
    // the new mock value.
    await click('فترة');
    // Keeps the share pending, so the button can be seen disabled before the failure is released.
    const held = deferred();
    vi.spyOn(fake.share, 'shareFile').mockImplementation(async () => {
      await held.promise;
      throw new Error('لا يوجد تطبيق');
    });
    await click(buttonWithText('تصدير CSV'));
    expect(isDisabled(buttonWithText('تصدير CSV'))).toBe(true);
    held.resolve();
    await flush();
    expect(isDisabled(buttonWithText('تصدير CSV'))).toBe(false);
    expect(vi.mocked(showSnackBar).mock.calls.map((c) => c[0])).toEqual(['تعذّر التصدير: لا يوجد تطبيق']);
  });

  it('lists the 12 newest movements and exports all of them', async () => {
    const many = Array.from({ length: 15 }, (_, i) => line(`حركة ${i + 1}`, i + 1));
    vi.spyOn(FinancialReportService.instance, 'loadItems').mockResolvedValue(many);
    await openOnStack(() => <ReportsPage />, 'reports');
    expect(document.querySelectorAll('[data-movement]')).toHaveLength(12);
    await click(buttonWithText('تصدير CSV'));
    await flush();
    const rows = new TextDecoder().decode(fake.share.shared[0]?.bytes.subarray(3)).split('\n');
    expect(rows.slice(1, 16).map((r) => r.split(',')[0])).toEqual(many.map((m) => m.title));
    expect(rows[17]).toBe('الإجماليات,,,إيرادات,120,');
  });
});
