/*
 * Drives the app in a real page through signing in, signing out and the optional-update dialog,
 * and checks the texts on screen, the route stack and what is left in localStorage. A test first
 * prepares the server, by registering a user or setting the status, and then loads the page with
 * openApp. Sign-ins go through fillAndSignIn, which returns right after pressing submit, so the
 * caller must wait for the route or toast it expects. Page state that follows a click or an
 * animation is polled, because it changes some time after the action.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  apiRequest,
  launchBrowser,
  openApp,
  pressBackAndSettle,
  readOtp,
  registerUser,
  resetServer,
  screenshot,
  serverOrigin,
  setStatus,
  waitForRoute,
  type AppBrowser,
} from './support';

/**
 * Filled by beforeEach, so it is undefined while the describe blocks are being collected; tests
 * read page and context from it inside their own bodies.
 */
let browser: AppBrowser;

beforeEach(async () => {
  await resetServer();
  browser = await launchBrowser();
});

afterEach(async () => {
  await browser.close();
});

/**
 * Waits for the sign-in route itself, so it can directly follow openApp. The login text is typed
 * exactly as given, spaces and letter case included, which lets a test check how the app copes
 * with them.
 */
async function fillAndSignIn(page: Page, fields: { tab: 'phone' | 'email'; login: string; password: string }) {
  const login = await waitForRoute(page, 'login');
  // Nothing is clicked for the phone case, so the form has to open on the phone tab. The tab's
  // name and the field's label differ in one letter (a plain alif against one with hamza); they
  // cannot share a constant.
  if (fields.tab === 'email') await login.getByRole('tab', { name: 'البريد الالكتروني' }).click();
  await login.getByLabel(fields.tab === 'phone' ? 'رقم الجوال' : 'البريد الإلكتروني', { exact: true }).fill(fields.login);
  await login.getByLabel('كلمة المرور', { exact: true }).fill(fields.password);
  await login.locator('.login-page__submit').click();
}

/** The route names on the stack, bottom first (hidden routes included). */
function stackNames(page: Page): Promise<(string | null)[]> {
  // Only direct children of the stack count, and a route that is animating out is left out. An
  // element without data-route gives null, so it shows up as a mismatch in the comparison instead
  // of vanishing.
  return page.evaluate(() => [...document.querySelectorAll('.nav-stack > .nav-route:not(.nav-exiting)')].map((el) => el.getAttribute('data-route')));
}

/**
 * From now on, when the route of that name appears, records the opacity of its barrier: as drawn, and at
 * every keyframe of the animations it enters with (read as it appears, before they end).
 */
async function recordBarrierOpacities(page: Page, routeName: string): Promise<void> {
  // The callback runs inside the page, which is why the name is passed as an argument. The call
  // returns once the observer is set, so it belongs after openApp, since a page load would discard
  // the observer, and before the action that opens the route.
  await page.evaluate((name) => {
    const store = window as unknown as { recordedBarrierOpacities?: number[] };
    const observer = new MutationObserver(() => {
      const barrier = document.querySelector<HTMLElement>(`[data-route="${name}"] > .nav-barrier`);
      if (!barrier) return;
      // Stops at the first sighting, so later changes in the page cannot overwrite the recorded
      // values.
      observer.disconnect();
      const seen = [Number(getComputedStyle(barrier).opacity)];
      for (const a of barrier.getAnimations()) {
        // An animation's effect may be null; it then contributes no keyframes.
        for (const k of (a.effect as KeyframeEffect | null)?.getKeyframes() ?? []) {
          // Keyframes that leave opacity alone are skipped: Number(undefined) is NaN, and NaN
          // would fail the "less than 0.5" check later.
          if (k.opacity !== undefined) seen.push(Number(k.opacity));
        }
      }
      store.recordedBarrierOpacities = seen;
    });
    // Only added and removed nodes are watched. A route already present would go unnoticed until
    // the next such change.
    observer.observe(document.body, { childList: true, subtree: true });
  }, routeName);
}

