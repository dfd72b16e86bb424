/*
 * Checks the dashboard against data put on the server beforehand: counters, search, service
 * categories, the floating menu, the question about a due birth and the banner for used-up feed. A
 * test registers a user, creates heads or stock through the API where it needs them, and only then
 * opens the app signed in, so the first load already finds the data. Slides of the pager are read
 * through slide and brought into view by showSlide. The tests share `browser`, renewed before each
 * one, and so run one after another.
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

/** A head in the server's JSON form; only what a test looks at is given. */
function headJson(fields: Json): Json {
  // `fields` is spread last, so it overrides the defaults: head 106 passes status 'deceased' in
  // place of 'active', and the due-birth test passes its own id to find the head again.
  return { id: randomUUID(), status: 'active', acquisitionType: 'ownership', speciesCategory: 'livestock', ...fields };
}

async function createHeads(user: TestUser, heads: Json[]): Promise<void> {
  // Sent one after another, and the first refusal fails the test at its cause instead of later as
  // a wrong counter.
  for (const body of heads) {
    const { status } = await apiRequest('POST', '/heads', { token: user.token, body });
    expect(status).toBeLessThan(300);
  }
}

/**
 * Finds a slide by its title without moving the pager; bringing it into view is the job of
 * showSlide.
 */
const slide = (dashboard: Locator, title: string) => dashboard.locator(`[data-slide="${title}"]`);

/** Swipes the pager to a slide (the pager scrolls right to left) and waits until it is current. */
async function showSlide(page: Page, dashboard: Locator, index: number, title: string) {
  // In a right-to-left scroller the offset starts at 0 and grows negative: with a pager 380 px
  // wide, slide 2 lies at -760. Scrolling at once instead of smoothly avoids passing slowly over
  // the slides between. The title polled next shows that the dashboard has noticed the move.
  await dashboard.locator('.dash-card__pager').evaluate((el, i) => {
    el.scrollTo({ left: -i * el.clientWidth, behavior: 'instant' as ScrollBehavior });
  }, index);
  await pollUntil(() => dashboard.getByTestId('slide-title').textContent()).toBe(title);
  await page.waitForTimeout(100);
}

/**
 * Writes the local date as day/month/year without leading zeros. setDate carries over the end of a
 * month, so 28 January plus 6 days gives 3/2, and getMonth counts from 0, hence the + 1.
 */
