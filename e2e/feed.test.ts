/*
 * Drives the app in a real browser, from the dashboard into the feed grid, the feed accounts and
 * the multi-head sale, and compares what the screens show with what the server has stored. The
 * tests register a user, take starting records from the API or from the app's own forms, then act
 * through the page. After a change they poll the screen first and then read the records back, so a
 * wrong label and a wrong stored value fail separately. Steps within a test build on each other's
 * stock and open routes, so their order matters.
 */
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  apiRequest,
  launchBrowser,
  registerUser,
  resetServer,
  screenshot,
  waitForRoute,
  type AppBrowser,
  type Json,
  openSignedIn,
  listRecords as list,
  pollUntil,
} from './support';

/**
 * Shared by the hooks and the tests, and replaced before each test. Tests that ran concurrently in
 * this file would overwrite each other's browser.
 */
let browser: AppBrowser;

beforeEach(async () => {
  // The server is reset before the browser starts, so the user and records a test creates
  // afterwards are the ones its exact list comparisons see.
  await resetServer();
  browser = await launchBrowser();
});

// Runs after a failed test as well, so a failing assertion does not leave its browser open.
afterEach(async () => {
  await browser.close();
});

/** The text of the snack bar showing now (Ionic draws its message inside the toast's shadow root). */
function snackText(page: Page): Promise<string> {
  // Without the invisible isolates around its numbers (they set the numbers' direction only).
  return page
    .locator('ion-toast')
    .last()
    .evaluate((el) => (el.shadowRoot?.querySelector('.toast-message')?.textContent ?? '').replace(/[\u2066-\u2069]/g, ''));
}

/** A dialog route of that name, once drawn. */
const dialog = (page: Page, name: string) => waitForRoute(page, name);

/** The feed's sheet that is open now (after a change the old one slides out while the new one opens). */
async function openSheet(page: Page): Promise<Locator> {
  // Without the exclusion the selector could match the leaving sheet and the new one together, and
  // Playwright's strict mode rejects an action on two matches. The locator looks its element up
  // again at each use, so what a repeated call adds after a change is the wait for a visible
  // sheet.
  const sheet = page.locator('[data-route="feed-detail"]:not(.nav-exiting)');
  await sheet.waitFor({ state: 'visible', timeout: 15000 });
  return sheet;
}

/** Types a quantity into an open feed dialog and saves it. */
async function enterQuantity(page: Page, routeName: string, quantity: string, confirm = 'حفظ'): Promise<void> {
  const d = await dialog(page, routeName);
  await d.getByLabel('الكمية').fill(quantity);
  await d.getByRole('button', { name: confirm }).click();
  // Waits until the dialog has left the DOM, so the caller's next lookup or click does not meet it
  // while it is closing. A save that keeps the dialog open therefore fails here by timeout.
  await d.waitFor({ state: 'detached' });
}

