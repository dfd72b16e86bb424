// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { AppSystemStatus } from '@/models/AppSystemStatus';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { startLoopbackServer } from '@/test/loopbackServer';
import { AppSystemStatusService, SOFT_UPDATE_DISMISSED_KEY } from './AppSystemStatusService';
import { AUTH_TOKEN_KEY } from './tokenStore';

/**
 * The answer the loopback server gives next. A case assigns `next` and then calls the service,
 * whose request goes through the real ApiClient, with its decoding and its silence watch, while
 * preferences, secure store and package information come from the fakes. The same answer is
 * repeated until another is assigned, so a case about falling back assigns it more than once.
 */
interface Answer {
  status: number;
  body: string;
  type?: string;
  /** Never answer (a stalled connection). */
  stall?: boolean;
}

let next: Answer = { status: 200, body: '{}' };
let server: Awaited<ReturnType<typeof startLoopbackServer>>;
let fakes: FakePlatform;

beforeAll(async () => {
  server = await startLoopbackServer((_req, res) => {
    // Read when the request arrives, not when the server starts, so one server can serve every
    // case.
    const a = next;
    // Returning without ending the response leaves the request open; the client's own silence
    // limit is then what ends it.
    if (a.stall) return;
    res.statusCode = a.status;
    res.setHeader('Content-Type', a.type ?? 'application/json');
    res.end(a.body);
  });
});

afterAll(async () => {
  ApiConfig.setBaseUrlForTesting(null);
  await server.close();
});

beforeEach(() => {
  fakes = installFakePlatform();
  ApiConfig.setBaseUrlForTesting(`${server.origin}/api/v1`);
  // The server outlives the cases, so its log is emptied in place. Otherwise `requests[0]` could
  // be an earlier case's request, and the check for no request at all would fail.
  server.requests.length = 0;
  next = { status: 200, body: '{}' };
});

/**
 * Wraps the value in the "data" object that `fetch` looks into.
 */
function answerData(data: unknown): void {
  next = { status: 200, body: JSON.stringify({ data }) };
}

/**
 * A time-out long enough for a loaded machine's loopback answer; a stalled connection waits it out, so the
 * cases that stall use a shorter one.
 */
const service = (timeoutMs = 5000) => new AppSystemStatusService({ timeoutMs });

