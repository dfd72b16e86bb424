// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testSupport';
import { ApiConfig } from '@/config/ApiConfig';
import type { JsonMap } from '@/models/json';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { BirthAppointmentsService } from './BirthAppointmentsService';
import { DataSyncService } from './DataSyncService';
import { FeedsStockService } from './FeedsStockService';
import { FinanceTransactionsService } from './FinanceTransactionsService';
import { HeadsService } from './HeadsService';
import { MarketAdsService } from './MarketAdsService';
import { MedicalRecordService } from './MedicalRecordService';
import { MedicinesService } from './MedicinesService';
import { deferred } from '@/test/ui';
import { installChangeJournal } from './store/ChangeJournal';
import { AUTH_TOKEN_KEY } from './tokenStore';

/**
 * Checks the start-up sync in two ways. Some cases run the real stores against one local server,
 * through a fetch wrapper that records when each path is asked and answered; the others hand the
 * sync small made-up loads, whose promises the test settles itself, to pin down order, waiting and
 * failures. The server and its seeded account are shared by the whole file, while the platform,
 * the records of requests and several store instances are renewed before each case.
 */
let t: TestServer;
let token: string;
let fakes: FakePlatform;
/** Paths of the requests in flight right now, and the most seen at once. */
let inFlight: Set<string>;
let peak: string[];
/**
 * Keeps repeats, in the order the requests were made.
 */
let requests: string[];
/** "ask <path>" and "answer <path>" in the order they happened. */
let events: string[];
/**
 * How long the wrapper holds each request before sending it; 0 sends it at once.
 */
let delayMs: number;

beforeAll(async () => {
  t = await startTestServer();
  ({ token } = await t.signUp('sync@all.test'));
  // Takes a single digit: eleven zeros and the digit make up the twelve characters of the last
  // group.
  const id = (n: number) => `6f1e2d3c-3333-4333-8333-00000000000${n}`;
  // One record for each list, so that every local copy can be expected to hold exactly one item.
  // The birth appointment has no entry of its own: it comes from the head's expected birth date.
  const seed: [string, JsonMap][] = [
    ['/heads', { id: id(1), number: '1', status: 'active', acquisitionType: 'lease', birthLifecycle: 'awaiting', expectedBirthDate: '1/3/2026', speciesCategory: 'livestock' }],
    ['/finance-transactions', { id: id(2), type: 'deposit', amount: 100, accountName: 'حساب معاملات الحلال', atIso: '2026-01-01T09:00:00.000', description: null }],
    ['/section-budget-entries', { id: id(3), sectionId: 'feeds', kind: 'expense', amount: 50, atIso: '2026-01-02T09:00:00.000', title: 'شراء', note: null }],
    ['/feed-stocks', { id: id(4), name: 'شعير', quantity: 10, unit: 'كجم', unitPrice: null, notes: null, history: [], schedules: [] }],
    ['/medical-events', { id: id(5), type: 'vaccination', headId: id(1), date: '2026-01-03', quantityUsed: 0, nextDate: '2026-02-01' }],
    ['/medicines', { id: id(6), name: 'مضاد', quantity: 3, minStockAlert: 5 }],
    ['/market-ads', { id: id(7), title: 'تيس', body: '', isActive: true, mediaPaths: [] }],
  ];
  // Posted one after the other, the head first, since the medical event names its id.
  for (const [path, body] of seed) {
    const a = await t.call('POST', path, { token, body });
    if (a.status >= 300) throw new Error(`${path}: ${a.text}`);
  }
  // The members list is filled through the server's test route, so that its local copy also ends
  // up with one item.
  await t.call('PUT', '/__test/lists/members', { body: { email: 'sync@all.test', items: [{ name: 'عضو' }] } });
});

afterAll(async () => {
  ApiConfig.setBaseUrlForTesting(null);
  await t.close();
});

