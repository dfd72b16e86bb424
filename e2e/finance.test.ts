/*
 * Drives the budget screens in a browser and checks the amounts they show, in the wallet test also
 * against the server's own list. Each test resets the server, launches a browser, registers a user
 * and goes from the dashboard to the budget hub. Manual deposits and withdrawals are entered on
 * the wallet tab, while sales and expenses are entered in a section and then looked for in the
 * wallet as automatic operations. A closed sheet is waited out before the next step, because the
 * same route name is opened twice in a row.
 */
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  apiRequest,
  launchBrowser,
  pressBack,
  registerUser,
  resetServer,
  screenshot,
  waitForRoute,
  type AppBrowser,
  type Json,
  type TestUser,
  openSignedIn,
  pollUntil,
} from './support';

let browser: AppBrowser;

beforeEach(async () => {
  await resetServer();
  browser = await launchBrowser();
});

afterEach(async () => {
  await browser.close();
});

/** Dashboard → "حسابات" → "الميزانية": the hub on its wallet tab, loaded. */
async function openBudgetHub(page: Page, dashboard: Locator): Promise<Locator> {
  await dashboard.locator('.dash-grid').getByText('حسابات', { exact: true }).click();
  const services = await waitForRoute(page, 'services-category');
  await services.getByRole('button', { name: 'الميزانية' }).click();
  const hub = await waitForRoute(page, 'budget-hub');
  await hub.getByTestId('wallet-balance').waitFor({ state: 'visible' });
  return hub;
}

/**
 * Reads with the user's own token. An answer without data becomes an empty list and the status is
 * not checked, so callers compare the contents.
 */
async function listOf(user: TestUser, path: string): Promise<Json[]> {
  const { body } = await apiRequest('GET', path, { token: user.token });
  return (body['data'] ?? []) as Json[];
}

/**
 * Uses the local getters because toISOString would give the UTC day, which differs from the local
 * one around midnight. 5 March 2025, 09:07:03 becomes 2025-03-05T09:07:03.000, with no zone mark.
 */
function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
}

/** Waits until no route of that name is drawn any more (a closed sheet has finished leaving). */
async function routeGone(page: Page, name: string): Promise<void> {
  await pollUntil(() => page.locator(`[data-route="${name}"]`).count()).toBe(0);
}

/** Types into the field labelled `label` inside `scope`. */
async function fill(scope: Locator, label: string, text: string): Promise<void> {
  // The exact match keeps a label that merely contains this text from being picked as well.
  const input = scope.getByLabel(label, { exact: true });
  await input.click();
  await input.fill(text);
}

