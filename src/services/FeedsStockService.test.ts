// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FeedStock, FeedStockMovement, FeedStockSchedule } from '@/models/FeedStock';
import { SectionBudgetEntry } from '@/models/SectionBudget';
import type { FakePlatform } from '@/platform/testing/fakes';
import { localIsoString } from '@/utils/dates';
import { generateUuidV4, isUuid } from '@/utils/ids';
import { ApiException } from './ApiException';
import { FeedsStockService } from './FeedsStockService';
import { FinanceTransactionsService } from './FinanceTransactionsService';
import { installChangeJournal } from './store/ChangeJournal';
import { installStorePlatform, startStoreServer, type StoreServer } from '@/test/storeServer';
import { AUTH_TOKEN_KEY } from './tokenStore';

/**
 * Must equal the `localKey` of the service's store: the tests seed the device copy under this key
 * and read it back from there.
 */
const KEY = 'feeds_stock_list';
/**
 * Seeds purchases for the signed-out price back-fill, which reads them through the section budget
 * service.
 */
const BUDGET_KEY = 'section_budget_entries_json';
/** A Monday. */
const MONDAY = new Date(2025, 2, 10, 9, 0);
/**
 * The server lives for the whole run of the suite, while `fakes` is replaced before each test.
 * Tokens and seeded copies therefore belong to one test.
 */
let srv: StoreServer;
let fakes: FakePlatform;

beforeAll(async () => {
  srv = await startStoreServer();
});
afterAll(async () => {
  await srv.close();
});
// The platform goes in first because the clock is set on it. Both singletons are dropped so that
// no list held in memory reaches the next test; the wallet counts too, as a feed purchase is
// mirrored into it. The last call undoes an earlier `unreachable()`.
beforeEach(() => {
  fakes = installStorePlatform();
  fakes.clock.set(MONDAY);
  installChangeJournal(null);
  FeedsStockService.resetForTesting();
  FinanceTransactionsService.resetForTesting();
  srv.reachable();
});

/**
 * Looks the instance up at each call. A constant would go on pointing at the old service after
 * `resetForTesting()`.
 */
const feeds = () => FeedsStockService.instance;

/**
 * `unitPrice` is compared with undefined instead of using `??`, because null is a meaningful value
 * here: it marks a feed whose price the load should fill in. With `??` it would turn into 2.
 */
function feed(o: Partial<{ id: string; name: string; quantity: number; unitPrice: number | null; schedules: FeedStockSchedule[]; history: FeedStockMovement[] }> = {}) {
  return new FeedStock(
    o.id ?? generateUuidV4(),
    o.name ?? 'تبن',
    o.quantity ?? 10,
    'كجم',
    o.unitPrice === undefined ? 2 : o.unitPrice,
    null,
    o.history ?? [],
    o.schedules ?? [],
  );
}

/**
 * Weekday 1 is Monday. With the clock at Monday 10 March 09:00, the 08:00 run of the same day is
 * already due, and a `lastProcessedAtIso` of 24 February leaves two runs open: 3 and 10 March.
 */
function mondays(quantity: number, lastProcessedAtIso: string | null, createdAtIso = '2025-02-01T00:00:00.000') {
  return new FeedStockSchedule(generateUuidV4(), quantity, [1], '08:00', createdAtIso, lastProcessedAtIso);
}

/**
 * Parses into models so the result can be compared directly with feeds the service returned. A key
 * that was never written reads as an empty list.
 */
const localCopy = () => (JSON.parse(fakes.records.text(KEY) ?? '[]') as Record<string, unknown>[]).map((m) => FeedStock.fromJson(m, new Date()));

/**
 * Takes the token as an argument, so the server can still be read after a test has overwritten the
 * one in the secure store.
 */
async function onServer(token: string): Promise<FeedStock[]> {
  return (await srv.list('/feed-stocks', token)).map((m) => FeedStock.fromJson(m, new Date()));
}

