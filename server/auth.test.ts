// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errors, message, startTestServer, type TestServer } from './testSupport';

/**
 * Reassigned before each test, so helpers that close over it, such as change and profile below,
 * must read it when called and not keep a copy.
 */
let t: TestServer;
// The tests register the same address again and again and one expects id 1, so they rely on a
// server that starts without accounts.
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
});

/**
 * A complete valid body that tests spread and alter one piece at a time. The password has seven
 * characters, one above the minimum of six, and the phone is already in its stored form.
 * Registration reads farm_name, while answers and the profile route use farmName.
 */
const registration = {
  name: 'سالم العتيبي',
  email: 'salem@example.com',
  password: 'secret1',
  phone: '966501234567',
  farm_name: 'مراح الخير',
  country: 'قطر',
  city: 'الدوحة',
  currency: 'ريال قطري',
};

describe('registration', () => {
  it('creates an unverified account, signs it in and e-mails a verification code', async () => {
    const a = await t.call('POST', '/auth/register', { body: registration });
    expect(a.status).toBe(201);
    const body = a.body as Record<string, unknown>;
    expect(typeof body['token']).toBe('string');
    // The mask keeps the first letter and the domain, so the answer can name the address without
    // spelling it out.
    expect(body['maskedEmail']).toBe('s***@example.com');
    // toMatchObject lets the answer carry further fields. The picture is empty because
    // registration stores '' for it whatever the body holds.
    expect(body['user']).toMatchObject({
      id: 1,
      name: 'سالم العتيبي',
      email: 'salem@example.com',
      phone: '966501234567',
      farmName: 'مراح الخير',
      farmImageUrl: '',
      country: 'قطر',
      city: 'الدوحة',
      currency: 'ريال قطري',
      isActive: true,
      emailVerified: false,
    });
    const code = await t.lastCode('salem@example.com', 'verify_email');
    // Code and address must stand in the same log line, since that line is the only delivery there
    // is.
    expect(t.logs.some((l) => l.includes(code) && l.includes('salem@example.com'))).toBe(true);
    // The code travels only through the log, never in an answer.
    expect(a.text).not.toContain(code);

    // The token from registration works at once, although the address is unverified, because this
    // route authenticates with verified set to false.
    const me = await t.call('GET', '/auth/me', { token: String(body['token']) });
    expect(me.status).toBe(200);
    expect((me.body as { user: { email: string } }).user.email).toBe('salem@example.com');
  });

  // Each row spoils one field of the valid body. A value of undefined does not survive JSON, so it
  // stands for a missing field. '12345' is one character short of six, 'salem@example' has no dot
  // in its domain, and the numeric phone is refused for its type, not its digits.
  it.each([
    ['no e-mail', { email: undefined }, 'email', 'The email field is required.'],
    ['no password', { password: undefined }, 'password', 'The password field is required.'],
    ['short password', { password: '12345' }, 'password', 'كلمة المرور يجب أن تكون 6 أحرف على الأقل.'],
    ['blank name', { name: '   ' }, 'name', 'الاسم مطلوب.'],
    ['bad address', { email: 'salem@example' }, 'email', 'صيغة البريد الإلكتروني غير صحيحة.'],
    ['numeric phone', { phone: 501234567 }, 'phone', 'الحقل «phone» يجب أن يكون نصاً.'],
  ])('refuses %s with 422 and creates nothing', async (_label, change, field, text) => {
    const a = await t.call('POST', '/auth/register', { body: { ...registration, ...change } });
    expect(a.status).toBe(422);
    expect(errors(a)[field]).toEqual([text]);
    // The good credentials are refused because no account was stored. Sign-in answers 422, not
    // 401, for an unknown login.
    const login = await t.call('POST', '/auth/login', { body: { login: 'salem@example.com', password: 'secret1' } });
    expect(login.status).toBe(422);
  });

  it('refuses an e-mail or phone that is taken, with the texts the app translates', async () => {
    await t.call('POST', '/auth/register', { body: registration });
    // Both values differ in spelling from the stored ones and collide only after normalising: the
    // address is lower-cased and 0501234567 becomes 966501234567. Both errors arrive together
    // because the handler collects field errors before it refuses.
    const a = await t.call('POST', '/auth/register', {
      body: { ...registration, email: 'SALEM@example.com', phone: '0501234567' },
    });
    expect(a.status).toBe(422);
    expect(errors(a)).toEqual({
      email: ['The email has already been taken.'],
      phone: ['The phone has already been taken.'],
    });
  });

  it('answers malformed JSON with 400', async () => {
    // raw is used in place of body because the text has to reach the server cut off in the middle
    // of a value.
    const a = await t.call('POST', '/auth/register', { raw: '{"name": ' });
    expect(a.status).toBe(400);
    expect(message(a)).toBe('نص الطلب ليس JSON صالحاً.');
  });

  it('keeps only a salted scrypt hash of the password and the SHA-256 of the token', async () => {
    const a = await t.call('POST', '/auth/register', { body: registration });
    // The second account repeats the password so the two hashes can be compared, and drops the
    // phone, which would otherwise be refused as taken.
    await t.call('POST', '/auth/register', { body: { ...registration, email: 'other@example.com', phone: undefined } });
    const token = String((a.body as { token: string }).token);
    const onDisk = await t.storedText();
    // Finding the address first shows that the text really holds the account; without it, the
    // checks for absent secrets would also pass on empty output.
    expect(onDisk).toContain('salem@example.com');
    expect(onDisk).not.toContain('secret1');
    const hashes = (await t.sqlRows('SELECT password_hash FROM users ORDER BY id')).map((u) => String(u['password_hash']));
    expect(hashes[0]).toMatch(/^scrypt\$/);
    // Same password, different salt.
    expect(hashes[0]).not.toBe(hashes[1]);
    expect(onDisk).not.toContain(token);
    // The digest is taken over the token's text, not its decoded bytes. Two registrations left two
    // rows, hence toContain and not an exact match.
    expect((await t.sqlRows('SELECT hash FROM tokens')).map((r) => r['hash'])).toContain(createHash('sha256').update(token).digest('hex'));
    // The token is 32 bytes in base64url, which makes 43 characters without padding.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(t.logs.join('\n')).not.toContain('secret1');
    expect(t.logs.join('\n')).not.toContain(token);
  });
});