describe('wallet', () => {
  it('a deposit, a withdrawal, and the long-press delete of the withdrawal', async () => {
    const user = await registerUser();
    const { page } = browser;
    const hub = await openBudgetHub(page, await openSignedIn(page, user));
    await expect.poll(() => hub.getByText('لا توجد عمليات بعد.', { exact: false }).isVisible()).toBe(true);
    await screenshot(page, 'finance-wallet-empty');

    await hub.getByRole('button', { name: 'إيداع' }).click();
    const sheet = await waitForRoute(page, 'wallet-sheet');
    await expect.poll(() => sheet.getByText('تسجيل إيداع').isVisible()).toBe(true);
    await fill(sheet, 'المبلغ (ر.س)', '1250.50');
    // The field groups thousands while keeping the typed decimals: 1250.50 reads 1,250.50. The
    // balance below drops the trailing zero and reads 1,250.5.
    await expect.poll(() => sheet.getByLabel('المبلغ (ر.س)', { exact: true }).inputValue()).toBe('1,250.50');
    await screenshot(page, 'finance-deposit-sheet');
    await sheet.getByRole('button', { name: 'حفظ العملية' }).click();
    await routeGone(page, 'wallet-sheet');
    await pollUntil(() => hub.getByTestId('wallet-balance').textContent()).toBe('1,250.5 ر.س');
    // The deposits total is shown as a whole number, so 1250.5 appears as 1251 although the
    // balance keeps its decimal.
    await expect.poll(() => hub.getByText('إيداعات: 1251').isVisible()).toBe(true);

    await hub.getByRole('button', { name: 'سحب' }).click();
    const withdraw = await waitForRoute(page, 'wallet-sheet');
    await fill(withdraw, 'المبلغ (ر.س)', '200');
    await fill(withdraw, 'ملاحظة (اختياري)', 'أعلاف');
    await withdraw.getByRole('button', { name: 'حفظ العملية' }).click();
    await routeGone(page, 'wallet-sheet');
    // 1250.5 minus 200 leaves 1050.5.
    await pollUntil(() => hub.getByTestId('wallet-balance').textContent()).toBe('1,050.5 ر.س');
    await expect.poll(() => hub.getByText('سحوبات: 200').isVisible()).toBe(true);
    await screenshot(page, 'finance-wallet');

    // The row on screen is addressed by the operation's id, which the server list supplies.
    // Finding it by type works because this user has a single withdrawal.
    const ops = await listOf(user, '/finance-transactions');
    const withdrawal = ops.find((o) => o['type'] === 'withdraw');
    expect(withdrawal).toMatchObject({ amount: 200, accountName: 'حساب معاملات الحلال', description: 'أعلاف' });
    // The delay holds the button down for 900 ms between press and release, which makes the click
    // a long press.
    await hub.locator(`[data-operation="${String(withdrawal?.['id'])}"]`).click({ delay: 900 });
    const dialog = page.getByRole('dialog', { name: 'حذف العملية؟' });
    await dialog.waitFor({ state: 'visible' });
    await expect.poll(() => dialog.getByText('سيتم حذف هذه العملية من السجل.').isVisible()).toBe(true);
    await screenshot(page, 'finance-delete-dialog');
    await dialog.getByRole('button', { name: 'حذف' }).click();
    await pollUntil(() => hub.getByTestId('wallet-balance').textContent()).toBe('1,250.5 ر.س');
    // The server is polled too, since the balance on screen can change before the deletion has
    // reached it. Comparing the whole list also proves that the deposit was left alone.
    await pollUntil(async () => (await listOf(user, '/finance-transactions')).map((o) => o['type'])).toEqual(['deposit']);
    await expect.poll(() => hub.locator('[data-operation]').count()).toBe(1);
  });
});

