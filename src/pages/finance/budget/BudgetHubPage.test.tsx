/*
 * Exercises the budget hub against a fake platform with a fixed clock. The tests write stored JSON
 * first, where the loads will find it, then open the page on a route stack and read balances, rows
 * and month cards back from the drawn document. Spies on the wallet and section services hold
 * loads pending, make a call fail or count calls, so the order in which answers arrive is under
 * the test's control. The wallet service is a shared instance, which is why it is reset before a
 * test and spies are restored after it.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar } from '@/components/snackBar';
import { ApiConfig } from '@/config/ApiConfig';
import { FinanceTransaction } from '@/models/FinanceTransaction';
import type { SectionBudgetMonthly } from '@/models/SectionBudget';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { ApiException } from '@/services/ApiException';
import { FinanceTransactionsService } from '@/services/FinanceTransactionsService';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { click, deferred, flush, openOnStack } from '@/test/ui';
import { BudgetHubPage } from './BudgetHubPage';
import { SECTION_UNAVAILABLE } from './SectionTab';
import { warmHubState } from './useBudgetHub';
import { WALLET_UNAVAILABLE } from './WalletTab';

vi.mock('@/components/snackBar', () => ({ showSnackBar: vi.fn(async () => undefined) }));

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // Months count from 0, so this is 10 March 2025. It makes 2025-03 the month whose card is titled
  // as the current one.
  fake.clock.set(new Date(2025, 2, 10, 9, 0));
  FinanceTransactionsService.resetForTesting();
  // The mock is created once for the whole module, and the refused-delete test compares its full
  // call list, so calls left by an earlier test would fail it.
  vi.mocked(showSnackBar).mockClear();
});
afterEach(() => {
  // Some spies sit on `SectionBudgetService.prototype` and would otherwise reach the instances of
  // later tests.
  vi.restoreAllMocks();
  ApiConfig.setBaseUrlForTesting(null);
});

/**
 * Must run before the load that should see the records; it replaces whatever the key held.
 */
function storeLocally(key: string, records: unknown[]): void {
  fake.preferences.values.set(key, JSON.stringify(records));
}

/**
 * Account and time are fixed, so operations differ by id, type, amount and description. Going
 * through the model's `toJson` keeps the stored shape the one the model writes.
 */
function op(id: string, type: string, amount: number, description: string | null = null) {
  return new FinanceTransaction(type, id, amount, 'حساب معاملات الحلال', '2025-03-05T10:00:00.000', description).toJson();
}

/**
 * The page starts its load in an effect, so the flush lets stored data arrive before the first
 * assertion.
 */
async function openHub() {
  await openOnStack(() => <BudgetHubPage />, 'budget-hub');
  await flush();
}

/**
 * A function rather than a value: the text is read anew at each call, after whatever the test has
 * just changed.
 */
const balance = () => screen.getByTestId('wallet-balance').textContent;

describe('warm-up', () => {
  it('draws the wallet tab from the loaded wallet before any load of its own (a hidden warm-up runs no effect)', async () => {
    // Before the wallet has loaded there is no warm state to draw. This relies on the reset in
    // `beforeEach`.
    expect(warmHubState()).toBeNull();
    storeLocally('finance_transactions_list', [op('m1', 'deposit', 100), op('m2', 'withdraw', 30)]);
    await FinanceTransactionsService.instance.load();
    const state = warmHubState();
    // 100 deposited less 30 withdrawn leaves 70, and `loadingFinance` is already false, so no
    // spinner is due.
    expect(state).toMatchObject({ deposits: 100, withdrawals: 30, walletBalance: 70, loadingFinance: false });
    // The hub's own loads never answer: what is drawn is the warm state alone.
    vi.spyOn(FinanceTransactionsService.instance, 'load').mockReturnValue(new Promise(() => undefined));
    // Spied on the prototype, so it holds for whichever instance the hub works with.
    vi.spyOn(SectionBudgetService.prototype, 'loadLocal').mockReturnValue(new Promise(() => undefined));
    await openOnStack(() => <BudgetHubPage warmState={state} />, 'budget-hub');
    await flush();
    expect(screen.queryByLabelText('جارٍ التحميل')).not.toBeInTheDocument();
    expect(document.querySelectorAll('[data-operation="m1"], [data-operation="m2"]')).toHaveLength(2);
    expect(balance()).toBe('70 ر.س');
  });
});