function localDateText(offsetDays: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

describe('dashboard', () => {
  it('shows the counters of the heads on the server', async () => {
    const user = await registerUser();
    const coming = localDateText(6);
    // Five active heads, one deceased and one sold. The prices are text, one with a thousands
    // separator and a currency, and the gender comes in two spellings, 'أنثى' and 'انثى'; the
    // counters below must cope with both.
    await createHeads(user, [
      headJson({ number: '101', price: '1,500 ر.س', gender: 'أنثى' }),
      headJson({ number: '102', price: '2500', gender: 'أنثى' }),
      headJson({ number: '103', price: '1000', gender: 'ذكر' }),
      headJson({ number: '104', gender: 'انثى', acquisitionType: 'lease', birthLifecycle: 'awaiting', expectedBirthDate: coming, price: '800' }),
      headJson({ number: '105', gender: 'أنثى', acquisitionType: 'lease', birthLifecycle: 'born', price: '600' }),
      headJson({ number: '106', status: 'deceased', price: '900' }),
      headJson({ number: '107', status: 'sold', price: '700' }),
    ]);
    const { page } = browser;
    const dashboard = await openSignedIn(page, user);

    // The important dates first: the coming birth, no vaccination or examination yet.
    await pollUntil(() => slide(dashboard, 'مواعيد مهمة').locator('.dash-date-tile__date').allTextContents()).toEqual(['—', '—', coming]);
    await expect.poll(() => dashboard.getByText('اضغط للفتح').isVisible()).toBe(true);
    await screenshot(page, 'dashboard-dates');

    await showSlide(page, dashboard, 1, 'الكل');
    // The deceased and the sold head are not counted: 7 - 2 = 5. Their prices, 900 and 700, are
    // missing from the sum below as well.
    await expect.poll(() => slide(dashboard, 'الكل').locator('.dash-slide__count').textContent()).toBe('5');
    // 1,500 + 2,500 + 1,000 + 800 + 600
    await expect.poll(() => slide(dashboard, 'الكل').locator('.dash-slide__value').textContent()).toBe('6,400');
    await screenshot(page, 'dashboard-all');

    await showSlide(page, dashboard, 2, 'الدفيع');
    // Heads 101, 102, 104 and 105 are the active females: 4 of 5 heads, 80%. Head 104 has the
    // other spelling of the gender, and without it the count would be 3.
    await expect.poll(() => slide(dashboard, 'الدفيع').locator('.dash-slide__count').allTextContents()).toEqual(['4', '80%']);
    await showSlide(page, dashboard, 3, 'مواليد');
    // Only head 105 has birthLifecycle 'born'; the 25% is 1 of the 4 heads on the slide before.
    await expect.poll(() => slide(dashboard, 'مواليد').locator('.dash-slide__count').allTextContents()).toEqual(['1', '25%']);
    await showSlide(page, dashboard, 4, 'النفوق');
    // 1 of the 7 heads of the herd.
    await expect.poll(() => slide(dashboard, 'النفوق').locator('.dash-slide__count').allTextContents()).toEqual(['1', '14%']);
    await showSlide(page, dashboard, 5, 'التلقيح');
    // Counts the two 'lease' heads, 104 and 105. The value is 600, the price of 105 alone: 104 is
    // still awaiting its birth, and its 800 is left out.
    await expect.poll(() => slide(dashboard, 'التلقيح').locator('.dash-slide__count').textContent()).toBe('2');
    await expect.poll(() => slide(dashboard, 'التلقيح').locator('.dash-slide__value').textContent()).toBe('600');
    await screenshot(page, 'dashboard-insemination');
  });

  it('search opens a service, and back returns to the dashboard', async () => {
    const user = await registerUser();
    const { page } = browser;
    const dashboard = await openSignedIn(page, user);
    await dashboard.getByRole('button', { name: 'ابحث برقم أو كلمة دلالية' }).click();
    const overlay = page.getByRole('dialog', { name: 'البحث' });
    await overlay.waitFor({ state: 'visible' });
    const input = overlay.getByRole('textbox');
    // The field must take the focus by itself when the overlay opens, so typing needs no further
    // press.
    await pollUntil(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await input.fill('علف');
    // 'الأعلاف' does not contain the letters of 'علف' in a row, so the search has to find more
    // than plain parts of a title. The order of the results is checked too.
    await expect.poll(() => overlay.locator('.dash-search__title').allTextContents()).toEqual(['حسابات الأعلاف', 'الأعلاف', 'إضافة علف']);
    await screenshot(page, 'dashboard-search');

    await input.fill('الميزان');
    await overlay.getByRole('button', { name: /الميزانية/ }).click();
    const budget = await waitForRoute(page, 'budget-hub');
    await expect.poll(() => budget.locator('.app-header__title').textContent()).toBe('الميزانية');
    await pressBack(page);
    await waitForRoute(page, 'dashboard');
    // The field on the dashboard shows its prompt again, not the words typed in the overlay.
    await expect.poll(() => dashboard.locator('.dash-search-field__text').textContent()).toBe('ابحث برقم أو كلمة دلالية');
  });

  it('opens a category as a services page and a health service from it', async () => {
    const user = await registerUser();
    const { page } = browser;
    const dashboard = await openSignedIn(page, user);
    await screenshot(page, 'dashboard-grid');
    await dashboard.locator('.dash-grid').getByText('الصحة والرعاية').click();
    const services = await waitForRoute(page, 'services-category');
    await expect.poll(() => services.locator('.services-page__tile').allTextContents()).toEqual(['السجل المرضي', 'التطعيم وفحوصات', 'صيدليتي']);
    await screenshot(page, 'services-health');
    await services.getByRole('button', { name: 'صيدليتي' }).click();
    await waitForRoute(page, 'pharmacy');
    // One step back leads to the category and a second one to the dashboard, so the service was
    // opened above the category page and did not replace it.
    await pressBack(page);
    await waitForRoute(page, 'services-category');
    await pressBack(page);
    await waitForRoute(page, 'dashboard');
  });

  it('the floating menu opens its satellites and my ads', async () => {
    const user = await registerUser();
    const { page } = browser;
    const dashboard = await openSignedIn(page, user);
    const fab = dashboard.getByTestId('fab-menu-button');
    const box = await fab.boundingBox();
    // Bottom right: 12 px from the right edge of the 412 px screen.
    expect(Math.round((box?.x ?? 0) + (box?.width ?? 0))).toBe(412 - 12);
    await fab.click();
    await expect.poll(() => dashboard.getByTestId('fab-satellite-ads').isVisible()).toBe(true);
    await screenshot(page, 'dashboard-fab-open');
    // Dragged to the left half, it snaps to the left edge.
    await fab.click();
    // Measured again after the press that closes the menu, because the drag has to start on the
    // button where it lies now.
    const b = await fab.boundingBox();
    if (!b) throw new Error('no button');
    await page.mouse.move(b.x + 20, b.y + 20);
    await page.mouse.down();
    // The steps produce moves in between, as a real drag does. It ends at x = 100, left of the
    // middle of the 412 px screen at 206, so the button must settle 12 px from the left edge.
    await page.mouse.move(150, b.y - 100, { steps: 8 });
    await page.mouse.move(100, b.y - 200, { steps: 8 });
    await page.mouse.up();
    await pollUntil(async () => Math.round((await fab.boundingBox())?.x ?? -1)).toBe(12);
    // This press has to open the menu, so the drag before it must not have counted as a press: the
    // menu would then be open already, and this would close it.
    await fab.click();
    await dashboard.getByTestId('fab-satellite-ads').click();
    await waitForRoute(page, 'my-ads');
  });

  it('asks about a due birth; "فشلت الولادة" records it on the server', async () => {
    const user = await registerUser();
    const id = randomUUID();
    await createHeads(user, [
      headJson({ id, number: '55', gender: 'أنثى', acquisitionType: 'lease', birthLifecycle: 'awaiting', expectedBirthDate: localDateText(-2) }),
      // Due later than 55, so it is asked about second: its question shows that the refresh after the
      // first answer has run its due-birth check.
      headJson({ number: '56', gender: 'أنثى', acquisitionType: 'lease', birthLifecycle: 'awaiting', expectedBirthDate: localDateText(-1) }),
    ]);
    const { page } = browser;
    await openSignedIn(page, user);
    const dialog = page.getByRole('dialog', { name: 'موعد الولادة' });
    await dialog.waitFor({ state: 'visible' });
    await expect.poll(() => dialog.getByText('هل تمت ولادة 55؟').isVisible()).toBe(true);
    await screenshot(page, 'dashboard-due-birth');
    await dialog.getByRole('button', { name: 'فشلت الولادة' }).click();
    await page.locator('ion-toast.app-snack--success').getByText('تم تسجيل فشل الولادة').waitFor({ state: 'visible' });
    await screenshot(page, 'dashboard-birth-failed');
    // Polls the server's own list, since the message on the screen alone does not prove that the
    // answer was stored. While the head or the list is missing the value is undefined, and polling
    // goes on.
    await pollUntil(async () => {
        const { body } = await apiRequest('GET', '/heads', { token: user.token });
        return ((body.data as Json[] | undefined) ?? []).find((h) => h.id === id)?.birthLifecycle;
      })
      .toBe('birth_failed');
    // The refresh after the answer asks about the next due head, not about 55 again.
    await expect.poll(() => dialog.locator('.due-birth__text').textContent()).toContain('هل تمت ولادة 56؟');
    // Puts off the question about 56. With no other head due, the dialog must go away for good.
    await dialog.getByRole('button', { name: 'لاحقاً' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('shows an in-app banner whose "عرض" opens the notifications', async () => {
    const user = await registerUser();
    // A quantity of 0 is what sets off the notice. The stock is created before the app opens, so
    // the notice is there to be found on its first load.
    const { status } = await apiRequest('POST', '/feed-stocks', {
      token: user.token,
      body: { id: randomUUID(), name: 'برسيم', quantity: 0, unit: 'كيس', unitPrice: 12, notes: '', history: [], schedules: [] },
    });
    expect(status).toBeLessThan(300);
    const { page } = browser;
    const dashboard = await openSignedIn(page, user);
    const banner = page.locator('ion-toast.dashboard-banner');
    await banner.getByText('نفاد علف', { exact: false }).waitFor({ state: 'visible' });
    await expect.poll(() => banner.getByText('المخزون «برسيم» وصل إلى صفر كيس', { exact: false }).isVisible()).toBe(true);
    // One notice gives one unread dot, and the stock is counted as one kind of feed although its
    // quantity is zero.
    await expect.poll(() => dashboard.locator('[data-testid="unread-dot"]').count()).toBe(1);
    await expect.poll(() => dashboard.getByText('1 نوع').isVisible()).toBe(true);
    await screenshot(page, 'dashboard-banner');
    await banner.getByRole('button', { name: 'عرض' }).click();
    await waitForRoute(page, 'notifications');
    await pressBack(page);
    await waitForRoute(page, 'dashboard');
  });
});
