/*
 * Checks which lines the section details page lists and how it totals them, from three section
 * entries and one wallet operation written to the fake preferences before each test. The operation
 * mirrors the first entry, so the fixtures show whether a mirrored expense is counted twice. The
 * tests open the page with different sections and months, and one hands it an already loaded
 * budget.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FinanceTransaction } from '@/models/FinanceTransaction';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { FinanceTransactionsService } from '@/services/FinanceTransactionsService';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { flush, openOnStack } from '@/test/ui';
import { SectionBudgetDetailsPage } from './SectionBudgetDetailsPage';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  fake.clock.set(new Date(2025, 2, 10, 9, 0));
  FinanceTransactionsService.resetForTesting();
  const entry = (id: string, sectionId: string, kind: string, amount: number, title: string | null) => ({
    id,
    sectionId,
    kind,
    amount,
    atIso: '2025-03-04T10:00:00.000',
    title,
    note: null,
  });
  // Three entries in March 2025: a pharmacy expense of 120, a profit of 100 under
  // `halal_accounts`, and an expense of 350 under `heads`.
  fake.preferences.values.set(
    'section_budget_entries_json',
    JSON.stringify([entry('e1', 'pharmacy', 'expense', 120, 'شراء دواء'), entry('e2', 'halal_accounts', 'profit', 100, null), entry('e3', 'heads', 'expense', 350, 'علف')]),
  );
  // The tag in the description ties this withdrawal of 120 to entry e1.
  fake.preferences.values.set(
    'finance_transactions_list',
    JSON.stringify([new FinanceTransaction('withdraw', 't1', 120, 'حساب معاملات الحلال', '2025-03-04T10:00:00.000', '@wallet:section:e1@ صيدليتي — شراء دواء').toJson()]),
  );
});

const lines = () => [...document.querySelectorAll('[data-line]')].map((e) => e.textContent ?? '');

describe('SectionBudgetDetailsPage', () => {
  it('"all" lists the wallet line once, without the mirror tag, and the unmirrored entries', async () => {
    await openOnStack(() => <SectionBudgetDetailsPage sectionId="all" sectionTitle="الكل" periodTitle="الشهر الحالي — مارس 2025" monthKey="2025-03" />, 'section-details');
    await flush();
    // The wallet operation stands for e1, and e2 and e3 stand for themselves: three lines, where
    // counting e1 again would give four.
    expect(screen.getByText('المعاملات (3)')).toBeInTheDocument();
    expect(lines().some((t) => t.includes('@wallet'))).toBe(false);
    expect(lines().filter((t) => t.includes('صيدليتي — شراء دواء'))).toHaveLength(1);
  });

  it('"heads" takes the older id, and a net below zero keeps its minus sign', async () => {
    await openOnStack(() => <SectionBudgetDetailsPage sectionId="heads" sectionTitle="الحلال" periodTitle="مارس 2025" monthKey="2025-03" />, 'section-details');
    await flush();
    expect(screen.getByText('المعاملات (2)')).toBeInTheDocument();
    // The profit stored under `halal_accounts` counts for `heads`, so the net is 100 - 350 = -250.
    expect(document.querySelector('[data-row="صافي"] .fin-row__value')?.textContent).toBe('-250');
    expect(document.querySelector('[data-row="صافي"]')?.className).toContain('fin-row--out');
  });

  it("shows the opening screen's loaded copy while its own load has not answered", async () => {
    const budget = new SectionBudgetService();
    // Both must be loaded before the page opens, since its first drawing comes from the copies
    // they hold.
    await Promise.all([budget.load(), FinanceTransactionsService.instance.load()]);
    // The screen's own load has not answered yet.
    vi.spyOn(budget, 'lineItemsInRange').mockReturnValue(new Promise(() => undefined));
    await openOnStack(() => <SectionBudgetDetailsPage sectionId="all" sectionTitle="الكل" periodTitle="مارس 2025" monthKey="2025-03" budget={budget} />, 'section-details');
    // No spinner first: the rows the opener held are drawn before the load ends.
    expect(screen.getByText('المعاملات (3)')).toBeInTheDocument();
    expect(document.querySelector('.kit-list-state--loading')).toBeNull();
    // The load is still pending after this, so the rows below can come from nowhere but the stored
    // copies.
    await flush();
    expect(screen.getByText('المعاملات (3)')).toBeInTheDocument();
    expect(document.querySelector('.kit-list-state--loading')).toBeNull();
  });

  it('a month without lines says so', async () => {
    // All stored records are dated March, so February is truly empty and must not be reported as a
    // failed load.
    await openOnStack(() => <SectionBudgetDetailsPage sectionId="feeds" sectionTitle="حسابات الأعلاف" periodTitle="فبراير 2025" monthKey="2025-02" />, 'section-details');
    await flush();
    expect(screen.getByText('المعاملات (0)')).toBeInTheDocument();
    expect(screen.getByText('لا توجد معاملات في هذه الفترة.')).toBeInTheDocument();
  });
});