describe('sign-in', () => {
  // signUp leaves the address verified; the sign-in tests below depend on that when they expect
  // requiresEmailVerification to be false.
  beforeEach(async () => {
    await t.signUp('salem@example.com', { phone: '966501234567', password: 'secret1' });
  });

  // A login with an @ is looked up as an address, anything else as a phone. The last row is found
  // only because 0501234567 is turned into 966501234567 before the lookup.
  it.each([
    ['e-mail', 'salem@example.com'],
    ['normalised phone', '966501234567'],
    ['phone as typed locally', '0501234567'],
  ])('signs in by %s', async (_label, login) => {
    const a = await t.call('POST', '/auth/login', { body: { login, password: 'secret1' } });
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ requiresEmailVerification: false, maskedEmail: 's***@example.com' });
    expect((a.body as { user: { email: string } }).user.email).toBe('salem@example.com');
  });

  // Both cases must give the identical error under login, so the answer does not tell whether the
  // account exists.
  it.each([
    ['wrong password', { login: 'salem@example.com', password: 'secret2' }],
    ['unknown account', { login: 'nobody@example.com', password: 'secret1' }],
  ])('refuses a %s with the same answer', async (_label, body) => {
    const a = await t.call('POST', '/auth/login', { body });
    expect(a.status).toBe(422);
    expect(errors(a)).toEqual({ login: ['بيانات الدخول غير صحيحة.'] });
  });

  it('asks an unverified account to verify, sends a new code and keeps its data routes closed', async () => {
    // Registered directly and not through signUp, so that the address stays unverified.
    await t.call('POST', '/auth/register', { body: { name: 'ن', email: 'new@example.com', password: 'secret1' } });
    const a = await t.call('POST', '/auth/login', { body: { login: 'new@example.com', password: 'secret1' } });
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ requiresEmailVerification: true, maskedEmail: 'n***@example.com' });
    const token = String((a.body as { token: string }).token);
    const heads = await t.call('GET', '/heads', { token });
    expect(heads.status).toBe(403);
    expect(message(heads)).toBe('يجب تأكيد البريد الإلكتروني أولاً.');

    // Registration already stored a verify_email code, and sign-in keeps one that is still open,
    // so this is the code from registration.
    const code = await t.lastCode('new@example.com');
    const ver = await t.call('POST', '/auth/verify-email', { token, body: { code } });
    expect((ver.body as { user: { emailVerified: boolean } }).user.emailVerified).toBe(true);
    // The same token now opens the route: verification is stored on the user row, which is read
    // afresh on each request, so no new sign-in is needed.
    expect((await t.call('GET', '/heads', { token })).status).toBe(200);
  });

  it('answers 401 for a missing, unknown or signed-out token', async () => {
    const { body } = await t.call('POST', '/auth/login', { body: { login: 'salem@example.com', password: 'secret1' } });
    const token = String((body as { token: string }).token);
    expect((await t.call('GET', '/auth/me')).status).toBe(401);
    // 43 characters is the length of a real token, so this one is refused by the lookup and not
    // for its shape.
    expect((await t.call('GET', '/auth/me', { token: 'x'.repeat(43) })).status).toBe(401);
    expect((await t.call('POST', '/auth/logout', { token })).status).toBe(200);
    const after = await t.call('GET', '/auth/me', { token });
    expect(after.status).toBe(401);
    expect(message(after)).toBe('الجلسة غير صالحة. سجّل الدخول من جديد.');
  });
});

