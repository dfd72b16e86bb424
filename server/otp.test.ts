// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { errors, startTestServer, type TestServer } from './testSupport';

/**
 * Registers an account on a test server, reads the code it was sent with lastCode and submits it
 * to /auth/verify-email, checking both status and error text. Most tests go through withClock,
 * which puts its server in the shared t so that the hook below closes it. With a server for each
 * test, moved clocks and spent tries never reach the next one. The last block covers sign-in,
 * which can send a new code too.
 */
let t: TestServer | undefined;
// The optional call covers a test that failed before its server was up; clearing t keeps the next
// run of this hook from closing the same server twice.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** A server whose clock the test moves; codes live 10 minutes and allow 5 tries, as configured by default. */
async function withClock() {
  let now = new Date(2025, 2, 5, 9, 0, 0).getTime();
  // The arrow function reads now at each call, so advance() moves the time of a server that is
  // already running.
  const server = await startTestServer({ clock: () => now });
  // Set before the registration, so the server is closed even when that call throws.
  t = server;
  const reg = await server.call('POST', '/auth/register', {
    body: { name: 'سالم', email: 'salem@example.com', password: 'secret1' },
  });
  const token = String((reg.body as { token: string }).token);
  const verify = (code: string) => server.call('POST', '/auth/verify-email', { token, body: { code } });
  const advance = (ms: number) => {
    now += ms;
  };
  return { server, token, verify, advance };
}

const MINUTE = 60_000;

describe('one-time codes', () => {
  it('are six digits and work just before the ten minutes are over', async () => {
    const { server, verify, advance } = await withClock();
    const code = await server.lastCode('salem@example.com');
    expect(code).toMatch(/^\d{6}$/);
    // 600,000 - 1,000 = 599,000 ms after the code was issued, one second inside its lifetime.
    advance(10 * MINUTE - 1000);
    expect((await verify(code)).status).toBe(200);
  });

  it('expire after ten minutes', async () => {
    const { server, verify, advance } = await withClock();
    const code = await server.lastCode('salem@example.com');
    // Exactly 600,000 ms: the end of the lifetime already counts as expired.
    advance(10 * MINUTE);
    const a = await verify(code);
    expect(a.status).toBe(422);
    expect(errors(a)).toEqual({ code: ['انتهت صلاحية رمز التحقق. اطلب رمزاً جديداً.'] });
    // An expired code is gone, not merely refused.
    expect(errors(await verify(code))).toEqual({ code: ['لا يوجد رمز تحقق فعّال. اطلب رمزاً جديداً.'] });
  });

  it('allow five tries: four wrong ones still leave the right one usable', async () => {
    const { server, verify } = await withClock();
    const code = await server.lastCode('salem@example.com');
    // Differs from the real code whatever that is, yet has six digits, so it passes the format
    // check and costs a try.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i += 1) expect(errors(await verify(wrong))).toEqual({ code: ['رمز التحقق غير صحيح.'] });
    expect((await verify(code)).status).toBe(200);
  });

  it('end after the fifth wrong try, so even the right code is then refused', async () => {
    const { server, verify } = await withClock();
    const code = await server.lastCode('salem@example.com');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i += 1) await verify(wrong);
    // Four misses leave one try; this one takes it, and the text changes to say that a new code is
    // needed.
    expect(errors(await verify(wrong))).toEqual({
      code: ['رمز التحقق غير صحيح. تجاوزت عدد المحاولات، اطلب رمزاً جديداً.'],
    });
    expect((await verify(code)).status).toBe(422);
  });

  it('are single-use, and a new code replaces the earlier one', async () => {
    const { server, token, verify } = await withClock();
    const first = await server.lastCode('salem@example.com');
    await server.call('POST', '/auth/otp/send-auth', { token, body: { action: 'verify_email' } });
    const second = await server.lastCode('salem@example.com');
    // Two codes can turn out equal. Then this call would succeed and use the code up, and the next
    // expectation would fail.
    if (first !== second) expect((await verify(first)).status).toBe(422);
    expect((await verify(second)).status).toBe(200);
    expect((await verify(second)).status).toBe(422);
  });

  it.each([
    ['five digits', '12345'],
    ['letters', 'abcdef'],
    ['a number', 123456],
  ])('refuse %s without costing a try', async (_label, code) => {
    const { server, token, verify } = await withClock();
    const good = await server.lastCode('salem@example.com');
    // Five rounds, as many as the tries allowed: if a malformed code cost one, the good code below
    // would be refused.
    for (let i = 0; i < 5; i += 1) {
      const a = await server.call('POST', '/auth/verify-email', { token, body: { code } });
      expect(errors(a)).toEqual({ code: ['رمز التحقق يجب أن يتكون من 6 أرقام.'] });
    }
    expect((await verify(good)).status).toBe(200);
  });

  it('honour a shorter lifetime and fewer tries when configured', async () => {
    let now = 0;
    // Time starts at 0 and a single try is allowed, so the first wrong code already brings the
    // message of the last try.
    t = await startTestServer({ clock: () => now, otpLifetimeMs: 1000, otpMaxTries: 1 });
    const reg = await t.call('POST', '/auth/register', { body: { name: 'س', email: 's@example.com', password: 'secret1' } });
    const token = String((reg.body as { token: string }).token);
    const code = await t.lastCode('s@example.com');
    const wrong = code === '000000' ? '111111' : '000000';
    const once = await t.call('POST', '/auth/verify-email', { token, body: { code: wrong } });
    expect(errors(once)['code']).toEqual(['رمز التحقق غير صحيح. تجاوزت عدد المحاولات، اطلب رمزاً جديداً.']);
    await t.call('POST', '/auth/otp/send-auth', { token, body: { action: 'verify_email' } });
    // The second code was issued at 0 and lives 1000 ms, so it has expired at exactly 1000.
    now = 1000;
    const expired = await t.call('POST', '/auth/verify-email', { token, body: { code: await t.lastCode('s@example.com') } });
    expect(errors(expired)['code']).toEqual(['انتهت صلاحية رمز التحقق. اطلب رمزاً جديداً.']);
  });
});

