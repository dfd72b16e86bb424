/** What the feed screens show, as pure functions of the feed records. */
import type { FeedStock } from '@/models/FeedStock';
import { pad2, parseIso } from '@/utils/dates';
import { FeedQuantityFormat } from '@/utils/FeedQuantityFormat';

/** Monday = 1 … Sunday = 7, in chip order. */
export const WEEKDAY_NAMES: readonly string[] = ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'];

/** A badge never shows more than two digits' worth: anything above 99 is "99+". */
export function badgeText(quantity: number): string {
  return quantity > 99 ? '99+' : FeedQuantityFormat.display(quantity);
}

/** Long badge texts (six characters or more) take the smaller font. */
export function badgeFontSize(text: string): number {
  return text.length < 6 ? 10 : 8;
}

/** The weekdays in stored order as Arabic names; a number outside 1..7 is written as its digits. */
export function scheduleDaysLabel(weekdays: readonly number[]): string {
  if (weekdays.length === 0) return 'بدون أيام';
  return weekdays.map((d) => WEEKDAY_NAMES[d - 1] ?? String(d)).join('، ');
}

function composeDateTime(y: number, mo: number, d: number, h: number, mi: number): string {
  return `${y}/${pad2(mo)}/${pad2(d)} ${pad2(h)}:${pad2(mi)}`;
}

/** The grid's movement time: converted to local time, "2025/03/07 08:05"; an unreadable text as it is. */
export function formatGridDateTime(iso: string): string {
  const parsed = parseIso(iso);
  if (parsed === null) return iso;
  const t = parsed.date;
  return composeDateTime(t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes());
}

/**
 * The accounts page's movement time, "yyyy/MM/dd HH:mm" with the clock as written in the text (a text with
 * a zone keeps that zone's clock, no conversion to local time); composed here, since the platform's Arabic
 * date formatter adds direction marks and other separators. An unreadable text is shown as it is.
 */
export function formatAccountsDateTime(iso: string): string {
  const parsed = parseIso(iso);
  if (parsed === null) return iso;
  const t = parsed.date;
  if (!parsed.zoned) return composeDateTime(t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes());
  // The text's own offset is not kept by the parse; its clock is the UTC clock moved by the written offset.
  const offset = /([+-])(\d\d):?(\d\d)?$/.exec(iso.trim());
  const minutes = offset ? (offset[1] === '-' ? -1 : 1) * (Number(offset[2]) * 60 + Number(offset[3] ?? '0')) : 0;
  const shifted = new Date(t.getTime() + minutes * 60_000);
  return composeDateTime(
    shifted.getUTCFullYear(),
    shifted.getUTCMonth() + 1,
    shifted.getUTCDate(),
    shifted.getUTCHours(),
    shifted.getUTCMinutes(),
  );
}

/** The grid's label of a movement type. */
export function gridMovementLabel(type: string): string {
  if (type === 'add') return 'إضافة';
  if (type === 'consume_scheduled') return 'استهلاك مجدول';
  return 'استهلاك';
}

/** The accounts page's label: a schedule run is "جدولة" there. */
export function accountsMovementLabel(type: string): string {
  if (type === 'add') return 'إضافة';
  if (type === 'consume') return 'استهلاك';
  return 'جدولة';
}

/** What the rest of the stock is worth; null when the feed has no unit price above 0. */
export function remainingValue(feed: FeedStock): number | null {
  if (feed.unitPrice === null || !(feed.unitPrice > 0)) return null;
  return Math.max(0, feed.quantity) * feed.unitPrice;
}

export interface StockTotals {
  count: number;
  /** The plain sum of the quantities, whatever their units. */
  quantity: number;
  value: number;
}

export function stockTotals(feeds: readonly FeedStock[]): StockTotals {
  let quantity = 0;
  let value = 0;
  for (const f of feeds) {
    quantity += f.quantity;
    value += remainingValue(f) ?? 0;
  }
  return { count: feeds.length, quantity, value };
}

/** The accounts sheet shows the 30 newest movements. */
export const SHEET_MOVEMENTS = 30;

/**
 * The movements newest first by their time. The stored order is the order they were written in: due
 * schedule runs applied later carry earlier times, and would otherwise stand above newer movements.
 * Equal times keep the stored order; a time that cannot be read goes after all that can.
 */
export function historyNewestFirst(history: FeedStock['history']): FeedStock['history'] {
  const at = (iso: string) => {
    const t = Date.parse(iso);
    return Number.isNaN(t) ? -Infinity : t;
  };
  return history
    .map((m, i) => ({ m, i, t: at(m.atIso) }))
    .sort((a, b) => (a.t === b.t ? a.i - b.i : b.t - a.t))
    .map((e) => e.m);
}

export function newestMovements(feed: FeedStock): FeedStock['history'] {
  return historyNewestFirst(feed.history).slice(0, SHEET_MOVEMENTS);
}

/** "HH:mm" of an hour and a minute. */
export function time24h(time: { hour: number; minute: number }): string {
  return `${pad2(time.hour)}:${pad2(time.minute)}`;
}