describe('fetch', () => {
  it('asks with the platform key and the form-encoded version, never with the sign-in token', async () => {
    // With no stored token the header would be missing even if the service asked for it, so the
    // last check needs one in the store.
    await fakes.secureStore.set(AUTH_TOKEN_KEY, 'secret-token');
    fakes.packageInfo.info = { version: '2.1.0 beta&x', buildNumber: '40' };
    answerData({});
    await service().fetch();
    const req = server.requests[0];
    expect(req?.method).toBe('GET');
    // URLSearchParams writes the blank as "+" and "&" as "%26". A raw "&" would cut the version to
    // "2.1.0 beta" and start a parameter named "x".
    expect(req?.url).toBe('/api/v1/app/status?platform=android&version=2.1.0+beta%26x');
    expect(req?.headers.authorization).toBeUndefined();
  });

  it('reads every field of "data"', async () => {
    // Two values are numbers where a text is expected: 5 and 2 must come out as '5' and '2'. The
    // key `extra` must leave no trace.
    answerData({
      maintenanceEnabled: true,
      maintenanceMessage: 'صيانة',
      forceUpdateRequired: true,
      forceUpdateMessage: 5,
      softUpdateAvailable: true,
      softUpdateMessage: 'جديد',
      storeUrl: 'https://store.example/app',
      minVersion: 2,
      recommendedVersion: '2.5.0',
      extra: 'ignored',
    });
    expect(await service().fetch()).toEqual(
      new AppSystemStatus(true, 'صيانة', true, '5', true, 'جديد', 'https://store.example/app', '2', '2.5.0'),
    );
  });

  it.each([
    ['the text "true"', { maintenanceEnabled: 'true', forceUpdateRequired: 'true', softUpdateAvailable: 'true' }],
    ['the number 1', { maintenanceEnabled: 1, forceUpdateRequired: 1, softUpdateAvailable: 1 }],
  ])('turns a switch on only for the JSON literal true, not for %s', async (_name, data) => {
    answerData(data);
    const s = await service().fetch();
    // A loose truth test would turn all three switches on for both rows, and a stray "true" text
    // could then lock users out.
    expect([s.maintenanceEnabled, s.forceUpdateRequired, s.softUpdateAvailable]).toEqual([false, false, false]);
  });

  it('gives empty messages and no links or versions for missing and null keys', async () => {
    answerData({ maintenanceMessage: null, storeUrl: null });
    expect(await service().fetch()).toEqual(AppSystemStatus.allOff);
  });

  // These are answers, not failures: status 200 passes, and an empty body decodes to an empty map.
  // They therefore replace the earlier maintenance status, where a failure would have kept it.
  it.each([
    ['"data" null', JSON.stringify({ data: null })],
    ['no "data"', JSON.stringify({ status: 'ok' })],
    ['"data" a list', JSON.stringify({ data: [1] })],
    ['an empty body', ''],
  ])('settles on the all-off status for %s, also after a status with maintenance on', async (_name, body) => {
    // Both fetches use one instance because the remembered status is kept per instance.
    const s = service();
    answerData({ maintenanceEnabled: true });
    expect((await s.fetch()).maintenanceEnabled).toBe(true);
    next = { status: 200, body };
    expect(await s.fetch()).toEqual(AppSystemStatus.allOff);
    expect(s.lastStatus).toEqual(AppSystemStatus.allOff);
  });

  // Each row makes ApiClient throw, by a different way: 500 and 403 as ApiException, the HTML page
  // and the plain "ok" as ApiFormatError, the stall as ApiTransportError. The service treats them
  // alike.
  it.each<[string, Answer]>([
    ['a server error', { status: 500, body: JSON.stringify({ message: 'boom' }) }],
    ['a refusal', { status: 403, body: '' }],
    ['an HTML page', { status: 502, body: '<html>bad gateway</html>', type: 'text/html' }],
    ['a 200 that is not JSON', { status: 200, body: 'ok', type: 'text/plain' }],
    ['a stalled connection', { status: 200, body: '', stall: true }],
  ])('falls back on %s: the last status of this run, else all off', async (_name, failure) => {
    // The stalled row waits out its limit twice, hence 1000 ms instead of 5000. Passing undefined
    // lets the default of `service` apply.
    const s = service(failure.stall ? 1000 : undefined);
    next = failure;
    expect(await s.fetch()).toEqual(AppSystemStatus.allOff);

    answerData({ forceUpdateRequired: true, storeUrl: 'https://store.example' });
    const good = await s.fetch();
    next = failure;
    // `toBe` asks for the same object as the good fetch gave, not an equal one: the failure must
    // leave the remembered status untouched.
    expect(await s.fetch()).toBe(good);
  });

  it('gives up on a stalled status request after its time-out', async () => {
    next = { status: 200, body: '', stall: true };
    const started = Date.now();
    // With a limit of 200 the watch also looks every 200 ms, since its step is the smaller of 1000
    // and the limit.
    expect(await new AppSystemStatusService({ timeoutMs: 200 }).fetch()).toEqual(AppSystemStatus.allOff);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('falls back when the package information cannot be read, without asking the server', async () => {
    // The version is read before the request is built and inside the same try, so this rejection
    // leads to the fallback with nothing sent.
    fakes.packageInfo.get = () => Promise.reject(new Error('no package info'));
    expect(await service().fetch()).toEqual(AppSystemStatus.allOff);
    expect(server.requests).toHaveLength(0);
  });

  it('cannot reach a closed server and still gives a status', async () => {
    // Starting a server and closing it at once yields an address where nothing listens any more.
    const closed = await startLoopbackServer(() => undefined);
    await closed.close();
    ApiConfig.setBaseUrlForTesting(`${closed.origin}/api/v1`);
    expect(await service().fetch()).toEqual(AppSystemStatus.allOff);
  });
});

describe('optional update', () => {
  // The fifth argument switches the optional update on; the last is the version under test.
  const offer = (recommendedVersion: string | null) =>
    new AppSystemStatus(false, '', false, '', true, '', null, null, recommendedVersion);

  it('is never due when the status offers none', async () => {
    const s = service();
    // The switch decides first, so neither the message nor version 2.0 can make the dialog due.
    expect(await s.shouldShowSoftUpdate(new AppSystemStatus(false, '', false, '', false, 'رسالة', null, null, '2.0'))).toBe(false);
  });

  it('shows a version with blanks until it is dismissed, then stores it trimmed and shows only other versions', async () => {
    const s = service();
    expect(await s.shouldShowSoftUpdate(offer('  2.0.0 '))).toBe(true);
    await s.dismissSoftUpdate(offer('  2.0.0 '));
    expect(fakes.preferences.values.get(SOFT_UPDATE_DISMISSED_KEY)).toBe('2.0.0');
    expect(await s.shouldShowSoftUpdate(offer('2.0.0'))).toBe(false);
    // The check is for a different text, not a higher version: after dismissing 2.0.0, 1.9.0 would
    // be shown as well.
    expect(await s.shouldShowSoftUpdate(offer('2.1.0'))).toBe(true);
  });

  it.each([[null], ['   ']])('without a recommended version (%j) shows at every start and dismissing stores nothing', async (version) => {
    const s = service();
    // An older dismissal is in place to show that dismissing without a version leaves it alone
    // instead of overwriting it with an empty text.
    fakes.preferences.values.set(SOFT_UPDATE_DISMISSED_KEY, '1.0.0');
    await s.dismissSoftUpdate(offer(version));
    expect(fakes.preferences.values.get(SOFT_UPDATE_DISMISSED_KEY)).toBe('1.0.0');
    expect(await s.shouldShowSoftUpdate(offer(version))).toBe(true);
  });

  it('passes on a failure of the preferences store', async () => {
    fakes.preferences.failWrites = true;
    // Unlike `fetch`, dismissing catches nothing, so the caller learns that the choice was not
    // stored.
    await expect(service().dismissSoftUpdate(offer('3.0'))).rejects.toThrow();
  });
});
