// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { startLoopbackServer } from '@/test/loopbackServer';
import { ApiClient, decodeBodyText, SilenceWatch } from './ApiClient';
import { ApiException, ApiFormatError, ApiTransportError } from './ApiException';
import { AUTH_TOKEN_KEY } from './tokenStore';

/**
 * What the loopback server sends. Without `parts`, head and body leave together after `delayMs`;
 * with `parts`, the head leaves at once and `delayMs` passes before each part, the first included.
 */
interface Answer {
  status: number;
  body: string | Buffer;
  type?: string;
  delayMs?: number;
  /** The body in this many parts, one every `delayMs` after the head. */
  parts?: number;
}

/**
 * Stays in force until it is replaced, so a test that sends several requests gets the same answer
 * to each.
 */
let next: Answer = { status: 200, body: '{}' };
let server: Awaited<ReturnType<typeof startLoopbackServer>>;
let fakes: FakePlatform;
/**
 * One shared client serves all the tests; what differs between them is set around it: the base
 * address, the fake platform and the server's next answer.
 */
const api = ApiClient.instance;

beforeAll(async () => {
  server = await startLoopbackServer((_req, res) => {
    // Taken once when the request arrives, so a later change of `next` cannot alter an answer
    // still being sent.
    const a = next;
    const parts = a.parts;
    if (parts !== undefined) {
      const body = Buffer.from(a.body);
      // Rounded up so that the parts cover the whole body: 10 bytes in 4 parts go as 3, 3, 3 and
      // 1.
      const size = Math.ceil(body.length / parts);
      res.statusCode = a.status;
      if (a.type) res.setHeader('Content-Type', a.type);
      // Node would otherwise hold the head back until the first body bytes, and the client could
      // not see an answer that has begun but gone quiet.
      res.flushHeaders();
      let part = 0;
      const send = () => {
        const chunk = body.subarray(part * size, (part + 1) * size);
        part++;
        if (part >= parts) res.end(chunk);
        else {
          res.write(chunk);
          setTimeout(send, a.delayMs ?? 0);
        }
      };
      setTimeout(send, a.delayMs ?? 0);
      return;
    }
    setTimeout(() => {
      res.statusCode = a.status;
      if (a.type) res.setHeader('Content-Type', a.type);
      res.end(a.body);
    }, a.delayMs ?? 0);
  });
});

afterAll(async () => {
  ApiConfig.setBaseUrlForTesting(null);
  await server.close();
});

beforeEach(() => {
  fakes = installFakePlatform();
  ApiConfig.setBaseUrlForTesting(`${server.origin}/api/v1`);
  // Emptied before each test, so that index 0 is the first request of the test itself.
  server.requests.length = 0;
  next = { status: 200, body: '{}', type: 'application/json' };
});

/**
 * Sets the next answer as JSON unless the test names a type; the default stands before the spread
 * so that the test's own type wins.
 */
function answer(a: Answer): void {
  next = { type: 'application/json', ...a };
}

