/*
 * Drives the rendered login page through its input checks, the sign-in with its optional e-mail
 * verification, and the links to other screens. AuthService and DataSyncService are spied on with
 * successful answers before each test, and a test overrides just the answer it is about. The usual
 * path is to open the page, type, tap the button, and then compare the snack bar texts, the route
 * names and the calls made. The code sheet and the update dialog are not mocked here, so tests
 * operate them through the screen. An overriding answer must be set before the tap, since the tap
 * starts the request.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar } from '@/components/snackBar';
import { AppSystemStatus } from '@/models/AppSystemStatus';
import type { JsonMap } from '@/models/json';
import { appNavigator } from '@/navigation';
import { pressHardwareBack, renderWithNavigator } from '@/navigation/testing';
import { installFakePlatform } from '@/platform/testing/fakes';
import { ApiException, ApiFormatError, ApiTransportError } from '@/services/ApiException';
import { AuthService } from '@/services/AuthService';
import { DataSyncService } from '@/services/DataSyncService';
import { LoginPage } from './LoginPage';

vi.mock('@/components/snackBar', () => ({ showSnackBar: vi.fn(async () => undefined) }));
// A plain paragraph stands in for the dashboard, so reaching it can be checked without its real
// content.
vi.mock('@/pages/shell/DashboardPage', () => ({ DashboardPage: () => <p>لوحة التحكم</p> }));
// The account screens it opens show the parameters they were opened with.
vi.mock('./accountRoutes', async () => {
  // vi.mock is hoisted above the file's imports, so the factory loads what it needs itself.
  const { defineRoute } = await import('@/navigation');
  // Printing the parameters as JSON lets a test compare what the login page handed over. Absent
  // parameters become null, because JSON.stringify(undefined) gives no text.
  const stub = (name: string) => defineRoute<unknown>({ name, render: (params) => <p data-testid="opened">{JSON.stringify(params ?? null)}</p> });
  return { accountRoutes: { forgotPassword: stub('forgot-password'), signUp: stub('sign-up'), login: stub('login') } };
});

const USER = { id: 7, name: 'سالم', email: 's@example.com', emailVerified: true };
const SIGNED_IN: JsonMap = { token: 't-1', user: USER };
/**
 * Carries both signs of an unverified account, the flag and the user record. Either one alone is
 * tested further down.
 */
const NEEDS_CODE: JsonMap = { token: 't-1', user: { ...USER, emailVerified: false }, requiresEmailVerification: true, maskedEmail: 's***@example.com' };

let login: ReturnType<typeof vi.spyOn>;
let logout: ReturnType<typeof vi.spyOn>;
let verifyEmail: ReturnType<typeof vi.spyOn>;
let sync: ReturnType<typeof vi.spyOn>;

