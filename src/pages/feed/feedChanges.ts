/**
 * A change to one feed from the grid's sheet or the accounts page: the store is loaded first (which also
 * runs schedule consumptions that fell due), then the amount is capped against the stock as it is now,
 * so the history never records more than the stock dropped.
 */
import { isApiException } from '@/services/ApiException';
import type { FeedsStockService } from '@/services/FeedsStockService';

export type FeedChange =
  | { readonly kind: 'add'; readonly quantity: number }
  | { readonly kind: 'consume'; readonly quantity: number }
  | { readonly kind: 'schedule'; readonly quantity: number; readonly weekdays: readonly number[]; readonly time24h: string }
  | { readonly kind: 'removeSchedule'; readonly scheduleId: string }
  | { readonly kind: 'delete' };

/** Applied; nothing to do (a capped amount of nothing); or the feed is no longer in the stock. */
export type FeedChangeOutcome = 'applied' | 'nothing' | 'gone';

/** Amounts this small are no amount (a feed without stock). */
const NOTHING = 1e-12;

/** The amount taken from a stock: at most the stock; null when that leaves nothing. */
export function capAtStock(quantity: number, stock: number): number | null {
  const c = Math.min(quantity, stock);
  return c > NOTHING ? c : null;
}

export const FEED_CHANGE_FAILED = 'تعذّر حفظ التغيير. تحقق من الاتصال وحاول مجدداً';

/** The text a failed change shows: the server's message, or the fixed text. */
export function feedChangeFailure(e: unknown): string {
  return isApiException(e) && e.message.trim() !== '' ? e.message : FEED_CHANGE_FAILED;
}

/** Runs the change; a failure of the store reaches the caller. */
export async function applyFeedChange(store: FeedsStockService, feedId: string, change: FeedChange): Promise<FeedChangeOutcome> {
  await store.load();
  if (change.kind === 'delete') {
    await store.deleteFeed(feedId);
    return 'applied';
  }
  const feed = store.items().find((f) => f.id === feedId);
  if (feed === undefined) return 'gone';
  let written;
  switch (change.kind) {
    case 'add':
      written = await store.applyMovement(feedId, 'add', change.quantity);
      break;
    case 'consume': {
      const c = capAtStock(change.quantity, feed.quantity);
      if (c === null) return 'nothing';
      written = await store.applyMovement(feedId, 'consume', c);
      break;
    }
    case 'schedule': {
      const c = capAtStock(change.quantity, feed.quantity);
      if (c === null) return 'nothing';
      written = await store.addConsumeSchedule(feedId, change.time24h, change.weekdays, c);
      break;
    }
    case 'removeSchedule':
      written = await store.removeConsumeSchedule(feedId, change.scheduleId);
      break;
  }
  if (written !== null) return 'applied';
  return store.items().some((f) => f.id === feedId) ? 'nothing' : 'gone';
}
