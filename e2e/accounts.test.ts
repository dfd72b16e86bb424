/*
 * Drives the account screens in a browser: registration, password recovery and change, account and
 * profile editing, the information pages and settings. A test starts either at the sign-in screen
 * through openApp or on the dashboard through startSignedIn, which stores the token of a user
 * registered beforehand. From there topRoute hands over the locator of the screen now on the
 * stack, and mailed codes go from readOtp into enterCode. Outcomes are checked on the screen and,
 * where the server's state matters, through the API with me or signIn. The tests share `browser`,
 * which is replaced before each one, so they have to run one after another.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible,
  apiRequest,
  launchBrowser,
  openApp,
  pressBack,
  readOtp,
  registerUser,
  resetServer,
  screenshot,
  seedAppStorage,
  serverOrigin,
  signIn,
  type AppBrowser,
  type TestUser,
} from './support';
import { makePng } from './support/png';

let browser: AppBrowser;

// The reset comes first, so no browser of this test is open yet while the server's state changes.
// Tests use fixed e-mail addresses and rely on starting from the reset state, not on what an
// earlier test registered.
beforeEach(async () => {
  await resetServer();
  browser = await launchBrowser();
});

afterEach(async () => {
  await browser.close();
});

/** The route names on the stack, bottom first. */
function stackNames(page: Page): Promise<(string | null)[]> {
  // querySelectorAll returns elements in document order, which is what makes the list run bottom
  // first. Routes still animating out are left out, so a screen that was just closed does not
  // count. A change of route may still be under way when this runs, hence callers poll it, for
  // example until it gives ['dashboard', 'change-password'].
  return page.evaluate(() => [...document.querySelectorAll('.nav-stack > .nav-route:not(.nav-exiting)')].map((el) => el.getAttribute('data-route')));
}

/** The route of that name that is on the stack now (a closing twin of it may still be animating out). */
async function topRoute(page: Page, name: string): Promise<Locator> {
  // The locator is looked up again at each use, so it stays usable while other screens lie above
  // the route and are closed again. waitFor is strict: two live routes of one name at the same
  // time make it fail instead of picking one.
  const found = page.locator(`[data-route="${name}"]:not(.nav-exiting)`);
  await found.waitFor({ state: 'visible', timeout: 15000 });
  // Runs for each route reached through this helper, so a test that merely passes through a screen
  // also puts it through the accessibility check.
  await expectAccessible(page, `route "${name}"`);
  return found;
}

/**
 * hasText matches part of the text, so 'تأكيد' would also find a button reading 'تأكيد وإنشاء
 * الحساب'. Pass the screen or sheet as the scope: a click fails when two buttons in the scope
 * match.
 */
function ionButton(scope: Locator, text: string): Locator {
  return scope.locator('ion-button', { hasText: text });
}

/** Waits for a snack bar with this text (the green one of the account screens with `success`). */
async function expectSnack(page: Page, text: string, success = false): Promise<void> {
  // Without `success` the green variant is excluded, so a message expected as an error or a hint
  // is not satisfied by a success bar with the same words. first() allows for more than one
  // matching bar being on the page at once.
  const toast = page.locator(success ? 'ion-toast.account-snack--success .toast-message' : 'ion-toast.app-snack:not(.account-snack--success) .toast-message', { hasText: text });
  await toast.first().waitFor({ state: 'visible' });
}

/** Waits until the value of a data row reads `text`. */
async function expectRow(scope: Locator, label: string, text: string): Promise<void> {
  // Compares the whole text of the value, not a part of it, and polls because the row changes only
  // after the edit has gone through.
  await expect.poll(() => scope.locator(`[data-label="${label}"] .accounts-data-row__value`).textContent()).toBe(text);
}