describe('signed in', () => {
  it('adds, moves, schedules and deletes through the server', async () => {
    const token = await srv.signIn(fakes);
    await feeds().load();
    const added = await feeds().addFeed(feed({ id: '', quantity: 5 }));
    expect(isUuid(added.id)).toBe(true);
    // Taking 8 from a stock of 5 stops at 0, yet the movement keeps the 8 that was asked for. A
    // scheduled run differs: it records the amount it could really take.
    await feeds().applyMovement(added.id, 'consume', 8);
    await feeds().addConsumeSchedule(added.id, '07:30', [1, 3], 1 / 3);
    const [stored] = await onServer(token);
    expect(stored?.quantity).toBe(0);
    expect(stored?.history.map((m) => [m.type, m.quantity, m.before, m.after, m.atIso])).toEqual([['consume', 8, 5, 0, localIsoString(MONDAY)]]);
    // 1/3 is stored rounded to eight decimals. The last-processed time stays null because adding a
    // schedule runs nothing; only a load does.
    expect(stored?.schedules.map((s) => [s.time24h, [...s.weekdays], s.quantity, s.lastProcessedAtIso])).toEqual([['07:30', [1, 3], 0.33333333, null]]);
    await feeds().deleteFeed(added.id);
    expect(await onServer(token)).toEqual([]);
    expect(localCopy()).toEqual([]);
  });

  it('leaves the list as it was when the server refuses a write, so a retry adds the feed once', async () => {
    const token = await srv.signIn(fakes);
    await feeds().load();
    const kept = await feeds().addFeed(feed({ quantity: 5 }));
    // A bad token makes the server answer with a refusal, which must reach the caller. An
    // unreachable server takes the other path, where the change is kept locally.
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'revoked');
    const refused = feed({ name: 'شعير' });
    await expect(feeds().addFeed(refused)).rejects.toBeInstanceOf(ApiException);
    await expect(feeds().applyMovement(kept.id, 'add', 3)).rejects.toBeInstanceOf(ApiException);
    await expect(feeds().addConsumeSchedule(kept.id, '08:00', [1], 1)).rejects.toBeInstanceOf(ApiException);
    await expect(feeds().updateFeed(kept.copyWith({ quantity: 99 }))).rejects.toBeInstanceOf(ApiException);
    // All four refused writes must leave both the list in memory and the device copy untouched,
    // including the quantity of 99 and the added schedule.
    expect(feeds().items()).toEqual([kept]);
    expect(localCopy()).toEqual([kept]);
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, token);
    // Sends the very same feed object again. Exactly two names on the server show that the refused
    // attempt left nothing behind to be sent along with it.
    await feeds().addFeed(refused);
    expect((await onServer(token)).map((f) => f.name)).toEqual(['تبن', 'شعير']);
  });

  it('keeps a feed added while the server cannot be reached for the next load without a server', async () => {
    await srv.signIn(fakes);
    srv.unreachable();
    const added = await feeds().addFeed(feed({ name: 'ذرة' }));
    // Drops the list in memory, so the following load can find the feed only in the device copy.
    FeedsStockService.resetForTesting();
    await feeds().load();
    expect(feeds().items().map((f) => f.id)).toEqual([added.id]);
    await feeds().deleteFeed(added.id);
    expect(localCopy()).toEqual([]);
  });

  it('creates an old local feed with no UUID on the server when it changes', async () => {
    // Seeded and loaded before signing in, so the feed enters the list with its old timestamp-like
    // id and the server knows nothing of it.
    fakes.preferences.values.set(KEY, JSON.stringify([feed({ id: '1700000000000' }).toJson()]));
    await feeds().load();
    const token = await srv.signIn(fakes);
    // The server has no record to update under such an id, so the store creates one instead
    // (`updateCreatesWhenNotUuid`). The feed comes back under a new UUID with 10 + 1 = 11, and
    // replaces the old entry rather than standing beside it.
    const moved = await feeds().applyMovement('1700000000000', 'add', 1);
    expect(isUuid(moved?.id ?? '')).toBe(true);
    expect(feeds().items().map((f) => [f.id, f.quantity])).toEqual([[moved?.id, 11]]);
    expect((await onServer(token)).map((f) => f.id)).toEqual([moved?.id]);
  });

  it('applies due runs at load and stores every feed on the server', async () => {
    const token = await srv.signIn(fakes);
    const scheduled = feed({ quantity: 10, schedules: [mondays(2, '2025-02-24T08:00:00.000')] });
    const plain = feed({ name: 'شعير', quantity: 4 });
    // Written straight to the server, one after the other, so the service first meets these feeds
    // in its load and the scheduled one stays first.
    for (const f of [scheduled, plain]) await srv.create('/feed-stocks', token, f.toJson());
    // Two loads at once share one catch-up: the runs are not consumed twice.
    await Promise.all([feeds().load(), feeds().load()]);
    const [s] = await onServer(token);
    // Two runs of 2 were due, on 3 and 10 March: 10 - 2 - 2 = 6. Consuming them twice would give
    // 2.
    expect(s?.quantity).toBe(6);
    // Newest first, and stamped with the time each run was due, not with the 09:00 of the load
    // that applied it.
    expect(s?.history.map((m) => m.atIso)).toEqual(['2025-03-10T08:00:00.000', '2025-03-03T08:00:00.000']);
    expect(s?.schedules[0]?.lastProcessedAtIso).toBe('2025-03-10T08:00:00.000');
    expect(feeds().items().map((f) => f.quantity)).toEqual([6, 4]);
    // A later load the same day finds nothing due.
    await feeds().load();
    expect((await onServer(token))[0]?.history).toHaveLength(2);
  });

  it('fills in a missing unit price from the latest purchase and stores it on the server', async () => {
    const token = await srv.signIn(fakes);
    // The stock of 0 plays no part in the price, which comes from the purchase's amount and the
    // quantity in its note.
    const f = feed({ unitPrice: null, quantity: 0 });
    await srv.create('/feed-stocks', token, f.toJson());
    const purchase = (amount: number, note: string, atIso: string) =>
      new SectionBudgetEntry('expense', generateUuidV4(), 'feeds', amount, atIso, 'شراء علف — تبن', note).toJson();
    await srv.create('/section-budget-entries', token, purchase(100, '10 كجم', '2025-03-01T10:00:00.000'));
    // The later purchase decides: 3000 / 1500 = 2, whereas the older one would give 100 / 10 = 10.
    // The thousands comma in "1,500" has to be read as part of the number.
    await srv.create('/section-budget-entries', token, purchase(3000, '1,500 كجم — 3,000 ر.س', '2025-03-05T10:00:00.000'));
    await feeds().load();
    expect(feeds().items()[0]?.unitPrice).toBe(2);
    expect((await onServer(token))[0]?.unitPrice).toBe(2);
  });

  it('records a purchase as a feed with its unit price, a "feeds" expense and its wallet withdrawal', async () => {
    const token = await srv.signIn(fakes);
    // The service loads feeds and budget itself, so no load is needed first. The unit price is 100
    // / 2 = 50, and notes made only of spaces become null.
    const { feed: added, entry } = await feeds().addPurchasedFeed({ name: 'تبن', quantity: 2, unit: 'كجم', price: 100, notes: '   ' });
    expect(added).toMatchObject({ name: 'تبن', quantity: 2, unit: 'كجم', unitPrice: 50, notes: null });
    expect(entry).toMatchObject({ sectionId: 'feeds', kind: 'expense', amount: 100, title: 'شراء علف — تبن', note: '2 كجم — 100 ر.س' });
    expect((await srv.list('/section-budget-entries', token)).map((e) => e.note)).toEqual(['2 كجم — 100 ر.س']);
    // The budget service writes this withdrawal when it stores the expense; the feed service never
    // calls the wallet directly.
    expect((await srv.list('/finance-transactions', token))[0]).toMatchObject({ type: 'withdraw', amount: 100 });
    expect((await onServer(token)).map((f) => f.unitPrice)).toEqual([50]);
    // The quantity is checked before anything is loaded or written, and also before it could
    // become the divisor of the unit price.
    await expect(feeds().addPurchasedFeed({ name: 'تبن', quantity: 0, unit: 'كجم', price: 100 })).rejects.toBeInstanceOf(RangeError);
  });
});