describe('codes on sign-in of an unverified account', () => {
  const signIn = (server: TestServer) => server.call('POST', '/auth/login', { body: { login: 'salem@example.com', password: 'secret1' } });
  const codeLines = (server: TestServer) => server.logs.filter((l) => l.startsWith('one-time code') && l.includes('salem@example.com'));

  it('send none while the last one is open, and a new one once it expired', async () => {
    const { server, verify, advance } = await withClock();
    const first = await server.lastCode('salem@example.com');
    for (let i = 0; i < 10; i += 1) {
      const a = await signIn(server);
      expect(a.status).toBe(200);
      expect(a.body).toMatchObject({ requiresEmailVerification: true });
    }
    // The one line is the registration's code; ten sign-ins added none.
    expect(codeLines(server)).toHaveLength(1);
    advance(10 * MINUTE);
    expect((await signIn(server)).status).toBe(200);
    expect(codeLines(server)).toHaveLength(2);
    const second = await server.lastCode('salem@example.com');
    if (first !== second) expect((await verify(first)).status).toBe(422);
    expect((await verify(second)).status).toBe(200);
  });

  it('count against the code limit once used up by wrong guesses, so guessing through sign-ins ends in 429', async () => {
    const { server, verify } = await withClock();
    let answer = 200;
    let guesses = 0;
    // Rounds 0 to 4 each spend a code on five wrong guesses and get a new one by signing in. Round
    // 5 spends the sixth code, and its sign-in answers 429, which ends the loop; the bound of 10
    // only stops a run where the limit never comes.
    for (let round = 0; round < 10 && answer === 200; round += 1) {
      const code = await server.lastCode('salem@example.com');
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i += 1) {
        await verify(wrong);
        guesses += 1;
      }
      const a = await signIn(server);
      answer = a.status;
      if (answer === 429) expect(a.body).toMatchObject({ message: 'محاولات كثيرة. انتظر قليلاً ثم حاول مرة أخرى.' });
    }
    expect(answer).toBe(429);
    // The registration's code and five more: 30 guesses at most in a window.
    expect(codeLines(server)).toHaveLength(6);
    expect(guesses).toBe(30);
    // The right password was not counted as a wrong one.
    expect(Number((await server.sqlRows("SELECT COUNT(*) AS n FROM attempts WHERE kind = 'password'"))[0]?.['n'])).toBe(0);
  });
});
