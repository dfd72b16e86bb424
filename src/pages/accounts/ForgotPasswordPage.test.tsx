/*
 * Exercises the password reset page at three depths: the pure form check on its own, the rendered
 * page with its service calls spied on, and the whole path against a local server. The message and
 * code-sheet functions are replaced by mocks, so a test chooses what the sheet returns and reads
 * what the user would have been told. A page test opens the page on a route stack, fills the three
 * inputs, submits, and then looks at the mocks, the button or the routes. Spies and sheet results
 * have to be in place before the submit, because the page runs its whole request chain from that
 * one tap.
 */
import { act, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { showEmailOtpSheet, type EmailOtpSheetOptions } from '@/components/EmailOtpSheet';
import { ApiConfig } from '@/config/ApiConfig';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { ApiException, ApiFormatError, ApiTransportError } from '@/services/ApiException';
import { AuthService } from '@/services/AuthService';
import { startLocalServer, type LocalServer } from '@/test/localServer';
import { ForgotPasswordPage, RESET_CLOSE_DELAY_MS, RESET_TEXTS, resetProblem } from './ForgotPasswordPage';
import { showAccountMessage } from './accountMessages';
import { buttonWithText, byLabel, click, flush, isDisabled, openOnStack, routeNames, typeInto } from '@/test/ui';

// Only the display function is replaced. failureMessage stays real, so the failure table below
// also checks how errors turn into text.
vi.mock(import('./accountMessages'), async (importOriginal) => ({
  ...(await importOriginal()),
  showAccountMessage: vi.fn(async () => undefined),
}));

// null stands for a sheet closed without a code. With it the page returns before resetPassword, so
// a test that wants the reset must supply a code itself.
vi.mock(import('@/components/EmailOtpSheet'), async (importOriginal) => ({
  ...(await importOriginal()),
  showEmailOtpSheet: vi.fn(async () => null),
}));

let fake: FakePlatform;
/**
 * The page reads the same singleton at submit time, so a spy placed on this object is what the
 * page calls.
 */
const auth = AuthService.instance;

// The message mock only needs its calls dropped, as no test changes its behaviour. The sheet mock
// is given codes and an implementation by single tests, so it is reset fully and put back to null.
beforeEach(() => {
  fake = installFakePlatform();
  vi.mocked(showAccountMessage).mockClear();
  vi.mocked(showEmailOtpSheet).mockReset().mockResolvedValue(null);
});

afterEach(() => {
  // The two tests of the closing pause install fake timers, which would otherwise stay on for the
  // tests after them.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('resetProblem', () => {
  // Passes all three checks. Each row overrides just the fields it names, so the message comes
  // from those fields.
  const valid = { login: 'salem@example.com', usePhone: false, password: 'secret1', confirmation: 'secret1' };
  // The length check counts characters without trimming: six blanks pass, five digits do not. The
  // last two rows break two rules at once and pin the order identifier, length, confirmation.
  it.each([
    ['a valid form', {}, null],
    ['an empty identifier in phone mode', { login: '  ', usePhone: true }, 'أدخل رقم الجوال'],
    ['an empty identifier in e-mail mode', { login: '' }, 'أدخل البريد الإلكتروني'],
    ['a password of five characters', { password: '12345', confirmation: '12345' }, RESET_TEXTS.passwordTooShort],
    ['a password of six blanks', { password: '      ', confirmation: '      ' }, null],
    ['a confirmation with a trailing blank', { confirmation: 'secret1 ' }, RESET_TEXTS.mismatch],
    ['a short password and a different confirmation: the length first', { password: '123', confirmation: 'x' }, RESET_TEXTS.passwordTooShort],
    ['no identifier and a short password: the identifier first', { login: '', password: '1' }, 'أدخل البريد الإلكتروني'],
  ])('%s', (_name, change, message) => {
    expect(resetProblem({ ...valid, ...change })).toBe(message);
  });
});

/**
 * The result carries `closed`, a promise for the value the page closes with: true after a reset,
 * undefined after the back button.
 */
async function openPage(initialLogin = '', usePhone = true) {
  return openOnStack<boolean>(() => <ForgotPasswordPage initialLogin={initialLogin} usePhone={usePhone} />, 'forgot-password');
}

/**
 * The label follows the chosen mode, and only one of the two is on screen at a time, so the
 * pattern finds the field in either mode.
 */
function identifierInput(): HTMLElement {
  return screen.getByLabelText(/رقم الجوال|البريد الإلكتروني/);
}

/**
 * The confirmation defaults to the password given, so fill(x, 'new-pass-1') passes the mismatch
 * check. The mode is left as it was.
 */
async function fill(login: string, password = 'secret1', confirmation = password) {
  await typeInto(identifierInput(), login);
  await typeInto(screen.getByLabelText('كلمة المرور الجديدة'), password);
  await typeInto(screen.getByLabelText('تأكيد كلمة المرور'), confirmation);
}

function submit() {
  return click('إرسال رمز والتحقق');
}

describe('ForgotPasswordPage: the form', () => {
  it.each([
    ['the e-mail tab with blanks around the address', '  salem@example.com ', false, 'salem@example.com', 'البريد الإلكتروني'],
    ['the phone tab with nothing typed', '', true, '', 'رقم الجوال'],
  ])('opened from %s', async (_name, initial, usePhone, shown, label) => {
    await openPage(initial, usePhone);
    expect(screen.getByLabelText(label)).toHaveValue(shown);
    expect(screen.getByRole('radio', { name: usePhone ? 'جوال' : 'بريد' })).toHaveAttribute('aria-checked', 'true');
  });

  it('the chips switch the label and the empty-identifier message, keeping the text', async () => {
    await openPage('', true);
    // The passwords are valid and equal, so the identifier check is the only one that can stop the
    // submit.
    await fill('', 'secret1');
    await submit();
    expect(showAccountMessage).toHaveBeenLastCalledWith('أدخل رقم الجوال');
    await click(screen.getByRole('radio', { name: 'بريد' }));
    await submit();
    expect(showAccountMessage).toHaveBeenLastCalledWith('أدخل البريد الإلكتروني');
    // Typed in e-mail mode and expected back in phone mode: both modes share one login state, and
    // the chips change only usePhone.
    await typeInto(identifierInput(), '0501');
    await click(screen.getByRole('radio', { name: 'جوال' }));
    // The field draws its new label in its own render, a moment after the tap.
    await vi.waitFor(() => expect(screen.getByLabelText('رقم الجوال')).toHaveValue('0501'));
  });

  it('the eye buttons show and mask each password on its own', async () => {
    await openPage();
    const input = screen.getByLabelText('كلمة المرور الجديدة');
    expect(input).toHaveAttribute('type', 'password');
    await click(byLabel('إظهار كلمة المرور الجديدة'));
    // The field draws its new type in its own render, a moment after the tap.
    await vi.waitFor(() => expect(input).toHaveAttribute('type', 'text'));
    expect(screen.getByLabelText('تأكيد كلمة المرور')).toHaveAttribute('type', 'password');
  });
});

describe('ForgotPasswordPage: the reset', () => {
  it('requests a reset code without a token, shows the masked address and sends the code with the passwords as typed', async () => {
    // Even with a sign-in token in the store, the page must pass false as the second argument of
    // sendOtp.
    fake.secureStore.values.set('auth_token', 'stored-token');
    const sendOtp = vi.spyOn(auth, 'sendOtp').mockResolvedValue({ maskedEmail: 's***@example.com' });
    const reset = vi.spyOn(auth, 'resetPassword').mockResolvedValue();
    vi.mocked(showEmailOtpSheet).mockResolvedValue('123456');
    await openPage('', false);
    // The identifier is trimmed before sending. The six blanks meet the minimum length and must
    // reach resetPassword untouched, twice.
    await fill('  salem@example.com ', '      ');
    await submit();
    expect(sendOtp).toHaveBeenCalledWith('reset_password', false, { login: 'salem@example.com' });
    const options = vi.mocked(showEmailOtpSheet).mock.calls[0]?.[0] as EmailOtpSheetOptions;
    expect(options.title).toBe('تأكيد استعادة كلمة المرور');
    expect(options.subtitle).toBe('أدخل الرمز المرسل إلى s***@example.com');
    expect(reset).toHaveBeenCalledWith('123456', 'salem@example.com', '      ', '      ');
    // Plays the sheet's resend tap. The handler keeps the identifier trimmed at submit time, so it
    // asks with the same arguments.
    await options.onResend();
    expect(sendOtp).toHaveBeenLastCalledWith('reset_password', false, { login: 'salem@example.com' });
  });

  it('an answer without a masked address leaves the subtitle at its prefix', async () => {
    vi.spyOn(auth, 'sendOtp').mockResolvedValue({});
    await openPage('0501234567', true);
    await fill('0501234567');
    await submit();
    expect(vi.mocked(showEmailOtpSheet).mock.calls[0]?.[0].subtitle).toBe('أدخل الرمز المرسل إلى ');
  });

  it('a success confirms in green, keeps the spinner for 900 ms and then closes with true', async () => {
    // Must come before the submit, or the page's pause would be started on the real clock.
    vi.useFakeTimers();
    vi.spyOn(auth, 'sendOtp').mockResolvedValue({ maskedEmail: 'm' });
    vi.spyOn(auth, 'resetPassword').mockResolvedValue();
    vi.mocked(showEmailOtpSheet).mockResolvedValue('654321');
    const { closed } = await openPage('salem@example.com', false);
    await fill('salem@example.com');
    await submit();
    expect(showAccountMessage).toHaveBeenCalledWith(RESET_TEXTS.done, { success: true });
    // At 899 ms the page is still on the stack; the single millisecond further down reaches 900
    // and closes it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(RESET_CLOSE_DELAY_MS - 1);
    });
    expect(routeNames()).toEqual(['home', 'forgot-password']);
    // The pause is awaited inside the submit handler, so the busy flag that disables the button is
    // still set.
    expect(isDisabled(document.querySelector('.forgot-password-page ion-button.accounts-primary-button') as Element)).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    await expect(closed).resolves.toBe(true);
  });

  it('leaving during the pause leaves nothing to close', async () => {
    vi.useFakeTimers();
    vi.spyOn(auth, 'sendOtp').mockResolvedValue({});
    vi.spyOn(auth, 'resetPassword').mockResolvedValue();
    vi.mocked(showEmailOtpSheet).mockResolvedValue('654321');
    const { closed } = await openPage('salem@example.com', false);
    await fill('salem@example.com');
    await submit();
    // Back closes the route without a value, hence undefined. The 900 ms timer is still pending
    // and fires below, where the mounted check must keep it from closing another route.
    await click(byLabel('رجوع'));
    await expect(closed).resolves.toBeUndefined();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(RESET_CLOSE_DELAY_MS);
    });
    expect(routeNames()).toEqual(['home']);
  });

  it('closing the code sheet shows nothing and enables the button again', async () => {
    vi.spyOn(auth, 'sendOtp').mockResolvedValue({});
    const reset = vi.spyOn(auth, 'resetPassword');
    await openPage('salem@example.com', false);
    await fill('salem@example.com');
    await submit();
    expect(reset).not.toHaveBeenCalled();
    expect(showAccountMessage).not.toHaveBeenCalled();
    expect(isDisabled(buttonWithText('إرسال رمز والتحقق'))).toBe(false);
  });

  // An ApiException shows its own text. The transport and format errors carry technical text,
  // which is replaced by the common connection message.
  it.each([
    ['the code request refused', 'sendOtp', new ApiException('لا يوجد حساب بهذه البيانات', 404), 'لا يوجد حساب بهذه البيانات'],
    ['the reset refused (a wrong code)', 'resetPassword', new ApiException('الرمز غير صحيح', 422), 'الرمز غير صحيح'],
    ['no connection', 'sendOtp', new ApiTransportError('server unreachable'), 'تعذّر الاتصال بالخادم'],
    ['an unreadable answer', 'resetPassword', new ApiFormatError('not json'), 'تعذّر الاتصال بالخادم'],
  ] as const)('%s shows its message and keeps the inputs', async (_name, method, failure, message) => {
    vi.spyOn(auth, 'sendOtp').mockResolvedValue({});
    vi.spyOn(auth, 'resetPassword').mockResolvedValue();
    // Comes after the two successes because it overrides one of them; the other call keeps
    // working, so a resetPassword row gets past the code request.
    vi.spyOn(auth, method).mockRejectedValue(failure);
    vi.mocked(showEmailOtpSheet).mockResolvedValue('111111');
    await openPage('salem@example.com', false);
    await fill('salem@example.com');
    await submit();
    expect(showAccountMessage).toHaveBeenCalledWith(message);
    expect(isDisabled(buttonWithText('إرسال رمز والتحقق'))).toBe(false);
    expect(screen.getByLabelText('كلمة المرور الجديدة')).toHaveValue('secret1');
  });
});

