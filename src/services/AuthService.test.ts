// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { startScriptedServer } from '@/test/loopbackServer';
import { ApiException } from './ApiException';
import { AUTH_USER_KEY, AuthService, MUST_SIGN_IN, PENDING_TOKEN_KEY } from './AuthService';
import { localKeyFor, localOwner } from './store/localScope';
import { ACCOUNT_ACTIVATED_KEY, PROFILE_EMAIL_KEY, PROFILE_NAME_KEY, PROFILE_PHONE_KEY } from './SettingsPrefsService';
import { startLocalServer, type LocalServer } from '@/test/localServer';
import { AUTH_TOKEN_KEY } from './tokenStore';

/**
 * The one instance is shared by every case, so `install` gives each a new phone, request log and
 * listener. Accounts live on the server side: the local server registers them and hands out their
 * codes, while the scripted server gives whatever answer a case sets. The cases then compare what
 * was sent, what the stores hold and which session events came.
 */
const auth = AuthService.instance;

/**
 * A request as the app handed it to the platform, its body parsed back from JSON; undefined stands
 * for no body.
 */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

let fakes: FakePlatform;
let sent: Sent[];
let sessionEvents: (string | null)[];
let unsubscribe: () => void;

/**
 * Also called in the middle of a case: after an account was made, it empties the phone and the log
 * while the server keeps the account, as if the user took up a second phone.
 */
function install(): void {
  sent = [];
  fakes = installFakePlatform({
    http: async (input, init) => {
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
      // Recorded before the real request goes out, so one that fails is listed too. The headers
      // are copied, so the record does not depend on the caller's object.
      sent.push({ method: init?.method ?? 'GET', url: input, headers: { ...(init?.headers as Record<string, string>) }, body });
      return fetch(input, init);
    },
  });
  sessionEvents = [];
  // The previous listener goes first; otherwise every event would be pushed twice. On the first
  // call there is none yet, hence the `?.`.
  unsubscribe?.();
  unsubscribe = auth.onSessionChange((id) => void sessionEvents.push(id));
}

function pathsSent(): string[] {
  // Drops origin, API prefix and query, so an entry reads like "GET /auth/me".
  return sent.map((s) => `${s.method} ${new URL(s.url).pathname.replace('/api/v1', '')}`);
}