beforeEach(() => {
  inFlight = new Set();
  peak = [];
  requests = [];
  events = [];
  delayMs = 0;
  fakes = installFakePlatform({
    http: async (input, init) => {
      // Without host, query and API prefix, a path reads like the ones the seed and the
      // expectations use.
      const path = new URL(input).pathname.replace('/api/v1', '');
      requests.push(path);
      events.push(`ask ${path}`);
      inFlight.add(path);
      // Replaced only by a larger set, and copied because the set goes on changing.
      if (inFlight.size > peak.length) peak = [...inFlight];
      try {
        if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
        // The await matters: without it the finally block would run while the request was still
        // under way, and the path would leave the set too early.
        return await fetch(input, init);
      } finally {
        // In a finally block, so a request that fails also counts as answered and does not stay in
        // flight.
        inFlight.delete(path);
        events.push(`answer ${path}`);
      }
    },
  });
  installChangeJournal(null);
  ApiConfig.setBaseUrlForTesting(t.server.baseUrl);
  for (const s of [FeedsStockService, FinanceTransactionsService, MedicalRecordService, MedicinesService]) s.resetForTesting();
});

function signIn(): void {
  fakes.secureStore.values.set(AUTH_TOKEN_KEY, token);
}

/**
 * Ten copies for nine loads: the market load keeps two, the public ads and the user's own.
 */
const localKeys = [
  'heads_list',
  'finance_transactions_list',
  'section_budget_entries_json',
  'feeds_stock_list',
  'market_ads_public_list',
  'market_ads_my_list',
  'medical_events_list',
  'birth_appointments_list',
  'medicines_list',
  'settings_members_json',
];

