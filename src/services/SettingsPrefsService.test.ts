// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { overridePlatform } from '@/platform/registry';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { startLoopbackServer } from '@/test/loopbackServer';
import {
  ALERTS_KEY,
  BARNS_KEY,
  MEMBERS_KEY,
  NOTIFICATION_PREFS_KEY,
  SettingsPrefsService,
  TRANSPORT_KEY,
} from './SettingsPrefsService';
import { startLocalServer, type LocalServer } from '@/test/localServer';
import { AUTH_TOKEN_KEY } from './tokenStore';

const prefs = SettingsPrefsService.instance;
let fakes: FakePlatform;

// Runs before the beforeEach hooks of the nested groups, so the tokens they store land in the new
// fakes and not in those of the test before.
beforeEach(() => {
  fakes = installFakePlatform();
});

describe('profile mirror', () => {
  it('gives the defaults when nothing is stored', async () => {
    expect(await prefs.getProfileName()).toBe('قلفيرا');
    expect(await prefs.getProfilePhone()).toBe('');
    expect(await prefs.getProfileEmail()).toBe('');
  });

  // An empty name must survive because the getter uses ??, which replaces only a missing value; ||
  // would turn '' back into the default name.
  it('keeps what was saved, an empty name included', async () => {
    await prefs.saveProfile({ name: '', phone: '966500000000', email: 'a@b.test' });
    expect([await prefs.getProfileName(), await prefs.getProfilePhone(), await prefs.getProfileEmail()]).toEqual(['', '966500000000', 'a@b.test']);
  });
});

describe('notification preferences', () => {
  const allOn = SettingsPrefsService.defaultNotificationPrefs();

  it('are all on, with the six types in order, when nothing is stored', async () => {
    const p = await prefs.getNotificationPrefs();
    expect(p).toEqual(allOn);
    // toEqual ignores the order of keys, so the order is checked apart through Object.keys, here
    // and for the types.
    expect(Object.keys(p)).toEqual(['masterEnabled', 'soundEnabled', 'inAppBanners', 'vibrationEnabled', 'showPreviewText', 'types']);
    expect(Object.keys(p.types)).toEqual(['vaccination', 'medical', 'birth', 'feed', 'system', 'market']);
  });

  // Each text leaves getNotificationPrefs at a different point: '{oops' makes JSON.parse throw,
  // '[true]' parses but is no JSON object, and '' returns before any parsing.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[true]'],
    ['empty', ''],
  ])('a stored text that is %s reads as the defaults', async (_name, raw) => {
    fakes.preferences.values.set(NOTIFICATION_PREFS_KEY, raw);
    expect(await prefs.getNotificationPrefs()).toEqual(allOn);
  });

  it('reads "true" as on and anything else as off, keeping defaults for absent keys', async () => {
    // A key that is present counts even when its value is null, so inAppBanners becomes false
    // instead of keeping its default. vibrationEnabled and showPreviewText are absent and stay
    // true.
    fakes.preferences.values.set(NOTIFICATION_PREFS_KEY, JSON.stringify({ masterEnabled: 'true', soundEnabled: 0, inAppBanners: null, extra: false }));
    const p = await prefs.getNotificationPrefs();
    expect(p).toEqual({ ...allOn, soundEnabled: false, inAppBanners: false });
    expect('extra' in p).toBe(false);
  });

  it('keeps only the six known types; an unknown one is gone after the next save', async () => {
    // The unknown type is lost on reading, since only the names in NOTIFICATION_TYPES are copied
    // over. saveNotificationPrefs filters nothing: it writes the map it is given, so saving the
    // raw map would keep 'weather'.
    fakes.preferences.values.set(NOTIFICATION_PREFS_KEY, JSON.stringify({ types: { birth: false, feed: 'true', weather: false } }));
    const p = await prefs.getNotificationPrefs();
    expect(p.types).toEqual({ ...allOn.types, birth: false });
    await prefs.saveNotificationPrefs(p);
    expect(fakes.preferences.values.get(NOTIFICATION_PREFS_KEY)).not.toContain('weather');
  });

  // The master switch must be the boolean true, so the text 'true' counts as off there, while a
  // type's own entry accepts both. A missing entry, or types that is no object, means on.
  // 'toString' is on because only own entries are looked at; an inherited function would read as
  // off.
  it.each([
    [{ masterEnabled: false }, 'birth', false],
    [{ masterEnabled: 'true' }, 'birth', false],
    [{ masterEnabled: true }, 'birth', true],
    [{ masterEnabled: true, types: 'all' }, 'birth', true],
    [{ masterEnabled: true, types: { birth: false } }, 'feed', true],
    [{ masterEnabled: true, types: { birth: false } }, 'birth', false],
    [{ masterEnabled: true, types: { birth: 'true' } }, 'birth', true],
    [{ masterEnabled: true, types: { birth: 1 } }, 'birth', false],
    [{ masterEnabled: true, types: { birth: false } }, 'toString', true],
  ])('isNotificationTypeEnabled(%j, %s) is %s', (map, type, on) => {
    expect(SettingsPrefsService.isNotificationTypeEnabled(map, type)).toBe(on);
  });
});