describe('feed grid', () => {
  // One continuous scenario whose stock carries over from step to step: 1,500 on creation, 1,750
  // after adding 250, 1,650 after consuming 100. Moving or removing a step changes the numbers
  // expected later.
  it('adds a feed from the grid, moves and schedules it in its sheet, and deletes it', async () => {
    const user = await registerUser();
    const { page } = browser;
    const dashboard = await openSignedIn(page, user);
    await dashboard.locator('.dash-feeds-bar').click();
    const grid = await waitForRoute(page, 'feeds-slide');
    await grid.getByText('لا توجد أعلاف بعد').waitFor();
    await screenshot(page, 'feed-grid-empty');

    await grid.locator('.feed-grid-page__header').getByRole('button', { name: 'إضافة' }).click();
    const form = await waitForRoute(page, 'add-feed');
    // The form opens with a feed already chosen, checked before the type list is touched.
    await expect.poll(() => form.getByText('العلف المختار: تبن').isVisible()).toBe(true);
    await form.getByRole('button', { name: 'نوع العلف' }).click();
    const types = await waitForRoute(page, 'select');
    await expect.poll(() => types.getByRole('option').allTextContents()).toEqual(['تبن', 'برسيم', 'مكعب', 'شعير', 'ذرة', 'أخرى']);
    await screenshot(page, 'feed-type-list');
    await types.getByRole('option', { name: 'تبن' }).click();
    // The list has to be gone before the form beneath it is filled in.
    await types.waitFor({ state: 'detached' });
    const quantity = form.getByLabel('الكمية');
    await quantity.fill('1500');
    // The quantity is checked for its thousands separator after the field loses focus. The price
    // below is checked while it still has focus, since filling a field does not blur it.
    await quantity.blur();
    await pollUntil(() => quantity.inputValue()).toBe('1,500');
    await form.getByLabel('سعر الشراء (ريال — إجباري)').fill('3000');
    await pollUntil(() => form.getByLabel('سعر الشراء (ريال — إجباري)').inputValue()).toBe('3,000');
    // The price is written left to right but sits at the right edge, under its label.
    await expect.poll(() => form.getByLabel('سعر الشراء (ريال — إجباري)').evaluate((el) => getComputedStyle(el).textAlign)).toBe('right');
    await screenshot(page, 'feed-add-form');
    await form.getByRole('button', { name: 'حفظ العلف' }).click();
    await waitForRoute(page, 'feeds-slide');
    await pollUntil(() => snackText(page)).toBe('تم حفظ العلف وتسجيل سعر الشراء في الميزانية');

    const [feed] = await list(user, '/feed-stocks');
    // The form takes the total price while the record holds the price per unit: 3000 / 1500 = 2.
    expect([feed?.name, feed?.quantity, feed?.unit, feed?.unitPrice]).toEqual(['تبن', 1500, 'كجم', 2]);
    const entries = await list(user, '/section-budget-entries');
    // The budget gets the whole purchase price, 3000, and not the unit price of 2.
    expect(entries.map((e) => [e.sectionId, e.kind, e.amount])).toEqual([['feeds', 'expense', 3000]]);
    const wallet = await list(user, '/finance-transactions');
    // The purchase also appears in the wallet as a withdrawal. Its description starts with a
    // marker carrying the id of the section entry, which is how this check ties the two records
    // together. The comparison covers the whole list, so a second withdrawal for the same purchase
    // would fail it.
    expect(wallet.map((w) => [w.type, w.amount, String(w.description).startsWith(`@wallet:section:${String(entries[0]?.id)}@`)])).toEqual([
      ['withdraw', 3000, true],
    ]);
    const tile = grid.locator('.feed-tile[data-feed="تبن"]');
    // The stock of 1,500 is past what the badge spells out, so it shows the capped text.
    await pollUntil(() => tile.getByTestId('feed-badge').textContent()).toBe('99+');
    await screenshot(page, 'feed-grid');

    await tile.click();
    let sheet = await openSheet(page);
    await sheet.getByRole('button', { name: 'إضافة' }).click();
    await enterQuantity(page, 'feed-movement-dialog', '250');
    // Looked up again after each saved movement, because the sheet that was open is replaced by a
    // new one.
    sheet = await openSheet(page);
    await pollUntil(() => sheet.locator('.feed-summary__line').first().textContent()).toBe('المخزون الحالي: 1,750 كجم');

    await sheet.getByRole('button', { name: 'استهلاك' }).click();
    await enterQuantity(page, 'feed-movement-dialog', '100');
    sheet = await openSheet(page);
    await pollUntil(() => sheet.locator('.feed-summary__line').first().textContent()).toBe('المخزون الحالي: 1,650 كجم');
    // Two movements so far, the addition and the consumption. Creating the feed with its first
    // 1,500 is not counted as a movement.
    await expect.poll(() => sheet.locator('.feed-history__item').count()).toBe(2);

    await sheet.getByRole('button', { name: 'جدولة' }).click();
    const schedule = await dialog(page, 'feed-schedule-dialog');
    // Exactly two days, neither of them today: a schedule for today whose time has passed consumes at the
    // next load, which would add a scheduled run to the history below (Monday is 0, as the chips stand).
    const weekdays = ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'];
    // getDay() counts from Sunday as 0, and the shift makes Monday 0. A Wednesday gives (3 + 6) %
    // 7 = 2, so the next line picks indexes 1 and 3, Tuesday and Thursday. A Sunday gives (0 + 6)
    // % 7 = 6, which leaves indexes 0 and 2 free to use.
    const today = (new Date().getDay() + 6) % 7;
    const chosen = today === 0 || today === 2 ? [weekdays[1], weekdays[3]] : [weekdays[0], weekdays[2]];
    for (const day of weekdays) {
      const chip = schedule.getByRole('button', { name: day, exact: true });
      // Clicking a chip toggles it, so its state is read first and it is clicked just when that
      // differs from the wanted one. The result is the same two days whatever the dialog had
      // preselected.
      const on = (await chip.getAttribute('aria-pressed')) === 'true';
      if (on !== chosen.includes(day)) await chip.click();
    }
    await schedule.getByLabel('الكمية').fill('10');
    await screenshot(page, 'feed-schedule-dialog');
    await schedule.getByRole('button', { name: 'جدولة', exact: true }).click();
    sheet = await openSheet(page);
    const scheduleBox = sheet.locator('.feed-schedule');
    await pollUntil(() => scheduleBox.count()).toBe(1);
    // The days are expected in week order, which is also the order they have in `chosen`. The
    // quantity runs straight into the first day because textContent puts no space between
    // elements. The time is left at the dialog's own value, so any two-digit hour and minute
    // match.
    await expect.poll(() => scheduleBox.textContent()).toMatch(new RegExp(`^سيتم خصم 10 كجم${chosen.join('، ')} - \\d\\d:\\d\\d$`));
    await screenshot(page, 'feed-detail-sheet');

    await scheduleBox.getByRole('button', { name: 'حذف الجدولة' }).click();
    // Waits for the server to hold no schedule before reading the sheet, which is replaced again
    // after this change.
    await pollUntil(async () => (await list(user, '/feed-stocks'))[0]?.schedules).toEqual([]);
    sheet = await openSheet(page);
    await sheet.getByText('تفاصيل العلف').waitFor();
    await expect.poll(() => sheet.locator('.feed-schedule').count()).toBe(0);
    const [stored] = await list(user, '/feed-stocks');
    // The newest movement comes first. Creating and deleting the schedule left no movement of its
    // own.
    expect((stored?.history as Json[]).map((m) => [m.type, m.quantity])).toEqual([
      ['consume', 100],
      ['add', 250],
    ]);

    await sheet.getByRole('button', { name: 'حذف العلف' }).click();
    const confirm = page.getByRole('dialog', { name: 'حذف العلف' });
    await confirm.getByRole('button', { name: 'حذف', exact: true }).click();
    await grid.getByText('لا توجد أعلاف بعد').waitFor();
    // The empty grid shows the deletion on screen; this confirms that the record has gone from the
    // server too.
    await pollUntil(() => list(user, '/feed-stocks')).toEqual([]);
  });
});

