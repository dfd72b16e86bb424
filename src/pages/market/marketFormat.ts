import { calendarDayOf, pad2, parseIso } from '@/utils/dates';

/**
 * Like and comment counts: plain below 1000, else thousands or millions with one decimal ("1.5K", "2.0M").
 * A count that would round up to "1000.0K" reads "1.0M".
 */
export function formatCount(count: number): string {
  if (count < 1000) return String(count);
  const thousands = Math.round(count / 100) / 10;
  if (count >= 1_000_000 || thousands >= 1000) return `${(Math.round(count / 100_000) / 10).toFixed(1)}M`;
  return `${thousands.toFixed(1)}K`;
}

/** The publication date of an ad: "YYYY/MM/DD" of an ISO text, "—" for none, any other text as it is. */
export function formatAdCreated(value: string): string {
  if (value === '') return '—';
  const parsed = parseIso(value);
  if (!parsed) return value;
  const day = calendarDayOf(parsed);
  return `${day.getFullYear()}/${pad2(day.getMonth() + 1)}/${pad2(day.getDate())}`;
}

/**
 * The time label of a comment: "الآن" under a minute (and for a time ahead), minutes and hours ago under a
 * day, else the date without leading zeros.
 */
export function formatCommentTime(value: string, now: Date): string {
  if (value === '') return '';
  const parsed = parseIso(value);
  if (!parsed) return value;
  const minutes = Math.floor((now.getTime() - parsed.date.getTime()) / 60_000);
  if (minutes < 1) return 'الآن';
  if (minutes < 60) return `منذ ${minutes} د`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `منذ ${hours} س`;
  const day = calendarDayOf(parsed);
  return `${day.getFullYear()}/${day.getMonth() + 1}/${day.getDate()}`;
}

/** The city of a location text: the trimmed part before the first ",", "،", "|" or "-". */
export function extractCity(location: string): string {
  const t = location.trim();
  if (t === '') return '';
  return (t.split(/[,،|-]/)[0] ?? '').trim();
}
