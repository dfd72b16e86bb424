/*
 * Tests account creation from the pure helpers up to a full registration. `registrationProblem`
 * and `accountNumberOf` are tabled directly, the form is driven through its pickers and fields,
 * and the registration steps run against stubbed services. A last suite registers against a local
 * server with the real verification sheet. The steps share state through the fake secure store: a
 * registration leaves a pending token there, and verification or sign-out decides what becomes of
 * it. Mocks and the fake platform are therefore set up anew before each test.
 */
import { act, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { ApiException, ApiTransportError } from '@/services/ApiException';
import { AUTH_USER_KEY, AuthService, PENDING_TOKEN_KEY } from '@/services/AuthService';
import { DataSyncService } from '@/services/DataSyncService';
import { startLocalServer, type LocalServer } from '@/test/localServer';
import { promptEmailVerification } from '@/pages/accounts/promptEmailVerification';
import { CreateAccountPage, REGISTER_TEXTS, accountNumberOf, registrationProblem } from './CreateAccountPage';
import { showAccountMessage } from './accountMessages';
import { byLabel, click, flush, isDisabled, openOnStack, routeNames, typeInto, wholeText } from '@/test/ui';

// Messages are recorded instead of shown; the module's other exports stay real.
vi.mock(import('./accountMessages'), async (importOriginal) => ({
  ...(await importOriginal()),
  showAccountMessage: vi.fn(async () => undefined),
}));

vi.mock(import('@/pages/accounts/promptEmailVerification'), async (importOriginal) => {
  const original = await importOriginal();
  // Wraps the real function instead of replacing it, so a test can either stub the outcome or let
  // the actual code sheet open.
  return { ...original, promptEmailVerification: vi.fn(original.promptEmailVerification) };
});

let fake: FakePlatform;
const auth = AuthService.instance;

beforeEach(async () => {
  fake = installFakePlatform();
  vi.mocked(showAccountMessage).mockClear();
  // The import at the top yields the mock, so the real function is fetched with `importActual`.
  // Putting it back after the reset removes any `true`, `false` or rejection that an earlier test
  // had set.
  const actual = await vi.importActual<typeof import('@/pages/accounts/promptEmailVerification')>('@/pages/accounts/promptEmailVerification');
  vi.mocked(promptEmailVerification).mockReset().mockImplementation(actual.promptEmailVerification);
});

afterEach(() => {
  // Undoes the spies on the shared `AuthService` and `DataSyncService` instances, which live on
  // from test to test.
  vi.restoreAllMocks();
});

describe('registrationProblem', () => {
  const valid = { firstName: 'سالم', email: 'salem@example.com', password: 'secret1', country: 'قطر', city: 'الدوحة' };

  it.each([
    ['a valid form', {}, null],
    ['a first name of blanks', { firstName: '   ' }, REGISTER_TEXTS.required],
    ['an empty e-mail', { email: '' }, REGISTER_TEXTS.required],
    ['a password of five characters', { password: '12345' }, REGISTER_TEXTS.required],
    ['a password of six blanks', { password: '      ' }, null],
    ['one character after the last dot', { email: 'salem@example.c' }, REGISTER_TEXTS.badEmail],
    ['inner dots before a one-character end', { email: 'a@b.c.d' }, REGISTER_TEXTS.badEmail],
    ['a blank inside the address', { email: 'sa lem@example.com' }, REGISTER_TEXTS.badEmail],
    ['two "@"', { email: 'a@b@example.com' }, REGISTER_TEXTS.badEmail],
    ['no "@"', { email: 'salem.example.com' }, REGISTER_TEXTS.badEmail],
    ['blanks around a valid address', { email: '  salem@example.com ' }, null],
    ['no country', { country: null, city: null }, REGISTER_TEXTS.noCountry],
    ['no city', { city: null }, REGISTER_TEXTS.noCity],
    ['no name and no country: only the first check', { firstName: '', country: null, city: null }, REGISTER_TEXTS.required],
    ['a bad address and no country: the address first', { email: 'x@y', country: null }, REGISTER_TEXTS.badEmail],
  ])('%s', (_name, change, message) => {
    expect(registrationProblem({ ...valid, ...change })).toBe(message);
  });
});

describe('accountNumberOf', () => {
  // Integers are accepted as numbers or as text, so '42' gives 42. An id of 0 is a real account
  // number and must not be confused with a missing one, while '4.5' and 'abc' give null.
  it.each([
    [{ id: 42 }, 42],
    [{ id: '42' }, 42],
    [{ id: 0 }, 0],
    [{ id: 'abc' }, null],
    [{ id: '4.5' }, null],
    [{ id: null }, null],
    [{}, null],
  ])('%j gives %s', (user, number) => {
    expect(accountNumberOf(user)).toBe(number);
  });
});

async function openForm(phone = '') {
  return openOnStack(() => <CreateAccountPage phone={phone} />, 'create-account');
}

/**
 * First name, e-mail and password are typed in any case, with valid defaults. The other fields are
 * touched only when given, so leaving `whats` out keeps a prefilled phone, while an empty text
 * goes through `typeInto`.
 */
async function fillForm(fields: { first?: string; last?: string; email?: string; password?: string; whats?: string; farm?: string } = {}) {
  await typeInto(screen.getByLabelText('الإسم الأول'), fields.first ?? 'سالم');
  if (fields.last !== undefined) await typeInto(screen.getByLabelText('إسم العائلة'), fields.last);
  await typeInto(screen.getByLabelText('البريد الإلكتروني'), fields.email ?? 'Salem@Example.com');
  await typeInto(screen.getByLabelText('كلمة المرور'), fields.password ?? 'secret1');
  if (fields.whats !== undefined) await typeInto(screen.getByLabelText('رقم جوال الواتس'), fields.whats);
  if (fields.farm !== undefined) await typeInto(screen.getByLabelText('إسم المراح'), fields.farm);
}

/**
 * Opens the selection screen and taps an option there. The country has to be picked before the
 * city, because the city picker is disabled until then.
 */
async function pick(picker: 'الدولة' | 'المدينة', option: string) {
  await click(byLabel(picker));
  await click(screen.getByRole('option', { name: option }));
}

function submit() {
  return click('تأكيد وإنشاء الحساب');
}

describe('CreateAccountPage: the form', () => {
  it('puts the number of the first step into the messaging-app phone', async () => {
    await openForm('0501234567');
    expect(screen.getByLabelText('رقم جوال الواتس')).toHaveValue('0501234567');
  });

  it('without a country the city picker asks for the country first, does nothing, and no currency shows', async () => {
    await openForm();
    // Matched by its beginning, since the button also shows the chosen value or a hint after the
    // label.
    const city = screen.getByRole('button', { name: /^المدينة/ });
    expect(city).toHaveTextContent('اختر الدولة أولاً');
    expect(isDisabled(city)).toBe(true);
    // Tapping the disabled picker must not open a selection screen, so the stack stays at two
    // routes.
    await click(city);
    expect(routeNames()).toEqual(['home', 'create-account']);
    expect(screen.queryByTestId('currency-line')).toBeNull();
  });

  it('a chosen country shows its currency and offers its cities; the same country again keeps the city, another clears it', async () => {
    await openForm();
    await pick('الدولة', 'المملكة العربية السعودية');
    expect(screen.getByTestId('currency-line')).toHaveTextContent('العملة: ريال سعودي (SAR)');
    await pick('الدولة', 'قطر');
    // The country was changed from the first choice to this one, so the ten options show that the
    // city list follows the latest country.
    await click(screen.getByRole('button', { name: /^المدينة/ }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toHaveLength(10);
    await click(screen.getByRole('option', { name: 'الدوحة' }));
    expect(screen.getByRole('button', { name: /^المدينة/ })).toHaveTextContent('الدوحة');

    // Choosing the same country again is not a change and keeps the city. The next pick is a
    // different country, whose list the old city does not belong to, so the picker returns to its
    // hint.
    await pick('الدولة', 'قطر');
    expect(screen.getByRole('button', { name: /^المدينة/ })).toHaveTextContent('الدوحة');
    await pick('الدولة', 'الكويت');
    expect(screen.getByRole('button', { name: /^المدينة/ })).toHaveTextContent('اختر المدينة');
    expect(screen.getByTestId('currency-line')).toHaveTextContent('العملة: دينار كويتي (KWD)');
  });

  it('leaving the selection screen without a choice keeps the value; the country list comes in its order with the current one marked', async () => {
    await openForm();
    await pick('الدولة', 'البحرين');
    await click(screen.getByRole('button', { name: /^الدولة/ }));
    // Compares the whole array, so a reordered, missing or additional country fails the test.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'المملكة العربية السعودية',
      'الإمارات العربية المتحدة',
      'الكويت',
      'قطر',
      'البحرين',
      'عُمان',
    ]);
    expect(screen.getByRole('option', { name: 'البحرين' })).toHaveAttribute('aria-selected', 'true');
    // Going back closes the selection without a value, which must be told apart from choosing one:
    // the earlier country stays.
    await click(screen.getByRole('button', { name: 'رجوع' }));
    expect(screen.getByRole('button', { name: /^الدولة/ })).toHaveTextContent('البحرين');
  });

  it('the contrast button darkens this screen and the selection screens it opens; the entries stay', async () => {
    await openForm();
    await typeInto(screen.getByLabelText('الإسم الأول'), 'سالم');
    await click(screen.getByRole('button', { name: 'تبديل المظهر' }));
    expect(document.querySelector('.create-account-page')).toHaveClass('accounts-page--dark');
    await click(screen.getByRole('button', { name: /^الدولة/ }));
    // The selection screen is a route of its own, so the dark look has to be handed to it; this
    // checks that it arrived.
    expect(document.querySelector('.selection-page')).toHaveClass('accounts-page--dark');
    await click(screen.getByRole('button', { name: 'رجوع' }));
    expect(screen.getByLabelText('الإسم الأول')).toHaveValue('سالم');
  });

  it('shows the first failing check and sends nothing', async () => {
    const register = vi.spyOn(auth, 'register');
    await openForm();
    await fillForm({ email: 'a@b.c.d' });
    await submit();
    expect(showAccountMessage).toHaveBeenLastCalledWith(REGISTER_TEXTS.badEmail);
    await typeInto(screen.getByLabelText('البريد الإلكتروني'), 'a@b.cd');
    await submit();
    expect(showAccountMessage).toHaveBeenLastCalledWith(REGISTER_TEXTS.noCountry);
    expect(register).not.toHaveBeenCalled();
  });
});

describe('CreateAccountPage: the registration', () => {
  // The default user applies only when the argument is undefined. Passing null leaves the `user`
  // key out of the answer altogether, which is the case where the page has to turn to the stored
  // record.
  function answer(user: Record<string, unknown> | null = { id: '42', email: 'server@example.com' }) {
    return { token: 't1', ...(user ? { user } : {}), requiresEmailVerification: true, maskedEmail: 's***@example.com' };
  }

  /** The registration as the server answers it: a sign-in held for its e-mail verification. */
  function registerHeld(user?: Record<string, unknown> | null) {
    return vi.spyOn(auth, 'register').mockImplementation(async () => {
      // A stubbed `register` stores nothing by itself, so the pending token is written here.
      // Without it the page would report `sessionNotSaved` and never ask for the code.
      await fake.secureStore.set(PENDING_TOKEN_KEY, 't1');
      return answer(user);
    });
  }

  // Picks the country first to enable the city, and flushes after the tap so that the awaited
  // steps behind the button can run before the assertions.
  async function fillAndSubmit(fields: Parameters<typeof fillForm>[0] = {}) {
    await fillForm(fields);
    await pick('الدولة', 'قطر');
    await pick('المدينة', 'الوكرة');
    await submit();
    await flush();
  }

  // The rows trace the clean-up of optional fields: ' 0501234567 ' loses its blanks, an empty
  // phone is sent as null, and an untouched farm name is sent as an empty text. Without a family
  // name, the name is 'سالم' with no blank after it.
  it.each([
    ['both names', { last: 'العتيبي', whats: ' 0501234567 ', farm: ' مراح الخير ' }, { name: 'سالم العتيبي', phone: '0501234567', farmName: 'مراح الخير' }],
    ['no family name and no phone', { whats: '' }, { name: 'سالم', phone: null, farmName: '' }],
  ])('with %s sends the name, the phone and the region', async (_name, fields, expected) => {
    const register = registerHeld();
    // The request is already recorded by the time the code is asked for, so a refused verification
    // is enough to end the flow; the sign-out that follows is stubbed away.
    vi.mocked(promptEmailVerification).mockResolvedValue(false);
    vi.spyOn(auth, 'logout').mockResolvedValue();
    await openForm();
    await fillAndSubmit(fields);
    expect(register).toHaveBeenCalledWith({
      ...expected,
      email: 'Salem@Example.com',
      password: 'secret1',
      country: 'قطر',
      city: 'الوكرة',
      currency: 'ريال قطري (QAR)',
    });
  });

  it('asks for the code with the masked address and the registration title, syncs, then shows the success screen above the form', async () => {
    registerHeld();
    vi.mocked(promptEmailVerification).mockResolvedValue(true);
    // The sync fails on purpose: the success screen must still open, and no message may appear for
    // it.
    const sync = vi.spyOn(DataSyncService.instance, 'syncFirstScreenFromServer').mockRejectedValue(new Error('one load failed'));
    await openForm();
    await fillAndSubmit();
    expect(promptEmailVerification).toHaveBeenCalledWith('s***@example.com', 'تأكيد البريد قبل إكمال التسجيل');
    expect(sync).toHaveBeenCalledTimes(1);
    // The success route lies on top of the form, which stays on the stack beneath it.
    expect(routeNames()).toEqual(['home', 'create-account', 'sign-up-success']);
    expect(screen.getByText(wholeText('رقم الحساب: #42'))).toBeInTheDocument();
    expect(screen.getByText('server@example.com')).toBeInTheDocument();
    expect(showAccountMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['an id that is no integer: no account box', { id: 'x-1' }, null, 'Salem@Example.com'],
    ['no user in the answer: the stored user record', null, 'رقم الحساب: #9', 'stored@example.com'],
  ])('%s', async (_name, user, accountLine, shownEmail) => {
    registerHeld(user);
    vi.mocked(promptEmailVerification).mockResolvedValue(true);
    vi.spyOn(DataSyncService.instance, 'syncFirstScreenFromServer').mockResolvedValue();
    // The stored record exists in both rows. With id 'x-1' in the answer the account box stays
    // away, so the stored 9 does not stand in for an unusable id; it is used only when the answer
    // has no user at all.
    fake.preferences.values.set(AUTH_USER_KEY, JSON.stringify({ id: 9, email: 'stored@example.com' }));
    await openForm();
    await fillAndSubmit();
    expect(routeNames().at(-1)).toBe('sign-up-success');
    if (accountLine === null) expect(screen.queryByTestId('account-box')).toBeNull();
    else expect(screen.getByText(wholeText(accountLine))).toBeInTheDocument();
    if (accountLine !== null) expect(screen.getByText(shownEmail)).toBeInTheDocument();
  });

  // A closed sheet has a fixed message, and a refusal by the server shows the server's own text. A
  // transport failure gets the prefix in front of its text, giving `failedPrefix` followed by
  // 'server unreachable'.
  it.each([
    ['the sheet closed without a code', async () => false, REGISTER_TEXTS.verificationNeeded],
    ['a refused code', async () => Promise.reject(new ApiException('الرمز غير صحيح', 422)), 'الرمز غير صحيح'],
    ['a verification that cannot reach the server', async () => Promise.reject(new ApiTransportError('server unreachable')), REGISTER_TEXTS.failedPrefix + 'server unreachable'],
  ])('%s signs out, shows its message and keeps the form as typed', async (_name, prompt, message) => {
    registerHeld();
    vi.mocked(promptEmailVerification).mockImplementation(prompt);
    // Spied without a stub, so the real sign-out runs and the two state queries below read its
    // effect on the store.
    const logout = vi.spyOn(auth, 'logout');
    const sync = vi.spyOn(DataSyncService.instance, 'syncFirstScreenFromServer');
    await openForm();
    await fillAndSubmit();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(await auth.isLoggedIn()).toBe(false);
    // The pending token must be gone as well; `isLoggedIn` is false for a held sign-in too, so
    // that check alone would not prove the sign-out.
    expect(await auth.isVerificationPending()).toBe(false);
    expect(showAccountMessage).toHaveBeenCalledWith(message);
    expect(sync).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['home', 'create-account']);
    expect(screen.getByLabelText('الإسم الأول')).toHaveValue('سالم');
    expect(screen.getByText('تأكيد وإنشاء الحساب')).toBeInTheDocument();
  });

  it.each([
    ['a refusal of the server', new ApiException('البريد الإلكتروني مستخدم من قبل', 422), 'البريد الإلكتروني مستخدم من قبل'],
    ['no connection', new ApiTransportError('server unreachable'), 'تعذّر إنشاء الحساب: server unreachable'],
  ])('%s shows its message and asks for no code', async (_name, failure, message) => {
    // The failure comes before any sign-in is stored, so the flow has to end at the message,
    // without a code sheet.
    vi.spyOn(auth, 'register').mockRejectedValue(failure);
    await openForm();
    await fillAndSubmit();
    expect(showAccountMessage).toHaveBeenCalledWith(message);
    expect(promptEmailVerification).not.toHaveBeenCalled();
  });

  it('an answer that left no sign-in behind is reported as such', async () => {
    // This stub returns a token but writes nothing to the store. The page therefore has to look
    // for the stored sign-in and may not conclude from the answer that there is one.
    vi.spyOn(auth, 'register').mockResolvedValue(answer());
    await openForm();
    await fillAndSubmit();
    expect(showAccountMessage).toHaveBeenCalledWith(REGISTER_TEXTS.sessionNotSaved);
    expect(promptEmailVerification).not.toHaveBeenCalled();
  });

  it('a form left while the registration runs signs out again and asks for nothing', async () => {
    // Starts as a function that does nothing and is replaced with the promise's resolver once
    // `register` is called; the test then decides when the server answers.
    let release: () => void = () => undefined;
    vi.spyOn(auth, 'register').mockImplementation(async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      // The token is stored only after the form has been left. Nobody is there to enter a code any
      // more, so the page's remaining code has to sign out, or the pending sign-in would stay
      // behind.
      await fake.secureStore.set(PENDING_TOKEN_KEY, 't1');
      return answer();
    });
    const logout = vi.spyOn(auth, 'logout');
    await openForm();
    await fillAndSubmit();
    await click(screen.getByRole('button', { name: 'رجوع' }));
    await act(async () => {
      release();
    });
    await flush();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(await auth.isVerificationPending()).toBe(false);
    expect(promptEmailVerification).not.toHaveBeenCalled();
  });
});

