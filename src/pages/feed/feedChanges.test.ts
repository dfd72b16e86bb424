// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedStock, FeedStockSchedule } from '@/models/FeedStock';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { ApiException } from '@/services/ApiException';
import { FeedsStockService } from '@/services/FeedsStockService';
import { installChangeJournal } from '@/services/store/ChangeJournal';
import { applyFeedChange, FEED_CHANGE_FAILED, feedChangeFailure } from './feedChanges';

/**
 * Must be the key the store loads its list from; otherwise the seeded feed is never found.
 */
const KEY = 'feeds_stock_list';
/** A Monday, after the 08:00 run of a Monday schedule. */
const MONDAY = new Date(2025, 2, 10, 9, 0);
const ID = '6f1c2b9e-1d2a-4c3b-9e8f-0a1b2c3d4e5f';
let fakes: FakePlatform;
/**
 * Read anew on each call, because the service is reset before each test and a kept reference could
 * be the previous instance.
 */
const store = () => FeedsStockService.instance;

/**
 * Writes straight into the fake preferences, so the feed reaches the store only with its next
 * load; applyFeedChange does that load itself.
 */
function seed(quantity: number, schedules: FeedStockSchedule[] = []): void {
  const feed = new FeedStock(ID, 'تبن', quantity, 'كجم', 2, null, [], schedules);
  fakes.preferences.values.set(KEY, JSON.stringify([feed.toJson()]));
}

const stored = () => store().items().find((f) => f.id === ID);

beforeEach(() => {
  // Signed out: the store works on its local copy.
  fakes = installFakePlatform();
  fakes.clock.set(MONDAY);
  installChangeJournal(null);
  // Reset once the fake platform and its clock are in place, so no items loaded by an earlier test
  // remain.
  FeedsStockService.resetForTesting();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a consumption is capped against the stock after the load', () => {
  it('when a due schedule run lowered the stock, only what is left is consumed and recorded', async () => {
    // The sheet was opened on 10; the load runs this morning's 4, leaving 6.
    seed(10, [new FeedStockSchedule('s1', 4, [1], '08:00', '2025-03-09T00:00:00.000', null)]);
    // At 07:00 the 08:00 run is not yet due, so this load leaves the stock at 10, the amount the
    // user then asks to consume.
    fakes.clock.set(new Date(2025, 2, 10, 7, 0));
    await store().load();
    expect(stored()?.quantity).toBe(10);
    fakes.clock.set(MONDAY);
    // The load inside applyFeedChange now runs the due 4, leaving 6, and the cap is min(10, 6) =
    // 6.
    expect(await applyFeedChange(store(), ID, { kind: 'consume', quantity: 10 })).toBe('applied');
    expect(stored()?.quantity).toBe(0);
    // Newest first. The recorded amounts, 6 and 4, add up to the 10 the stock really dropped.
    expect(stored()?.history.map((m) => [m.type, m.quantity, m.before, m.after])).toEqual([
      ['consume', 6, 6, 0],
      ['consume_scheduled', 4, 10, 6],
    ]);
  });

  it('a schedule larger than the stock is stored at the stock', async () => {
    seed(3);
    // The cap applies when the schedule is created: min(10, 3) = 3 is what gets stored.
    await applyFeedChange(store(), ID, { kind: 'schedule', quantity: 10, weekdays: [1, 3], time24h: '07:30' });
    expect(stored()?.schedules.map((s) => [s.quantity, [...s.weekdays], s.time24h])).toEqual([[3, [1, 3], '07:30']]);
  });

  // min(2, 0) = 0 is not above the threshold, so capAtStock gives null and the change returns
  // before any write to the store.
  it.each(['consume', 'schedule'] as const)('a feed without stock: %s changes nothing', async (kind) => {
    seed(0);
    const change =
      kind === 'consume' ? ({ kind, quantity: 2 } as const) : ({ kind, quantity: 2, weekdays: [1], time24h: '08:00' } as const);
    expect(await applyFeedChange(store(), ID, change)).toBe('nothing');
    expect(stored()?.history).toEqual([]);
    expect(stored()?.schedules).toEqual([]);
  });

  it('a feed gone meanwhile is reported gone', async () => {
    fakes.preferences.values.set(KEY, '[]');
    expect(await applyFeedChange(store(), ID, { kind: 'add', quantity: 2 })).toBe('gone');
  });
});

describe('failures reach the caller with a text to show', () => {
  it('a refusal of the server keeps its message; anything else the fixed text', async () => {
    seed(5);
    // Only the next applyMovement call fails; the load before it still runs for real.
    vi.spyOn(store(), 'applyMovement').mockRejectedValueOnce(new ApiException('الكمية غير صالحة', 422));
    // The rejection is turned into a value here. Had the change succeeded, e would be the outcome
    // string and the next check would fail on the fixed text.
    const e: unknown = await applyFeedChange(store(), ID, { kind: 'add', quantity: 1 }).catch((x: unknown) => x);
    expect(feedChangeFailure(e)).toBe('الكمية غير صالحة');
    expect(feedChangeFailure(new Error('disk full'))).toBe(FEED_CHANGE_FAILED);
    expect(stored()?.quantity).toBe(5);
  });
});
