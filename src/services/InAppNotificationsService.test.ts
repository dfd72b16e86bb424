// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testSupport';
import { ApiConfig } from '@/config/ApiConfig';
import { FeedStock } from '@/models/FeedStock';
import type { Head } from '@/models/Head';
import { MarketAd } from '@/models/MarketAd';
import { MedicalEvent } from '@/models/MedicalEvent';
import { makeHead } from '@/test/fixtures';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { localDate } from '@/utils/dates';
import { FeedsStockService } from './FeedsStockService';
import { HeadsService } from './HeadsService';
import { BANNER_SHOWN_IDS_KEY, InAppNotificationsService, READ_IDS_KEY, type InboxSources } from './InAppNotificationsService';
import { MarketAdsService } from './MarketAdsService';
import { MedicalRecordService } from './MedicalRecordService';
import { SettingsPrefsService, type NotificationPrefs } from './SettingsPrefsService';
import { installChangeJournal } from './store/ChangeJournal';
import { AUTH_TOKEN_KEY } from './tokenStore';

/**
 * Checks the inbox service in two settings: first over fixed records whose loads a test can hold
 * or fail, then over the real stores talking to a local server. Every test starts on a new fake
 * platform, so preferences, stored token and clock don't carry over from one test to the next.
 * Record dates are chosen around the clock time set before each test, and the expected ids and
 * orders depend on both together.
 */
let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  // Moving this moment can change which reminders are due: the fixtures fall one to three days
  // after it, and the vaccination in the server test falls on the same day.
  fakes.clock.set(localDate(2026, 1, 15, 10));
  installChangeJournal(null);
  MedicalRecordService.resetForTesting();
  FeedsStockService.resetForTesting();
});

/** Stores that hold fixed records; each load can be made to wait or fail. */
function fixedSources(records: { heads?: Head[]; events?: MedicalEvent[]; feeds?: FeedStock[]; ads?: MarketAd[] }, prefs?: Partial<NotificationPrefs>) {
  const started: string[] = [];
  // Looked up when a load runs, not when the sources are built, so a test may fill in gates after
  // this function returns, as long as it does so before asking for the inbox.
  const gates: Record<string, { wait?: Promise<void>; fail?: Error }> = {};
  const load = (name: string) => async () => {
    // Recorded before any waiting, so a load that is still held already counts as started.
    started.push(name);
    const g = gates[name];
    // The wait comes before the failure, so a gate with both would fail late.
    if (g?.wait) await g.wait;
    if (g?.fail) throw g.fail;
  };
  // Preferences are merged one level deep: a test that passes `types` replaces the whole map and
  // has to spread the defaults itself. Appointments stay empty, so no item comes from that source.
  const sources: InboxSources = {
    heads: { loadHeads: load('heads'), heads: records.heads ?? [] },
    medical: { load: load('medical'), events: () => records.events ?? [] },
    feeds: { load: load('feeds'), items: () => records.feeds ?? [] },
    appointments: { load: load('appointments'), items: () => [] },
    market: { load: load('market'), activeAds: () => records.ads ?? [] },
    prefs: { getNotificationPrefs: async () => ({ ...SettingsPrefsService.defaultNotificationPrefs(), ...prefs }) },
  };
  return { sources, started, gates };
}

/**
 * The due date is what varies between records; `date` is the same in all of them. The record id
 * returns in the item id, so "v1" becomes "vacc:v1".
 */
const vacc = (id: string, nextDate: string) => MedicalEvent.fromJson({ id, type: 'vaccination', headId: 'h', date: '2026-01-01', nextDate });
const exam = (id: string, nextDate: string) => MedicalEvent.fromJson({ id, type: 'examination', headId: 'h', date: '2026-01-01', nextDate });
/**
 * Quantity decides the kind of item: 0 gives "feed-empty:f", while the 2 used in the server test
 * gives a "feed-low:" item.
 */
const feed = (id: string, quantity: number) => FeedStock.fromJson({ id, name: 'شعير', quantity, unit: 'كجم' }, new Date());

