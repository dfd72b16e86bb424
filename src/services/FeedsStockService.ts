import { FeedStock, FeedStockMovement, FeedStockSchedule } from '@/models/FeedStock';
import { SectionBudgetEntry } from '@/models/SectionBudget';
import { platform } from '@/platform/registry';
import { localIsoString } from '@/utils/dates';
import { FeedQuantityFormat } from '@/utils/FeedQuantityFormat';
import { generateUuidV4, isUuid } from '@/utils/ids';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';
import {
  applyDueSchedules,
  backfillUnitPrices,
  FEED_PURCHASE_TITLE_PREFIX,
  feedPurchases,
  needsUnitPrice,
} from './feedStockViews';
import { RemoteSync } from './RemoteSync';
import { SectionBudgetService } from './SectionBudgetService';
import { RecordStore } from './store/RecordStore';

const round8 = FeedQuantityFormat.roundForStorage;

/** A feed bought now: what the add-feed form collected. */
export interface FeedPurchase {
  name: string;
  /** The quantity as read, above 0. */
  quantity: number;
  unit: string;
  /** The purchase price in riyals, above 0. */
  price: number;
  notes?: string | null;
}

function sameRecords(a: readonly FeedStock[], b: readonly FeedStock[]): boolean {
  return a.length === b.length && a.every((f, i) => f === b[i]);
}

/** The server's copy keeps the unit price it was sent when it has none above 0 of its own. */
function keepUnitPrice(sent: FeedStock, stored: FeedStock): FeedStock {
  const storedHas = stored.unitPrice !== null && stored.unitPrice > 0;
  const sentHas = sent.unitPrice !== null && sent.unitPrice > 0;
  if (storedHas || !sentHas || sent.unitPrice === null) return stored;
  return stored.copyWith({ unitPrice: sent.unitPrice });
}

/**
 * The feed stock: feeds with their movements and weekly consumption schedules. No timer runs the schedules:
 * every load applies the consumptions that fell due, then fills in missing unit prices from feed purchases.
 */
export class FeedsStockService {
  private static shared: FeedsStockService | null = null;

  static get instance(): FeedsStockService {
    FeedsStockService.shared ??= new FeedsStockService();
    return FeedsStockService.shared;
  }

  /** A fresh instance on next use (tests). */
  static resetForTesting(): void {
    FeedsStockService.shared = null;
  }

  /** The title of a feed purchase entry; the price back-fill finds a feed's purchases by it. */
  static purchaseTitle(feedName: string): string {
    return FEED_PURCHASE_TITLE_PREFIX + feedName;
  }

  /** The note of a feed purchase entry: it begins with the quantity, which the price back-fill reads. */
  static purchaseNote(quantity: number, unit: string, price: number): string {
    return `${FeedQuantityFormat.display(quantity)} ${unit} — ${MoneyAmountFormat.formatDisplay(price)} ر.س`;
  }

  private readonly store = new RecordStore<FeedStock>({
    name: 'feed_stocks',
    collection: '/feed-stocks',
    localKey: 'feeds_stock_list',
    fromJson: (m) => FeedStock.fromJson(m, platform.clock.now()),
    toJson: (f) => f.toJson(),
    idOf: (f) => f.id,
    withId: (f, id) => f.withId(id),
    addAt: 'end',
    mergeServerCopy: keepUnitPrice,
    updateCreatesWhenNotUuid: true,
  });

  private pendingLoad: Promise<void> | null = null;

  private constructor() {}

  /**
   * Replaces the list from the server or the local copy, applies the schedule runs that fell due and fills in
   * missing unit prices. Never fails; calls made while one runs share it.
   */
  load(): Promise<void> {
    if (this.pendingLoad) return this.pendingLoad;
    const run = this.loadNow().finally(() => {
      if (this.pendingLoad === run) this.pendingLoad = null;
    });
    this.pendingLoad = run;
    return run;
  }

  get hasLoaded(): boolean {
    return this.store.hasLoaded;
  }

  items(): FeedStock[] {
    return this.store.items();
  }

  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  /**
   * Appends a feed and stores it. A refusal of the server (ApiException) reaches the caller and leaves the list
   * as it was, so a retry cannot add the feed twice.
   */
  addFeed(feed: FeedStock): Promise<FeedStock> {
    return this.store.add(feed);
  }

  /** Replaces the feed with the same id and stores it; an unknown id does nothing (null). */
  updateFeed(feed: FeedStock): Promise<FeedStock | null> {
    return this.store.modify(feed.id, () => feed);
  }

  /** Removes the feed; never fails. */
  deleteFeed(id: string): Promise<void> {
    return this.store.remove(id);
  }

