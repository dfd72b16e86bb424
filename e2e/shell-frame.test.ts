/*
 * Walks through the frame around the dashboard: the side menu, the notifications inbox and the
 * alerts page whose switches steer the inbox. Each test signs a new user in through the login form
 * and moves by taps and back presses, so the order of the steps is part of what is checked. Where
 * the inbox needs something to show, a feed with nothing left is posted before the sign-in.
 * Results are read from the screen, and for read marks and switches also from localStorage, where
 * they have to last.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  apiRequest,
  launchBrowser,
  openApp,
  pressBack,
  registerUser,
  resetServer,
  screenshot,
  waitForRoute,
  type AppBrowser,
  type TestUser,
} from './support';

let browser: AppBrowser;

beforeEach(async () => {
  await resetServer();
  browser = await launchBrowser();
});

afterEach(async () => {
  await browser.close();
});

async function signInToDashboard(page: Page, user: TestUser) {
  await openApp(page);
  const login = await waitForRoute(page, 'login');
  // Exact labels, because Playwright would otherwise accept any control whose label merely
  // contains these words.
  await login.getByLabel('رقم الجوال', { exact: true }).fill(user.phone);
  await login.getByLabel('كلمة المرور', { exact: true }).fill(user.password);
  await login.locator('.login-page__submit').click();
  return waitForRoute(page, 'dashboard');
}

async function openMenu(page: Page) {
  const dashboard = await waitForRoute(page, 'dashboard');
  await dashboard.getByRole('button', { name: 'القائمة', exact: true }).click();
  // The menu is looked up on the page, not inside the dashboard. The dashboard must be showing
  // first, since its button is what opens the menu.
  const menu = page.getByRole('dialog', { name: 'القائمة' });
  await menu.waitFor({ state: 'visible' });
  return menu;
}

/** A feed used up on the server: the inbox shows "نفاد علف" for it. */
async function seedEmptyFeed(user: TestUser, name: string) {
  // The quantity of 0 is what brings up the reminder, and the unit returns in its text, «صفر كيس».
  const { status } = await apiRequest('POST', '/feed-stocks', {
    token: user.token,
    body: { id: randomUUID(), name, quantity: 0, unit: 'كيس', unitPrice: null, notes: '', history: [], schedules: [] },
  });
  expect(status).toBeLessThan(300);
}

describe('side menu', () => {
  it('opens from the right with its entries, darkens only itself, and opens a screen above the dashboard', async () => {
    const user = await registerUser();
    const { page } = browser;
    await signInToDashboard(page, user);
    const menu = await openMenu(page);
    for (const title of ['التقارير', 'الملف الشخصي', 'الصحة والرعاية', 'التنبيهات', 'التواصل والدعم', 'المظهر', 'تسجيل الخروج']) {
      await expect.poll(() => menu.getByText(title, { exact: true }).isVisible()).toBe(true);
    }
    // The drawer's panel hugs the right edge of the screen once it has slid in.
    const width = page.viewportSize()?.width ?? 0;
    // Left edge plus width is the panel's right edge; on a screen 400 wide, a panel at 120 that is
    // 280 wide gives 0. One pixel is allowed for rounding. While there is no box the result is the
    // full screen width, so the poll goes on.
    await expect
      .poll(async () => {
        const box = await menu.boundingBox();
        return Math.abs((box?.x ?? 0) + (box?.width ?? 0) - width);
      })
      .toBeLessThanOrEqual(1);
    // A panel covering the whole screen would pass the check above as well. This one demands that
    // more than a quarter of the screen stays free on the left.
    expect((await menu.boundingBox())?.x ?? 0).toBeGreaterThan(width / 4);
    await screenshot(page, 'sidemenu-light');

    await menu.getByRole('switch', { name: 'المظهر' }).click();
    await expect.poll(() => menu.locator('.settings-sidebar--dark').count()).toBe(1);
    // The dark class is already there; the pause only gives the colours time to settle for the
    // picture.
    await page.waitForTimeout(250);
    await screenshot(page, 'sidemenu-dark');

    await menu.getByText('التنبيهات', { exact: true }).click();
    await waitForRoute(page, 'alerts');
    await pressBack(page);
    await waitForRoute(page, 'dashboard');
    // The menu must have closed when the alerts page opened, and not be waiting over the dashboard
    // after the back press.
    await expect.poll(() => page.getByRole('dialog', { name: 'القائمة' }).count()).toBe(0);

    // Opened again, the menu is light.
    const reopened = await openMenu(page);
    await expect.poll(() => reopened.locator('.settings-sidebar--dark').count()).toBe(0);
  });
});