describe('loading', () => {
  it('starts the five loads together and waits for all of them', async () => {
    const { sources, started, gates } = fixedSources({ events: [vacc('v', '2026-01-16')] });
    // The promise executor runs synchronously, so the real resolver has replaced this no-op before
    // `open` is called.
    let open = () => {};
    gates.heads = { wait: new Promise<void>((r) => (open = r)) };
    const s = new InAppNotificationsService(() => sources);
    const built = s.buildInbox();
    // Heads is still held here. Loads run one after another would stop at it, and the list of
    // started names would be short.
    await new Promise((r) => setTimeout(r, 5));
    // Sorted because the order in which the loads start is not part of the rule.
    expect([...started].sort()).toEqual(['appointments', 'feeds', 'heads', 'market', 'medical']);
    open();
    expect((await built).map((i) => i.id)).toEqual(['vacc:v']);
  });

  it('passes on a failed load, after every load has finished', async () => {
    const { sources, gates } = fixedSources({});
    let finished = false;
    gates.feeds = { fail: new Error('preferences broken') };
    // The flag is set just before the promise resolves, about 20 ms after feeds has failed. A
    // build that rejected at the first failure would leave it false at the last check.
    gates.market = { wait: new Promise<void>((r) => setTimeout(() => ((finished = true), r()), 20)) };
    const s = new InAppNotificationsService(() => sources);
    await expect(s.buildInbox()).rejects.toThrow('preferences broken');
    expect(finished).toBe(true);
  });
});

describe('preferences, read marks and banners', () => {
  // Four items in all: three due on the 16th, 17th and 18th, and one feed that has run out.
  const records = {
    events: [vacc('v1', '2026-01-16'), vacc('v2', '2026-01-17'), exam('x1', '2026-01-18')],
    feeds: [feed('f', 0)],
  };

  it('filters by the master switch and the type switches, while buildInbox keeps everything', async () => {
    const off = fixedSources(records, { masterEnabled: false });
    const s = new InAppNotificationsService(() => off.sources);
    expect(await s.buildInbox()).toHaveLength(4);
    expect(await s.buildVisibleInbox()).toEqual([]);
    expect(await s.unreadCount()).toBe(0);
    expect(await s.pendingBanners()).toEqual([]);

    const noVacc = fixedSources(records, { types: { ...SettingsPrefsService.defaultNotificationPrefs().types, vaccination: false } });
    const t = new InAppNotificationsService(() => noVacc.sources);
    expect((await t.buildVisibleInbox()).map((i) => i.id)).toEqual(['exam:x1', 'feed-empty:f']);
  });

  it('counts unread items and keeps read marks across instances', async () => {
    const { sources } = fixedSources(records);
    const s = new InAppNotificationsService(() => sources);
    expect(await s.unreadCount()).toBe(4);
    await s.markRead('vacc:v1');
    // "gone:1" matches no item. It is stored like the others but lowers no count: 4 items less the
    // 3 matching marks leaves 1 unread, "vacc:v2".
    await s.markAllRead(['exam:x1', 'feed-empty:f', 'gone:1']);
    // A new instance has no memory of the marks, so the count has to come from the stored
    // preferences.
    expect(await new InAppNotificationsService(() => sources).unreadCount()).toBe(1);
    expect(JSON.parse(fakes.preferences.values.get(READ_IDS_KEY) ?? '[]')).toEqual(['vacc:v1', 'exam:x1', 'feed-empty:f', 'gone:1']);
  });

  it('keeps every mark when marks overlap', async () => {
    const { sources } = fixedSources(records);
    const s = new InAppNotificationsService(() => sources);
    // None of these waits for the one before. If each read the stored set and wrote it back
    // independently, a later write could erase an earlier mark. The banner mark belongs to a
    // separate set and must not appear among the read ids.
    await Promise.all([s.markRead('a'), s.markRead('b'), s.markBannerShown('c'), s.markRead('d')]);
    expect([...(await s.getReadIds())].sort()).toEqual(['a', 'b', 'd']);
    expect([...(await s.getBannerShownIds())]).toEqual(['c']);
  });

  it('offers at most two banners, then the next two once shown', async () => {
    const { sources } = fixedSources(records);
    const s = new InAppNotificationsService(() => sources);
    await s.markRead('vacc:v2');
    const first = await s.pendingBanners();
    // Inbox order: the examination on the 18th, the vaccinations on the 17th (read) and 16th, the feed now.
    expect(first.map((i) => i.id)).toEqual(['exam:x1', 'vacc:v1']);
    for (const b of first) await s.markBannerShown(b.id);
    // Of four items one is read and two have been shown, which leaves only the feed.
    expect((await s.pendingBanners()).map((i) => i.id)).toEqual(['feed-empty:f']);
  });

  it('offers no banners when banners are off, and leaves the inbox as it is', async () => {
    const { sources } = fixedSources(records, { inAppBanners: false });
    const s = new InAppNotificationsService(() => sources);
    expect(await s.pendingBanners()).toEqual([]);
    expect(await s.buildVisibleInbox()).toHaveLength(4);
  });

  it.each([
    ['not JSON', 'not json'],
    ['not a list', '{"a":1}'],
    ['empty', ''],
  ])('reads a damaged set (%s) as empty, and the next mark writes a valid one', async (_case, raw) => {
    fakes.preferences.values.set(READ_IDS_KEY, raw);
    fakes.preferences.values.set(BANNER_SHOWN_IDS_KEY, raw);
    const { sources } = fixedSources(records);
    const s = new InAppNotificationsService(() => sources);
    expect((await s.buildInbox()).every((i) => !i.isRead)).toBe(true);
    // All four items count as unread and unshown, so the limit of two decides the number.
    expect(await s.pendingBanners()).toHaveLength(2);
    await s.markRead('vacc:v1');
    expect(JSON.parse(fakes.preferences.values.get(READ_IDS_KEY) ?? '')).toEqual(['vacc:v1']);
  });

  it('reads the text forms of stored ids', async () => {
    fakes.preferences.values.set(READ_IDS_KEY, JSON.stringify(['vacc:v1', 7, true]));
    expect([...(await InAppNotificationsService.instance.getReadIds())]).toEqual(['vacc:v1', '7', 'true']);
  });

  it('a failed write reaches the caller', async () => {
    fakes.preferences.failWrites = true;
    await expect(InAppNotificationsService.instance.markRead('x')).rejects.toThrow('preferences write failed');
  });
});