describe('synced settings lists against the local server', () => {
  let server: LocalServer;
  const email = 'lists@example.test';
  let token = '';

  // beforeAll runs ahead of the outer beforeEach, so the group installs a platform itself before
  // it starts the server and registers the account.
  beforeAll(async () => {
    installFakePlatform();
    server = await startLocalServer();
    token = await server.registerVerified(email);
    // The alerts are seeded as an empty list on purpose: a sync then has to write '[]', which can
    // be told apart from a copy that was never written.
    for (const [name, items] of [
      ['members', [{ name: 'عامل' }, { name: 'راعي' }]],
      ['barns', [{ name: 'حظيرة 1' }]],
      ['alerts', []],
      ['transport', [{ plate: '1' }]],
    ] as const) {
      await fetch(`${server.baseUrl}/__test/lists/${name}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, items }),
      });
    }
  });
  afterAll(async () => {
    await server.stop();
    ApiConfig.setBaseUrlForTesting(null);
  });
  beforeEach(() => {
    ApiConfig.setBaseUrlForTesting(server.baseUrl);
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, token);
  });

  it('signed in, reads the members and barns from the server and keeps a copy', async () => {
    expect(await prefs.getMembers()).toEqual([{ name: 'عامل' }, { name: 'راعي' }]);
    expect(await prefs.getBarns()).toEqual([{ name: 'حظيرة 1' }]);
    // With no stored copy the fallback '' makes JSON.parse throw, so a missing write fails the
    // test too.
    expect(JSON.parse(fakes.preferences.values.get(MEMBERS_KEY) ?? '')).toHaveLength(2);
  });

  it('refreshes all four copies', async () => {
    await prefs.syncListsFromServer();
    // The fallback 'null' parses to null, which differs from the [] expected for the alerts, so a
    // list the sync skipped cannot pass as an empty one.
    expect([MEMBERS_KEY, BARNS_KEY, ALERTS_KEY, TRANSPORT_KEY].map((k) => JSON.parse(fakes.preferences.values.get(k) ?? 'null'))).toEqual([
      [{ name: 'عامل' }, { name: 'راعي' }],
      [{ name: 'حظيرة 1' }],
      [],
      [{ plate: '1' }],
    ]);
  });

  it('with the server unreachable, gives the last stored list', async () => {
    fakes.preferences.values.set(MEMBERS_KEY, JSON.stringify([{ name: 'محفوظ' }]));
    // Nothing is expected to listen on this port, so the request fails. getMembers catches that
    // and reads the copy; the sync sees a rejected answer and leaves the stored text as it was.
    ApiConfig.setBaseUrlForTesting('http://127.0.0.1:1/api/v1');
    expect(await prefs.getMembers()).toEqual([{ name: 'محفوظ' }]);
    await prefs.syncListsFromServer();
    expect(fakes.preferences.values.get(MEMBERS_KEY)).toBe(JSON.stringify([{ name: 'محفوظ' }]));
  });

  it('with a token the server refuses, gives the last stored list', async () => {
    // Replaces the valid token set in beforeEach. Whether canSync says no or the fetch rejects,
    // getBarns ends in readList.
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'not-a-token');
    fakes.preferences.values.set(BARNS_KEY, JSON.stringify([{ name: 'محفوظ' }]));
    expect(await prefs.getBarns()).toEqual([{ name: 'محفوظ' }]);
  });

  it('signed out, gives the stored list without a request', async () => {
    fakes.secureStore.values.clear();
    const urls: string[] = [];
    // Notes the address first and then passes the request on, so an empty urls array at the end
    // shows that neither the read nor the sync sent anything through the platform.
    overridePlatform({ http: async (input, init) => (urls.push(input), fetch(input, init)) });
    fakes.preferences.values.set(MEMBERS_KEY, JSON.stringify([{ name: 'محفوظ' }]));
    expect(await prefs.getMembers()).toEqual([{ name: 'محفوظ' }]);
    await prefs.syncListsFromServer();
    expect(urls).toEqual([]);
  });

  // One bad element empties the whole stored list: [{ name: 'a' }, 3] reads as [], not as [{ name:
  // 'a' }]. Signing out first keeps the server's list from hiding what the copy gives.
  it.each([
    ['an array holding a number', JSON.stringify([{ name: 'a' }, 3])],
    ['not JSON', 'nope'],
    ['an object', '{"name":"a"}'],
  ])('a stored copy that is %s reads as empty', async (_name, raw) => {
    fakes.secureStore.values.clear();
    fakes.preferences.values.set(MEMBERS_KEY, raw);
    expect(await prefs.getMembers()).toEqual([]);
  });
});

describe('synced settings lists against odd answers', () => {
  // The handler reads this at each request, so a test can choose another failing list without
  // restarting the server.
  let failing = 'barns';
  let loop: Awaited<ReturnType<typeof startLoopbackServer>>;

  beforeAll(async () => {
    loop = await startLoopbackServer((req, res) => {
      res.setHeader('Content-Type', 'application/json');
      if (req.url.endsWith(`/${failing}`)) {
        res.statusCode = 500;
        return void res.end('');
      }
      if (req.url.endsWith('/alerts')) return void res.end('{}');
      // Answers with one object naming the requested list and one plain text. Only the object
      // reaches the stored copy, so 'members' ends up as [{"from":"members"}].
      res.end(JSON.stringify({ data: [{ from: req.url.split('/').pop() }, 'x'] }));
    });
  });
  afterAll(async () => {
    await loop.close();
    ApiConfig.setBaseUrlForTesting(null);
  });
  beforeEach(() => {
    ApiConfig.setBaseUrlForTesting(`${loop.origin}/api/v1`);
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, 't');
    // Needed because one test sets it to 'none' and the server lives on for the whole group.
    failing = 'barns';
  });

  it('skips a list that fails and goes on with the next, in order', async () => {
    // The two old copies tell a failure from an empty answer: the barns get status 500 and keep
    // theirs, while the alerts get '{}' and have theirs overwritten with '[]'.
    fakes.preferences.values.set(BARNS_KEY, '[{"kept":true}]');
    fakes.preferences.values.set(ALERTS_KEY, '[{"old":true}]');
    await prefs.syncListsFromServer();
    // The list is exact and the server is started once for the group, so a test that sends
    // requests, placed before this one, could upset it.
    expect(loop.requests.map((r) => r.url)).toEqual(['/api/v1/lists/members', '/api/v1/lists/barns', '/api/v1/lists/alerts', '/api/v1/lists/transport']);
    expect(fakes.preferences.values.get(MEMBERS_KEY)).toBe('[{"from":"members"}]');
    expect(fakes.preferences.values.get(BARNS_KEY)).toBe('[{"kept":true}]');
    // An answer without a "data" array is an empty list.
    expect(fakes.preferences.values.get(ALERTS_KEY)).toBe('[]');
    expect(fakes.preferences.values.get(TRANSPORT_KEY)).toBe('[{"from":"transport"}]');
  });

  it('a failing server read of the barns falls back on their copy', async () => {
    fakes.preferences.values.set(BARNS_KEY, '[{"kept":true}]');
    expect(await prefs.getBarns()).toEqual([{ kept: true }]);
  });

  it('a failing preferences write falls back on the copy', async () => {
    // No list has this name, so the fetch succeeds and only the write can fail. Both sit in one
    // try block, so the fetched list is given up and the old copy returned.
    failing = 'none';
    fakes.preferences.values.set(MEMBERS_KEY, '[{"kept":true}]');
    fakes.preferences.failWrites = true;
    expect(await prefs.getMembers()).toEqual([{ kept: true }]);
  });
});