describe('signed out', () => {
  it('applies due runs from the local copy and writes it', async () => {
    // Two runs of 5 are due against a stock of 3. The first takes the 3 that are left and records
    // 3; the second finds nothing to take and leaves no movement, but the last-processed time
    // still moves on to 10 March.
    fakes.preferences.values.set(KEY, JSON.stringify([feed({ quantity: 3, schedules: [mondays(5, '2025-02-24T08:00:00.000')] }).toJson()]));
    await feeds().load();
    const [f] = localCopy();
    expect(f?.quantity).toBe(0);
    expect(f?.history.map((m) => [m.type, m.quantity, m.before, m.after])).toEqual([['consume_scheduled', 3, 3, 0]]);
    expect(f?.schedules[0]?.lastProcessedAtIso).toBe('2025-03-10T08:00:00.000');
  });

  it('never fails to load, even when the local copy cannot be written', async () => {
    fakes.preferences.values.set(KEY, JSON.stringify([feed({ quantity: 3, schedules: [mondays(1, '2025-03-03T08:00:00.000')] }).toJson()]));
    // Storing the applied run now fails, and `loadNow` swallows that error. The result stays in
    // memory: 3 - 1 = 2.
    fakes.records.failWrites = true;
    await feeds().load();
    expect(feeds().items()[0]?.quantity).toBe(2);
  });

  it('writes nothing when no run is due', async () => {
    const raw = JSON.stringify([feed({ schedules: [mondays(1, '2025-03-10T08:00:00.000')] }).toJson()]);
    // Seeded directly in the record store rather than in preferences, so no move between the two
    // can cause a write that the spies would count.
    fakes.records.seed(KEY, JSON.parse(raw) as Record<string, unknown>[]);
    const writes = [vi.spyOn(fakes.records, 'write'), vi.spyOn(fakes.records, 'replace')];
    await feeds().load();
    expect(fakes.records.text(KEY)).toBe(raw);
    for (const w of writes) expect(w).not.toHaveBeenCalled();
  });

  it('fills in a missing unit price from the local budget, but never for a feed with an empty name', async () => {
    fakes.preferences.values.set(KEY, JSON.stringify([feed({ name: '', unitPrice: null, quantity: 5 }).toJson(), feed({ name: 'تبن', unitPrice: null, quantity: 5 }).toJson()]));
    // 25 / 12.5 = 2. The note's unit differs from the feed's own, so the price is filled in
    // without comparing units.
    fakes.preferences.values.set(BUDGET_KEY, JSON.stringify([new SectionBudgetEntry('expense', 'e', 'feeds', 25, '2025-03-01T00:00:00.000', 'شراء علف — تبن', '12.5 كيس').toJson()]));
    await feeds().load();
    expect(localCopy().map((f) => [f.name, f.unitPrice])).toEqual([
      ['', null],
      ['تبن', 2],
    ]);
  });

  // Columns after the title: type, quantity, expected stock and expected history, starting from a
  // stock of 5. The sum 0.1 + 0.2 is 0.30000000000000004 in floating point and must be stored as
  // 0.3. Quantities that are not finite or not above 0 change neither stock nor history.
  it.each([
    ['a consumption larger than the stock', 'consume' as const, 8, 0, [['consume', 8, 5, 0]]],
    ['an addition', 'add' as const, 0.1 + 0.2, 5.3, [['add', 0.3, 5, 5.3]]],
    ['a quantity of 0', 'consume' as const, 0, 5, []],
    ['a negative quantity', 'add' as const, -1, 5, []],
    ['an infinite quantity', 'add' as const, Number.POSITIVE_INFINITY, 5, []],
    ['not a number', 'add' as const, Number.NaN, 5, []],
  ])('applies %s', async (_n, type, quantity, stock, movements) => {
    const f = await feeds().addFeed(feed({ quantity: 5 }));
    await feeds().applyMovement(f.id, type, quantity);
    const [now] = feeds().items();
    expect(now?.quantity).toBe(stock);
    expect(now?.history.map((m) => [m.type, m.quantity, m.before, m.after])).toEqual(movements);
  });

  it('ignores unknown feeds and schedules, empty weekdays and quantities not above 0', async () => {
    const f = await feeds().addFeed(feed({ schedules: [mondays(1, null)] }));
    const before = fakes.records.text(KEY);
    // With writes failing, the null results below cannot depend on a store that succeeded.
    fakes.records.failWrites = true;
    // The feed exists but the schedule does not: filtering removes nothing, so the change function
    // returns null and the feed is not stored.
    expect(await feeds().removeConsumeSchedule(f.id, 'nope')).toBeNull();
    expect(await feeds().removeConsumeSchedule('nope', 'nope')).toBeNull();
    expect(await feeds().addConsumeSchedule(f.id, '08:00', [], 1)).toBeNull();
    expect(await feeds().addConsumeSchedule(f.id, '08:00', [1], 0)).toBeNull();
    expect(await feeds().applyMovement('nope', 'add', 1)).toBeNull();
    expect(await feeds().updateFeed(feed({ id: 'nope' }))).toBeNull();
    expect(fakes.records.text(KEY)).toBe(before);
    // Writing has to work again here, since removing a schedule that exists does store the feed.
    fakes.records.failWrites = false;
    const removed = await feeds().removeConsumeSchedule(f.id, f.schedules[0]?.id ?? '');
    expect(removed?.schedules).toEqual([]);
  });
});