/** Enters the mailed code into the code sheet and confirms it. */
async function enterCode(page: Page, code: string, shotName?: string) {
  // Waits for the sheet itself, so callers need not. They pass `await readOtp(...)` as the
  // argument, which means the code has already been fetched before this wait begins.
  const sheet = await topRoute(page, 'email-otp');
  await sheet.getByLabel('رمز التحقق', { exact: true }).fill(code);
  if (shotName) await screenshot(page, shotName);
  await ionButton(sheet, 'تأكيد').click();
}

/** Starts the app with a stored sign-in of the user and waits for the dashboard. */
async function startSignedIn(page: Page, user: TestUser) {
  // Storage has to be filled before openApp, because the app looks for the sign-in when it starts.
  // The token goes into the secure part and the user, as JSON text, into the preferences.
  await seedAppStorage(page, { secure: { auth_token: user.token }, preferences: { auth_user_json: JSON.stringify(user.user) } });
  await openApp(page);
  return topRoute(page, 'dashboard');
}

async function openFromMenu(page: Page, title: string, route: string) {
  // The last route in document order is the topmost one. The menu button is looked for inside it
  // alone, since screens further down the stack stay in the document and may have a menu button
  // too.
  const top = page.locator('.nav-route:not(.nav-exiting)').last();
  await top.getByRole('button', { name: 'القائمة', exact: true }).click();
  const menu = page.getByRole('dialog', { name: 'القائمة' });
  await menu.waitFor({ state: 'visible' });
  await menu.getByRole('button', { name: title, exact: true }).click();
  return topRoute(page, route);
}

/**
 * Asks the server instead of reading the app's copy, so a match proves that a change was really
 * saved. The status is checked first: a token the server refuses fails here, not later as a
 * confusing mismatch of fields.
 */
async function me(token: string) {
  const { status, body } = await apiRequest('GET', '/auth/me', { token });
  expect(status).toBe(200);
  return body['user'] as Record<string, unknown>;
}

/** No heading, text or button of the top screen sticks out past the right or left edge of the window. */
async function expectNothingCutOff(page: Page) {
  // The measuring runs inside the page and returns the texts of the offending elements, so a
  // failed check names them. One pixel of rounding is allowed on each side: in a window 412 px
  // wide, a right edge at 413 passes and one at 413.5 is reported.
  const overflowing = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const top = [...document.querySelectorAll('.nav-stack > .nav-route:not(.nav-exiting)')].at(-1);
    // A missing route, like an empty set of boxes below, returns a non-empty list. Otherwise the
    // check would pass without having measured anything.
    if (!top) return ['no route'];
    // offsetParent is null for an element that is not displayed, or that lies inside one, so
    // hidden parts of the screen are not measured.
    const boxes = [...top.querySelectorAll('h1, h2, p, button, ion-button, input')].filter((el) => (el as HTMLElement).offsetParent !== null);
    if (boxes.length === 0) return ['nothing drawn'];
    return boxes
      .map((el) => ({ text: (el.textContent ?? '').trim().slice(0, 30) || el.outerHTML.slice(0, 40), rect: el.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width > 0 && (rect.left < -1 || rect.right > width + 1))
      .map(({ text }) => text);
  });
  expect(overflowing).toEqual([]);
}