  /**
   * Adds to ("add") or takes from ("consume") the stock and records the movement first in the history.
   * Nothing happens for an unknown id or a quantity that is not a finite number above 0.
   */
  applyMovement(feedId: string, type: 'add' | 'consume', quantity: number): Promise<FeedStock | null> {
    if (!Number.isFinite(quantity) || !(quantity > 0)) return Promise.resolve(null);
    const atIso = localIsoString(platform.clock.now());
    return this.store.modify(feedId, (feed) => {
      const q = feed.quantity;
      const next = round8(Math.max(0, type === 'consume' ? q - quantity : q + quantity));
      const movement = new FeedStockMovement(type, round8(quantity), atIso, round8(q), next);
      return feed.copyWith({ quantity: next, history: [movement, ...feed.history] });
    });
  }

  /** Adds a weekly schedule; it first runs at the next load. */
  addConsumeSchedule(feedId: string, time24h: string, weekdays: readonly number[], quantity: number): Promise<FeedStock | null> {
    if (!Number.isFinite(quantity) || !(quantity > 0) || weekdays.length === 0) return Promise.resolve(null);
    const schedule = new FeedStockSchedule(
      generateUuidV4(),
      round8(quantity),
      [...weekdays],
      time24h,
      localIsoString(platform.clock.now()),
      null,
    );
    return this.store.modify(feedId, (feed) => feed.copyWith({ schedules: [...feed.schedules, schedule] }));
  }

  /** Removes a feed's schedules with that id; stores the feed only when one was removed. */
  removeConsumeSchedule(feedId: string, scheduleId: string): Promise<FeedStock | null> {
    return this.store.modify(feedId, (feed) => {
      const kept = feed.schedules.filter((s) => s.id !== scheduleId);
      return kept.length === feed.schedules.length ? null : feed.copyWith({ schedules: kept });
    });
  }

  /**
   * Registers a bought feed: the feed with the unit price price / quantity, then its "feeds" expense in the
   * section budget (mirrored into the wallet). A failure stops where it happens; what was written stays.
   */
  async addPurchasedFeed(
    purchase: FeedPurchase,
    budget: SectionBudgetService = new SectionBudgetService(),
  ): Promise<{ feed: FeedStock; entry: SectionBudgetEntry }> {
    const { name, quantity, unit, price } = purchase;
    if (!Number.isFinite(quantity) || !(quantity > 0)) throw new RangeError('quantity must be above 0');
    if (!Number.isFinite(price) || !(price > 0)) throw new RangeError('price must be above 0');
    await this.load();
    const notes = purchase.notes?.trim() ?? '';
    const feed = await this.addFeed(
      new FeedStock(generateUuidV4(), name, round8(quantity), unit, price / quantity, notes === '' ? null : notes, [], []),
    );
    await budget.load();
    const entry = await budget.addEntry(
      new SectionBudgetEntry(
        'expense',
        generateUuidV4(),
        'feeds',
        price,
        localIsoString(platform.clock.now()),
        FeedsStockService.purchaseTitle(name),
        FeedsStockService.purchaseNote(quantity, unit, price),
      ),
    );
    return { feed, entry };
  }

  private async loadNow(): Promise<void> {
    await this.store.load();
    // A load never fails: a local copy that cannot be written keeps the result in memory for this run.
    try {
      await this.applyDueSchedulesNow();
    } catch {
      // The runs stay applied in memory; the next write or load stores them.
    }
    try {
      await this.backfillMissingUnitPrices();
    } catch {
      // A missing price is filled in at a later load.
    }
  }

  /** Stores the feeds with those ids on the server as they are now; failures are ignored (the load never fails). */
  private persistEach(ids: readonly string[]): Promise<void> {
    return this.store.resend(ids);
  }

  private async applyDueSchedulesNow(): Promise<void> {
    // "Now" is read once, so every schedule of this load sees the same time.
    const now = platform.clock.now();
    const seen = this.store.items();
    const first = applyDueSchedules(seen, now);
    if (!first.changed) return;
    const changed = await this.store.transact((list) => {
      // The same feeds as computed on (nothing changed in between): the first result holds.
      const r = sameRecords(list, seen) ? first : applyDueSchedules(list, now);
      return { list: r.feeds, result: r.changed };
    });
    if (changed && (await RemoteSync.canSync())) await this.persistEach(this.store.items().map((f) => f.id));
  }

  private async backfillMissingUnitPrices(): Promise<void> {
    if (!needsUnitPrice(this.store.items())) return;
    const budget = new SectionBudgetService();
    await budget.load();
    const purchases = feedPurchases(budget.manualEntries());
    if (purchases.length === 0) return;
    const seen = this.store.items();
    const first = backfillUnitPrices(seen, purchases);
    if (first.pricedIds.length === 0) return;
    const pricedIds = await this.store.transact((list) => {
      const r = sameRecords(list, seen) ? first : backfillUnitPrices(list, purchases);
      return { list: r.feeds, result: r.pricedIds };
    });
    if (await RemoteSync.canSync()) await this.persistEach(pricedIds.filter((id) => isUuid(id)));
  }
}