describe('CreateAccountPage against the local server', () => {
  let server: LocalServer;

  beforeAll(async () => {
    server = await startLocalServer();
  });

  afterAll(async () => {
    await server.stop();
    // Takes back the base URL override once the server has stopped, so that its address does not
    // outlast this suite.
    ApiConfig.setBaseUrlForTesting(null);
  });

  it('registers, verifies the mailed code in the sheet and stays signed in', async () => {
    // Only the sync is stubbed; registration, the mailed code and its verification go through the
    // server.
    const sync = vi.spyOn(DataSyncService.instance, 'syncFirstScreenFromServer').mockResolvedValue();
    await openForm('0551234567');
    await fillForm({ email: 'New.User@Example.com', last: 'المري' });
    await pick('الدولة', 'عُمان');
    await pick('المدينة', 'صلالة');
    await submit();
    // Real requests take longer than a flush of pending promises, so the test polls for the sheet
    // for up to five seconds.
    await vi.waitFor(() => expect(screen.getByText('تأكيد البريد قبل إكمال التسجيل')).toBeInTheDocument(), { timeout: 5000 });
    // Registration alone leaves the sign-in on hold; it counts as signed in only after the code
    // has been accepted, as asserted further down.
    expect(await auth.isLoggedIn()).toBe(false);
    const code = await server.lastCode('new.user@example.com', 'verify_email');
    await typeInto(screen.getByLabelText('رمز التحقق'), code);
    await click(screen.getByText('تأكيد', { selector: 'ion-button' }));
    await vi.waitFor(() => expect(routeNames().at(-1)).toBe('sign-up-success'), { timeout: 5000 });
    expect(await auth.isLoggedIn()).toBe(true);
    const user = await auth.getStoredUser();
    // Reads the record kept on the device, which carries the server's forms: the typed 0551234567
    // has become 966551234567, the leading 0 giving way to 966, and the address is in lower case.
    expect(user).toMatchObject({ name: 'سالم المري', email: 'new.user@example.com', phone: '966551234567', country: 'عُمان', city: 'صلالة', currency: 'ريال عُماني (OMR)', emailVerified: true });
    // The server assigns the id, so the expected line is built from the stored user instead of a
    // fixed number.
    expect(screen.getByText(wholeText('رقم الحساب: #' + String(user?.id)))).toBeInTheDocument();
    expect(sync).toHaveBeenCalledTimes(1);
  });
});
