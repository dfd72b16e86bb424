/**
 * The feed stock's derived steps as pure functions of records and a time: the catch-up of weekly schedules and
 * the unit price back-fill from feed purchases. The store applies their results.
 */
import { FeedStock, FeedStockMovement, FeedStockSchedule } from '@/models/FeedStock';
import type { SectionBudgetEntry } from '@/models/SectionBudget';
import { addDays, calendarDayOf, localDate, localIsoString, parseIso, parseIsoDate, startOfDay } from '@/utils/dates';
import { FeedQuantityFormat } from '@/utils/FeedQuantityFormat';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';

/** Days examined per schedule and load; a longer gap is caught up over the following loads. */
export const MAX_CATCH_UP_DAYS = 400;

export const FEED_PURCHASE_TITLE_PREFIX = 'شراء علف — ';

const round8 = FeedQuantityFormat.roundForStorage;
const INTEGER_RE = /^[+-]?\d+$/;

function readInt(part: string | undefined): number {
  const t = (part ?? '').trim();
  if (!INTEGER_RE.test(t)) return 0;
  // A long digit run is no hour or minute: beyond the safe integers it would not even stay a number.
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Hour and minute of "HH:mm"; a missing or unreadable part is 0 (values beyond range carry over later). */
export function parseTime24h(time24h: string): { hour: number; minute: number } {
  const parts = time24h.split(':');
  return { hour: readInt(parts[0]), minute: readInt(parts[1]) };
}

/** Monday = 1 … Sunday = 7. */
export function isoWeekday(date: Date): number {
  const d = date.getDay();
  return d === 0 ? 7 : d;
}

export interface CatchUpResult {
  feeds: FeedStock[];
  /** Some run fell due (consumed or not); the list must be stored. */
  changed: boolean;
}

function catchUpSchedule(
  schedule: FeedStockSchedule,
  stock: { q: number; runs: FeedStockMovement[] },
  now: Date,
): { schedule: FeedStockSchedule; changed: boolean } {
  const { hour, minute } = parseTime24h(schedule.time24h);
  const start = parseIso(schedule.lastProcessedAtIso ?? '') ?? parseIso(schedule.createdAtIso) ?? { date: now, zoned: false };
  const today = startOfDay(now);
  let day = calendarDayOf(start);
  let lastRun = schedule.lastProcessedAtIso;
  let lastRunAt = parseIsoDate(lastRun ?? '');
  let changed = false;
  // Calendar days, not 24-hour steps: across a daylight-saving change a day is 23 or 25 hours long.
  for (let i = 0; i < MAX_CATCH_UP_DAYS && day.getTime() <= today.getTime(); i++, day = addDays(day, 1)) {
    if (!schedule.weekdays.includes(isoWeekday(day))) continue;
    const runAt = localDate(day.getFullYear(), day.getMonth() + 1, day.getDate(), hour, minute);
    // A time that carries beyond the calendar's range names no moment at all.
    if (Number.isNaN(runAt.getTime()) || runAt.getTime() > now.getTime()) continue;
    if (lastRunAt !== null && lastRunAt.getTime() >= runAt.getTime()) continue;
    const used = Math.min(stock.q, schedule.quantity);
    const runIso = localIsoString(runAt);
    if (used > 0) {
      const after = round8(stock.q - used);
      stock.runs.push(new FeedStockMovement('consume_scheduled', round8(used), runIso, round8(stock.q), after));
      stock.q = after;
    }
    // A run that found no stock still counts as done: it is never consumed later.
    lastRun = runIso;
    lastRunAt = runAt;
    changed = true;
  }
  return { schedule: changed ? schedule.withLastProcessed(lastRun) : schedule, changed };
}

/**
 * Applies every scheduled consumption that fell due since each schedule's last run, day by day. Schedules of
 * one feed draw on the same stock one after the other; every run goes to the front of the history.
 */
export function applyDueSchedules(feeds: readonly FeedStock[], now: Date): CatchUpResult {
  let changed = false;
  const out = feeds.map((feed) => {
    if (feed.schedules.length === 0) return feed;
    const stock = { q: feed.quantity, runs: [] as FeedStockMovement[] };
    let feedChanged = false;
    const schedules = feed.schedules.map((s) => {
      const r = catchUpSchedule(s, stock, now);
      feedChanged ||= r.changed;
      return r.schedule;
    });
    if (!feedChanged) return feed;
    changed = true;
    return feed.copyWith({ quantity: stock.q, history: [...stock.runs.reverse(), ...feed.history], schedules });
  });
  return { feeds: changed ? out : [...feeds], changed };
}

/** A purchase note begins with the quantity as the quantity display writes it ("1,500 كجم — …"). */
export function purchasedQuantityFromNote(note: string | null): number | null {
  const m = /^([\d.,]+)/.exec((note ?? '').trim());
  if (!m || m[1] === undefined) return null;
  // In that form "," only groups digits and "." is the decimal point.
  return FeedQuantityFormat.tryParse(m[1].replaceAll(',', ''));
}

function hasPrice(feed: FeedStock): boolean {
  return feed.unitPrice !== null && feed.unitPrice > 0;
}

export function needsUnitPrice(feeds: readonly FeedStock[]): boolean {
  return feeds.some((f) => !hasPrice(f));
}

/** The feed expenses a back-fill can read a price from. */
export function feedPurchases(entries: readonly SectionBudgetEntry[]): SectionBudgetEntry[] {
  return entries.filter((e) => e.sectionId === 'feeds' && e.isExpense && e.amount > 0);
}

function quantityFor(feed: FeedStock, purchase: SectionBudgetEntry): number | null {
  const fromNote = purchasedQuantityFromNote(purchase.note);
  if (fromNote !== null) return fromNote;
  for (let i = feed.history.length - 1; i >= 0; i--) {
    const m = feed.history[i];
    if (m && m.type === 'add' && m.before <= 0.000000001 && m.quantity > 0) return m.quantity;
  }
  return feed.quantity > 0 ? feed.quantity : null;
}

/** A number in plain decimal digits: the money reader drops an exponent's letters, so "1e-7" must not reach it. */
function decimalText(n: number): string {
  const t = String(n);
  if (!/e/i.test(t)) return t;
  return Math.abs(n) >= 1 ? BigInt(Math.round(n)).toString() : n.toFixed(20);
}

export interface BackfillResult {
  feeds: FeedStock[];
  /** Ids of the feeds that got a price, in list order. */
  pricedIds: string[];
}

/**
 * Gives feeds without a unit price the price of their latest purchase: its amount over the quantity bought.
 * A feed with an empty name is left alone: its name would be contained in every purchase title.
 */
export function backfillUnitPrices(feeds: readonly FeedStock[], purchases: readonly SectionBudgetEntry[]): BackfillResult {
  const pricedIds: string[] = [];
  const out = feeds.map((feed) => {
    if (hasPrice(feed) || feed.name.trim() === '') return feed;
    const exact = FEED_PURCHASE_TITLE_PREFIX + feed.name;
    let latest: SectionBudgetEntry | null = null;
    for (const p of purchases) {
      const title = (p.title ?? '').trim();
      if (title !== exact && !title.includes(feed.name)) continue;
      if (latest === null || p.atIso > latest.atIso) latest = p;
    }
    if (latest === null) return feed;
    const quantity = quantityFor(feed, latest);
    const amount = MoneyAmountFormat.tryParse(decimalText(latest.amount)) ?? latest.amount;
    if (quantity === null || !(quantity > 0) || !(amount > 0)) return feed;
    pricedIds.push(feed.id);
    return feed.copyWith({ unitPrice: amount / quantity });
  });
  return { feeds: out, pricedIds };
}