describe('section budgets', () => {
  it('a sale and an expense of the herd: the month card, the details and the mirrored operations', async () => {
    const user = await registerUser();
    const { page } = browser;
    const hub = await openBudgetHub(page, await openSignedIn(page, user));
    await hub.getByRole('radio', { name: 'ميزانية الأقسام' }).click();
    await hub.getByRole('tab', { name: 'الحلال' }).click();
    await hub.getByText('القسم: الحلال').waitFor({ state: 'visible' });

    await hub.getByRole('button', { name: 'مبيعات' }).click();
    const sale = await waitForRoute(page, 'section-entry-sheet');
    await expect.poll(() => sale.getByText('مبيعات للقسم').isVisible()).toBe(true);
    await fill(sale, 'البيان', 'بيع تيس');
    await fill(sale, 'المبلغ (ر.س)', '1500');
    await screenshot(page, 'finance-sale-sheet');
    await sale.getByRole('button', { name: 'حفظ' }).click();
    await routeGone(page, 'section-entry-sheet');
    // A locator is looked up anew on each use, so this one still serves after the second entry has
    // redrawn the card.
    const card = hub.locator('.fin-card--on').first();
    await pollUntil(() => card.locator('[data-row="المبيعات"] .fin-row__value').textContent()).toBe('1,500 ر.س');

    await hub.getByRole('button', { name: 'مصروف' }).click();
    const expense = await waitForRoute(page, 'section-entry-sheet');
    await fill(expense, 'البيان', 'علف');
    await fill(expense, 'المبلغ (ر.س)', '300');
    await expense.getByRole('button', { name: 'حفظ' }).click();
    await routeGone(page, 'section-entry-sheet');
    await pollUntil(() => card.locator('[data-row="المنصرفات"] .fin-row__value').textContent()).toBe('300 ر.س');
    // Net is sales minus expenses: 1500 − 300 = 1200.
    await expect.poll(() => card.locator('[data-row="الصافي"] .fin-row__value').textContent()).toBe('1,200 ر.س');
    await screenshot(page, 'finance-sections-heads');

    await card.getByRole('button', { name: 'التفاصيل' }).click();
    const details = await waitForRoute(page, 'section-details');
    await details.getByText('المعاملات (2)').waitFor({ state: 'visible' });
    // Both sides are in sorted order, so the test does not depend on how the sheet orders its
    // lines.
    await expect.poll(() => details.locator('[data-line]').evaluateAll((els) => els.map((e) => e.getAttribute('data-line')).sort())).toEqual(['بيع تيس', 'علف']);
    await screenshot(page, 'finance-section-details');
    await pressBack(page);
    await waitForRoute(page, 'budget-hub');

    // After a reload nothing is left in the page's memory, so the wallet has to show the mirrored
    // operations from stored data. The hub opens on its wallet tab again.
    await page.reload();
    const again = await openBudgetHub(page, await waitForRoute(page, 'dashboard'));
    const automatic = again.locator('[data-automatic="true"]');
    await pollUntil(() => automatic.count()).toBe(2);
    // A mirrored title joins the section's name and the entry's title with a dash.
    await expect.poll(() => automatic.locator('.fin-tile__title').allTextContents().then((t) => t.sort())).toEqual(['الحلال — بيع تيس', 'الحلال — علف']);
    await expect.poll(() => again.getByText('مبيعات / إيراد').isVisible()).toBe(true);
    await expect.poll(() => again.getByText('مصروف قسم').isVisible()).toBe(true);
    // No manual deposit was made here, so the whole balance comes from the two mirrored
    // operations: 1500 in, 300 out.
    await pollUntil(() => again.getByTestId('wallet-balance').textContent()).toBe('1,200 ر.س');
    // No delete for a mirrored operation: a long press and the context menu open nothing.
    await automatic.first().click({ delay: 900 });
    await automatic.first().click({ button: 'right' });
    // A count of zero would pass on the first reading, so a dialog gets 300 ms to appear before
    // its absence is checked.
    await page.waitForTimeout(300);
    await expect.poll(() => page.getByRole('dialog', { name: 'حذف العملية؟' }).count()).toBe(0);
    await screenshot(page, 'finance-wallet-mirrored');
  });

  it('the health section counts the month\'s vaccinations and examinations', async () => {
    const user = await registerUser();
    // The first ten characters are the local calendar day, for example 2025-03-05.
    const today = localIso(new Date()).slice(0, 10);
    for (const [type, description] of [
      ['vaccination', 'تطعيم الحمى'],
      ['vaccination', 'تطعيم الجدري'],
      ['examination', 'فحص دوري'],
    ]) {
      // The events are posted before the app is opened, so they already exist when the section
      // loads. Their head ids are random and belong to no head created here; the section's counts
      // do not need one.
      const { status } = await apiRequest('POST', '/medical-events', {
        token: user.token,
        body: { id: randomUUID(), type, headId: randomUUID(), date: today, description, quantityUsed: 2 },
      });
      expect(status).toBeLessThan(300);
    }
    const { page } = browser;
    const hub = await openBudgetHub(page, await openSignedIn(page, user));
    await hub.getByRole('radio', { name: 'ميزانية الأقسام' }).click();
    await hub.getByRole('tab', { name: 'الصحة والرعاية' }).click();
    const card = hub.locator('.fin-card--on');
    await pollUntil(() => card.locator('[data-row="تطعيمات"] .fin-row__value').textContent()).toBe('2');
    await expect.poll(() => card.locator('[data-row="فحوصات"] .fin-row__value').textContent()).toBe('1');
    // The units add up over all three events, the examination included: 3 × 2 = 6.
    await expect.poll(() => card.locator('[data-row="وحدات دواء مستهلكة"] .fin-row__value').textContent()).toBe('6');
    await screenshot(page, 'finance-sections-health');
  });
});
