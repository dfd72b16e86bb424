/*
 * Exercises the password-change form at two levels: `changeProblem` is tabled as a pure function,
 * and the page is driven through its labels and buttons on a navigation stack. The account message
 * and the code sheet are mocked, so a test decides which code the sheet yields and reads what the
 * user was told from the recorded calls. Each test starts on a fresh fake platform holding a
 * token. Tests that go past the form checks stub methods of the shared `AuthService` instance, and
 * those stubs are undone after each test.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showEmailOtpSheet, type EmailOtpSheetOptions } from '@/components/EmailOtpSheet';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { ApiException, ApiTransportError } from '@/services/ApiException';
import { AuthService, MUST_SIGN_IN } from '@/services/AuthService';
import { CHANGE_TEXTS, ChangePasswordPage, changeProblem } from './ChangePasswordPage';
import { showAccountMessage } from './accountMessages';
import { buttonWithText, click, deferred, flush, isDisabled, openOnStack, routeNames, typeInto } from '@/test/ui';

// The spread keeps the module's other exports real, so `failureMessage` still turns an exception
// into the text that the failure tests expect.
vi.mock(import('./accountMessages'), async (importOriginal) => ({
  ...(await importOriginal()),
  showAccountMessage: vi.fn(async () => undefined),
}));

vi.mock(import('@/components/EmailOtpSheet'), async (importOriginal) => ({
  ...(await importOriginal()),
  showEmailOtpSheet: vi.fn(async () => null),
}));

let fake: FakePlatform;
const auth = AuthService.instance;

beforeEach(() => {
  fake = installFakePlatform();
  fake.secureStore.values.set('auth_token', 'token-1');
  vi.mocked(showAccountMessage).mockClear();
  // Tests give this mock their own codes, so its result is set back to null (closed without a
  // code); clearing only the calls would let '246810' carry over into the next test.
  vi.mocked(showEmailOtpSheet).mockReset().mockResolvedValue(null);
});

afterEach(() => {
  // The spies sit on the one shared `auth` instance, so a stub left in place would answer for
  // later tests too.
  vi.restoreAllMocks();
});

describe('changeProblem', () => {
  const valid = { current: 'old-pass', next: 'new-pass', confirmation: 'new-pass' };
  // Each row overrides only some inputs of `valid`. The row with '12345' and an empty confirmation
  // breaks more than one rule, which pins the order: the fill-in message wins over the length
  // message.
  it.each([
    ['a valid form', {}, null],
    ['a current password of one blank', { current: ' ' }, null],
    ['an empty current password', { current: '' }, CHANGE_TEXTS.incomplete],
    ['five characters and no confirmation: the fill-in message first', { next: '12345', confirmation: '' }, CHANGE_TEXTS.incomplete],
    ['a new password of five characters', { next: '12345', confirmation: '12345' }, CHANGE_TEXTS.tooShort],
    ['a different confirmation', { confirmation: 'new-pasS' }, CHANGE_TEXTS.mismatch],
    ['a new password equal to the current one', { current: 'new-pass' }, null],
  ])('%s', (_name, change, message) => {
    expect(changeProblem({ ...valid, ...change })).toBe(message);
  });
});

async function openPage() {
  return openOnStack(() => <ChangePasswordPage />, 'change-password');
}

const inputs = () => ({
  current: screen.getByLabelText('كلمة المرور الحالية'),
  next: screen.getByLabelText('كلمة المرور الجديدة'),
  confirmation: screen.getByLabelText('تأكيد كلمة المرور الجديدة'),
});

/**
 * The confirmation follows `next` unless given, so `fill(' ', 'new pass ')` types the trailing
 * blank into both fields and the mismatch check passes.
 */
async function fill(current = 'old-pass', next = 'new-pass', confirmation = next) {
  const i = inputs();
  await typeInto(i.current, current);
  await typeInto(i.next, next);
  await typeInto(i.confirmation, confirmation);
}

function submit() {
  return click('تحديث كلمة المرور');
}