describe('registration', () => {
  it('registers in two steps with country, city and the mailed code, then reaches the dashboard', async () => {
    const { page } = browser;
    await openApp(page);
    const login = await topRoute(page, 'login');
    await login.getByRole('button', { name: 'إنشاء حساب جديد' }).click();

    const signUp = await topRoute(page, 'sign-up');
    await expect.poll(() => signUp.getByRole('heading', { name: 'أهلاً بك ..!' }).isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
    await screenshot(page, 'accounts-sign-up');
    // Pressed with the number still empty: the message appears and the test goes on filling the
    // same screen.
    await ionButton(signUp, 'تأكيد').click();
    await expectSnack(page, 'يرجى إدخال رقم الجوال');
    await signUp.getByRole('button', { name: 'تبديل المظهر' }).click();
    await screenshot(page, 'accounts-sign-up-dark');
    // The spaces around the number are deliberate. The next screen must take the number over as
    // '0551234567', without them.
    await signUp.getByLabel('رقم الجوال', { exact: true }).fill(' 0551234567 ');
    await ionButton(signUp, 'تأكيد').click();

    const form = await topRoute(page, 'create-account');
    await expect.poll(() => form.getByLabel('رقم جوال الواتس', { exact: true }).inputValue()).toBe('0551234567');
    await form.getByLabel('إسم المراح', { exact: true }).fill('مراح الوادي');
    await form.getByLabel('الإسم الأول', { exact: true }).fill('فهد');
    await form.getByLabel('إسم العائلة', { exact: true }).fill('الدوسري');
    // This address must be refused for its form. Country and city are still unset at this point,
    // yet the message is about the e-mail, so that check comes before any complaint about them.
    await form.getByLabel('البريد الإلكتروني', { exact: true }).fill('a@b.c.d');
    await form.getByLabel('كلمة المرور', { exact: true }).fill('secret-1');
    await ionButton(form, 'تأكيد وإنشاء الحساب').click();
    await expectSnack(page, 'صيغة البريد الإلكتروني غير صحيحة');
    await form.getByLabel('البريد الإلكتروني', { exact: true }).fill('Fahad.New@Example.com');

    await form.getByRole('button', { name: /^الدولة/ }).click();
    const countries = await topRoute(page, 'selection');
    await expect.poll(() => countries.getByRole('heading', { name: 'اختر الدولة' }).isVisible()).toBe(true);
    await screenshot(page, 'accounts-selection-country');
    await countries.getByRole('option', { name: 'المملكة العربية السعودية' }).click();
    // The currency is not entered anywhere. It follows from the chosen country, and the same text
    // is expected in the stored user at the end.
    await expect.poll(() => form.getByTestId('currency-line').textContent()).toBe('العملة: ريال سعودي (SAR)');
    await form.getByRole('button', { name: /^المدينة/ }).click();
    // Country and city use the same route name. topRoute skips the country list if it is still
    // animating out, so this is the list of cities.
    const cities = await topRoute(page, 'selection');
    await cities.getByRole('option', { name: 'الخبر' }).click();
    await expect.poll(() => form.getByRole('button', { name: /^المدينة/ }).textContent()).toContain('الخبر');
    await screenshot(page, 'accounts-create-account');
    await expectNothingCutOff(page);
    // Lets the message about the e-mail disappear before the dark picture is taken. A toast
    // already removed from the document counts as hidden too.
    await page.locator('ion-toast').first().waitFor({ state: 'hidden' });
    await form.getByRole('button', { name: 'تبديل المظهر' }).click();
    await expect.poll(() => form.locator('.create-account-page.accounts-page--dark').count()).toBe(1);
    await screenshot(page, 'accounts-create-account-dark');
    await form.getByRole('button', { name: 'تبديل المظهر' }).click();

    await ionButton(form, 'تأكيد وإنشاء الحساب').click();
    const sheet = await topRoute(page, 'email-otp');
    await expect.poll(() => sheet.getByRole('heading', { name: 'تأكيد البريد قبل إكمال التسجيل' }).isVisible()).toBe(true);
    await enterCode(page, await readOtp('fahad.new@example.com', 'verify_email'), 'accounts-create-account-code');

    const success = await topRoute(page, 'sign-up-success');
    await expect.poll(() => success.getByText('تم إنشاء الحساب بنجاح!').isVisible()).toBe(true);
    await expect.poll(() => success.getByText('تم حفظ الحساب على الخادم').isVisible()).toBe(true);
    await expect.poll(() => success.getByText('fahad.new@example.com').isVisible()).toBe(true);
    await page.waitForTimeout(1600);
    await screenshot(page, 'accounts-sign-up-success');

    // The token is taken from the app's own storage, where it lies base64-encoded, and decoded
    // before use. Asking the server with it shows that the app itself is signed in to the new
    // account.
    const token = await page.evaluate(() => atob(localStorage.getItem('cap_sec_auth_token') ?? ''));
    const user = await me(token);
    // Shows what becomes of the input: '0551234567' is kept as '966551234567', with the leading 0
    // replaced by 966; first and family name are joined by a space; the address is in lower case.
    // emailVerified is true because the mailed code was confirmed.
    expect(user).toMatchObject({ name: 'فهد الدوسري', email: 'fahad.new@example.com', phone: '966551234567', farmName: 'مراح الوادي', country: 'المملكة العربية السعودية', city: 'الخبر', currency: 'ريال سعودي (SAR)', emailVerified: true });
    await expect.poll(() => success.getByText(`رقم الحساب: #${String(user['id'])}`).isVisible()).toBe(true);

    await ionButton(success, 'تم').click();
    await topRoute(page, 'dashboard');
    // The sign-in and registration screens must be gone from the stack, so that going back from
    // the dashboard cannot lead into a finished registration.
    await expect.poll(() => stackNames(page)).toEqual(['dashboard']);
  });

  it('closing the code sheet signs out again: a restart finds the sign-in screen', async () => {
    const { page } = browser;
    await openApp(page);
    await (await topRoute(page, 'login')).getByRole('button', { name: 'إنشاء حساب جديد' }).click();
    const signUp = await topRoute(page, 'sign-up');
    await signUp.getByLabel('رقم الجوال', { exact: true }).fill('0551112222');
    await ionButton(signUp, 'تأكيد').click();
    const form = await topRoute(page, 'create-account');
    // Farm name and family name stay empty in this test, and the form still goes on to the code
    // sheet: they are not required.
    await form.getByLabel('الإسم الأول', { exact: true }).fill('نورة');
    await form.getByLabel('البريد الإلكتروني', { exact: true }).fill('noura@example.com');
    await form.getByLabel('كلمة المرور', { exact: true }).fill('secret-2');
    await form.getByRole('button', { name: /^الدولة/ }).click();
    await (await topRoute(page, 'selection')).getByRole('option', { name: 'قطر' }).click();
    await form.getByRole('button', { name: /^المدينة/ }).click();
    await (await topRoute(page, 'selection')).getByRole('option', { name: 'الدوحة' }).click();
    await ionButton(form, 'تأكيد وإنشاء الحساب').click();
    const sheet = await topRoute(page, 'email-otp');
    // Giving up at the code must not leave a half-finished sign-in behind. getItem gives null only
    // for a key that does not exist, so both the token and the pending token have to be removed,
    // not just blanked.
    await ionButton(sheet, 'إلغاء').click();
    await expectSnack(page, 'يلزم تأكيد البريد لإكمال إنشاء الحساب');
    await expect.poll(() => page.evaluate(() => [localStorage.getItem('cap_sec_auth_token'), localStorage.getItem('cap_sec_auth_pending_token')])).toEqual([null, null]);
    // A reload starts the app from its storage alone, so nothing held in memory can hide a
    // leftover sign-in.
    await page.reload();
    await topRoute(page, 'login');
  });
});

describe('passwords', () => {
  it('recovers a forgotten password with the mailed code and signs in with the new one', async () => {
    const user = await registerUser();
    const { page } = browser;
    await openApp(page);
    const login = await topRoute(page, 'login');
    await login.getByRole('tab', { name: 'البريد الالكتروني' }).click();
    // Entered with spaces and in capitals. The recovery screen takes it over trimmed but still in
    // capitals, and the code is nevertheless found under the user's own address.
    await login.getByLabel('البريد الإلكتروني', { exact: true }).fill(`  ${user.email.toUpperCase()} `);
    await login.getByRole('button', { name: 'هل نسيت كلمة المرور؟' }).click();

    const forgot = await topRoute(page, 'forgot-password');
    await expect.poll(() => forgot.getByLabel('البريد الإلكتروني', { exact: true }).inputValue()).toBe(user.email.toUpperCase());
    await forgot.getByLabel('كلمة المرور الجديدة', { exact: true }).fill('brand-new-1');
    // The two new passwords differ first, which must give the message and keep the screen open.
    // Correcting only the second field is then enough to send the form.
    await forgot.getByLabel('تأكيد كلمة المرور', { exact: true }).fill('brand-new-2');
    await ionButton(forgot, 'إرسال رمز والتحقق').click();
    await expectSnack(page, 'تأكيد كلمة المرور غير مطابق');
    await forgot.getByLabel('تأكيد كلمة المرور', { exact: true }).fill('brand-new-1');
    await screenshot(page, 'accounts-forgot-password');
    await ionButton(forgot, 'إرسال رمز والتحقق').click();

    const sheet = await topRoute(page, 'email-otp');
    await expect.poll(() => sheet.getByRole('heading', { name: 'تأكيد استعادة كلمة المرور' }).isVisible()).toBe(true);
    await enterCode(page, await readOtp(user.email, 'reset_password'), 'accounts-forgot-password-code');
    await expectSnack(page, 'تم تغيير كلمة المرور بنجاح', true);
    // Waits for the element itself to leave the document, closing animation included, before the
    // sign-in form beneath is used. `login` is still valid, because that route stayed at the
    // bottom of the stack all along.
    await page.locator('[data-route="forgot-password"]').waitFor({ state: 'detached' });
    await expect.poll(() => stackNames(page)).toEqual(['login']);

    // Replaces the address in capitals left from the beginning. Reaching the dashboard then proves
    // that the server accepts the password set through the code.
    await login.getByLabel('البريد الإلكتروني', { exact: true }).fill(user.email);
    await login.getByLabel('كلمة المرور', { exact: true }).fill('brand-new-1');
    await login.locator('.login-page__submit').click();
    await topRoute(page, 'dashboard');
  });

  it('changes the password of the signed-in user with the mailed code', async () => {
    const user = await registerUser();
    const { page } = browser;
    await startSignedIn(page, user);
    const screen = await openFromMenu(page, 'تغيير كلمة المرور', 'change-password');
    await screen.getByLabel('كلمة المرور الحالية', { exact: true }).fill(user.password);
    await screen.getByLabel('كلمة المرور الجديدة', { exact: true }).fill('changed-pass-9');
    await screen.getByLabel('تأكيد كلمة المرور الجديدة', { exact: true }).fill('changed-pass-9');
    await screenshot(page, 'accounts-change-password');
    await expectNothingCutOff(page);
    await ionButton(screen, 'تحديث كلمة المرور').click();
    await enterCode(page, await readOtp(user.email, 'change_password'), 'accounts-change-password-code');
    await expectSnack(page, 'تم تغيير كلمة المرور بنجاح', true);
    // The screen stays open after the change, as the stack below shows, so its fields must be
    // emptied and not keep the old password.
    await expect.poll(() => screen.getByLabel('كلمة المرور الحالية', { exact: true }).inputValue()).toBe('');
    await expect.poll(() => stackNames(page)).toEqual(['dashboard', 'change-password']);
    // Signs in through the API, apart from the app's running session, to show that the new
    // password works on the server.
    await expect(signIn(user.email, 'changed-pass-9')).resolves.toMatchObject({ token: expect.any(String) });
  });
});

describe('account editing', () => {
  it('changes the name at once, and the phone and the e-mail with their codes', async () => {
    const user = await registerUser({ name: 'سالم' });
    const { page } = browser;
    await startSignedIn(page, user);
    const screen = await openFromMenu(page, 'تعديل الحساب', 'edit-account');
    await screen.getByText('الحساب', { exact: true }).waitFor();
    await screenshot(page, 'accounts-edit-account');

    // The name is saved straight from its sheet, without a code. The sheets for phone and e-mail
    // end in a button that leads on to the code sheet instead.
    await screen.getByRole('button', { name: 'تعديل الاسم الظاهر' }).click();
    let sheet = await topRoute(page, 'field-edit');
    await sheet.getByLabel('الاسم الظاهر', { exact: true }).fill('سالم بن علي');
    await screenshot(page, 'accounts-edit-name-sheet');
    await ionButton(sheet, 'حفظ').click();
    await expectSnack(page, 'تم حفظ التعديل', true);
    await expectRow(screen, 'الاسم الظاهر', 'سالم بن علي');

    await screen.getByRole('button', { name: 'تعديل رقم الجوال' }).click();
    sheet = await topRoute(page, 'field-edit');
    await sheet.getByLabel('رقم الجوال', { exact: true }).fill('0566778899');
    await ionButton(sheet, 'متابعة للتحقق').click();
    const phoneCode = await topRoute(page, 'email-otp');
    await expect.poll(() => phoneCode.getByRole('heading', { name: 'تأكيد تعديل الجوال' }).isVisible()).toBe(true);
    // The code for a new phone number goes to the user's current e-mail address. The code for a
    // new e-mail address, further down, goes to the new address; both are mailed for the purpose
    // 'update_profile'.
    await enterCode(page, await readOtp(user.email, 'update_profile'));
    await expectRow(screen, 'رقم الجوال', '966566778899');

    await screen.getByRole('button', { name: 'تعديل البريد الإلكتروني' }).click();
    sheet = await topRoute(page, 'field-edit');
    await sheet.getByLabel('البريد الإلكتروني', { exact: true }).fill('salem.b@example.com');
    await ionButton(sheet, 'متابعة للتحقق').click();
    await enterCode(page, await readOtp('salem.b@example.com', 'update_profile'), 'accounts-edit-email-code');
    await expectRow(screen, 'البريد الإلكتروني', 'salem.b@example.com');
    await screenshot(page, 'accounts-edit-account-changed');

    // The token from registration is used again here, so the sign-in must survive the change of
    // phone and e-mail.
    expect(await me(user.token)).toMatchObject({ name: 'سالم بن علي', phone: '966566778899', email: 'salem.b@example.com' });
  });
});

describe('profile', () => {
  it('renames the farm and uploads a picked farm picture, still shown after a restart', async () => {
    // The field is called farm_name when registering, while the user read back from the server
    // carries it as farmName.
    const user = await registerUser({ farm_name: 'مراح قديم' });
    const { page } = browser;
    await startSignedIn(page, user);
    let profile = await openFromMenu(page, 'الملف الشخصي', 'profile');
    await profile.getByText('مراح قديم', { exact: true }).first().waitFor();
    await screenshot(page, 'accounts-profile');
    await expectNothingCutOff(page);

    await profile.getByRole('button', { name: 'تعديل اسم المراح' }).click();
    const nameSheet = await topRoute(page, 'farm-name');
    await nameSheet.getByLabel('اسم المراح', { exact: true }).fill('مراح النخيل');
    await ionButton(nameSheet, 'حفظ').click();
    await expectSnack(page, 'تم تحديث اسم المراح', true);
    await expect.poll(() => profile.locator('.app-header__title').textContent()).toBe('مراح النخيل');

    await profile.getByRole('button', { name: 'تغيير صورة المراح' }).click();
    const photoSheet = await topRoute(page, 'farm-photo');
    // With no picture set yet, the sheet must not offer to remove one.
    await expect.poll(() => photoSheet.getByText('إزالة الصورة').count()).toBe(0);
    await screenshot(page, 'accounts-profile-photo-sheet');
    // The wait for the file chooser starts before the press and is deliberately not awaited here.
    // Awaiting it at once would block the press that opens the chooser; starting it afterwards
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await photoSheet.getByRole('button', { name: 'اختيار من المعرض' }).click();
    // Wider than the 1600 px the screen asks for: the picture is scaled down before the upload.
    await (await chooser).setFiles({ name: 'farm.png', mimeType: 'image/png', buffer: makePng(2000, 1000, [207, 115, 23], [46, 125, 50]) });
    await expectSnack(page, 'تم حفظ صورة المراح', true);
    const picture = profile.locator('.farm-photo__circle img');
    // The address must be one on the server: a preview made from the local file would not match.
    await expect.poll(() => picture.getAttribute('src')).toMatch(new RegExp(`^${serverOrigin()}/media/profile/`));
    // naturalWidth is 0 until the picture has loaded, hence the poll. The file was 2000 px wide,
    // so 1600 shows that the scaled picture was the one uploaded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);
    await screenshot(page, 'accounts-profile-with-photo');

    // The app comes back on the dashboard, so the profile is opened anew. Name and picture can now
    // come only from what was stored.
    await page.reload();
    await topRoute(page, 'dashboard');
    profile = await openFromMenu(page, 'الملف الشخصي', 'profile');
    const again = profile.locator('.farm-photo__circle img');
    await again.waitFor();
    await expect.poll(() => again.evaluate(async (img: HTMLImageElement) => (await img.decode(), img.naturalWidth))).toBe(1600);
    await expect.poll(() => profile.locator('.app-header__avatar img').getAttribute('src')).toMatch(/\/media\/profile\//);
    expect(await me(user.token)).toMatchObject({ farmName: 'مراح النخيل', farmImageUrl: expect.stringContaining('/media/profile/') });
  });
});

describe('information pages', () => {
  it('opens each information page from the sign-in screen and comes back', async () => {
    const { page } = browser;
    // Has to be set before openApp, because an init script takes effect from the next page load
    // on. The replaced window.open notes each address and returns null, so a pressed link opens no
    // second page.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { openedLinks: string[] }).openedLinks = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await openApp(page);
    const login = await topRoute(page, 'login');
    // Each entry holds the link's text on the sign-in screen, the route, the page's title and the
    // heading of its first card. Link and title may differ, as 'الخصوصية' and 'سياسة الخصوصية' do.
    const pages: [string, string, string, string][] = [
      ['عن التطبيق', 'about', 'عن التطبيق', 'ما هو قلفيرا؟'],
      ['الخصوصية', 'privacy', 'سياسة الخصوصية', '1. البيانات التي نجمعها'],
      ['الشروط', 'terms', 'الشروط والأحكام', '1. القبول'],
      ['تواصل', 'contact', 'التواصل والدعم', 'البريد الرسمي للدعم'],
    ];
    for (const [link, route, title, firstSection] of pages) {
      await login.getByRole('button', { name: link, exact: true }).click();
      const info = await topRoute(page, route);
      await expect.poll(() => info.locator('.info-page__title').textContent()).toBe(title);
      await expect.poll(() => info.locator('.info-card__title').first().textContent()).toBe(firstSection);
      await info.locator('.info-card__title').first().waitFor();
      await screenshot(page, `accounts-info-${route}`);
      await expectNothingCutOff(page);
      if (route === 'about') {
        await expect.poll(() => info.getByText(/^الإصدار الحالي: \d+\.\d+\.\d+ \(\d+\)$/).isVisible()).toBe(true);
        await ionButton(info, 'الموقع التعريفي').click();
        await expect.poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks)).toHaveLength(1);
      }
      // The privacy page opens above the contact page, so this branch goes back one step itself.
      // The shared step back below then leads from contact to the sign-in screen, as it does for
      // the other pages.
      if (route === 'contact') {
        await ionButton(info, 'سياسة الخصوصية').click();
        await topRoute(page, 'privacy');
        await expect.poll(() => stackNames(page)).toEqual(['login', 'contact', 'privacy']);
        await pressBack(page);
        await topRoute(page, 'contact');
      }
      await pressBack(page);
      await topRoute(page, 'login');
    }
  });
});