describe('sign-in', () => {
  it('signs in by phone, typed without the country code, and lands on the dashboard as the only route', async () => {
    const user = await registerUser();
    const { page } = browser;
    await openApp(page);
    const login = await waitForRoute(page, 'login');
    await expect.poll(() => login.getByRole('heading', { name: 'تسجيل الدخول' }).isVisible()).toBe(true);
    await expect.poll(() => login.getByText('+966').isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
    await screenshot(page, 'signin-phone-empty');

    // The number is typed with a 0 in front of the registered one; the wrong-password and sign-out
    // tests type it without, so both spellings are used.
    await fillAndSignIn(page, { tab: 'phone', login: `0${user.phone}`, password: user.password });
    await waitForRoute(page, 'dashboard');
    // Hidden routes are listed too, so a sign-in screen left underneath would show here as a
    // second entry even though the dashboard covers it.
    await expect.poll(() => stackNames(page)).toEqual(['dashboard']);
    // The token is kept in the secure store's web stand-in.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('cap_sec_auth_token') !== null)).toBe(true);
    await screenshot(page, 'signin-phone-dashboard');

    // Back on the only route leaves it there.
    await pressBackAndSettle(page);
    await expect.poll(() => stackNames(page)).toEqual(['dashboard']);
  });

  it('shows the server message for a wrong password and stays with the inputs as typed', async () => {
    const user = await registerUser();
    const { page } = browser;
    await openApp(page);
    await fillAndSignIn(page, { tab: 'phone', login: user.phone, password: 'wrong-password' });
    // The server's own words for a wrong password reach the screen unchanged.
    const answer = await apiRequest('POST', '/auth/login', { body: { login: user.phone, password: 'wrong-password' } });
    // Asking the server directly pins its answer on its own: if the wording changes there, this
    // part fails before the toast is looked at.
    expect(answer.status).toBe(422);
    expect(JSON.stringify(answer.body)).toContain('بيانات الدخول غير صحيحة.');
    const toast = page.locator('ion-toast.app-snack .toast-message');
    await toast.waitFor({ state: 'visible' });
    await expect.poll(() => toast.textContent()).toBe('بيانات الدخول غير صحيحة.');
    const login = await waitForRoute(page, 'login');
    await expect.poll(() => login.getByLabel('رقم الجوال', { exact: true }).inputValue()).toBe(user.phone);
    await screenshot(page, 'signin-wrong-password');
  });

  it('asks a user with an unverified address for the mailed code, verifies it and reaches the dashboard', async () => {
    const user = await registerUser({ verified: false });
    const { page } = browser;
    await openApp(page);
    await recordBarrierOpacities(page, 'email-otp');
    await fillAndSignIn(page, { tab: 'email', login: `  ${user.email.toUpperCase()} `, password: user.password });

    const sheet = await waitForRoute(page, 'email-otp');
    await expect.poll(() => sheet.getByRole('heading', { name: 'تأكيد البريد الإلكتروني' }).isVisible()).toBe(true);
    // The text is matched at its full 60 seconds, so a slow step placed before this line could
    // miss it.
    await expect.poll(() => sheet.getByText('إعادة الإرسال خلال 60 ث').isVisible()).toBe(true);
    // The area around the sheet is dimmed, not blacked out, at every moment of its rise.
    const barrierOpacities = await page.evaluate(() => (window as unknown as { recordedBarrierOpacities?: number[] }).recordedBarrierOpacities ?? []);
    // Guards the loop below, which would pass on an empty list. One value would be just the drawn
    // opacity; a second proves that an opacity keyframe was recorded.
    expect(barrierOpacities.length).toBeGreaterThan(1);
    for (const o of barrierOpacities) expect(o).toBeLessThan(0.5);
    const code = await readOtp(user.email, 'verify_email');
    await sheet.getByLabel('رمز التحقق').fill(code);
    await screenshot(page, 'signin-email-code-sheet');
    // The exact match matters: the sheet's heading begins with the same word, and a substring
    // match would find both, which Playwright refuses to click.
    await sheet.getByText('تأكيد', { exact: true }).click();

    await waitForRoute(page, 'dashboard');
    await expect.poll(() => stackNames(page)).toEqual(['dashboard']);
  });

  it('cancelling the code sheet signs out and says the address must be verified', async () => {
    const user = await registerUser({ verified: false });
    const { page } = browser;
    await openApp(page);
    await fillAndSignIn(page, { tab: 'email', login: user.email, password: user.password });
    const sheet = await waitForRoute(page, 'email-otp');
    await sheet.getByText('إلغاء', { exact: true }).click();
    const toast = page.locator('ion-toast.app-snack .toast-message');
    await toast.waitFor({ state: 'visible' });
    await expect.poll(() => toast.textContent()).toBe('يلزم تأكيد البريد للمتابعة');
    // Polled because the toast and the removal of the token need not happen at the same moment.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('cap_sec_auth_token'))).toBeNull();
    await screenshot(page, 'signin-verification-cancelled');
  });
});

describe('sign-out', () => {
  it('from the side menu asks first, then leaves the sign-in screen as the only route', async () => {
    const user = await registerUser();
    const { page } = browser;
    await openApp(page);
    await fillAndSignIn(page, { tab: 'phone', login: user.phone, password: user.password });
    const dashboard = await waitForRoute(page, 'dashboard');

    await dashboard.getByRole('button', { name: 'القائمة', exact: true }).click();
    // A locator is looked up anew at each use, so this one also serves for the second click, after
    // the dialog was cancelled. The menu is not reopened for that click, so it has to stay open
    // behind the dialog.
    const menu = page.getByRole('dialog', { name: 'القائمة' });
    await menu.getByText('تسجيل الخروج').click();
    const dialog = await waitForRoute(page, 'confirm-logout');
    await expect.poll(() => dialog.getByText('هل تريد تسجيل الخروج؟').isVisible()).toBe(true);
    await screenshot(page, 'signout-confirm');

    // Cancelling changes nothing.
    await dialog.getByText('إلغاء', { exact: true }).click();
    await expect.poll(() => stackNames(page)).toEqual(['dashboard']);
    // The closed dialog leaves after its exit animation; only then is the next one the only one.
    await page.locator('[data-route="confirm-logout"]').waitFor({ state: 'detached' });

    await menu.getByText('تسجيل الخروج').click();
    const again = await waitForRoute(page, 'confirm-logout');
    // Picks the button by element, since the dialog's question contains the same words.
    await again.locator('ion-button', { hasText: 'تسجيل الخروج' }).click();
    await waitForRoute(page, 'login');
    await expect.poll(() => stackNames(page)).toEqual(['login']);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('cap_sec_auth_token'))).toBeNull();
    await pressBackAndSettle(page);
    await expect.poll(() => stackNames(page)).toEqual(['login']);
    await screenshot(page, 'signout-login');
  });
});