describe('over the real stores and the local server', () => {
  let t: TestServer;
  let token: string;

  beforeAll(async () => {
    t = await startTestServer();
    // Kept in a variable because each test gets a new secure store and has to put the token there
    // itself.
    ({ token } = await t.signUp('inbox@notes.test'));
  });

  afterAll(async () => {
    ApiConfig.setBaseUrlForTesting(null);
    await t.close();
  });

  it('derives reminders from what the stores load, signed in and then signed out from the local copies', async () => {
    ApiConfig.setBaseUrlForTesting(t.server.baseUrl);
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, token);
    // Has to be a UUID: `addHead` gives a head with any other id a new one, and then neither the
    // vaccination's `headId` nor the expected item ids would match.
    const headId = '5e0c1f7a-2222-4222-8222-000000000001';
    // This one head accounts for two expected items, "birth-appt:" and "birth-lease:", both from
    // the same expected birth date.
    await HeadsService.instance.addHead(
      makeHead({ id: headId, number: '21', acquisitionType: 'lease', birthLifecycle: 'awaiting', expectedBirthDate: '17/1/2026' }),
    );
    await MedicalRecordService.instance.addEvent(
      MedicalEvent.fromJson({ id: '5e0c1f7a-2222-4222-8222-000000000002', type: 'vaccination', headId, date: '2026-01-01', nextDate: '2026-01-15' }),
    );
    await FeedsStockService.instance.addFeed(FeedStock.fromJson({ id: '5e0c1f7a-2222-4222-8222-000000000003', name: 'برسيم', quantity: 2, unit: 'كجم' }, new Date()));
    await MarketAdsService.instance.addAd(
      MarketAd.fromJson({ id: '5e0c1f7a-2222-4222-8222-000000000004', title: 'خروف', isActive: true, createdAt: '2026-01-14T09:00:00', mediaPaths: [] }),
    );
    // Each pair is the start of an item id and its exact body. The appointment's id is given only
    // as a prefix, so the rest of it is left open. The same birth date reads 2026-01-17 in one
    // body and 17/1/2026 in the other.
    const expected = [
      ['vacc:5e0c1f7a-2222-4222-8222-000000000002', 'تطعيم للرأس 21 بتاريخ 2026-01-15'],
      ['birth-appt:', 'موعد للرأس 21 بتاريخ 2026-01-17'],
      ['birth-lease:5e0c1f7a-2222-4222-8222-000000000001', 'الرأس 21 — المتوقع 17/1/2026'],
      ['feed-low:5e0c1f7a-2222-4222-8222-000000000003', '«برسيم» متبقي 2.0 كجم'],
      ['market:5e0c1f7a-2222-4222-8222-000000000004', 'خروف'],
    ];
    const check = async () => {
      const items = await new InAppNotificationsService().buildInbox();
      const got = items.map((i) => [i.id, i.body]);
      for (const [idStart, body] of expected) expect(got.some(([id, b]) => id?.startsWith(idStart ?? '') && b === body)).toBe(true);
      // With the length equal to the number of pairs, an extra item fails the check too. Order is
      // not compared.
      expect(items).toHaveLength(expected.length);
    };
    await check();
    // Signed out every store falls back to the copy the signed-in load wrote.
    fakes.secureStore.values.clear();
    // Resetting between the two checks keeps the second from passing on records these stores still
    // hold in memory. The preferences are left alone.
    MedicalRecordService.resetForTesting();
    FeedsStockService.resetForTesting();
    await check();
  });
});
