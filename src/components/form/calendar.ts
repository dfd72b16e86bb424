import { ARABIC_MONTH_NAMES } from '@/utils/dates';

/** The months as the Gulf writes them, January first. */
export const ARABIC_MONTHS: readonly string[] = ARABIC_MONTH_NAMES;

/** The week's days as the calendar heads its columns, Saturday first. */
export const WEEKDAY_LETTERS: readonly string[] = ['س', 'ح', 'ن', 'ث', 'ر', 'خ', 'ج'];

/** A month as shown: its year and month (0–11). */
export interface MonthRef {
  year: number;
  month: number;
}

export function monthOf(date: Date): MonthRef {
  return { year: date.getFullYear(), month: date.getMonth() };
}

export function addMonths(ref: MonthRef, n: number): MonthRef {
  const total = ref.year * 12 + ref.month + n;
  return { year: Math.floor(total / 12), month: ((total % 12) + 12) % 12 };
}

/** Local midnight of a day of the month. */
export function dayOf(ref: MonthRef, day: number): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(ref.year, ref.month, day);
  return d;
}

/**
 * The month's weeks, Saturday first: each week seven cells, a day of the month or null for the cells
 * before its first and after its last day.
 */
export function monthGrid(ref: MonthRef): (number | null)[][] {
  const first = dayOf(ref, 1);
  const days = dayOf(addMonths(ref, 1), 0).getDate();
  // getDay(): Sunday 0 … Saturday 6; Saturday is column 0.
  const lead = (first.getDay() + 1) % 7;
  const cells: (number | null)[] = [];
  for (let i = 0; i < lead; i++) cells.push(null);
  for (let d = 1; d <= days; d++) cells.push(d);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

function dayNumber(d: Date): number {
  return d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
}

/** Whether a day may be picked: on or after `min`'s day and on or before `max`'s day. */
export function dayAllowed(day: Date, min?: Date, max?: Date): boolean {
  const n = dayNumber(day);
  if (min && n < dayNumber(min)) return false;
  if (max && n > dayNumber(max)) return false;
  return true;
}

export function sameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
  return a != null && b != null && dayNumber(a) === dayNumber(b);
}

/** The month the picker opens on: the value's, else today's kept within min and max. */
export function startMonth(initial: Date | null | undefined, today: Date, min?: Date, max?: Date): MonthRef {
  if (initial) return monthOf(initial);
  if (min && dayNumber(today) < dayNumber(min)) return monthOf(min);
  if (max && dayNumber(today) > dayNumber(max)) return monthOf(max);
  return monthOf(today);
}

/** "HH:MM" with two digits each. */
export function timeText(time: { hour: number; minute: number }): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}