describe('optional update', () => {
  it('the sign-in screen offers it once; "لاحقاً" keeps it away at the next start, "تحديث" opens the store', async () => {
    // The store link points at the test server, so the popup loads locally; the query makes the
    // address recognisable.
    const storeUrl = `${serverOrigin()}/images/logo.png?store=soft`;
    await setStatus({ softUpdateAvailable: true, softUpdateMessage: '', recommendedVersion: ' 9.9.0 ', storeUrl });
    const { page, context } = browser;
    await openApp(page);
    await waitForRoute(page, 'login');
    const dialog = await waitForRoute(page, 'soft-update');
    await expect.poll(() => dialog.getByText('يتوفر إصدار أحدث من التطبيق.').isVisible()).toBe(true);
    await screenshot(page, 'signin-soft-update');
    await dialog.getByText('لاحقاً', { exact: true }).click();
    await page.locator('[data-route="soft-update"]').waitFor({ state: 'detached' });
    // The version itself is stored, without the spaces it was served with. That is why 9.9.0 stays
    // dismissed while 10.0.0 is offered again further down.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.app_soft_update_dismissed_version'))).toBe('9.9.0');

    // The sign-in screen decides after its first frame; its decision is the console line.
    const decided = page.waitForEvent('console', (m) => m.text() === '[update] Optional update 9.9.0 not offered: it was dismissed');
    await openApp(page);
    await waitForRoute(page, 'login');
    await decided;
    // Counting zero proves something only once the decision has been logged; earlier, the dialog
    // might simply not have opened yet.
    await expect.poll(() => page.locator('[data-route="soft-update"]').count()).toBe(0);

    // Only the version is sent, and the steps below rely on the other fields, storeUrl among them,
    // keeping their earlier values.
    await setStatus({ recommendedVersion: '10.0.0' });
    await openApp(page);
    const again = await waitForRoute(page, 'soft-update');
    // The wait starts before the click, or the new window could open before anyone listens for it.
    const popup = context.waitForEvent('page');
    await again.locator('ion-button', { hasText: 'تحديث' }).click();
    const store = await popup;
    await store.waitForLoadState();
    expect(store.url()).toBe(storeUrl);
    await store.close();
    await page.locator('[data-route="soft-update"]').waitFor({ state: 'detached' });
  });
});
