/**
 * Date helpers shared by the stores and their derived views.
 *
 * Timestamps are local ISO-8601 texts without a zone ("2025-03-05T10:30:00.000"); a date-only text means
 * local midnight. Never `toISOString()` (UTC) and never `new Date('2025-03-05')` (UTC midnight).
 */

/** The Gregorian months as the Gulf writes them, January first. */
export const ARABIC_MONTH_NAMES: readonly string[] = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function pad3(n: number): string {
  return String(n).padStart(3, '0');
}

/** A local date and time; years below 100 are kept as given (the Date constructor would add 1900). */
export function localDate(year: number, month: number, day: number, h = 0, m = 0, s = 0, ms = 0): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  d.setHours(h, m, s, ms);
  return d;
}

/** The local time as ISO-8601 text without a zone, with milliseconds. */
export function localIsoString(date: Date): string {
  const y = date.getFullYear();
  const year = y >= 0 && y <= 9999 ? String(y).padStart(4, '0') : (y < 0 ? '-' : '+') + String(Math.abs(y)).padStart(6, '0');
  return (
    `${year}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}.${pad3(date.getMilliseconds())}`
  );
}

/** The local calendar day as "YYYY-MM-DD" (two-digit month and day). */
export function dateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Local midnight of the date's calendar day. */
export function startOfDay(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Local midnight n calendar days later (or earlier); a daylight-saving change does not shift it. */
export function addDays(date: Date, n: number): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate() + n);
}

/** Whole calendar days from a's local day to b's local day (negative when b is earlier). */
export function daysBetween(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / 86_400_000);
}

/** A parsed ISO-8601 text: the moment, and whether the text named a zone (then its calendar day is the UTC one). */
export interface ParsedIso {
  date: Date;
  zoned: boolean;
}

// Date, then optionally a time with "T" or a blank, then optionally "Z" or an offset. Basic and extended forms.
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO-8601 date or date-time as a standard parser does (2025-03-05, 2025-03-05T10:30:00, with or
 * without a zone). Without a zone the text is local time. Out-of-range fields roll over by calendar
 * arithmetic. Null for anything else.
 */
export function parseIso(value: string | null | undefined): ParsedIso | null {
  if (value === null || value === undefined) return null;
  const m = ISO_RE.exec(value);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000 + 1e-6);
  if (m[8] === undefined) {
    const local = localDate(year, month, day, hour, minute, second, ms);
    // Beyond the calendar's range (a year such as 999999) there is no date to give.
    return Number.isNaN(local.getTime()) ? null : { date: local, zoned: false };
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    offsetMinutes = Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]));
    if (m[9] === '-') offsetMinutes = -offsetMinutes;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return Number.isNaN(utc.getTime()) ? null : { date: utc, zoned: true };
}

export function parseIsoDate(value: string | null | undefined): Date | null {
  return parseIso(value)?.date ?? null;
}

/** Local midnight of a parsed text's calendar day (the UTC day for a text that named a zone). */
export function calendarDayOf(parsed: ParsedIso): Date {
  const d = parsed.date;
  return parsed.zoned
    ? localDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate())
    : localDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** The calendar day of a stored ISO text: null when absent, blank or not ISO-8601. The text is trimmed first. */
export function isoCalendarDay(value: string | null | undefined): Date | null {
  if (value === null || value === undefined) return null;
  const t = value.trim();
  if (t === '') return null;
  const parsed = parseIso(t);
  return parsed ? calendarDayOf(parsed) : null;
}

/** Day/month/year without leading zeros (5 March 2025 gives 5/3/2025). */
export function dayMonthYear(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}