/**
 * Builds one history record, distinguishable by its minute, which is i. The day wraps after 28 to
 * stay valid in the month: i = 27 gives day 28 and i = 28 gives day 01 again. Multiples of 3
 * become scheduled consumption, the rest additions. i must stay below 60 for the minute to be
 * valid.
 */
function movement(i: number): Json {
  const day = String(1 + (i % 28)).padStart(2, '0');
  return { type: i % 3 === 0 ? 'consume_scheduled' : 'add', quantity: 1, atIso: `2026-11-${day}T08:${String(i).padStart(2, '0')}:00.000`, before: i, after: i + 1 };
}

describe('feed accounts', () => {
  it('shows the banner, the cards and the 30 newest movements; adds and consumes from a card', async () => {
    const user = await registerUser();
    // Runs from movement(34) down to movement(0): 35 records, five more than the history sheet is
    // expected to show.
    const history = Array.from({ length: 35 }, (_, i) => movement(34 - i));
    const feeds: Json[] = [
      { id: randomUUID(), name: 'شعير', quantity: 40, unit: 'كجم', unitPrice: 5, notes: 'مخزن الشمال', history, schedules: [] },
      { id: randomUUID(), name: 'برسيم', quantity: 0, unit: 'كيس', unitPrice: null, history: [], schedules: [] },
    ];
    // Posted before the app is opened, so the feeds are there at its first load.
    for (const body of feeds) expect((await apiRequest('POST', '/feed-stocks', { token: user.token, body })).status).toBeLessThan(300);
    const { page } = browser;
    const dashboard = await openSignedIn(page, user);
    await dashboard.locator('.dash-grid').getByText('حسابات', { exact: true }).click();
    const services = await waitForRoute(page, 'services-category');
    await services.getByRole('button', { name: 'حسابات الأعلاف' }).click();
    const accounts = await waitForRoute(page, 'feed-accounts');
    const banner = accounts.locator('.feed-banner');
    // Two feeds, 40 + 0 = 40 units, and 40 × 5 = 200 for the value. The second feed has no unit
    // price and no stock, so it adds nothing to either sum.
    await pollUntil(() => banner.textContent()).toBe('ملخص المخزون2 نوع · إجمالي 40 وحدةقيمة المتبقي: 200 ر.س');
    const barley = accounts.locator('.feed-card[data-feed="شعير"]');
    const clover = accounts.locator('.feed-card[data-feed="برسيم"]');
    await expect.poll(() => clover.getByText('نفد').isVisible()).toBe(true);
    // With a stock of 0 there is nothing to take out, so the card does not let consumption start.
    await expect.poll(() => clover.getByRole('button', { name: 'استهلاك' }).isDisabled()).toBe(true);
    await screenshot(page, 'feed-accounts');

    await barley.getByRole('button', { name: 'إضافة' }).click();
    const add = await dialog(page, 'feed-quantity-dialog');
    await add.getByRole('button', { name: 'زيادة' }).click();
    // One press of the plus button gives 2, which is saved without typing: 40 + 2 = 42. Consuming
    // 5 afterwards leaves 37.
    await expect.poll(() => add.getByLabel('الكمية').inputValue()).toBe('2');
    await screenshot(page, 'feed-accounts-dialog');
    await add.getByRole('button', { name: 'حفظ' }).click();
    await pollUntil(() => barley.locator('.feed-stock-line').textContent()).toBe('المخزون: 42 كجم');

    await barley.getByRole('button', { name: 'استهلاك' }).click();
    await enterQuantity(page, 'feed-quantity-dialog', '5');
    await pollUntil(() => barley.locator('.feed-stock-line').textContent()).toBe('المخزون: 37 كجم');
    const [stored] = await list(user, '/feed-stocks');
    // Just the two newest records are compared, since the 35 seeded ones follow them.
    expect((stored?.history as Json[]).slice(0, 2).map((m) => [m.type, m.quantity])).toEqual([
      ['consume', 5],
      ['add', 2],
    ]);

    await barley.getByRole('button', { name: 'تفاصيل شعير' }).click();
    const sheet = await waitForRoute(page, 'feed-history');
    await expect.poll(() => sheet.locator('.feed-movement').count()).toBe(30);
    await expect.poll(() => sheet.locator('.feed-movement__sub bdi').first().textContent()).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d$/);
    await expect.poll(() => sheet.getByText('جدولة: 1').count()).toBeGreaterThan(0);
    await screenshot(page, 'feed-accounts-history');
  });
});

