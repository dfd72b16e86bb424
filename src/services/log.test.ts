/*
 * Checks what the logger really hands to the console, by replacing the three console methods with
 * silent spies before each test. One group pins the exact lines and their scope prefix, another
 * sends credentials in many shapes and searches all the output for them, and the last shows that
 * harmless details survive. The spies sit in `out` in the order log, warn, error, and the tests
 * index it by that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DATA_SCOPE, log, REDACTED } from './log';

let out: MockInstance<typeof console.log>[];

beforeEach(() => {
  out = [
    vi.spyOn(console, 'log').mockImplementation(() => undefined),
    vi.spyOn(console, 'warn').mockImplementation(() => undefined),
    vi.spyOn(console, 'error').mockImplementation(() => undefined),
  ];
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Everything printed, as one text (objects as JSON). */
function printed(): string {
  // Objects are turned into JSON so that a secret nested deep in a detail is found by a plain text
  // search.
  return out
    .flatMap((spy) => spy.mock.calls.flat())
    .map((a) => (typeof a === 'string' ? a : JSON.stringify(a)))
    .join('\n');
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXRva2Vu.sig';
const PASSWORD = 'Qw3rty!pass';
const OTP = '493817';

describe('log', () => {
  it('prints the data layer lines exactly, and other lines with their subsystem', () => {
    log.info(DATA_SCOPE, 'API load heads failed, using local cache: حدث خطأ (500)');
    log.warn('dashboard', 'Dashboard refresh failed: offline');
    log.error('sync', 'stopped', { store: 'heads', attempt: 2 });
    // Comparing the whole call list also proves that each line was printed once and on no other
    // level's method.
    expect(out[0]?.mock.calls).toEqual([['API load heads failed, using local cache: حدث خطأ (500)']]);
    expect(out[1]?.mock.calls).toEqual([['[dashboard] Dashboard refresh failed: offline']]);
    expect(out[2]?.mock.calls).toEqual([['[sync] stopped', { store: 'heads', attempt: 2 }]]);
  });

  it.each<[string, () => void]>([
    ['a token under its key', () => log.info('auth', 'signed in', { token: TOKEN, user: { id: 7 } })],
    ['a nested password', () => log.warn('auth', 'refused', { body: { login: 'a@b.com', password: PASSWORD } })],
    ['a one-time code', () => log.error('auth', 'verify failed', { code: OTP }, { otp: OTP })],
    ['keys in other spellings', () => log.info('auth', 'reset', { newPassword: PASSWORD, accessToken: TOKEN, verificationCode: OTP })],
    ['a Bearer header in the text', () => log.info('api', `GET /heads Authorization: Bearer ${TOKEN}`)],
    ['a Bearer string as a detail', () => log.info('api', 'headers', `Bearer ${TOKEN}`)],
    ['JSON text with secrets', () => log.info('api', `body {"password":"${PASSWORD}","code":"${OTP}","token":"${TOKEN}"}`)],
    ['query and key: value text', () => log.warn('api', `/reset?code=${OTP}&token=${TOKEN} password: ${PASSWORD}`)],
    ['an error whose message carries one', () => log.error('api', 'failed', new Error(`rejected token=${TOKEN}`))],
    ['inside an array', () => log.info('auth', 'batch', [{ token: TOKEN }, { password: PASSWORD }])],
  ])('never prints %s', (_name, send) => {
    send();
    const text = printed();
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain(OTP);
    // Without this, a logger that printed nothing would pass the three checks above.
    expect(text).toContain(REDACTED);
  });

  it('keeps what is not secret, and survives a circular detail', () => {
    const detail: Record<string, unknown> = { statusCode: 401, store: 'heads' };
    detail['self'] = detail;
    log.info('api', 'answer', detail);
    // `statusCode` stays because `code` is sensitive only as a whole key, not as part of a longer
    // one. The loop back to the object becomes a marker, where following it would never end.
    expect(out[0]?.mock.calls[0]).toEqual(['[api] answer', { statusCode: 401, store: 'heads', self: '[circular]' }]);
  });
});