/**
 * Hands back the error a request fails with, so that a test can check its class, message and
 * status together.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as if it were the
  // request's own failure.
  throw new Error('expected the request to fail');
}

describe('answers', () => {
  // The first three bodies hold no JSON object, and callers still get an empty map rather than
  // null, a list or a text.
  it.each([
    ['204 with an empty body', { status: 204, body: '' }, {}],
    ['200 with an empty JSON array', { status: 200, body: '[]' }, {}],
    ['200 with a JSON text', { status: 200, body: '"ok"' }, {}],
    ['200 with an object', { status: 200, body: '{"data":{"id":"x"}}' }, { data: { id: 'x' } }],
  ])('%s gives its map', async (_name, a, expected) => {
    answer(a);
    await expect(api.get('/x')).resolves.toEqual(expected);
  });

  // The message comes from the entries of `errors`, one per line, then from `message`, then from
  // the status. Blank and null entries count as absent at each step. Entries are trimmed, while an
  // untranslated `message` keeps its outer spaces.
  it.each([
    [
      '422 with two translated errors',
      { status: 422, body: JSON.stringify({ errors: { email: ['The email has already been taken.'], phone: ['The phone has already been taken.'] } }) },
      'هذا البريد مسجّل مسبقاً.\nرقم الجوال مسجّل مسبقاً.',
    ],
    ['errors of blanks fall back to message', { status: 422, body: JSON.stringify({ errors: { a: ['   '] }, message: 'The password field is required.' }) }, 'كلمة المرور مطلوبة.'],
    ['a single text entry is trimmed', { status: 422, body: JSON.stringify({ errors: { a: '  bad value  ' } }) }, 'bad value'],
    ['null entries are skipped', { status: 422, body: JSON.stringify({ errors: { a: null, b: [null, 'second'] } }) }, 'second'],
    ['only nulls fall back to the status text', { status: 422, body: JSON.stringify({ errors: { a: null } }) }, 'حدث خطأ (422)'],
    ['numbers are shown in decimal', { status: 422, body: JSON.stringify({ errors: { a: [12] } }) }, '12'],
    ['an untranslated message stays unchanged', { status: 401, body: JSON.stringify({ message: ' Unauthenticated. ' }) }, ' Unauthenticated. '],
    ['500 with an empty body', { status: 500, body: '' }, 'حدث خطأ (500)'],
    ['500 with an empty message', { status: 500, body: '{"message":""}' }, 'حدث خطأ (500)'],
    ['a blank message counts as absent', { status: 500, body: '{"message":"   "}' }, 'حدث خطأ (500)'],
    ['404 with an HTML page is a refusal, not a transport failure', { status: 404, body: '<html>not found</html>', type: 'text/html' }, 'حدث خطأ (404)'],
  ])('%s', async (_name, a, message) => {
    answer(a);
    const e = await failure(api.get('/x'));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe(message);
    expect((e as ApiException).statusCode).toBe(a.status);
  });

  // Unlike the 404 page above, which still counts as a refusal by the server, an HTML page with
  // 502 or 200 is reported as an unreadable answer.
  it.each([
    ['502 HTML page', 502],
    ['200 HTML page', 200],
  ])('%s fails as a format error, not ApiException', async (_name, status) => {
    answer({ status, body: '<html><body>Bad gateway</body></html>', type: 'text/html' });
    const e = await failure(api.get('/x'));
    expect(e).toBeInstanceOf(ApiFormatError);
    expect(e).not.toBeInstanceOf(ApiException);
  });

  it('reads Arabic as UTF-8 when the type names no charset', async () => {
    // Each Arabic letter takes two bytes in UTF-8, so reading the body as Latin-1 would garble the
    // message.
    answer({ status: 422, body: Buffer.from(JSON.stringify({ message: 'خطأ في البيانات' }), 'utf8'), type: 'text/plain' });
    const e = await failure(api.get('/x'));
    expect((e as ApiException).message).toBe('خطأ في البيانات');
  });

  it('honours a named charset', () => {
    // The byte 0xe9 is "é" in ISO-8859-1 but not a complete character in UTF-8, so the result is
    // right only if the named charset is used.
    const latin1 = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]);
    expect(decodeBodyText(latin1, 'application/json; charset=ISO-8859-1')).toBe('{"a":"é"}');
  });
});

describe('requests', () => {
  it('sends JSON headers, the token when asked, and a compact UTF-8 body', async () => {
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'tok-1');
    await api.post('/heads', { body: { name: 'ناقة', n: 1 } });
    await api.get('/app/status?platform=android', { auth: false });
    await api.put('/heads/1', { a: 1 });
    await api.delete('/heads/1');
    await api.post('/auth/logout');
    // Each call above was awaited before the next, so the recorded requests stand in the order of
    // the calls.
    const [post, status, put, del, logout] = server.requests;
    expect(post?.method).toBe('POST');
    expect(post?.url).toBe('/api/v1/heads');
    expect(post?.headers.authorization).toBe('Bearer tok-1');
    expect(post?.headers.accept).toBe('application/json');
    expect(post?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(post?.body).toBe('{"name":"ناقة","n":1}');
    expect(status?.headers.authorization).toBeUndefined();
    // The charset is added only where a body is sent; the GET carries the plain type.
    expect(status?.headers['content-type']).toBe('application/json');
    expect(put?.headers.authorization).toBe('Bearer tok-1');
    expect(del?.method).toBe('DELETE');
    expect(del?.headers.authorization).toBe('Bearer tok-1');
    // A POST without a body sends nothing at all, not "{}" or "null".
    expect(logout?.body).toBe('');
  });

  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('with %s only Accept and Content-Type go', async (_name, token) => {
    if (token !== null) fakes.secureStore.values.set(AUTH_TOKEN_KEY, token);
    await api.get('/x');
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('sends an explicit token instead of the stored one', async () => {
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'stored');
    await api.post('/x', { body: {}, token: 'other-account' });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer other-account');
  });

  it('gives up after its time-out as a transport failure', async () => {
    answer({ status: 200, body: '{}', delayMs: 400 });
    const e = await failure(api.get('/slow', { timeoutMs: 50 }));
    expect(e).toBeInstanceOf(ApiTransportError);
  });

  it('a body arriving in parts, each within the limit, is an answer however long the whole takes', async () => {
    const data = Array.from({ length: 200 }, (_, i) => ({ id: String(i), name: 'رأس' }));
    // The five parts leave 80 ms apart, the last about 400 ms after the head. Each gap is under
    // the 150 ms limit although the whole is well over it, which the check for more than 300 ms
    // confirms.
    answer({ status: 200, body: JSON.stringify({ data }), delayMs: 80, parts: 5 });
    const started = Date.now();
    const map = await api.get('/heads', { timeoutMs: 150 });
    expect(Date.now() - started).toBeGreaterThan(300);
    expect(map).toEqual({ data });
  });

  it('a body that stops half-way fails after the limit of silence', async () => {
    // The head leaves at once and the first part is due only after 400 ms, so the 100 ms of
    // silence run out while the body is still awaited.
    answer({ status: 200, body: JSON.stringify({ data: 'x'.repeat(1000) }), delayMs: 400, parts: 2 });
    const e = await failure(api.get('/heads', { timeoutMs: 100 }));
    expect(e).toBeInstanceOf(ApiTransportError);
    expect((e as Error).message).toBe('no answer within 100 ms');
  });

  it('the app busy past the limit while the answer arrives is no time-out', async () => {
    answer({ status: 200, body: '{"data":[1]}', delayMs: 10 });
    // Not awaited yet, because the loop below has to hold the thread while the request is pending.
    const pending = api.get('/x', { timeoutMs: 100 });
    // The thread is held (as by drawing a long list) well past the limit; the answer came meanwhile.
    const until = Date.now() + 400;
    while (Date.now() < until) {
      // busy
    }
    await expect(pending).resolves.toEqual({ data: [1] });
  });

  it('an unreachable server is a transport failure', async () => {
    // Relies on nothing listening on port 1 of this machine, so that the connection itself fails.
    ApiConfig.setBaseUrlForTesting('http://127.0.0.1:1/api/v1');
    const e = await failure(api.get('/x'));
    expect(e).toBeInstanceOf(ApiTransportError);
  });
});

describe('ApiConfig.siteOrigin', () => {
  // The path goes, with or without a closing slash, and a port that is given stays.
  it.each([
    ['https://farm.example/api/v1', 'https://farm.example'],
    ['http://127.0.0.1:8787/api/v1', 'http://127.0.0.1:8787'],
    ['https://farm.example:8443/api/v1/', 'https://farm.example:8443'],
  ])('%s → %s', (base, origin) => {
    ApiConfig.setBaseUrlForTesting(base);
    expect(ApiConfig.siteOrigin).toBe(origin);
  });
});

describe('SilenceWatch', () => {
  // In the second case the waits add up to 900 + 900 + 900 + 2500 = 5200 ms, past the limit of
  // 3000, but no single silence reaches it. The last case shows that a busy stretch does not
  // switch the watch off: real silence after it still counts.
  it.each<[string, Array<['wait', number] | ['part'] | ['busy', number]>, boolean]>([
    ['silence up to the limit', [['wait', 3000]], true],
    ['a part now and then', [['wait', 900], ['part'], ['wait', 900], ['part'], ['wait', 900], ['part'], ['wait', 2500]], false],
    ['the app busy for 10 s, then a part', [['busy', 10_000], ['part'], ['wait', 2500]], false],
    ['the app busy, then silence up to the limit', [['busy', 10_000], ['wait', 3100]], true],
  ])('%s: gives up %s', (_name, steps, gaveUp) => {
    // Comes before the watch is made, so that its timers are the fake ones; the `finally` brings
    // the real ones back even when a check fails.
    vi.useFakeTimers();
    try {
      let clock = 0;
      let fired = false;
      // The watch reads the time from `clock`, apart from the fake timers, so a test can let time
      // pass without any timer firing.
      const watch = new SilenceWatch(3000, () => (fired = true), () => clock);
      for (const step of steps) {
        if (step[0] === 'part') watch.progress();
        else if (step[0] === 'wait') {
          for (let t = 0; t < step[1]; t += 100) {
            // The clock moves before the timers, so a timer that fires in this step already sees
            // the new time.
            clock += 100;
            vi.advanceTimersByTime(100);
          }
        } else {
          // Held: the clock runs on, the timers fire only afterwards.
          clock += step[1];
          // The clock stands still while the overdue timers run. A watch that took the 10 s jump
          // for silence would give up here, before the part that follows.
          vi.advanceTimersByTime(1);
          vi.advanceTimersByTime(1000);
        }
      }
      watch.stop();
      expect(fired).toBe(gaveUp);
    } finally {
      vi.useRealTimers();
    }
  });
});
