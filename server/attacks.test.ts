// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { isEmailShaped } from './accountFields';
import { JSON_READ_SLOTS, bodyReadTimeouts, jsonDepth, jsonReads } from './http';
import { data, dataList, errors, message, startTestServer, type TestServer } from './testSupport';

/**
 * Kept outside the tests so that afterEach can close the server even when an expectation fails
 * midway.
 */
let t: TestServer | undefined;
afterEach(async () => {
  // Some tests start no server. Clearing the variable afterwards keeps a closed one from being
  // closed again after such a test.
  await t?.close();
  t = undefined;
});

/**
 * Call it once per test: a second call would overwrite t, and the first server would be left
 * running.
 */
async function server(opts: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  t = await startTestServer(opts);
  return t;
}

const TOO_MANY = 'محاولات كثيرة. انتظر قليلاً ثم حاول مرة أخرى.';

/**
 * A fresh id on each call lets one test store several records. The extra fields are spread last,
 * so they replace the defaults.
 */
const transaction = (extra: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  type: 'deposit',
  amount: 250,
  accountName: 'الصندوق',
  atIso: '2025-03-05T09:00:00',
  description: null,
  ...extra,
});

/** A JSON text nesting arrays that deep inside one key of a record. */
function nested(depth: number): string {
  // nested(3) gives "[[[]]]". Building text directly means no deeply nested value has to exist in
  // the test.
  return `${'['.repeat(depth)}${']'.repeat(depth)}`;
}

// The record's own braces are the first level: 63 lists inside it make 64 and pass, while 64 make
// 65 and are refused.
describe('bodies nested too deep or with numbers JSON cannot keep', () => {
  it.each([
    ['63 levels inside the record (64 in all)', 63, 201],
    ['64 levels inside the record', 64, 422],
    ['10,000 levels', 10_000, 422],
  ])('%s: answers %i', async (_label, depth, status) => {
    const s = await server();
    const { token } = await s.signUp('alice@example.com');
    const rec = transaction();
    // The closing brace at the end of the text is swapped for one more key plus a brace, which
    // splices the raw nesting into an otherwise valid record.
    const raw = JSON.stringify(rec).replace(/}$/, `,"extra":${nested(depth)}}`);
    const a = await s.call('POST', '/finance-transactions', { token, raw });
    expect(a.status).toBe(status);
    if (status === 422) expect(message(a)).toBe('نص الطلب متداخل أكثر من 64 مستوى.');
  });

  it('a refused deep body leaves the collection working for every user, across a restart', async () => {
    const s = await server();
    const alice = (await s.signUp('alice@example.com')).token;
    const bob = (await s.signUp('bob@example.com')).token;
    const raw = JSON.stringify(transaction()).replace(/}$/, `,"extra":${nested(10_000)}}`);
    // The refused body comes first, so whatever it might have left in the shared collection would
    // show in the writes and reads that follow.
    expect((await s.call('POST', '/finance-transactions', { token: alice, raw })).status).toBe(422);
    const mine = transaction();
    const theirs = transaction({ amount: 99 });
    expect((await s.call('POST', '/finance-transactions', { token: alice, body: mine })).status).toBe(201);
    expect((await s.call('POST', '/finance-transactions', { token: bob, body: theirs })).status).toBe(201);
    // After a restart the lists have to come from what was stored, so a record that was written
    // but cannot be read back would fail here.
    await s.restart();
    expect(dataList(await s.call('GET', '/finance-transactions', { token: alice }))).toEqual([mine]);
    expect(dataList(await s.call('GET', '/finance-transactions', { token: bob }))).toEqual([theirs]);
  });

  // 1e309 is beyond the largest double, about 1.8e308, so JSON.parse yields Infinity, which
  // JSON.stringify would write as null. In the error key "extra.2", list positions count from 0.
  it.each([
    ['a top-level amount', '"amount":1e309', 'amount'],
    ['a negative one', '"amount":-1e400', 'amount'],
    ['one inside a list', '"extra":[1,2,1e999]', 'extra.2'],
  ])('refuses %s that would be stored as null, and stores nothing', async (_label, part, path) => {
    const s = await server();
    const { token } = await s.signUp('alice@example.com');
    // The number is put in as text because JSON.stringify would already turn Infinity into null on
    // the client's side. Amount is 1 here so that the text to replace is known; in the list case
    // the amount field gives way to "extra".
    const raw = JSON.stringify(transaction({ amount: 1 })).replace('"amount":1', part);
    const a = await s.call('POST', '/finance-transactions', { token, raw });
    expect(a.status).toBe(422);
    expect(errors(a)).toEqual({ [path]: ['الأرقام يجب أن تكون محدودة.'] });
    expect(dataList(await s.call('GET', '/finance-transactions', { token }))).toEqual([]);
  });

  it('counts depth in one pass and ignores brackets inside strings', () => {
    // Only the outer object, the list in "b" and the object inside it count: 3. Taking the escaped
    // quote for the end of its string would add the two brackets after it and give 5.
    expect(jsonDepth('{"a":"[[[[{{{{","b":[{"c":"\\"[["}]}')).toBe(3);
    // With a limit of 64 the answer is 65, one past the limit, rather than the full 100,000:
    // enough to refuse the text.
    expect(jsonDepth(nested(100_000), 64)).toBe(65);
  });

  it('takes a wide, shallow body: every closing bracket ends its level', async () => {
    const lists = `[${Array.from({ length: 300 }, () => '[1]').join(',')}]`;
    const objects = `[${Array.from({ length: 300 }, () => '{"a":{}}').join(',')}]`;
    // Lists within a list make 2 levels, and the objects below make 3. If closing brackets were
    // not subtracted, the 301 opening ones here would count as 301 levels and the body would be
    // refused.
    expect(jsonDepth(lists)).toBe(2);
    expect(jsonDepth(objects)).toBe(3);
    const s = await server();
    const { token } = await s.signUp('alice@example.com');
    const rec = transaction();
    const raw = JSON.stringify(rec).replace(/}$/, `,"lists":${lists},"objects":${objects}}`);
    const a = await s.call('POST', '/finance-transactions', { token, raw });
    expect(a.status).toBe(201);
    expect(data(a)['lists']).toHaveLength(300);
  });
});