describe('settings page', () => {
  // Expects the dashboard on top. The handle of the bottom bar is pressed first, then the settings
  // entry.
  async function openSettings(page: Page) {
    const dashboard = await topRoute(page, 'dashboard');
    await dashboard.locator('.bottom-nav__handle').click();
    await dashboard.getByRole('button', { name: 'الإعدادات' }).click();
    return topRoute(page, 'settings');
  }

  it('opens every entry above itself, keeps its appearance meanwhile, and signs out to the sign-in screen', async () => {
    const user = await registerUser();
    const { page } = browser;
    await startSignedIn(page, user);
    const settings = await openSettings(page);
    await expect.poll(() => settings.locator('.settings-page__version').textContent()).toMatch(/^الإصدار : \d+\.\d+\.\d+ \(\d+\)$/);
    await screenshot(page, 'accounts-settings');
    await expectNothingCutOff(page);

    const entries: [string, string][] = [
      ['التقارير', 'reports'],
      ['الملف الشخصي', 'profile'],
      ['التنبيهات', 'alerts'],
      ['تعديل الحساب', 'edit-account'],
      ['تغيير كلمة المرور', 'change-password'],
      ['عن التطبيق', 'about'],
      ['سياسة الخصوصية', 'privacy'],
      ['الشروط والأحكام', 'terms'],
      ['التواصل والدعم', 'contact'],
    ];
    // Settings stays on the stack beneath each entry, so the one locator serves the whole loop.
    // Each round has to end back on settings, or the next card could not be pressed.
    for (const [title, route] of entries) {
      await settings.locator('.settings-card', { hasText: title }).click();
      await topRoute(page, route);
      await expect.poll(() => stackNames(page)).toEqual(['dashboard', 'settings', route]);
      await pressBack(page);
      await topRoute(page, 'settings');
    }

    await settings.locator('ion-toggle.settings-page__switch').click();
    await expect.poll(() => settings.locator('.account-frame--dark').count()).toBe(1);
    await screenshot(page, 'accounts-settings-dark');
    // Opens and closes a page above settings to show that the dark look survives while the
    // settings screen stays on the stack.
    await settings.locator('.settings-card', { hasText: 'عن التطبيق' }).click();
    await topRoute(page, 'about');
    await pressBack(page);
    await topRoute(page, 'settings');
    await expect.poll(() => settings.locator('.account-frame--dark').count()).toBe(1);

    // Unlike the entries above, this card takes the place of settings: the stack holds only the
    // dashboard and the services page, and going back skips settings.
    await settings.locator('.settings-card', { hasText: 'الصحة والرعاية' }).click();
    await topRoute(page, 'services-category');
    await expect.poll(() => stackNames(page)).toEqual(['dashboard', 'services-category']);
    await pressBack(page);
    await topRoute(page, 'dashboard');

    const again = await openSettings(page);
    // The dark look belonged to the settings screen that has been closed, so a newly opened one
    // starts light.
    await expect.poll(() => again.locator('.account-frame--dark').count()).toBe(0);
    await again.locator('.settings-card', { hasText: 'تسجيل الخروج' }).click();
    const dialog = await topRoute(page, 'confirm-logout');
    await screenshot(page, 'accounts-settings-logout');
    await ionButton(dialog, 'تسجيل الخروج').click();
    await topRoute(page, 'login');
    await expect.poll(() => stackNames(page)).toEqual(['login']);
    // Signing out must also end the session on the server. The token the app was started with is
    // refused with 401, so it is of no use even to someone who kept a copy.
    const { status } = await apiRequest('GET', '/auth/me', { token: user.token });
    expect(status).toBe(401);
  });
});