/**
 * Hands back the rejection itself, so a case can check its type, text and status together.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Placed after the try on purpose of the catch: thrown inside, it would be returned as if it
  // were the expected failure.
  throw new Error('expected a failure');
}

describe('AuthService.normalizePhone', () => {
  // The rows fit three steps: keep the digits 0-9, drop one leading zero, put 966 before a short
  // number. 0501234567 becomes 501234567 and gains the prefix; 00966501234567 loses just one zero
  // and is long enough to stay without it. With no such digits left, as for Arabic-Indic ones, the
  // result is null.
  it.each([
    ['0501234567', '966501234567'],
    ['+966 50 123 4567', '966501234567'],
    ['501234567', '966501234567'],
    ['00966501234567', '0966501234567'],
    ['966501234567', '966501234567'],
    ['05-0123-4567', '966501234567'],
    ['12345678901', '12345678901'],
    ['1234', '9661234'],
    ['00', '9660'],
    ['٠٥٠١٢٣٤٥٦٧', null],
    ['abc', null],
    ['   ', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (typed, normalized) => {
    expect(AuthService.normalizePhone(typed)).toBe(normalized);
  });
});

describe('AuthService.loginIdentifier', () => {
  // An e-mail address is lower-cased and a phone number normalized. What is neither, such as
  // Arabic-Indic digits, is sent as typed without its outer blanks.
  it.each([
    ['  Ali@Example.COM ', 'ali@example.com'],
    ['0501234567', '966501234567'],
    ['  ٠٥٠١٢٣٤٥٦٧ ', '٠٥٠١٢٣٤٥٦٧'],
    [' user name ', 'user name'],
  ])('%j is sent as %j', (typed, login) => {
    expect(AuthService.loginIdentifier(typed)).toBe(login);
  });
});

describe('against the local server', () => {
  let server: LocalServer;
  let n = 0;

  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(async () => {
    unsubscribe?.();
    await server.stop();
    ApiConfig.setBaseUrlForTesting(null);
  });
  beforeEach(() => {
    install();
    ApiConfig.setBaseUrlForTesting(server.baseUrl);
  });

  function newEmail(): string {
    // The server keeps its accounts from case to case, so the counter is not reset: a repeated
    // address would be refused as taken.
    n += 1;
    return `breeder${n}@example.test`;
  }

  /** Registers and verifies an account, as the account form does; leaves it signed in. */
  async function verifiedAccount(extra: { phone?: string } = {}): Promise<{ email: string; password: string }> {
    const email = newEmail();
    await auth.register({ name: 'مربي تجربة', email, password: 'secret123', ...extra });
    // The order matters: registering makes the server issue the code and leaves the waiting
    // sign-in that the verification completes.
    await auth.verifyEmail(await server.lastCode(email, 'verify_email'));
    return { email, password: 'secret123' };
  }

  describe('registration', () => {
    it('sends the trimmed fields, leaves out blank ones, and keeps the sign-in pending until the code', async () => {
      const email = newEmail();
      const answer = await auth.register({
        name: '  مربي  ',
        email: `  ${email.toUpperCase()} `,
        password: ' p4ss word ',
        phone: '0551112222',
        farmName: '   ',
        country: ' قطر ',
        city: 'الدوحة',
        currency: null,
      });
      const reg = sent.find((s) => s.url.endsWith('/auth/register'));
      // The password keeps its blanks, since they are part of it, while the other texts are
      // trimmed.
      expect(reg?.body).toEqual({ name: 'مربي', email, password: ' p4ss word ', phone: '966551112222', country: 'قطر', city: 'الدوحة' });
      // `toEqual` passes over keys whose value is undefined, so the key list is checked
      // separately: the blank farm name and the null currency must not appear.
      expect(Object.keys(reg?.body as object)).toEqual(['name', 'email', 'password', 'phone', 'country', 'city']);
      expect(reg?.headers.Authorization).toBeUndefined();
      expect(answer.maskedEmail).toBe('b***@example.test');

      // The server asked for verification: not signed in, nothing restorable, no stored user.
      expect(await auth.isLoggedIn()).toBe(false);
      expect(await auth.isVerificationPending()).toBe(true);
      expect(fakes.secureStore.values.has(AUTH_TOKEN_KEY)).toBe(false);
      expect(await auth.currentUser()).toBeNull();
      // A sign-in that waits for its code is announced as nobody signed in; the account's id
      // follows after the verification.
      expect(sessionEvents).toEqual([null]);
      // Registration and the state checks after it cost exactly these two requests.
      expect(pathsSent()).toEqual(['POST /auth/register', 'GET /auth/me']);

      // The code sheet's resend and the verification use the waiting sign-in.
      const otp = await auth.sendOtp('verify_email', true);
      expect(otp.maskedEmail).toBe('b***@example.test');
      const user = await auth.verifyEmail(`  ${await server.lastCode(email, 'verify_email')} `);
      expect(user.emailVerified).toBe(true);
      expect(await auth.isLoggedIn()).toBe(true);
      expect(await auth.isVerificationPending()).toBe(false);
      expect((await auth.currentUser())?.email).toBe(email);
      // The mirror is kept per account and the owner is looked up at each call, so this reads the
      // entry of the account just verified.
      expect((await profileMirror(PROFILE_NAME_KEY))).toBe('مربي');
      expect((await profileMirror(PROFILE_PHONE_KEY))).toBe('966551112222');
      expect((await profileMirror(PROFILE_EMAIL_KEY))).toBe(email);
      expect(fakes.preferences.values.get(ACCOUNT_ACTIVATED_KEY)).toBe('true');
      expect(sessionEvents).toEqual([null, String(user.id)]);
    });

    it('a refused code keeps the sign-in pending, and sign-out then ends it on the server too', async () => {
      const email = newEmail();
      const answer = await auth.register({ name: 'مربي', email, password: 'secret123' });
      const e = await failure(auth.verifyEmail('000000'));
      expect(e).toBeInstanceOf(ApiException);
      // ApiClient passes a 4xx on as ApiException with its status, so the caller can tell a
      // refused code from a lost connection.
      expect((e as ApiException).statusCode).toBe(422);
      expect(await auth.isLoggedIn()).toBe(false);
      await auth.logout();
      expect(await auth.isVerificationPending()).toBe(false);
      // Asked with plain `fetch`, past the app's client: the server itself says whether the token
      // still works. It comes from the registration answer because the phone has already dropped
      // it.
      const me = await fetch(`${server.baseUrl}/auth/me`, { headers: { Authorization: `Bearer ${String(answer.token)}` } });
      expect(me.status).toBe(401);
    });

    it('closing the app before the code: the next start finds no sign-in and ends the waiting one', async () => {
      const email = newEmail();
      const answer = await auth.register({ name: 'مربي', email, password: 'secret123' });
      // Removes the event of the registration, so the null expected below can come from the
      // restore alone.
      sessionEvents.length = 0;
      expect(await auth.tryRestoreSession()).toBe(false);
      expect(await auth.isVerificationPending()).toBe(false);
      expect(fakes.secureStore.values.size).toBe(0);
      expect(sessionEvents).toEqual([null]);
      const me = await fetch(`${server.baseUrl}/auth/me`, { headers: { Authorization: `Bearer ${String(answer.token)}` } });
      expect(me.status).toBe(401);
      // And a verification can no longer complete it.
      expect(await failure(auth.verifyEmail('123456'))).toMatchObject({ message: MUST_SIGN_IN });
    });

    it('a taken address is refused with the translated text and stores nothing', async () => {
      const { email } = await verifiedAccount();
      // Clears the first account's sign-in from the phone; otherwise the check for an empty secure
      // store would find its token.
      install();
      const e = await failure(auth.register({ name: 'آخر', email, password: 'secret123' }));
      // This is the text ApiClient puts in place of "The email has already been taken."
      expect(e).toMatchObject({ message: 'هذا البريد مسجّل مسبقاً.', statusCode: 422 });
      expect(fakes.secureStore.values.size).toBe(0);
      expect(sessionEvents).toEqual([]);
    });
  });

  describe('sign-in', () => {
    it('signs a verified account in by e-mail written with capitals and blanks', async () => {
      const { email, password } = await verifiedAccount();
      install();
      const answer = await auth.login(`  ${email.toUpperCase()}  `, password);
      // The log was emptied just before, so the first entry is the sign-in request.
      expect(sent[0]?.body).toEqual({ login: email, password });
      expect(sent[0]?.headers.Authorization).toBeUndefined();
      expect(answer.requiresEmailVerification).toBe(false);
      expect(await auth.isLoggedIn()).toBe(true);
      expect(await auth.getToken()).toBe(answer.token);
      // The stored user is the JSON of the record exactly as the server sent it.
      expect(fakes.preferences.values.get(AUTH_USER_KEY)).toBe(JSON.stringify(answer.user));
      expect(fakes.preferences.values.get(ACCOUNT_ACTIVATED_KEY)).toBe('true');
      expect(sessionEvents).toEqual([String((answer.user as { id: unknown }).id)]);
    });

    it('signs in by the phone number typed in its local form', async () => {
      const { password } = await verifiedAccount({ phone: '0561234567' });
      install();
      await auth.login('0561234567', password);
      // The number was registered and is now typed in the local form; both must lead to the same
      // normalized number, or the server would not find the account.
      expect(sent[0]?.body).toMatchObject({ login: '966561234567' });
      expect(await auth.isLoggedIn()).toBe(true);
    });

    it('a wrong password reaches the caller as the server text and leaves the user signed out', async () => {
      const { email } = await verifiedAccount();
      install();
      const e = await failure(auth.login(email, 'wrong-password'));
      // ApiClient has no translation for this text, so it arrives unchanged.
      expect(e).toMatchObject({ message: 'بيانات الدخول غير صحيحة.', statusCode: 422 });
      expect(await auth.isLoggedIn()).toBe(false);
      expect(sessionEvents).toEqual([]);
    });

    it('a sign-in of an unverified account is held until the code is verified', async () => {
      const email = newEmail();
      await auth.register({ name: 'مربي', email, password: 'secret123' });
      // Drops the sign-in left waiting by the registration, so what is pending below comes from
      // the sign-in.
      install();
      const answer = await auth.login(email, 'secret123');
      expect(answer.requiresEmailVerification).toBe(true);
      expect(await auth.isLoggedIn()).toBe(false);
      expect(await auth.isVerificationPending()).toBe(true);
      await auth.verifyEmail(await server.lastCode(email, 'verify_email'));
      expect(await auth.isLoggedIn()).toBe(true);
      // Once verified, the sign-in is an ordinary stored one that a later start can restore.
      expect(await auth.tryRestoreSession()).toBe(true);
    });
  });

  describe('restore and sign-out', () => {
    it('restores a stored sign-in and replaces the stored user', async () => {
      await verifiedAccount();
      const stale = { id: 0, name: 'قديم' };
      // A stored record that differs from the server's shows that the restore reads the user anew
      // instead of trusting the phone's copy.
      fakes.preferences.values.set(AUTH_USER_KEY, JSON.stringify(stale));
      fakes.preferences.values.set(ACCOUNT_ACTIVATED_KEY, 'false');
      expect(await auth.tryRestoreSession()).toBe(true);
      expect((await auth.currentUser())?.name).toBe('مربي تجربة');
      expect(fakes.preferences.values.get(ACCOUNT_ACTIVATED_KEY)).toBe('true');
    });

    it('a token the server no longer knows (401) signs out, keeping the profile mirror', async () => {
      await verifiedAccount();
      const token = await auth.getToken();
      // Ends the token behind the app's back: the phone still holds it and learns of it from the
      // 401 at the restore.
      await fetch(`${server.baseUrl}/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${String(token)}` } });
      sessionEvents.length = 0;
      expect(await auth.tryRestoreSession()).toBe(false);
      expect(await auth.isLoggedIn()).toBe(false);
      expect(await auth.currentUser()).toBeNull();
      expect(fakes.preferences.values.get(ACCOUNT_ACTIVATED_KEY)).toBe('false');
      expect(await fakesProfileName()).toBe('مربي تجربة');
      expect(sessionEvents).toEqual([null]);
    });

    it('sign-out ends the token on the server and removes the token and the stored user', async () => {
      await verifiedAccount();
      // Read before the sign-out, which removes it from the phone, to compare it with the header
      // sent.
      const token = await auth.getToken();
      await auth.logout();
      expect(sent.at(-1)).toMatchObject({ method: 'POST', body: undefined });
      expect(sent.at(-1)?.headers.Authorization).toBe(`Bearer ${String(token)}`);
      expect(fakes.secureStore.values.size).toBe(0);
      expect(fakes.preferences.values.has(AUTH_USER_KEY)).toBe(false);
      expect(await fakesProfileName()).toBe('مربي تجربة');
      expect(sessionEvents.at(-1)).toBeNull();
    });

    it('signed out, restore is false without a request', async () => {
      expect(await auth.tryRestoreSession()).toBe(false);
      // Without a stored token there is nothing to ask the server about.
      expect(sent).toEqual([]);
    });
  });

  describe('codes, passwords and profile', () => {
    it('resets a forgotten password with an e-mailed code, without a token', async () => {
      const { email } = await verifiedAccount();
      await auth.logout();
      // Empties the log after the sign-out, so entry 0 is the code request and entry 1 the reset.
      install();
      const otp = await auth.sendOtp('reset_password', false, { login: ` ${email.toUpperCase()} ` });
      expect(otp.maskedEmail).toBe(`b***@example.test`);
      expect(sent[0]?.body).toEqual({ action: 'reset_password', login: email });
      await auth.resetPassword(` ${await server.lastCode(email, 'reset_password')} `, email, 'new-secret', 'new-secret');
      expect(sent[1]?.body).toMatchObject({ login: email, password: 'new-secret', password_confirmation: 'new-secret' });
      // Checked before the sign-in below, so it covers the two requests of the reset: a user who
      // forgot the password has no token to send.
      expect(sent.every((s) => s.headers.Authorization === undefined)).toBe(true);
      await auth.login(email, 'new-secret');
      expect(await auth.isLoggedIn()).toBe(true);
    });

    it('changes the password with a code and keeps the sign-in', async () => {
      const { email, password } = await verifiedAccount();
      await auth.sendOtp('change_password', true);
      await auth.changePassword(await server.lastCode(email, 'change_password'), password, 'changed1', 'changed1');
      expect(Object.keys(sent.at(-1)?.body as object)).toEqual(['current_password', 'password', 'password_confirmation', 'code']);
      // Changing the password must not end the token in use. The sign-out and the new sign-in
      // after it show that the server took the new password.
      expect(await auth.tryRestoreSession()).toBe(true);
      await auth.logout();
      await auth.login(email, 'changed1');
      expect(await auth.isLoggedIn()).toBe(true);
    });

    it('changes the farm name and mirrors the new user record', async () => {
      await verifiedAccount();
      const user = await auth.updateProfile({ farmName: '  مراح الشمال ' });
      // Fields the caller did not give are left out, so the server does not take them for cleared.
      expect(sent.at(-1)?.body).toEqual({ farmName: 'مراح الشمال' });
      expect(user.farmName).toBe('مراح الشمال');
      expect((await auth.currentUser())?.farmName).toBe('مراح الشمال');
    });

    // The calls are wrapped in functions so that they run inside the case. Written directly in the
    // table they would start while the tests are being collected, before `beforeEach` has set
    // anything up.
    it.each([
      ['verifyEmail', () => auth.verifyEmail('123456')],
      ['changePassword', () => auth.changePassword('123456', 'a', 'b', 'b')],
      ['updateProfile', () => auth.updateProfile({ name: 'x' })],
    ])('%s while signed out is refused without a request', async (_name, call) => {
      const e = await failure(call());
      expect(e).toBeInstanceOf(ApiException);
      // No status code: the refusal comes from the phone, not from an answer.
      expect(e).toMatchObject({ message: MUST_SIGN_IN, statusCode: undefined });
      expect(sent).toEqual([]);
    });
  });

  it('a listener that throws does not undo a sign-in', async () => {
    const { email, password } = await verifiedAccount();
    await auth.logout();
    const off = auth.onSessionChange(() => {
      throw new Error('listener broke');
    });
    await auth.login(email, password);
    // The instance is shared, so a listener left behind would go on throwing in later cases.
    off();
    expect(await auth.isLoggedIn()).toBe(true);
  });

  it('with the server stopped: restore keeps the sign-in, sign-out still signs out', async () => {
    // A server of its own, because stopping the shared one would break the cases that use it.
    const own = await startLocalServer();
    ApiConfig.setBaseUrlForTesting(own.baseUrl);
    await auth.register({ name: 'مربي', email: 'stopped@example.test', password: 'secret123' });
    await auth.verifyEmail(await own.lastCode('stopped@example.test', 'verify_email'));
    await own.stop();
    // An unreachable server says nothing about the token, so a start without a connection keeps
    // the user signed in.
    expect(await auth.tryRestoreSession()).toBe(true);
    expect(await auth.isLoggedIn()).toBe(true);
    // The server cannot be told, yet the phone must still drop its sign-in.
    await auth.logout();
    expect(await auth.isLoggedIn()).toBe(false);
    expect(fakes.preferences.values.has(AUTH_USER_KEY)).toBe(false);
    expect(await fakesProfileName()).toBe('مربي');
  });
});