describe('ForgotPasswordPage against the local server', () => {
  let server: LocalServer;

  beforeAll(async () => {
    server = await startLocalServer();
  });

  afterAll(async () => {
    await server.stop();
    ApiConfig.setBaseUrlForTesting(null);
  });

  it('a phone number typed in any form reaches the account, and the new password signs in', async () => {
    const reg = await fetch(`${server.baseUrl}/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'سالم', email: 'reset@example.com', password: 'old-pass', phone: '966501112233' }),
    });
    expect(reg.status).toBe(201);
    // Looked up when the sheet opens, since the code exists only after the page's own request has
    // been answered.
    vi.mocked(showEmailOtpSheet).mockImplementation(async () => server.lastCode('reset@example.com', 'reset_password'));
    await openPage('', true);
    // The page trims only the ends, so the inner blanks are sent on. 050 111 2233 has to find the
    // account registered as 966501112233.
    await fill('050 111 2233', 'new-pass-1');
    await submit();
    // Real requests may outlast the tap, so the confirmation is polled for up to five seconds.
    await vi.waitFor(() => expect(showAccountMessage).toHaveBeenCalledWith(RESET_TEXTS.done, { success: true }), { timeout: 5000 });
    // Signing in by e-mail shows that the reset made through the phone number changed that same
    // account.
    const login = await fetch(`${server.baseUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: 'reset@example.com', password: 'new-pass-1' }),
    });
    expect(login.status).toBe(200);
    await flush();
  });
});