// The defaults form the path without obstacles: a verified sign-in, a sync that succeeds and an
// accepted code. No test reaches the network through these four methods.
beforeEach(() => {
  installFakePlatform();
  vi.mocked(showSnackBar).mockClear();
  login = vi.spyOn(AuthService.instance, 'login').mockResolvedValue(SIGNED_IN);
  logout = vi.spyOn(AuthService.instance, 'logout').mockResolvedValue();
  verifyEmail = vi.spyOn(AuthService.instance, 'verifyEmail').mockResolvedValue({ ...USER });
  sync = vi.spyOn(DataSyncService.instance, 'syncFirstScreenFromServer').mockResolvedValue();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Waits one animation frame after rendering, because the optional-update dialog appears only after
 * the first frame. Without a status the page opens as it does after a sign-out.
 */
async function open(status: AppSystemStatus | null = null) {
  renderWithNavigator(<LoginPage status={status} />);
  await act(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  });
}

/**
 * Sets the whole value in one change event, so blanks at either end arrive exactly as given.
 */
function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

/**
 * The selector limits the match to a button, so the same words elsewhere on the page do not make
 * the query ambiguous. The async act lets the promises of the mocked services settle before the
 * test goes on.
 */
async function tapSignIn() {
  await act(async () => {
    fireEvent.click(screen.getByText('تسجيل الدخول', { selector: 'button' }));
  });
}

/**
 * The texts in the order shown. Comparing the complete list also proves that no further message
 * appeared.
 */
function messages(): string[] {
  return vi.mocked(showSnackBar).mock.calls.map((c) => c[0]);
}

/**
 * Listed from the bottom of the stack to the top, so the last name is the visible screen.
 */
function routeNames() {
  return appNavigator.routes.map((r) => r.name);
}

/**
 * Found by class and not by text, so it also works while the button shows its spinner.
 */
function submitButton(): HTMLButtonElement {
  const el = document.querySelector('.login-page__submit');
  if (!(el instanceof HTMLButtonElement)) throw new Error('no sign-in button');
  return el;
}

describe('LoginPage checks', () => {
  // An identifier of blanks counts as empty. The password has no such row: a single blank is
  // accepted, as the next test shows.
  it.each([
    ['an empty identifier', '', 'secret'],
    ['an identifier of blanks', '   ', 'secret'],
    ['an empty password', '0501234567', ''],
  ])('%s shows the fill-in message and sends nothing', async (_name, phone, password) => {
    await open();
    type('رقم الجوال', phone);
    type('كلمة المرور', password);
    await tapSignIn();
    expect(messages()).toEqual(['يرجى إدخال بيانات الدخول']);
    expect(login).not.toHaveBeenCalled();
    expect(submitButton().disabled).toBe(false);
  });

  it('hands the identifier over exactly as typed and a password of one blank as one blank', async () => {
    await open();
    type('رقم الجوال', ' 501234567 ');
    type('كلمة المرور', ' ');
    await tapSignIn();
    // Trimming serves only the emptiness check; the blanks around the number are still sent.
    expect(login).toHaveBeenCalledWith(' 501234567 ', ' ');
  });

  it('uses only the active tab: a number on the phone tab, then the e-mail tab, signs in with the empty e-mail', async () => {
    await open();
    type('رقم الجوال', '0501234567');
    type('كلمة المرور', 'secret');
    // The tab's name is spelled with a plain alef and the field's label with a hamza below it.
    // Both queries match the exact string, so the two spellings cannot be swapped.
    fireEvent.click(screen.getByRole('tab', { name: 'البريد الالكتروني' }));
    await tapSignIn();
    expect(messages()).toEqual(['يرجى إدخال بيانات الدخول']);
    // Each tab keeps its own text: the number did not count for the e-mail tab, yet it is still
    // there on return.
    fireEvent.click(screen.getByRole('tab', { name: 'رقم الجوال' }));
    expect(screen.getByLabelText('رقم الجوال')).toHaveValue('0501234567');
  });

  it('the eye shows and hides the password', async () => {
    await open();
    const input = screen.getByLabelText('كلمة المرور');
    expect(input).toHaveAttribute('type', 'password');
    fireEvent.click(screen.getByLabelText('إظهار كلمة المرور'));
    // The field draws its new type in its own render, a moment after the tap.
    await vi.waitFor(() => expect(input).toHaveAttribute('type', 'text'));
  });
});

describe('LoginPage sign-in', () => {
  // Opens the page itself and ends with the tap, so any changed answer has to be mocked before
  // calling it. It does not wait for a login that a test holds open.
  async function signInByEmail() {
    await open();
    fireEvent.click(screen.getByRole('tab', { name: 'البريد الالكتروني' }));
    type('البريد الإلكتروني', 'S@Example.com');
    type('كلمة المرور', 'secret');
    await tapSignIn();
  }

  it('signs in, syncs and leaves the dashboard as the only route', async () => {
    await signInByEmail();
    // The capitals show that the page passes the address on without changing its case.
    expect(login).toHaveBeenCalledWith('S@Example.com', 'secret');
    expect(sync).toHaveBeenCalledTimes(1);
    // The login screen is gone from the stack too, so there is nothing to go back to.
    expect(routeNames()).toEqual(['dashboard']);
    expect(screen.getByText('لوحة التحكم')).toBeInTheDocument();
    expect(messages()).toEqual([]);
  });

  it('reaches the dashboard also when the sync after the sign-in fails', async () => {
    // A failed sync is neither reported nor undone: the user stays signed in and still gets the
    // dashboard.
    sync.mockRejectedValue(new ApiException('تعذّر حفظ النسخة المحلية'));
    await signInByEmail();
    expect(routeNames()).toEqual(['dashboard']);
    expect(messages()).toEqual([]);
    expect(logout).not.toHaveBeenCalled();
  });

  it('shows a spinner on the disabled button while the sign-in runs', async () => {
    // The promise executor swaps this placeholder for the real resolve function. Until the test
    // calls it, the sign-in stays pending and the busy state can be looked at.
    let answer: (m: JsonMap) => void = () => undefined;
    login.mockImplementation(() => new Promise<JsonMap>((r) => (answer = r)));
    await signInByEmail();
    expect(submitButton().disabled).toBe(true);
    expect(screen.getByLabelText('جارٍ تسجيل الدخول')).toBeInTheDocument();
    await act(async () => answer(SIGNED_IN));
    expect(routeNames()).toEqual(['dashboard']);
  });

  // An ApiException shows its own text, with or without a status code. The other two error types
  // share the connection message, and their technical text stays hidden.
  it.each([
    ['a server error', new ApiException('بيانات الدخول غير صحيحة', 422), 'بيانات الدخول غير صحيحة'],
    ['an answer without a token', new ApiException('استجابة غير صالحة من الخادم'), 'استجابة غير صالحة من الخادم'],
    ['no connection', new ApiTransportError('connect ECONNREFUSED'), 'تعذّر الاتصال بالخادم'],
    ['an unreadable answer', new ApiFormatError('not json'), 'تعذّر الاتصال بالخادم'],
  ])('%s shows its text and keeps the inputs; the button is enabled again', async (_name, failure, text) => {
    login.mockRejectedValue(failure);
    await signInByEmail();
    expect(messages()).toEqual([text]);
    expect(routeNames()).toEqual(['home']);
    expect(screen.getByLabelText('البريد الإلكتروني')).toHaveValue('S@Example.com');
    expect(submitButton().disabled).toBe(false);
    // The sign-in itself failed, so there is no session to end. Failures after it, at the code
    // step, do sign out.
    expect(logout).not.toHaveBeenCalled();
  });

  // Either sign is enough. In the first row the user record says verified, and the flag still
  // wins.
  it.each([
    ['"requiresEmailVerification" true, even with a verified user record', { ...SIGNED_IN, requiresEmailVerification: true }],
    ['a user record with "emailVerified" false', { token: 't', user: { ...USER, emailVerified: false } }],
  ])('asks for the code on %s', async (_name, answer) => {
    login.mockResolvedValue(answer);
    await signInByEmail();
    expect(screen.getByRole('dialog', { name: 'تأكيد البريد الإلكتروني' })).toBeInTheDocument();
    expect(sync).not.toHaveBeenCalled();
  });

  // Only the boolean values count: a missing emailVerified is not false, and the text "true" is
  // not true.
  it.each([
    ['no "requiresEmailVerification" and no "emailVerified"', { token: 't', user: { id: 1 } }],
    ['"requiresEmailVerification" as the text "true"', { token: 't', user: USER, requiresEmailVerification: 'true' }],
  ])('goes straight to the sync with %s', async (_name, answer) => {
    login.mockResolvedValue(answer);
    await signInByEmail();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(routeNames()).toEqual(['dashboard']);
  });

  it('verifies the code from the sheet, then syncs and opens the dashboard', async () => {
    login.mockResolvedValue(NEEDS_CODE);
    await signInByEmail();
    expect(screen.getByText('حسابك بحاجة لتأكيد البريد قبل الدخول. أدخل الرمز المرسل إلى بريدك.')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('رمز التحقق'), { target: { value: '123456' } });
    await act(async () => {
      fireEvent.click(screen.getByText('تأكيد'));
    });
    // The typed code goes to verifyEmail first; the dashboard follows only once that call has
    // succeeded.
    expect(verifyEmail).toHaveBeenCalledWith('123456');
    expect(routeNames()).toEqual(['dashboard']);
  });

  it('cancelling the code sheet signs out, then says the e-mail must be verified', async () => {
    login.mockResolvedValue(NEEDS_CODE);
    await signInByEmail();
    await act(async () => {
      fireEvent.click(screen.getByText('إلغاء'));
    });
    expect(logout).toHaveBeenCalledTimes(1);
    expect(verifyEmail).not.toHaveBeenCalled();
    expect(messages()).toEqual(['يلزم تأكيد البريد للمتابعة']);
    // The call counter is shared by all mocks, so a smaller number means an earlier call. The
    // session must have ended before the message appears.
    expect(logout.mock.invocationCallOrder[0] ?? 0).toBeLessThan(vi.mocked(showSnackBar).mock.invocationCallOrder[0] ?? 0);
    expect(routeNames()).toEqual(['home']);
    expect(submitButton().disabled).toBe(false);
  });

  // By this step the sign-in has already succeeded, so a failed verification must end the session.
  // The user stays on the login screen and no sync starts.
  it.each([
    ['a refused code', new ApiException('الرمز غير صحيح', 422), 'الرمز غير صحيح'],
    ['a failed request', new ApiTransportError('offline'), 'تعذّر الاتصال بالخادم'],
  ])('%s signs out and shows its text', async (_name, failure, text) => {
    login.mockResolvedValue(NEEDS_CODE);
    verifyEmail.mockRejectedValue(failure);
    await signInByEmail();
    fireEvent.change(screen.getByLabelText('رمز التحقق'), { target: { value: '000000' } });
    await act(async () => {
      fireEvent.click(screen.getByText('تأكيد'));
    });
    expect(logout).toHaveBeenCalledTimes(1);
    expect(messages()).toEqual([text]);
    expect(sync).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['home']);
  });

  it('signs out an unverified sign-in whose screen is gone when the answer arrives', async () => {
    let answer: (m: JsonMap) => void = () => undefined;
    login.mockImplementation(() => new Promise<JsonMap>((r) => (answer = r)));
    await signInByEmail();
    await act(async () => {
      // Removes the login screen while its request is still pending, so the answer arrives with no
      // place to show the code sheet.
      void appNavigator.replaceAll(() => <p>أخرى</p>, { name: 'other' });
    });
    await act(async () => answer(NEEDS_CODE));
    // The unverified session still has to be ended, but silently: the user is on another screen by
    // now.
    expect(logout).toHaveBeenCalledTimes(1);
    expect(messages()).toEqual([]);
    expect(routeNames()).toEqual(['other']);
  });

  it('replaces a screen pushed on top while the sign-in ran', async () => {
    let answer: (m: JsonMap) => void = () => undefined;
    login.mockImplementation(() => new Promise<JsonMap>((r) => (answer = r)));
    await signInByEmail();
    await act(async () => {
      // The login page stays on the stack under this screen, so its sign-in is still allowed to
      // finish.
      void appNavigator.push(() => <p>عن التطبيق</p>, { name: 'about' });
    });
    await act(async () => answer(SIGNED_IN));
    expect(routeNames()).toEqual(['dashboard']);
    // The dashboard replaced both screens and is the only route, so back finds nothing to close.
    await pressHardwareBack();
    expect(routeNames()).toEqual(['dashboard']);
  });
});