/** The profile mirror of the account in use (kept per account). */
async function profileMirror(key: string): Promise<string | undefined> {
  // The key depends on the current owner, so a call before and one after a change of account may
  // read different entries.
  return fakes.preferences.values.get(await localKeyFor(await localOwner(), key));
}

async function fakesProfileName(): Promise<string | undefined> {
  return profileMirror(PROFILE_NAME_KEY);
}

describe('answers only a scripted server gives', () => {
  let loop: Awaited<ReturnType<typeof startScriptedServer>>;

  beforeAll(async () => {
    loop = await startScriptedServer();
  });
  afterAll(async () => {
    await loop.close();
    ApiConfig.setBaseUrlForTesting(null);
  });
  beforeEach(() => {
    install();
    ApiConfig.setBaseUrlForTesting(`${loop.origin}/api/v1`);
    loop.requests.length = 0;
  });

  // Writes the sign-in straight into the stores, so no request or session event comes before the
  // step under test.
  function signedIn(user: object = { id: 7, name: 'مخزّن' }): void {
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'tok');
    fakes.preferences.values.set(AUTH_USER_KEY, JSON.stringify(user));
  }

  it.each([
    ['no token', { user: { id: 1 } }],
    ['an empty token', { token: '', user: { id: 1 } }],
    ['no user object', { token: 't', user: [1] }],
  ])('a sign-in answer with %s fails as an invalid answer and stores nothing', async (_name, body) => {
    // Status 200 gets past ApiClient, so the content check has to refuse these bodies. The error
    // carries no status, since the server reported success.
    loop.answer({ status: 200, body: JSON.stringify(body) });
    const e = await failure(auth.login('a@b.test', 'x'));
    expect(e).toMatchObject({ message: 'استجابة غير صالحة من الخادم', statusCode: undefined });
    expect(fakes.secureStore.values.size).toBe(0);
    expect(sessionEvents).toEqual([]);
  });

  it('a user record that says the address is unverified holds the sign-in too', async () => {
    // The answer has no separate flag asking for verification; `emailVerified: false` in the
    // record is enough to hold the token back.
    loop.answer({ status: 200, body: JSON.stringify({ token: 't', user: { id: 1, emailVerified: false } }) });
    await auth.login('a@b.test', 'x');
    expect(await auth.isLoggedIn()).toBe(false);
    expect(fakes.secureStore.values.get(PENDING_TOKEN_KEY)).toBe('t');
  });

  it('stores the user record unchanged and mirrors the default name when it has none', async () => {
    loop.answer({ status: 200, body: JSON.stringify({ token: 't', user: { id: 9, extra: { a: [1] }, name: null } }) });
    await auth.login('a@b.test', 'x');
    // Compared as raw text: the unknown nested key and the null name must survive. The default
    // name goes to the mirror, not into the record.
    expect(fakes.preferences.values.get(AUTH_USER_KEY)).toBe('{"id":9,"extra":{"a":[1]},"name":null}');
    expect((await profileMirror(PROFILE_NAME_KEY))).toBe('قلفيرا');
    expect((await profileMirror(PROFILE_PHONE_KEY))).toBe('');
    expect(sessionEvents).toEqual(['9']);
  });

  // The status decides, not the body. A 401 with HTML still becomes an ApiException with its
  // status and ends the sign-in, while 500 and 502 are troubles of the server that say nothing
  // about the token.
  it.each([
    [403, '{"message":"forbidden"}', 'application/json', false],
    [401, '<html>login</html>', 'text/html', false],
    [500, '', 'application/json', true],
    [502, '<html>bad gateway</html>', 'text/html', true],
  ])('a restore answered %d keeps the sign-in: %s', async (status, body, type, kept) => {
    signedIn();
    loop.answer({ status, body, type });
    expect(await auth.tryRestoreSession()).toBe(kept);
    expect(await auth.isLoggedIn()).toBe(kept);
    expect(fakes.preferences.values.has(AUTH_USER_KEY)).toBe(kept);
  });

  it.each([
    ['the server copy', 200, JSON.stringify({ user: { id: 7, name: 'مخزّن', farmImageUrl: 'media/profile/new.png' } }), { id: 7, name: 'مخزّن', farmImageUrl: 'media/profile/new.png' }],
    ['null for an answer without a user', 200, '{"data":{}}', null],
    ['null for a failed read', 502, '<html>bad gateway</html>', null],
  ])('reading the profile back gives %s', async (_name, status, body, expected) => {
    signedIn();
    loop.answer({ status, body, type: status === 200 ? 'application/json' : 'text/html' });
    // A null result tells the caller that nothing was read, even though a stored user exists and
    // stays.
    expect(await auth.fetchProfile()).toEqual(expected);
    expect(loop.requests.at(-1)?.url).toContain('/auth/me');
    // What was read is the stored user from now on; a failed read keeps the stored one.
    expect(await auth.currentUser()).toEqual(expected ?? { id: 7, name: 'مخزّن' });
  });

  it('a restore whose answer has no user object keeps the stored user and gives true', async () => {
    signedIn();
    loop.answer({ status: 200, body: '{"data":{}}' });
    // The token was accepted, so a missing record is no reason to sign out or to overwrite the
    // stored user.
    expect(await auth.tryRestoreSession()).toBe(true);
    expect(await auth.currentUser()).toEqual({ id: 7, name: 'مخزّن' });
  });

  it('a profile change with only an empty farm picture sends just that key', async () => {
    signedIn();
    loop.answer({ status: 200, body: JSON.stringify({ user: { id: 7, name: 'مخزّن', farmImageUrl: '' } }) });
    await auth.updateProfile({ farmImageUrl: '' });
    expect(loop.requests[0]?.method).toBe('PUT');
    // An empty text counts as a given value, here an emptied picture, and must be sent. Dropping
    // it like a blank registration field would leave the old picture in place.
    expect(loop.requests[0]?.body).toBe('{"farmImageUrl":""}');
  });

  it('a profile change sends a phone without digits as null and the code trimmed', async () => {
    signedIn();
    loop.answer({ status: 200, body: JSON.stringify({ user: { id: 7 } }) });
    await auth.updateProfile({ name: ' ن ', phone: 'بدون', email: ' A@B.Test ', code: ' 123456 ' });
    // A phone without digits normalizes to null and is sent as null, unlike at registration, where
    // an empty field is left out.
    expect(JSON.parse(loop.requests[0]?.body ?? '')).toEqual({ name: 'ن', phone: null, email: 'a@b.test', code: '123456' });
  });

  it('a verification answer without a user object is an invalid answer', async () => {
    signedIn();
    loop.answer({ status: 200, body: '{"message":"ok"}' });
    expect(await failure(auth.verifyEmail('123456'))).toMatchObject({ message: 'استجابة غير صالحة من الخادم' });
    // The invalid answer must not replace or remove the user already stored.
    expect(await auth.currentUser()).toEqual({ id: 7, name: 'مخزّن' });
  });

  it('sign-out with the server unreachable still signs out', async () => {
    signedIn();
    // A local port taken to have no listener, so the sign-out request fails at once instead of
    // waiting for a time-out.
    ApiConfig.setBaseUrlForTesting('http://127.0.0.1:1/api/v1');
    await auth.logout();
    expect(await auth.isLoggedIn()).toBe(false);
    expect(fakes.preferences.values.has(AUTH_USER_KEY)).toBe(false);
  });

  // The list is valid JSON but no record, so parsing without an error is not enough. Damaged
  // storage must read as no user rather than fail the caller.
  it.each([
    ['not JSON', '{broken'],
    ['a list', '[1]'],
    ['empty', ''],
  ])('a stored user that is %s reads as none', async (_name, raw) => {
    fakes.preferences.values.set(AUTH_USER_KEY, raw);
    expect(await auth.getStoredUser()).toBeNull();
  });
});