describe('wallet tab', () => {
  it('shows the wallet the start-up sync loaded at once; the server lists follow without a spinner', async () => {
    storeLocally('finance_transactions_list', [op('m1', 'deposit', 100)]);
    storeLocally('section_budget_entries_json', [{ id: 'e1', sectionId: 'pharmacy', kind: 'expense', amount: 40, atIso: '2025-03-02T10:00:00.000', title: null, note: null }]);
    await FinanceTransactionsService.instance.load();
    // Collects one pending answer per wallet load: its length counts the loads, and resolving its
    // items later ends them.
    const serverLoads: ReturnType<typeof deferred<void>>[] = [];
    vi.spyOn(FinanceTransactionsService.instance, 'load').mockImplementation(() => {
      const d = deferred<void>();
      serverLoads.push(d);
      return d.promise;
    });
    await openHub();
    // Nothing answered yet: the stored operation and the balance with the stored entry are drawn.
    expect(serverLoads.length).toBeGreaterThan(0);
    expect(document.querySelectorAll('[data-operation="m1"]')).toHaveLength(1);
    // The deposit of 100 less the pharmacy expense of 40, which has no wallet operation of its
    // own, gives 60.
    expect(balance()).toBe('60 ر.س');
    expect(screen.queryByLabelText('جارٍ التحميل')).not.toBeInTheDocument();
    // One wallet load per refresh, however many figures read it.
    expect(serverLoads).toHaveLength(1);
    // The stored months follow the wallet's drawing, still before any answer.
    await click('ميزانية الأقسام');
    const march = document.querySelector('[data-month="2025-03"]');
    expect(march?.querySelector('.fin-card__title')?.textContent).toBe('الشهر الحالي — مارس 2025');
    expect(march?.querySelector('[data-row="المنصرفات"] .fin-row__value')?.textContent).toBe('40 ر.س');
    await click('إجمالي');
    // Resolved inside `act` so the updates that follow are applied before the check that the
    // operation is neither lost nor doubled.
    await act(async () => serverLoads.forEach((d) => d.resolve()));
    await flush();
    expect(document.querySelectorAll('[data-operation="m1"]')).toHaveLength(1);
  });

  it('writes a negative balance with "-": an unmirrored expense and an empty log', async () => {
    // No operation is stored, so the balance is 0 - 40 = -40 while the deposits figure stays 0.
    storeLocally('section_budget_entries_json', [{ id: 'e1', sectionId: 'pharmacy', kind: 'expense', amount: 40, atIso: '2025-03-02T10:00:00.000', title: null, note: null }]);
    await openHub();
    expect(balance()).toBe('-40 ر.س');
    expect(screen.getByText('إيداعات: 0', { exact: false })).toBeInTheDocument();
    expect(screen.getByText('لا توجد عمليات بعد.', { exact: false })).toBeInTheDocument();
  });

  it('offers the delete only on manual operations with an id', async () => {
    // One operation of each sort: a manual one with an id, one whose id is empty, and one tagged
    // as the mirror of section entry e1. Just the first may offer the delete.
    storeLocally('finance_transactions_list', [op('m1', 'deposit', 100), op('', 'withdraw', 5), op('a1', 'withdraw', 30, '@wallet:section:e1@ صيدليتي')]);
    await openHub();
    const rows = document.querySelectorAll('[data-operation]');
    expect(rows).toHaveLength(3);
    for (const row of rows) {
      // The events must bubble, because React listens at the root and not on the row itself.
      // Nothing closes a prompt between rows, so the count of one afterwards covers all three.
      await act(async () => {
        row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      });
      await flush();
    }
    expect(screen.getAllByText('حذف العملية؟')).toHaveLength(1);
    // `getByText` compares an element's whole text by default, so this also fails if the mirror
    // tag were drawn beside the title.
    expect(within(rows[2] as HTMLElement).getByText('صيدليتي')).toBeInTheDocument();
    expect(within(rows[2] as HTMLElement).getByText('مصروف قسم')).toBeInTheDocument();
  });

  it('a refused delete keeps the operation and shows the server\'s message', async () => {
    storeLocally('finance_transactions_list', [op('m1', 'withdraw', 200)]);
    const refused = vi.spyOn(FinanceTransactionsService.instance, 'deleteOperation').mockRejectedValue(new ApiException('لا يمكن حذف هذه العملية', 422));
    await openHub();
    const row = document.querySelector('[data-operation="m1"]');
    await act(async () => {
      row?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
    await flush();
    await click('حذف');
    expect(refused).toHaveBeenCalledWith('m1');
    // Comparing the whole list proves that exactly one message was shown, with the exception's
    // text unaltered.
    expect(vi.mocked(showSnackBar).mock.calls.map((c) => c[0])).toEqual(['لا يمكن حذف هذه العملية']);
    expect(document.querySelector('[data-operation="m1"]')).not.toBeNull();
    // The withdrawal of 200 still counts: 0 - 200 = -200.
    expect(balance()).toBe('-200 ر.س');
  });
});

describe('a wallet that could not be loaded', () => {
  it('signed in, with the server unreachable and nothing stored, says so with a retry instead of an empty log', async () => {
    fake.secureStore.values.set('auth_token', 'token-1');
    ApiConfig.setBaseUrlForTesting('http://127.0.0.1:1/api/v1');
    // A spy without a replacement lets the real load run and fail, and merely counts the calls.
    const load = vi.spyOn(FinanceTransactionsService.instance, 'load');
    await openHub();
    expect(screen.getByText(WALLET_UNAVAILABLE)).toBeInTheDocument();
    expect(screen.queryByText('لا توجد عمليات بعد.', { exact: false })).toBeNull();
    // Opening the page has already loaded the wallet, so the retry is proved by a rise above this
    // count.
    const before = load.mock.calls.length;
    await click('إعادة المحاولة');
    await flush();
    expect(load.mock.calls.length).toBeGreaterThan(before);
    // The section tab shows no month card of zeros for data it could not load.
    await click('ميزانية الأقسام');
    expect(screen.getByText(SECTION_UNAVAILABLE)).toBeInTheDocument();
    expect(document.querySelector('[data-month]')).toBeNull();
  });
});

describe('section tab', () => {
  it('a quick section switch never shows another section\'s months', async () => {
    const months = (expense: number): SectionBudgetMonthly[] => [{ monthKey: '2025-03', label: 'مارس 2025', expense, profit: 0 }];
    // Keyed by section, so the test can answer the requests in an order other than the one they
    // were made in.
    const answers = new Map<string, ReturnType<typeof deferred<SectionBudgetMonthly[]>>>();
    vi.spyOn(SectionBudgetService.prototype, 'monthlyForSection').mockImplementation((section: string) => {
      const d = deferred<SectionBudgetMonthly[]>();
      answers.set(section, d);
      return d.promise;
    });
    await openHub();
    answers.get('all')?.resolve([]);
    await flush();
    await click('ميزانية الأقسام');
    await click(screen.getByRole('tab', { name: 'حسابات الأعلاف' }));
    await click(screen.getByRole('tab', { name: 'صيدليتي' }));
    // Feeds was asked first and the pharmacy second, but the pharmacy answers first. The late 999
    // belongs to a section no longer selected, so the total must stay 70.
    answers.get('pharmacy')?.resolve(months(70));
    await flush();
    // The feeds answer arrives last: it must not replace the pharmacy's months.
    answers.get('feeds')?.resolve(months(999));
    await flush();
    expect(screen.getByText('القسم: صيدليتي')).toBeInTheDocument();
    const total = document.querySelector('[data-row="إجمالي المصروفات"] .fin-row__value');
    expect(total?.textContent).toBe('70 ر.س');
  });
});