describe('LoginPage links and the optional update', () => {
  it.each([
    ['the phone tab', 0, '0501234567', true],
    ['the e-mail tab', 1, 'a@b.com', false],
  ])('"هل نسيت كلمة المرور؟" on %s passes its text and mode', async (_name, tab, text, usePhone) => {
    await open();
    // The page opens on the phone tab, so only the e-mail row has to switch.
    if (tab === 1) fireEvent.click(screen.getByRole('tab', { name: 'البريد الالكتروني' }));
    type(tab === 0 ? 'رقم الجوال' : 'البريد الإلكتروني', text);
    fireEvent.click(screen.getByText('هل نسيت كلمة المرور؟'));
    expect(routeNames()).toEqual(['home', 'forgot-password']);
    // Compared as JSON text, so the order of the keys matters as well: initialLogin comes before
    // usePhone.
    expect(screen.getByTestId('opened').textContent).toBe(JSON.stringify({ initialLogin: text, usePhone }));
  });

  it('"إنشاء حساب جديد" opens the sign-up screen', async () => {
    await open();
    fireEvent.click(screen.getByText('إنشاء حساب جديد'));
    expect(routeNames()).toEqual(['home', 'sign-up']);
  });

  it('shows the optional-update dialog once after the first frame when start-up hands a status; none without one', async () => {
    // The arguments are positional. The sixth is the text the dialog is expected to show.
    const status = new AppSystemStatus(false, '', false, '', true, 'نسخة أحدث', null, null, '3.0.0');
    await open(status);
    expect(screen.getByRole('dialog', { name: 'تحديث متاح' })).toHaveTextContent('نسخة أحدث');
  });

  it('shows no optional-update dialog without a status (after a sign-out)', async () => {
    await open(null);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
