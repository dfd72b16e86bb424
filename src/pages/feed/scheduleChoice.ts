/** The schedule dialog's choice of weekdays and time, and its confirmation. */
import { isoWeekday } from '@/services/feedStockViews';
import { confirmQuantity, type QuantityFieldState } from './quantityField';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export interface ScheduleAnswer {
  readonly quantity: number;
  /** Ascending, never empty. */
  readonly weekdays: readonly number[];
  readonly time: TimeOfDay;
}

/** Today's weekday alone, and the current time. */
export function initialScheduleChoice(now: Date): { weekdays: ReadonlySet<number>; time: TimeOfDay } {
  return { weekdays: new Set([isoWeekday(now)]), time: { hour: now.getHours(), minute: now.getMinutes() } };
}

export function toggleWeekday(days: ReadonlySet<number>, day: number): ReadonlySet<number> {
  const next = new Set(days);
  if (next.has(day)) next.delete(day);
  else next.add(day);
  return next;
}

/** Null keeps the dialog open: no quantity above 0, or no weekday chosen. */
export function confirmSchedule(quantity: QuantityFieldState, weekdays: ReadonlySet<number>, time: TimeOfDay): ScheduleAnswer | null {
  const q = confirmQuantity(quantity);
  if (q === null || weekdays.size === 0) return null;
  return { quantity: q, weekdays: [...weekdays].sort((a, b) => a - b), time };
}