describe('ChangePasswordPage', () => {
  it('wears the frame: header with the product title and back, bottom bar with no tab marked', async () => {
    await openPage();
    expect(screen.getByText('قلفيرا')).toBeInTheDocument();
    // The page hands no tab index to its frame, so no entry may carry the current-page mark.
    expect(screen.getByTestId('bottom-nav').querySelector('[aria-current="page"]')).toBeNull();
    expect(screen.getByText('سنرسل رمز تحقق إلى بريدك المسجّل قبل تحديث كلمة المرور.')).toBeInTheDocument();
    await click(screen.getByRole('button', { name: 'رجوع' }));
    expect(routeNames()).toEqual(['home']);
  });

  it('without a stored sign-in says so and requests no code', async () => {
    // Removes the token stored by `beforeEach`; the inputs are still valid, so the sign-in check
    // is what stops the submit.
    fake.secureStore.values.clear();
    const sendOtp = vi.spyOn(auth, 'sendOtp');
    await openPage();
    await fill();
    await submit();
    expect(showAccountMessage).toHaveBeenCalledWith(MUST_SIGN_IN);
    expect(sendOtp).not.toHaveBeenCalled();
  });

  it('requests a code with the token, sends it with the three inputs as typed, clears them and stays open', async () => {
    const sendOtp = vi.spyOn(auth, 'sendOtp').mockResolvedValue({ maskedEmail: 's***@example.com' });
    const change = vi.spyOn(auth, 'changePassword').mockResolvedValue();
    vi.mocked(showEmailOtpSheet).mockResolvedValue('246810');
    await openPage();
    // Reveals the new password before typing, so the end of the test can show that clearing the
    // values does not reset the field's visibility: its type is still `text`.
    await click(screen.getByRole('button', { name: 'إظهار كلمة المرور الجديدة' }));
    // One blank is a valid current password, and the blank after 'new pass ' must reach
    // `changePassword`; trimming anywhere on the way would fail the assertion below.
    await fill(' ', 'new pass ');
    await submit();
    expect(sendOtp).toHaveBeenCalledWith('change_password', true);
    // The mocked sheet never calls its callbacks, so its options are taken from the recorded call
    // and `onResend` is run by hand at the end, raising the `sendOtp` count from 1 to 2.
    const options = vi.mocked(showEmailOtpSheet).mock.calls[0]?.[0] as EmailOtpSheetOptions;
    expect(options.title).toBe('تأكيد تغيير كلمة المرور');
    expect(options.subtitle).toBe('أدخل الرمز المرسل إلى s***@example.com لحماية حسابك');
    expect(change).toHaveBeenCalledWith('246810', ' ', 'new pass ', 'new pass ');
    expect(showAccountMessage).toHaveBeenCalledWith(CHANGE_TEXTS.done, { success: true });
    const i = inputs();
    expect([i.current, i.next, i.confirmation].map((el) => (el as HTMLInputElement).value)).toEqual(['', '', '']);
    // The field draws its new type in its own render, a moment after the tap.
    await vi.waitFor(() => expect(i.next).toHaveAttribute('type', 'text'));
    expect(routeNames()).toEqual(['home', 'change-password']);
    expect(fake.secureStore.values.get('auth_token')).toBe('token-1');
    await options.onResend();
    expect(sendOtp).toHaveBeenCalledTimes(2);
  });

  it('closing the code sheet keeps the inputs, shows nothing and enables the button', async () => {
    vi.spyOn(auth, 'sendOtp').mockResolvedValue({});
    vi.mocked(showEmailOtpSheet).mockResolvedValue(null);
    await openPage();
    await fill();
    await submit();
    // The answer has no masked address, so an empty text lands between the two fixed parts and
    // their blanks meet, which gives the double blank expected here.
    expect(vi.mocked(showEmailOtpSheet).mock.calls[0]?.[0].subtitle).toBe('أدخل الرمز المرسل إلى  لحماية حسابك');
    expect(showAccountMessage).not.toHaveBeenCalled();
    expect(inputs().current).toHaveValue('old-pass');
    expect(isDisabled(buttonWithText('تحديث كلمة المرور'))).toBe(false);
  });

  it.each([
    ['a refused code request', 'sendOtp', new ApiException('حاول بعد دقيقة', 429), 'حاول بعد دقيقة'],
    ['a wrong current password', 'changePassword', new ApiException('كلمة المرور الحالية غير صحيحة', 422), 'كلمة المرور الحالية غير صحيحة'],
    ['no connection', 'changePassword', new ApiTransportError('server unreachable'), 'تعذّر الاتصال بالخادم'],
  ] as const)('%s shows its message and keeps the inputs', async (_name, method, failure, message) => {
    vi.spyOn(auth, 'sendOtp').mockResolvedValue({});
    vi.spyOn(auth, 'changePassword').mockResolvedValue();
    // Both methods are first stubbed to succeed, then the one named by the row is made to reject.
    // The order matters: reversed, the success stubs would replace the failure.
    vi.spyOn(auth, method).mockRejectedValue(failure);
    vi.mocked(showEmailOtpSheet).mockResolvedValue('111111');
    await openPage();
    await fill();
    await submit();
    expect(showAccountMessage).toHaveBeenCalledWith(message);
    expect(inputs().next).toHaveValue('new-pass');
    expect(isDisabled(buttonWithText('تحديث كلمة المرور'))).toBe(false);
  });

  it('a bottom-bar tab leaves the screen while a change runs; the change then ends without a message', async () => {
    // Keeps the code request pending, so the screen can be left while `submit` is waiting on it.
    const request = deferred<Record<string, unknown>>();
    vi.spyOn(auth, 'sendOtp').mockReturnValue(request.promise);
    await openPage();
    await fill();
    await submit();
    await click(screen.getByText('الرئيسية'));
    await flush();
    expect(routeNames()).toEqual(['home']);
    await act(async () => {
      // The answer arrives after the page is gone. `submit` resumes, finds its route unmounted and
      // returns before the sheet; `act` lets React process the updates this causes.
      request.resolve({});
    });
    await flush();
    expect(showEmailOtpSheet).not.toHaveBeenCalled();
    expect(showAccountMessage).not.toHaveBeenCalled();
  });
});