/** Where the app keeps an account's read marks. */
const readMarksKey = (user: TestUser) => `CapacitorStorage.acct:${encodeURIComponent(String(user.user.id))}:in_app_notification_read_ids_v1`;

describe('notifications inbox', () => {
  it('shows a reminder unread, marks it read on a tap, and keeps the mark', async () => {
    const user = await registerUser();
    await seedEmptyFeed(user, 'شعير');
    const { page } = browser;
    const dashboard = await signInToDashboard(page, user);
    // Matched by the beginning of the name, so whatever the button adds after the word doesn't
    // matter.
    await dashboard.getByRole('button', { name: /^الإشعارات/ }).click();
    const inbox = page.locator('.notifications-page');
    const card = inbox.locator('.notification-card', { hasText: 'نفاد علف' });
    await card.waitFor({ state: 'visible' });
    await expect.poll(() => card.getByText('المخزون «شعير» وصل إلى صفر كيس').isVisible()).toBe(true);
    await expect.poll(() => card.locator('.notification-card__dot').count()).toBe(1);
    await screenshot(page, 'inbox-unread');

    await card.click();
    await expect.poll(() => card.locator('.notification-card__dot').count()).toBe(0);
    // A read title is semibold, and the app carries that weight, so it draws lighter than a bold unread one.
    await expect.poll(() => card.locator('.notification-card__title').evaluate((el) => getComputedStyle(el).fontWeight)).toBe('600');
    // load() also resolves when no font face matches, so the loaded face is looked for afterwards.
    // The Arabic sample text makes the browser fetch the face that covers this script. Quotes are
    // stripped because a family name may be reported with them.
    const semiboldLoaded = await page.evaluate(async () => {
      await document.fonts.load('600 15px Cairo', 'نفاد علف');
      return [...document.fonts].some((f) => f.family.replace(/['"]/g, '') === 'Cairo' && f.weight === '600' && f.status === 'loaded');
    });
    expect(semiboldLoaded).toBe(true);
    // Saving takes a moment, hence the poll; a key not yet written reads as an empty list. There
    // must be exactly one mark, and it must be the one for the empty feed.
    await expect
      // The marks belong to the account that made them (its own key).
      .poll(async () => JSON.parse((await page.evaluate((k) => localStorage.getItem(k), readMarksKey(user))) ?? '[]'))
      .toEqual([expect.stringMatching(/^feed-empty:/)]);
    await screenshot(page, 'inbox-read');

    await inbox.getByRole('button', { name: 'رجوع' }).click();
    await waitForRoute(page, 'dashboard');
    // The locator from the sign-in still works here, because Playwright looks the element up anew
    // at each use.
    await dashboard.getByRole('button', { name: /^الإشعارات/ }).click();
    const again = page.locator('.notifications-page .notification-card', { hasText: 'نفاد علف' });
    await again.waitFor({ state: 'visible' });
    await expect.poll(() => again.locator('.notification-card__dot').count()).toBe(0);
  });
});

describe('alerts page', () => {
  it('saves a type switch at once; the inbox obeys it and the page shows it when opened again', async () => {
    const user = await registerUser();
    // Without this feed the inbox would be empty anyway, and the check that the switch silences it
    // would prove nothing.
    await seedEmptyFeed(user, 'تبن');
    const { page } = browser;
    await signInToDashboard(page, user);
    const menu = await openMenu(page);
    await menu.getByText('التنبيهات', { exact: true }).click();
    const alerts = await waitForRoute(page, 'alerts');
    const feeds = alerts.getByRole('switch', { name: 'الأعلاف والتغذية' });
    await feeds.waitFor({ state: 'visible' });
    // The count includes the master switch, so a type added to the page or taken from it changes
    // this number.
    await expect.poll(() => alerts.getByRole('switch').count()).toBe(11);
    await screenshot(page, 'alerts-all-on');

    await feeds.click();
    await expect.poll(() => feeds.getAttribute('aria-checked')).toBe('false');
    // The switch turns on the screen before its value is stored, and there is no save button to
    // wait for. Waiting for the stored value makes sure the inbox is opened after the save. Unlike
    // the read marks, this key carries no account.
    await page.waitForFunction(() => {
      const raw = localStorage.getItem('CapacitorStorage.settings_notification_prefs_json');
      return raw !== null && (JSON.parse(raw) as { types?: { feed?: boolean } }).types?.feed === false;
    });

    // The bar on this page: opened, it shows four tabs with none selected.
    await alerts.locator('.bottom-nav__handle').click();
    await expect.poll(() => alerts.locator('.bottom-nav__handle').getAttribute('aria-expanded')).toBe('true');
    await expect.poll(() => alerts.locator('.bottom-nav__item').count()).toBe(4);
    await expect.poll(() => alerts.locator('.bottom-nav__item--selected').count()).toBe(0);
    await screenshot(page, 'alerts-feed-off-bar-open');

    // One press is enough to leave the page even though the bar is open.
    await pressBack(page);
    const dashboard = await waitForRoute(page, 'dashboard');
    await dashboard.getByRole('button', { name: /^الإشعارات/ }).click();
    const inbox = page.locator('.notifications-page');
    // The message has to appear before the cards are counted, since a list that is still loading
    // has no cards either.
    await inbox.getByText('لا توجد إشعارات', { exact: false }).waitFor({ state: 'visible' });
    await expect.poll(() => inbox.locator('.notification-card').count()).toBe(0);
    await screenshot(page, 'inbox-empty');

    await inbox.getByText('تعديل أنواع الإشعارات').click();
    const reopened = await waitForRoute(page, 'alerts');
    await expect.poll(() => reopened.getByRole('switch', { name: 'الأعلاف والتغذية' }).getAttribute('aria-checked')).toBe('false');
    // Still on, so switching feeds off didn't take this type with it.
    await expect.poll(() => reopened.getByRole('switch', { name: 'السوق والعروض' }).getAttribute('aria-checked')).toBe('true');
  });

  it('turning notifications off greys the other switches and the inbox says they are off', async () => {
    const user = await registerUser();
    const { page } = browser;
    await signInToDashboard(page, user);
    const menu = await openMenu(page);
    await menu.getByText('التنبيهات', { exact: true }).click();
    const alerts = await waitForRoute(page, 'alerts');
    await alerts.getByRole('switch', { name: 'تفعيل الإشعارات' }).click();
    await expect.poll(() => alerts.getByRole('switch', { name: 'اهتزاز' }).isDisabled()).toBe(true);
    // This switch starts on, as the test above shows, so its off state here comes from the master
    // switch.
    await expect.poll(() => alerts.getByRole('switch', { name: 'السوق والعروض' }).getAttribute('aria-checked')).toBe('false');
    await screenshot(page, 'alerts-master-off');

    await pressBack(page);
    const dashboard = await waitForRoute(page, 'dashboard');
    await dashboard.getByRole('button', { name: /^الإشعارات/ }).click();
    const inbox = page.locator('.notifications-page');
    // This user has no reminders, so the inbox would be empty in any case. Only this message tells
    // switched off from nothing to show.
    await inbox.getByText('الإشعارات معطّلة من صفحة التنبيهات.').waitFor({ state: 'visible' });
    await screenshot(page, 'inbox-switched-off');
  });
});