describe('JSON bodies in memory', () => {
  const body = (size: number) => JSON.stringify(transaction({ description: 'x'.repeat(size) }));

  it('refuses a body over 2 MB with 413 while reading it, declared or sent in chunks without a length', async () => {
    const s = await server();
    const { token } = await s.signUp('alice@example.com');
    // The description alone is 10 characters over 2 MB, so the body is too large whatever the
    // other fields add.
    const big = body(2 * 1024 * 1024 + 10);
    expect((await s.call('POST', '/finance-transactions', { token, raw: big })).status).toBe(413);
    // 64 MB offered in chunks: the server stops reading long before the end.
    const chunk = new TextEncoder().encode('x'.repeat(64 * 1024));
    const offered = 64 * 1024 * 1024;
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // pull runs when the client wants more data, so "sent" grows with what the connection
        // takes and shows how far the upload got.
        if (sent >= offered) return controller.close();
        controller.enqueue(sent === 0 ? new TextEncoder().encode('{"description":"') : chunk);
        // The opening text is 16 bytes long; each later chunk is 64 KB.
        sent += sent === 0 ? 16 : chunk.length;
      },
    });
    // The server answers and stops reading, so the client may see the connection end before the answer.
    const status = await fetch(`${s.server.baseUrl}/finance-transactions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: stream,
      duplex: 'half',
    } as RequestInit).then(
      (res) => res.status,
      () => 'closed',
    );
    // Both outcomes mean refusal: the 413 arrived, or the connection ended before the client could
    // read it.
    expect([413, 'closed']).toContain(status);
    // Fewer than 32 of the 64 MB may have left the client. A server that read everything before
    // refusing would fail here even with the right status.
    expect(sent).toBeLessThan(offered / 2);
    expect(dataList(await s.call('GET', '/finance-transactions', { token }))).toEqual([]);
    // The largest real request still fits.
    expect((await s.call('POST', '/finance-transactions', { token, raw: body(1900 * 1024) })).status).toBe(201);
  });

  it('a body that stops arriving gives its place up with 408, so stalled clients cannot hold every place', async () => {
    const s = await server();
    const { token } = await s.signUp('alice@example.com');
    // The server runs in this process and reads this shared object, so a stalled body times out in
    // 300 ms instead of 15 seconds.
    bodyReadTimeouts.idleMs = 300;
    try {
      // Two more stalled bodies than there are places, so that they can fill every place and still
      // leave some waiting.
      const stalled = Array.from({ length: JSON_READ_SLOTS + 2 }, () =>
        fetch(`${s.server.baseUrl}/finance-transactions`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: new ReadableStream<Uint8Array>({
            // The stream is never closed, so the request stays open with an unfinished body until
            // the server gives up on it.
            start(controller) {
              controller.enqueue(new TextEncoder().encode('{"description":"'));
              // and then nothing more
            },
          }),
          duplex: 'half',
        } as RequestInit).then(
          (res) => res.status,
          () => 'closed',
        ),
      );
      // A complete request sent among the stalled ones has to get its turn once their places are
      // given up.
      const ok = await s.call('POST', '/finance-transactions', { token, body: transaction() });
      expect(ok.status).toBe(201);
      for (const status of await Promise.all(stalled)) expect([408, 'closed']).toContain(status);
    } finally {
      // The setting outlives this test, so it is put back even after a failure; otherwise later
      // tests would run with the short timeout.
      bodyReadTimeouts.idleMs = 15_000;
    }
  });

  it(`reads at most ${JSON_READ_SLOTS} bodies at once; the others wait and are answered too`, async () => {
    const s = await server();
    const { token } = await s.signUp('alice@example.com');
    // The counter belongs to the module and may still hold a peak from earlier tests.
    jsonReads.peak = 0;
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => s.call('POST', '/finance-transactions', { token, raw: body(1024 * 1024) })),
    );
    expect(answers.map((a) => a.status)).toEqual(Array.from({ length: 30 }, () => 201));
    // Without this lower bound, a run in which the bodies happened to be read one after another
    // would pass the upper bound and prove nothing.
    expect(jsonReads.peak).toBeGreaterThan(1);
    expect(jsonReads.peak).toBeLessThanOrEqual(JSON_READ_SLOTS);
    expect(dataList(await s.call('GET', '/finance-transactions', { token }))).toHaveLength(30);
  });
});

describe('only application/json is read as JSON', () => {
  it.each([
    ['text/plain', '/auth/otp/send'],
    ['application/x-www-form-urlencoded', '/auth/otp/send'],
    ['multipart/form-data; boundary=x', '/auth/register'],
    ['text/plain;charset=UTF-8', '/auth/login'],
  ])('a %s POST to %s gets 415 and sends no code', async (type, path) => {
    const s = await server();
    await s.signUp('alice@example.com');
    // Counted after the sign-up, so codes logged up to here do not disturb the comparison at the
    // end.
    const codes = s.logs.filter((l) => l.includes('one-time code')).length;
    // One body carries the fields of all three routes, so the content type is what sets these
    // requests apart from acceptable ones.
    const a = await s.call('POST', path, {
      raw: JSON.stringify({ action: 'reset_password', login: 'alice@example.com', name: 'x', email: 'new@example.com', password: 'secret123' }),
      headers: { 'Content-Type': type },
    });
    expect(a.status).toBe(415);
    expect(s.logs.filter((l) => l.includes('one-time code'))).toHaveLength(codes);
  });

  it('takes application/json with a charset', async () => {
    const s = await server();
    await s.signUp('alice@example.com');
    // Media types ignore case and may carry parameters, so the check must not compare the whole
    // header literally.
    const a = await s.call('POST', '/auth/otp/send', {
      raw: JSON.stringify({ action: 'reset_password', login: 'alice@example.com' }),
      headers: { 'Content-Type': 'Application/JSON; charset=utf-8' },
    });
    expect(a.status).toBe(200);
  });
});

describe('checks that stay linear on outside input', () => {
  // A domain of dots that ends badly: a backtracking pattern tries every dot as the last one, each to the end.
  const hostile = `a@${'.'.repeat(40_000)}@`;

  it('refuses a 40 KB address with the format message', async () => {
    const s = await server();
    // The address has 40,003 characters. checkEmail does not even trim or lower-case a text above
    // 510, and the answer is the ordinary format message.
    const a = await s.call('POST', '/auth/register', { body: { name: 'سالم', email: hostile, password: 'secret123' } });
    expect(a.status).toBe(422);
    expect(errors(a)['email']).toEqual(['صيغة البريد الإلكتروني غير صحيحة.']);
  });

  it.each([
    ['salem@example.com', true, 'salem@example.com'],
    ['s@b.cc', true, 's@b.cc'],
    ['s@b..cc', true, 's@b..cc'],
    ['s@.cc', false, 's@.cc'],
    ['s@b.c', false, 's@b.c'],
    ['@b.cc', false, '@b.cc'],
    ['s@b@c.cc', false, 's@b@c.cc'],
    ['s a@b.cc', false, 's a@b.cc'],
    ['sb.cc', false, 'sb.cc'],
    ['256 characters', false, `${'a'.repeat(251)}@b.cc`],
    ['40 KB of dots', false, hostile],
  ])('%s is an address: %s', (_label, shaped, email) => {
    expect(isEmailShaped(email)).toBe(shaped);
  });
});

describe('a sign-in racing a password change', () => {
  // The sign-in starts a little later in each race, so that some check the old password while the
  // change is hashing and are ready to issue their token just after it was saved.
  const later = <T>(i: number, fn: () => Promise<T>) => new Promise<T>((resolve, reject) => setTimeout(() => fn().then(resolve, reject), (i * 7) % 150));

  it('never leaves a working session signed in with the old password (50 races)', async () => {
    // Each race asks for a code for the same account, so the usual limits would end the test after
    // a few rounds with 429.
    const s = await server({ limits: { codeRequests: 1000, passwordFailures: 1000 } });
    const email = 'race@example.com';
    const { token } = await s.signUp(email);
    let password = 'secret123';
    let kept = 0;
    for (let i = 0; i < 50; i++) {
      const next = `pass-${i}-word`;
      await s.call('POST', '/auth/otp/send-auth', { token, body: { action: 'change_password' } });
      const code = await s.lastCode(email, 'change_password');
      // The delay is i * 7 modulo 150 milliseconds: 21 for race 3, and 4 for race 22, where 154
      // wraps round. The sign-ins thus land at different moments of the change.
      const [login] = await Promise.all([
        later(i, () => s.call('POST', '/auth/login', { body: { login: email, password } })),
        s.call('POST', '/auth/change-password', {
          token,
          body: { current_password: password, password: next, password_confirmation: next, code },
        }),
      ]);
      // A sign-in with the old password may succeed if it was checked early enough. What counts is
      // whether its token still works once the change has finished, which is why /auth/me is asked
      // only now.
      if (login.status === 200) {
        const session = String((login.body as { token: string }).token);
        const me = await s.call('GET', '/auth/me', { token: session });
        if (me.status === 200) kept += 1;
      } else expect(errors(login)).toEqual({ login: ['بيانات الدخول غير صحيحة.'] });
      // The new password is the old one of the next race.
      password = next;
    }
    // Counted over all races and checked once, so a failure shows how many sessions survived
    // rather than stopping at the first.
    expect(kept).toBe(0);
    // The session that changed the password is still signed in.
    expect((await s.call('GET', '/auth/me', { token })).status).toBe(200);
  }, 60_000);

  it('nor one racing a reset (20 races)', async () => {
    const s = await server({ limits: { codeRequests: 1000, passwordFailures: 1000 } });
    const email = 'reset@example.com';
    await s.signUp(email);
    let password = 'secret123';
    let kept = 0;
    for (let i = 0; i < 20; i++) {
      const next = `reset-${i}-word`;
      // A reset needs no session, so this race uses the public code route and, unlike the one
      // above, no token.
      await s.call('POST', '/auth/otp/send', { body: { action: 'reset_password', login: email } });
      const code = await s.lastCode(email, 'reset_password');
      const [login] = await Promise.all([
        later(i, () => s.call('POST', '/auth/login', { body: { login: email, password } })),
        s.call('POST', '/auth/reset-password', { body: { login: email, password: next, password_confirmation: next, code } }),
      ]);
      if (login.status === 200) {
        // Asked after both requests have settled, so a session that the reset should have ended
        // has no excuse to work.
        const me = await s.call('GET', '/auth/me', { token: String((login.body as { token: string }).token) });
        if (me.status === 200) kept += 1;
      }
      password = next;
    }
    expect(kept).toBe(0);
  }, 60_000);
});

describe('limits on code requests and password guesses', () => {
  const FIFTEEN_MINUTES = 15 * 60 * 1000;

  // The server reads its time through the closure over "now", and pass moves that variable on, so
  // a 15-minute window goes by without waiting. The per-address count stays off unless asked for,
  // which leaves the per-account count to be tested alone.
  async function limited(perAddress = false) {
    let now = Date.UTC(2025, 2, 5, 9);
    const s = await server({ clock: () => now, limits: { perAddress } });
    return { s, pass: (ms: number) => (now += ms) };
  }

  it('the 6th reset code for one account in 15 minutes gets 429, and the window then moves on', async () => {
    const { s, pass } = await limited();
    await s.signUp('alice@example.com');
    const ask = () => s.call('POST', '/auth/otp/send', { body: { action: 'reset_password', login: 'alice@example.com' } });
    for (let i = 0; i < 5; i++) expect((await ask()).status).toBe(200);
    const sixth = await ask();
    expect(sixth.status).toBe(429);
    expect(message(sixth)).toBe(TOO_MANY);
    // The clock stands still between the requests, so the wait is the whole window: 15 * 60 = 900
    // seconds.
    expect(sixth.headers.get('retry-after')).toBe('900');
    // One millisecond more than the window, so the five earlier requests lie clearly outside it.
    pass(FIFTEEN_MINUTES + 1);
    expect((await ask()).status).toBe(200);
  });

  it('counts signed-in code requests of every kind together', async () => {
    const { s } = await limited();
    const { token } = await s.signUp('alice@example.com');
    // Two, two and one requests of three kinds make five. The sixth uses the signed-out route for
    // the same account and is refused, so both routes share one count.
    const kinds = ['change_password', 'update_profile', 'change_password', 'update_profile', 'verify_email'];
    for (const action of kinds) expect((await s.call('POST', '/auth/otp/send-auth', { token, body: { action } })).status).toBe(200);
    expect((await s.call('POST', '/auth/otp/send', { body: { action: 'reset_password', login: 'alice@example.com' } })).status).toBe(429);
  });

  it('per client address, across accounts and unknown logins', async () => {
    const { s } = await limited(true);
    for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) await s.signUp(email);
    const logins = ['a@example.com', 'b@example.com', 'nobody@example.com', 'c@example.com', 'a@example.com'];
    for (const login of logins) await s.call('POST', '/auth/otp/send', { body: { action: 'reset_password', login } });
    const a = await s.call('POST', '/auth/otp/send', { body: { action: 'reset_password', login: 'b@example.com' } });
    expect(a.status).toBe(429);
  });

  it('after 10 wrong passwords the right one is refused too, until the window has passed', async () => {
    const { s, pass } = await limited();
    await s.signUp('alice@example.com');
    const login = (password: string) => s.call('POST', '/auth/login', { body: { login: 'alice@example.com', password } });
    // All ten get the ordinary 422, so the limit starts with the eleventh attempt, and that one is
    // refused although its password is right.
    for (let i = 0; i < 10; i++) expect((await login(`wrong-${i}`)).status).toBe(422);
    const right = await login('secret123');
    expect(right.status).toBe(429);
    expect(message(right)).toBe(TOO_MANY);
    pass(FIFTEEN_MINUTES + 1);
    expect((await login('secret123')).status).toBe(200);
  }, 30_000);

  it('guesses sent all at once are counted before any is checked: at most 10 get an answer', async () => {
    const { s } = await limited();
    await s.signUp('alice@example.com');
    // Sent together, the guesses would all get past a limiter that counted only after the slow
    // password check.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => s.call('POST', '/auth/login', { body: { login: 'alice@example.com', password: `wrong-${i}` } })),
    );
    const statuses = answers.map((a) => a.status).sort();
    // The default sort compares as text, which for three-digit codes gives the numeric order: ten
    // 422, then ten 429.
    expect(statuses).toEqual([...Array<number>(10).fill(422), ...Array<number>(10).fill(429)]);
    expect((await s.call('POST', '/auth/login', { body: { login: 'alice@example.com', password: 'secret123' } })).status).toBe(429);
  }, 30_000);

  it('right passwords do not count', async () => {
    const { s } = await limited();
    await s.signUp('alice@example.com');
    // Twelve is more than the ten failures allowed, so counting successes as well would make the
    // eleventh sign-in fail.
    for (let i = 0; i < 12; i++) {
      expect((await s.call('POST', '/auth/login', { body: { login: 'alice@example.com', password: 'secret123' } })).status).toBe(200);
    }
  }, 30_000);

  it('wrong current passwords of a password change count for the account', async () => {
    const { s } = await limited();
    const { token } = await s.signUp('alice@example.com');
    const change = (current: string) =>
      s.call('POST', '/auth/change-password', {
        token,
        body: { current_password: current, password: 'newpass1', password_confirmation: 'newpass1', code: '123456' },
      });
    // The wrong current password already makes each of these fail, so the made-up code does not
    // matter here.
    for (let i = 0; i < 10; i++) expect((await change(`wrong-${i}`)).status).toBe(422);
    expect((await change('secret123')).status).toBe(429);
    // The sign-in route refuses the account too: both routes add to the same count, so switching
    // between them gains no extra guesses.
    expect((await s.call('POST', '/auth/login', { body: { login: 'alice@example.com', password: 'secret123' } })).status).toBe(429);
  }, 30_000);

  it('per client address, wrong passwords for many accounts add up', async () => {
    const { s } = await limited(true);
    for (let i = 0; i < 10; i++) await s.call('POST', '/auth/login', { body: { login: `guess${i}@example.com`, password: 'secret123' } });
    // Alice signs up after the guesses and has no wrong password of her own, so the 429 below
    // comes from the address count.
    await s.signUp('alice@example.com');
    expect((await s.call('POST', '/auth/login', { body: { login: 'alice@example.com', password: 'secret123' } })).status).toBe(429);
  }, 30_000);

  it('test mode leaves the per-address count off unless asked, so many flows can share 127.0.0.1', async () => {
    const s = await server();
    for (const email of ['a@example.com', 'b@example.com']) await s.signUp(email);
    // Eight requests from one address exceed the five allowed, yet each account gets only four, so
    // a 429 here would mean that the address was being counted.
    for (let i = 0; i < 8; i++) {
      const login = i % 2 === 0 ? 'a@example.com' : 'b@example.com';
      expect((await s.call('POST', '/auth/otp/send', { body: { action: 'reset_password', login } })).status).toBe(200);
    }
  });
});

describe('one request, one transaction', () => {
  it('deleting an ad removes its likes and comments with it', async () => {
    const s = await server();
    const alice = (await s.signUp('alice@example.com')).token;
    const bob = (await s.signUp('bob@example.com')).token;
    const ad = { id: randomUUID(), title: 'خروف', body: '', isActive: true, location: '', price: '100', mediaPaths: [] };
    expect((await s.call('POST', '/market-ads', { token: alice, body: ad })).status).toBe(201);
    await s.call('POST', `/market-ads/${ad.id}/like`, { token: bob });
    await s.call('POST', `/market-ads/${ad.id}/comments`, { token: bob, body: { body: 'بكم؟' } });
    // Makes sure that the like and the comment really exist; otherwise the zero counts after the
    // deletion would prove nothing.
    expect(data(await s.call('GET', `/market-ads/${ad.id}`, { token: bob }))).toMatchObject({ likesCount: 1, commentsCount: 1 });
    expect((await s.call('DELETE', `/market-ads/${ad.id}`, { token: alice })).status).toBe(200);
    // The same id again starts with nothing attached.
    expect(data(await s.call('POST', '/market-ads', { token: alice, body: ad }))).toMatchObject({ likesCount: 0, commentsCount: 0, isLiked: false });
    // The counts in the ad and the comment list are separate answers, so the list is read as well
    // to show that no old comment is left.
    expect(dataList(await s.call('GET', `/market-ads/${ad.id}/comments`, { token: bob }))).toEqual([]);
  });
});