/**
 * The given fields are spread last, so a caller can override a default, as the leased head below
 * does with acquisitionType. Each call gets a new id.
 */
function headJson(fields: Json): Json {
  return { id: randomUUID(), status: 'active', acquisitionType: 'ownership', speciesCategory: 'livestock', ...fields };
}

describe('multi-head sale', () => {
  it('sells three heads for one price from "إدارة الحلال", and the search finds the sale', async () => {
    const user = await registerUser();
    // The mix covers the picker's cases: two heads with names, one without that is listed by its
    // number, and a leased one awaiting birth that must be left out.
    const heads = [
      headJson({ name: 'سلمى', number: '201', type: 'حباصي', color: 'بني' }),
      headJson({ number: '202' }),
      headJson({ name: 'نورة', number: '203' }),
      headJson({ number: '204', acquisitionType: 'lease', birthLifecycle: 'awaiting', gender: 'أنثى' }),
    ];
    for (const body of heads) expect((await apiRequest('POST', '/heads', { token: user.token, body })).status).toBeLessThan(300);
    const { page } = browser;
    const dashboard = await openSignedIn(page, user);

    await dashboard.getByRole('button', { name: 'ابحث برقم أو كلمة دلالية' }).click();
    const overlay = page.getByRole('dialog', { name: 'البحث' });
    await overlay.getByRole('textbox').fill('بيع');
    await overlay.getByRole('button', { name: /بيع حلال/ }).click();
    await waitForRoute(page, 'sell-halal');
    // This first visit just proves that the search leads to the sale page. It is left without
    // selling, so the sale below starts from the dashboard with the heads untouched.
    await page.keyboard.press('Escape');
    await waitForRoute(page, 'dashboard');

    await dashboard.locator('.dash-grid').getByText('إدارة الحلال').click();
    const services = await waitForRoute(page, 'services-category');
    await expect.poll(() => services.locator('.services-page__tile').allTextContents()).toEqual(['إضافة', 'حذف', 'تعديل', 'بيع حلال']);
    await services.getByRole('button', { name: 'بيع حلال' }).click();
    const sale = await waitForRoute(page, 'sell-halal');
    await expect.poll(() => sale.getByRole('heading', { name: 'بيع حلال' }).isVisible()).toBe(true);
    await screenshot(page, 'sale-open');
    await sale.getByRole('button', { name: 'اختيار الرأس' }).click();
    const picker = await waitForRoute(page, 'sale-pick-heads');
    // The insemination awaiting its birth is not offered.
    await pollUntil(() => picker.locator('.sale-picker__row').allTextContents()).toEqual(['سلمى', '202', 'نورة']);
    for (const name of ['سلمى', '202', 'نورة']) await picker.getByRole('button', { name }).click();
    await screenshot(page, 'sale-picker');
    await picker.getByRole('button', { name: 'تم' }).click();
    await waitForRoute(page, 'sell-halal');
    await expect.poll(() => sale.getByRole('button', { name: 'اختيار الرأس' }).textContent()).toBe('3 رؤوس محددة');
    const price = sale.getByLabel('السعر (ريال)');
    await price.fill('15000');
    await pollUntil(() => price.inputValue()).toBe('15,000');
    await sale.getByLabel('اسم المشتري (اختياري)').fill('أبو خالد');
    await screenshot(page, 'sale-form');
    await sale.getByRole('button', { name: 'تسجيل البيع' }).click();
    await pollUntil(() => snackText(page)).toBe('تم تسجيل البيع و3 رأس في الميزانية');
    await screenshot(page, 'sale-done');

    const stored = await list(user, '/heads');
    const sold = stored.filter((h) => h.status === 'sold');
    expect(sold.map((h) => h.number)).toEqual(['201', '202', '203']);
    // Putting the notes in a set shows that the three heads carry the same one, with the full
    // price of the sale and the buyer's name.
    expect(new Set(sold.map((h) => h.closedNote))).toEqual(new Set(['بيع — 15,000 ر.س — المشتري: أبو خالد']));
    // A single distinct closing time means the heads were closed as one sale and not one after
    // another with separate times.
    expect(new Set(sold.map((h) => h.closedAtIso)).size).toBe(1);
    const entries = await list(user, '/section-budget-entries');
    // One profit entry holds the whole 15,000 for the three heads; the price is neither split nor
    // repeated for each head.
    expect(entries.map((e) => [e.sectionId, e.kind, e.amount, e.title])).toEqual([['heads', 'profit', 15000, 'بيع جماعي (3 رأس)']]);
    // After saving, the form drops its selection and shows the prompt again, so the sold heads do
    // not carry over into another sale.
    await expect.poll(() => sale.getByRole('button', { name: 'اختيار الرأس' }).textContent()).toBe('اضغط لاختيار الرأس');
  });
});