describe('password change and reset', () => {
  let token: string;
  beforeEach(async () => {
    // The parentheses are required: without them the opening brace would start a block, not a
    // destructuring assignment.
    ({ token } = await t.signUp('salem@example.com', { password: 'secret1' }));
  });

  // Sends a valid change to newpass1 with the current session's token; callers vary only the code
  // and, if needed, the current password.
  const change = (code: string, current = 'secret1') =>
    t.call('POST', '/auth/change-password', {
      token,
      body: { current_password: current, password: 'newpass1', password_confirmation: 'newpass1', code },
    });

  it('changes the password with the e-mailed code and ends the other sessions', async () => {
    // A second session of the same account, opened to show which one survives the change.
    const other = await t.call('POST', '/auth/login', { body: { login: 'salem@example.com', password: 'secret1' } });
    const otherToken = String((other.body as { token: string }).token);
    const sent = await t.call('POST', '/auth/otp/send-auth', { token, body: { action: 'change_password' } });
    expect(sent.body).toMatchObject({ maskedEmail: 's***@example.com' });
    const code = await t.lastCode('salem@example.com', 'change_password');
    expect(sent.text).not.toContain(code);

    expect((await change(code)).status).toBe(200);
    // The session that made the change is kept, while the other one is gone on the next line.
    expect((await t.call('GET', '/auth/me', { token })).status).toBe(200);
    expect((await t.call('GET', '/auth/me', { token: otherToken })).status).toBe(401);
    const login = await t.call('POST', '/auth/login', { body: { login: 'salem@example.com', password: 'newpass1' } });
    expect(login.status).toBe(200);
  });

  it('refuses a wrong current password without using up the code', async () => {
    await t.call('POST', '/auth/otp/send-auth', { token, body: { action: 'change_password' } });
    const code = await t.lastCode('salem@example.com', 'change_password');
    const wrong = await change(code, 'nope123');
    expect(wrong.status).toBe(422);
    expect(errors(wrong)).toEqual({ current_password: ['كلمة المرور الحالية غير صحيحة.'] });
    // The same code still works, which proves the wrong password was refused before the code was
    // looked at and deleted.
    expect((await change(code)).status).toBe(200);
  });

  it('refuses a mismatched confirmation before looking at the code', async () => {
    // No code was requested here; '123456' is merely well formed. Were the code examined first,
    // the error would be under code and not under password_confirmation.
    const a = await t.call('POST', '/auth/change-password', {
      token,
      body: { current_password: 'secret1', password: 'newpass1', password_confirmation: 'newpass2', code: '123456' },
    });
    expect(errors(a)).toEqual({ password_confirmation: ['تأكيد كلمة المرور غير مطابق.'] });
  });

  it('resets a forgotten password without a token, ending every session', async () => {
    const unknown = await t.call('POST', '/auth/otp/send', { body: { action: 'reset_password', login: 'x@example.com' } });
    expect(errors(unknown)).toEqual({ login: ['لا يوجد حساب مسجّل بهذه البيانات.'] });
    // The spaces and capitals check that the login is trimmed and lower-cased before the lookup.
    const sent = await t.call('POST', '/auth/otp/send', { body: { action: 'reset_password', login: ' SALEM@example.com ' } });
    expect(sent.body).toMatchObject({ maskedEmail: 's***@example.com' });
    const code = await t.lastCode('salem@example.com', 'reset_password');
    const reset = await t.call('POST', '/auth/reset-password', {
      body: { login: 'salem@example.com', password: 'fresh12', password_confirmation: 'fresh12', code },
    });
    expect(reset.status).toBe(200);
    // This session was valid before the reset. Unlike a password change, a reset spares no token.
    expect((await t.call('GET', '/auth/me', { token })).status).toBe(401);
    const old = await t.call('POST', '/auth/login', { body: { login: 'salem@example.com', password: 'secret1' } });
    expect(old.status).toBe(422);
    const fresh = await t.call('POST', '/auth/login', { body: { login: 'salem@example.com', password: 'fresh12' } });
    expect(fresh.status).toBe(200);
  });

  it('refuses the signed-out code request for any kind but a reset', async () => {
    // The action is checked before the account is looked up, so the refusal is about action even
    // though the login exists.
    const a = await t.call('POST', '/auth/otp/send', { body: { action: 'change_password', login: 'salem@example.com' } });
    expect(errors(a)).toEqual({ action: ['نوع الرمز غير مدعوم.'] });
  });
});

