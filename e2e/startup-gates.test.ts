/*
 * Checks what the app opens at start for a given server status: the maintenance gate, the
 * forced-update gate, the sign-in screen, or the start-up page while the answer is pending. The
 * status has to be set, or its request intercepted, before the page loads, because the route under
 * test is chosen during that start. Each test then waits for its route and polls the texts and
 * controls on it, along with the absence of what must not appear.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, pressBackAndSettle, resetServer, screenshot, serverOrigin, setStatus, waitForRoute, type AppBrowser } from './support';

let browser: AppBrowser;

beforeEach(async () => {
  await resetServer();
  browser = await launchBrowser();
});

afterEach(async () => {
  await browser.close();
});

describe('start-up gates', () => {
  it('maintenance on shows the maintenance gate with the server message, and back does not leave it', async () => {
    // Both conditions are switched on together, so the test also settles which gate takes
    // precedence.
    await setStatus({ maintenanceEnabled: true, maintenanceMessage: 'نُجري صيانة مجدولة حتى الساعة العاشرة مساءً.', forceUpdateRequired: true });
    const { page } = browser;
    await openApp(page);
    const gate = await waitForRoute(page, 'maintenance');
    await expect.poll(() => gate.getByRole('heading', { name: 'التطبيق تحت الصيانة' }).isVisible()).toBe(true);
    await expect.poll(() => gate.getByText('نُجري صيانة مجدولة حتى الساعة العاشرة مساءً.').isVisible()).toBe(true);
    // Maintenance wins over the forced update.
    await expect.poll(() => page.getByText('تحديث مطلوب').count()).toBe(0);
    // naturalWidth stays 0 for a picture that has not loaded or has failed, so this proves the
    // logo was really fetched and not just placed in the page.
    await expect.poll(() => gate.locator('img[src="images/logo.png"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Back reaches the stack (Escape → "backbutton" → Ionic's dispatcher), which holds it on the gate.
    await pressBackAndSettle(page);
    await expect.poll(() => gate.isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
    await screenshot(page, 'startup-maintenance');
  });

  it('forced update with a store link offers the store and opens the link in another window', async () => {
    const storeUrl = `${serverOrigin()}/images/logo.png?store=qalfira`;
    // The link is served with spaces around it, yet the window must end up at the plain address
    // compared below.
    await setStatus({ forceUpdateRequired: true, forceUpdateMessage: '', minVersion: '2.0.0', storeUrl: `  ${storeUrl} ` });
    const { page, context } = browser;
    await openApp(page);
    const gate = await waitForRoute(page, 'force-update');
    await expect.poll(() => gate.getByRole('heading', { name: 'تحديث مطلوب' }).isVisible()).toBe(true);
    await expect.poll(() => gate.getByText('يتوفر إصدار جديد ضروري لاستمرار استخدام التطبيق.').isVisible()).toBe(true);
    await expect.poll(() => gate.getByText('أقل إصدار مدعوم: 2.0.0').isVisible()).toBe(true);
    await screenshot(page, 'startup-force-update-store');

    const button = gate.locator('ion-button', { hasText: 'تحديث من المتجر' });
    // Listening starts before the click so that the new window cannot be missed.
    const popup = context.waitForEvent('page');
    await button.click();
    const store = await popup;
    await store.waitForLoadState();
    expect(store.url()).toBe(storeUrl);
    await store.close();
    // The gate stays after the visit to the store.
    await expect.poll(() => gate.isVisible()).toBe(true);
  });

  it('forced update without a store link shows the disabled button', async () => {
    await setStatus({ forceUpdateRequired: true, forceUpdateMessage: 'هذا الإصدار لم يعد مدعوماً.', storeUrl: null, minVersion: null });
    const { page } = browser;
    await openApp(page);
    const gate = await waitForRoute(page, 'force-update');
    await expect.poll(() => gate.getByText('هذا الإصدار لم يعد مدعوماً.').isVisible()).toBe(true);
    const button = gate.locator('ion-button', { hasText: 'رابط المتجر غير متوفر' });
    // ion-button is a custom element, so its own disabled property is read from the host element.
    await expect.poll(() => button.evaluate((b: HTMLElement & { disabled: boolean }) => b.disabled)).toBe(true);
    // The pattern leaves out the version, so the line would be caught with any number after it. By
    // now the gate's message is visible, so a zero is not merely an early look.
    await expect.poll(() => gate.getByText(/أقل إصدار مدعوم/).count()).toBe(0);
    await screenshot(page, 'startup-force-update-no-store');
  });

  it('with every gate off and no stored sign-in opens the sign-in screen as the only route', async () => {
    const { page } = browser;
    await openApp(page);
    await waitForRoute(page, 'login');
    // Counts every element with data-route, including one still animating out, so the poll passes
    // only after such leftovers are gone.
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-route="maintenance"], [data-route="force-update"]').count()).toBe(0);
    await screenshot(page, 'startup-login');
  });

  it('shows the start-up page while the status is on its way', async () => {
    const { page } = browser;
    // Hold the status answer so the start-up page can be seen.
    let release: () => void = () => undefined;
    // The executor runs at once, so release already holds the real resolver when the handler below
    // is registered; the empty function before it only gives the variable a starting value.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Must be registered before the page is opened, or the status request could slip past. The
    // trailing asterisk lets the pattern match an address with a query string.
    await page.route('**/api/v1/app/status*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${serverOrigin()}/`);
    await expect.poll(() => page.getByRole('heading', { name: 'قلفيرا' }).isVisible()).toBe(true);
    await screenshot(page, 'startup-spinner');
    // The sign-in screen can follow only after this call, since the handler keeps the status
    // request waiting until then.
    release();
    await waitForRoute(page, 'login');
  });
});