describe('syncAllFromServer', () => {
  it('signed out, sends nothing and completes at once', async () => {
    await DataSyncService.instance.syncAllFromServer();
    expect(requests).toEqual([]);
    // Looks in both places a copy can be kept, the preferences and the record database.
    expect(localKeys.filter((k) => fakes.preferences.values.has(k) || fakes.records.copies.has(k))).toEqual([]);
  });

  it('signed in, refreshes every store and its local copy', async () => {
    signIn();
    // A sync of its own, but its loads still fill the shared store instances read below.
    await new DataSyncService().syncAllFromServer();
    // A loaded list is kept in its copy behind the load.
    await vi.waitFor(() => {
      for (const key of localKeys) {
        // Record lists are kept in the record database, the settings lists in the preferences store.
        const list = JSON.parse(fakes.records.text(key) ?? fakes.preferences.values.get(key) ?? 'null') as unknown[];
        expect({ key, length: list.length }).toEqual({ key, length: 1 });
      }
    });
    expect(HeadsService.instance.heads).toHaveLength(1);
    expect(BirthAppointmentsService.instance.items()).toHaveLength(1);
    expect(MarketAdsService.instance.activeAds().map((a) => a.title)).toEqual(['تيس']);
  });

  it('asks what the dashboard shows at once, and the rest together once those arrived', async () => {
    signIn();
    // Long enough for requests sent a few steps apart to overlap, such as the herd's, asked after
    // its check, and the market's, asked after that.
    delayMs = 60;
    await new DataSyncService().syncAllFromServer();
    // Seven paths for six loads, as the market load asks for two; below, six paths for three
    // loads, as the settings lists take four.
    const dashboard = ['/heads', '/section-budget-entries', '/feed-stocks', '/medical-events', '/birth-appointments', '/market-ads', '/market-ads/mine'];
    const rest = ['/finance-transactions', '/medicines', '/lists/members', '/lists/barns', '/lists/alerts', '/lists/transport'];
    for (const path of dashboard) expect(peak).toContain(path);
    const lastDashboardAnswer = Math.max(...dashboard.map((p) => events.indexOf(`answer ${p}`)));
    const firstRestAsked = Math.min(...rest.map((p) => events.indexOf(`ask ${p}`)));
    // A path that was never asked has index -1, which fails this check instead of slipping
    // through.
    expect(firstRestAsked).toBeGreaterThan(lastDashboardAnswer);
    // The rest go out together too.
    const restAsked = rest.map((p) => events.indexOf(`ask ${p}`));
    expect(Math.max(...restAsked)).toBeLessThan(Math.min(...rest.map((p) => events.indexOf(`answer ${p}`))));
    expect([...new Set(requests)].sort()).toEqual([...dashboard, ...rest].sort());
  });

  it('for the first screen, resolves once its loads arrived while the rest still run, which the sync hands over as they finish', async () => {
    const slow = deferred<void>();
    const sync = new DataSyncService({
      isLoggedIn: async () => true,
      loads: () => [
        { name: 'heads', firstScreen: true, run: async () => {} },
        { name: 'wallet', run: () => slow.promise },
      ],
    });
    await sync.syncFirstScreenFromServer();
    // The set handed out is the one the running sync still fills, and the sync then holds a new
    // empty one. It is spread at once to fix what had finished by now; the wallet's name can only
    // land in the set already taken.
    expect([...sync.takeJustSynced()]).toEqual(['heads']);
    slow.resolve();
    await slow.promise;
    await new Promise((r) => setTimeout(r, 0));
    // Taken once: what finishes later is not handed over again.
    expect([...sync.takeJustSynced()]).toEqual([]);
  });

  it.each([
    ['can be shown without', true],
    ['cannot be shown without', false],
  ])('for the first screen, waits only for the loads it %s; one it can is asked after the others arrived', async (_n, without) => {
    const heads = deferred<void>();
    const order: string[] = [];
    const sync = new DataSyncService({
      isLoggedIn: async () => true,
      loads: () => [
        { name: 'heads', firstScreen: true, run: () => (order.push('heads asked'), heads.promise), shownWithout: async () => without },
        { name: 'feeds', firstScreen: true, run: () => new Promise<void>((r) => setTimeout(() => (order.push('feeds arrived'), r()), 5)) },
      ],
    });
    let firstDone = false;
    const first = sync.syncFirstScreenFromServer().then(() => void (firstDone = true));
    // Longer than the 5 ms the feeds take, so the only thing that can still hold the first screen
    // back is the unresolved heads load.
    await new Promise((r) => setTimeout(r, 20));
    expect(firstDone).toBe(without);
    heads.resolve();
    await first;
    // Feeds are asked at once in both cases. Heads that must be waited for are asked right after
    // their check, before the 5 ms are over; heads that can be done without wait until the feeds
    // have arrived.
    expect(order).toEqual(without ? ['feeds arrived', 'heads asked'] : ['heads asked', 'feeds arrived']);
  });

  describe('a load the first screen shows later', () => {
    // Built anew for each sync, because a deferred promise settles only once. The market load
    // stands first in the list, so its later place in the order comes from the sync and not from
    // the listing.
    const setUp = () => {
      const market = deferred<void>();
      const order: string[] = [];
      const sync = new DataSyncService({
        isLoggedIn: async () => true,
        loads: () => [
          { name: 'market', firstScreen: true, shownLater: true, run: () => (order.push('market asked'), market.promise) },
          { name: 'heads', firstScreen: true, run: async () => void order.push('heads asked'), shownWithout: async () => false },
          { name: 'feeds', firstScreen: true, run: async () => void order.push('feeds asked') },
          { name: 'wallet', run: async () => void order.push('wallet asked') },
        ],
      });
      return { market, order, sync };
    };

    it('is asked right after the ones the first screen waits for, which does not wait for it; the rest follows it', async () => {
      const { market, order, sync } = setUp();
      await sync.syncFirstScreenFromServer();
      // Feeds start without any check, heads after their answer to shownWithout, and the market
      // once all such checks are through.
      expect(order).toEqual(['feeds asked', 'heads asked', 'market asked']);
      await new Promise((r) => setTimeout(r, 30));
      // The wallet belongs to the rest, which waits for the market load to settle even though the
      // first screen does not.
      expect(order).not.toContain('wallet asked');
      market.resolve();
      await vi.waitFor(() => expect(order.at(-1)).toBe('wallet asked'));
    });

    it('fails the whole sync, never the first screen', async () => {
      const { market, sync } = setUp();
      const all = sync.syncAllFromServer();
      // Rejected before the sync has asked for it, as the sync first awaits the login check; the
      // load then hands over the failed promise.
      market.reject(new Error('market down'));
      await expect(all).rejects.toThrow('market down');
      const again = setUp();
      const first = again.sync.syncFirstScreenFromServer();
      again.market.reject(new Error('market down'));
      // The market's failure reaches only the promise for the whole sync, which is logged here and
      // not thrown.
      await expect(first).resolves.toBeUndefined();
    });
  });

  it('for the first screen, fails with a failure of its own loads; a later failure of the rest is not its', async () => {
    const failing = (name: string, firstScreen: boolean) => ({ name, firstScreen, run: () => Promise.reject(new Error(name)) });
    await expect(
      new DataSyncService({ isLoggedIn: async () => true, loads: () => [failing('heads', true), failing('wallet', false)] }).syncFirstScreenFromServer(),
    ).rejects.toThrow('heads');
    // The first screen's load succeeds, so the wallet's failure comes too late to matter to this
    // caller.
    await expect(
      new DataSyncService({ isLoggedIn: async () => true, loads: () => [{ name: 'heads', firstScreen: true, run: async () => {} }, failing('wallet', false)] }).syncFirstScreenFromServer(),
    ).resolves.toBeUndefined();
    // The whole sync fails with the first screen's failure, which came first (and leaves nothing unobserved).
    await expect(
      new DataSyncService({ isLoggedIn: async () => true, loads: () => [failing('heads', true), failing('wallet', false)] }).syncAllFromServer(),
    ).rejects.toThrow('heads');
  });

  it('gives the loads it finished once, for the screen that opens right after it', async () => {
    signIn();
    const sync = new DataSyncService({
      isLoggedIn: async () => true,
      loads: () => [
        { name: 'heads', run: async () => {} },
        { name: 'feeds', run: async () => Promise.reject(new Error('down')) },
        { name: 'market', run: async () => {} },
      ],
    });
    await expect(sync.syncAllFromServer()).rejects.toThrow('down');
    // A load's name is noted only when it succeeds, so the failed feeds are absent and the
    // dashboard will not take them as fresh. Sorted, since the names come in the order of
    // finishing.
    expect([...sync.takeJustSynced()].sort()).toEqual(['heads', 'market']);
    expect([...sync.takeJustSynced()]).toEqual([]);
  });

  it('with the server unreachable, completes and every store holds its local copy', async () => {
    signIn();
    ApiConfig.setBaseUrlForTesting('http://127.0.0.1:1/api/v1');
    // The three planted copies cover the three groups of loads: medicines from the rest, the
    // user's ads from the load shown later, and birth appointments from those the first screen
    // waits for.
    fakes.preferences.values.set('medicines_list', JSON.stringify([{ id: 'm1', name: 'محلي', quantity: 1 }]));
    fakes.preferences.values.set('market_ads_my_list', JSON.stringify([{ id: 'a1', title: 'محلي', isActive: false }]));
    fakes.preferences.values.set('birth_appointments_list', JSON.stringify([{ id: 'b1', headId: 'h', expectedDate: '2026-02-01' }]));
    // It resolves because the stores fall back to their copies instead of rejecting, so no failure
    // is collected.
    await expect(new DataSyncService().syncAllFromServer()).resolves.toBeUndefined();
    expect(MedicinesService.instance.medicines().map((m) => m.name)).toEqual(['محلي']);
    expect(MarketAdsService.instance.myAds().map((a) => a.title)).toEqual(['محلي']);
    expect(BirthAppointmentsService.instance.items().map((a) => a.id)).toEqual(['b1']);
  });

  it('waits for every load, then fails with the failure that came first', async () => {
    const done: string[] = [];
    const later = (name: string, ms: number, fail?: string) => ({
      name,
      run: () =>
        new Promise<void>((resolve, reject) =>
          setTimeout(() => {
            // Noted before settling, so a load that fails is listed as done as well.
            done.push(name);
            if (fail) reject(new Error(fail));
            else resolve();
          }, ms),
        ),
    });
    const sync = new DataSyncService({
      isLoggedIn: async () => true,
      loads: () => [
        later('slow', 40),
        later('second failure', 30, 'second'),
        { name: 'throws at once', run: () => { throw new Error('at once'); } },
        later('first failure', 10, 'first'),
      ],
    });
    // The third load throws inside run() instead of returning a promise. The sync turns that into
    // a rejection, so the load after it still starts, and this failure comes ahead of those at 10
    // and 30 ms.
    await expect(sync.syncAllFromServer()).rejects.toThrow('at once');
    // The slow load, done at 40 ms, is in the list, so the sync held back its failure until the
    // last load had finished.
    expect(done.sort()).toEqual(['first failure', 'second failure', 'slow']);
  });
});