describe('profile', () => {
  let token: string;
  beforeEach(async () => {
    ({ token } = await t.signUp('salem@example.com', { phone: '0501234567' }));
  });

  // The body is typed unknown so that tests can send wrong types as well.
  const profile = (body: unknown) => t.call('PUT', '/auth/profile', { token, body });

  it('changes name, farm name and picture without a code; "" removes the picture', async () => {
    // The name is stored trimmed. The picture passes because the handler compares its address with
    // the hostname of the request.
    const a = await profile({ name: ' سالم ', farmName: 'مراح جديد', farmImageUrl: 'http://127.0.0.1/media/profile/a.jpg' });
    expect(a.status).toBe(200);
    expect((a.body as { user: unknown }).user).toMatchObject({
      name: 'سالم',
      farmName: 'مراح جديد',
      farmImageUrl: 'http://127.0.0.1/media/profile/a.jpg',
    });
    // An empty string is a value to store, whereas a missing farmImageUrl leaves the picture as it
    // was.
    const removed = await profile({ farmImageUrl: '' });
    expect((removed.body as { user: { farmImageUrl: string } }).user.farmImageUrl).toBe('');
  });

  it('changes the phone only with a code sent to the registered address, and normalises it', async () => {
    const noCode = await profile({ phone: '0559876543' });
    expect(errors(noCode)).toEqual({ code: ['رمز التحقق مطلوب.'] });
    // No email is sent along, so the code goes to the registered address and is bound to no new
    // one.
    await t.call('POST', '/auth/otp/send-auth', { token, body: { action: 'update_profile' } });
    const code = await t.lastCode('salem@example.com', 'update_profile');
    const a = await profile({ phone: '0559876543', code });
    expect((a.body as { user: { phone: string } }).user.phone).toBe('966559876543');
  });

  it('clears the phone when it is sent as null', async () => {
    await t.call('POST', '/auth/otp/send-auth', { token, body: { action: 'update_profile' } });
    // The account has a phone, so clearing it is a change and needs a code like any other. The
    // stored null is shown as ''.
    const a = await profile({ phone: null, code: await t.lastCode('salem@example.com') });
    expect((a.body as { user: { phone: string } }).user.phone).toBe('');
  });

  it('changes the address only with the code sent to the new address', async () => {
    const sent = await t.call('POST', '/auth/otp/send-auth', {
      token,
      body: { action: 'update_profile', email: 'New@Example.com' },
    });
    expect(sent.body).toMatchObject({ maskedEmail: 'n***@example.com' });
    // The code is filed under the lower-cased address although the request used capitals.
    const code = await t.lastCode('new@example.com', 'update_profile');
    // The code is bound to the address it was sent to.
    const elsewhere = await profile({ email: 'third@example.com', code });
    expect(errors(elsewhere)).toEqual({ code: ['رمز التحقق غير صحيح.'] });
    // The failed attempt above cost a try but did not end the code, so it still works for the
    // address it was sent to.
    const a = await profile({ email: 'new@example.com', code });
    expect((a.body as { user: { email: string } }).user.email).toBe('new@example.com');
    // No password was given to signUp in this block, so this relies on its default. The account is
    // now found by the new address.
    const login = await t.call('POST', '/auth/login', { body: { login: 'new@example.com', password: 'secret123' } });
    expect(login.status).toBe(200);
  });

  it('refuses an address that another account holds, before sending a code', async () => {
    await t.signUp('other@example.com');
    const a = await t.call('POST', '/auth/otp/send-auth', {
      token,
      body: { action: 'update_profile', email: 'other@example.com' },
    });
    expect(errors(a)).toEqual({ email: ['The email has already been taken.'] });
  });

  it('refuses wrong types and changes nothing', async () => {
    // The name is valid and only farmName is wrong; the name read back must still be the one
    // signUp gave, as one bad field refuses the whole update.
    const a = await profile({ name: 'جديد', farmName: 7 });
    expect(a.status).toBe(422);
    const me = await t.call('GET', '/auth/me', { token });
    expect((me.body as { user: { name: string } }).user.name).toBe('مستخدم تجربة');
  });
});
