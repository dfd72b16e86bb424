import type { Head } from '@/models/Head';
import { platform } from '@/platform/registry';
import { addDays, calendarDayOf, dayMonthYear, localDate, parseIso, startOfDay } from '@/utils/dates';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';

/** What the birth queries need of the herd store: its current list, read without loading. */
export interface HeadsSource {
  readonly heads: readonly Head[];
}

/** What marking a failed birth needs of the herd store. */
export interface HeadsWriter {
  updateHead(head: Head): Promise<unknown>;
}

/** The window of coming births, in days from today (both ends included). */
export const UPCOMING_BIRTH_WINDOW_DAYS = 14;

const DMY_RE = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

/** A head date text read as d/m/y or ISO-8601; `day` is its calendar day at local midnight. */
function readHeadDate(value: string | null | undefined): { date: Date; day: Date } | null {
  if (value === null || value === undefined) return null;
  const t = value.trim();
  if (t === '') return null;
  const m = DMY_RE.exec(t);
  if (m) {
    // Out-of-range days and months roll over by calendar arithmetic (31/2/2025 is 3 March).
    const date = localDate(Number(m[3]), Number(m[2]), Number(m[1]));
    return { date, day: date };
  }
  const iso = parseIso(t);
  return iso ? { date: iso.date, day: calendarDayOf(iso) } : null;
}

/** The calendar day of a head's expected birth, or null when it does not read. */
export function expectedBirthDay(head: Head): Date | null {
  return readHeadDate(head.expectedBirthDate)?.day ?? null;
}

/**
 * The birth queries as pure functions of the herd's records and a time, so that they can be tested with
 * a fixed clock; `LeaseBirthService` applies them to the herd store and the platform clock.
 */
export const LeaseBirthViews = {
  leaseHeads(heads: readonly Head[]): Head[] {
    return heads.filter((h) => h.acquisitionType === 'lease');
  },

  /** Active lease heads awaiting a birth: dated ones by date, earliest first, then the undated. */
  awaitingHeads(heads: readonly Head[]): Head[] {
    const keyed = LeaseBirthViews.leaseHeads(heads)
      .filter((h) => h.isLeaseAwaiting && h.status === 'active')
      .map((h) => ({ h, at: readHeadDate(h.expectedBirthDate)?.date.getTime() ?? null }));
    keyed.sort((a, b) => {
      if (a.at === null || b.at === null) return a.at === null ? (b.at === null ? 0 : 1) : -1;
      return a.at - b.at;
    });
    return keyed.map((k) => k.h);
  },

  /** Awaiting heads expected today or earlier (no lower bound). */
  dueOrOverdueHeads(heads: readonly Head[], now: Date): Head[] {
    const today = startOfDay(now).getTime();
    return LeaseBirthViews.awaitingHeads(heads).filter((h) => {
      const day = expectedBirthDay(h);
      return day !== null && day.getTime() <= today;
    });
  },

  /** Awaiting heads expected from today to today plus 14 calendar days, both ends included. */
  upcomingWithinDays(heads: readonly Head[], now: Date): Head[] {
    const today = startOfDay(now);
    const from = today.getTime();
    const to = addDays(today, UPCOMING_BIRTH_WINDOW_DAYS).getTime();
    return LeaseBirthViews.awaitingHeads(heads).filter((h) => {
      const day = expectedBirthDay(h)?.getTime();
      return day !== undefined && day >= from && day <= to;
    });
  },

  /** The earliest expected day, today or later, of an awaiting head. */
  nearestExpectedDate(heads: readonly Head[], now: Date): Date | null {
    const today = startOfDay(now).getTime();
    let best: Date | null = null;
    for (const h of LeaseBirthViews.awaitingHeads(heads)) {
      const day = expectedBirthDay(h);
      if (day !== null && day.getTime() >= today && (best === null || day.getTime() < best.getTime())) best = day;
    }
    return best;
  },

  mataomaCount(heads: readonly Head[]): number {
    return LeaseBirthViews.leaseHeads(heads).filter((h) => h.countsInMataomaSlide).length;
  },

  /** Sum of the readable prices above 0 of active lease heads whose birth is done or never tracked. */
  mataomaValue(heads: readonly Head[]): number {
    let sum = 0;
    for (const h of LeaseBirthViews.leaseHeads(heads)) {
      if (h.status !== 'active' || (h.birthLifecycle !== null && h.birthLifecycle !== 'born')) continue;
      const price = h.price;
      if (price === null || price.trim() === '') continue;
      const normalized = MoneyAmountFormat.normalizeDigits(price.replaceAll(',', ''));
      if (normalized === '') continue;
      const value = Number(normalized);
      if (Number.isFinite(value) && value > 0) sum += value;
    }
    return sum;
  },
};

/** Every question about insemination records, over the herd store's current list. Stateless. */
export const LeaseBirthService = {
  leaseHeads(heads: HeadsSource): Head[] {
    return LeaseBirthViews.leaseHeads(heads.heads);
  },
  awaitingHeads(heads: HeadsSource): Head[] {
    return LeaseBirthViews.awaitingHeads(heads.heads);
  },
  dueOrOverdueHeads(heads: HeadsSource): Head[] {
    return LeaseBirthViews.dueOrOverdueHeads(heads.heads, platform.clock.now());
  },
  upcomingWithinDays(heads: HeadsSource): Head[] {
    return LeaseBirthViews.upcomingWithinDays(heads.heads, platform.clock.now());
  },
  nearestExpectedDate(heads: HeadsSource): Date | null {
    return LeaseBirthViews.nearestExpectedDate(heads.heads, platform.clock.now());
  },
  mataomaCount(heads: HeadsSource): number {
    return LeaseBirthViews.mataomaCount(heads.heads);
  },
  mataomaValue(heads: HeadsSource): number {
    return LeaseBirthViews.mataomaValue(heads.heads);
  },

  /**
   * Saves the head with a failed birth. Its status stays as it is: a sold or dead record must not come back
   * to the herd (its sale or loss is already in the budget). Failures of the herd store reach the caller.
   */
  async markBirthFailed(heads: HeadsWriter, head: Head): Promise<void> {
    await heads.updateHead(head.copyWith(head.status, { birthLifecycle: 'birth_failed' }));
  },

  /** d/m/yyyy (ASCII digits, rolled over when out of range), else ISO-8601 keeping its time; null otherwise. */
  parseHeadDate(value: string | null | undefined): Date | null {
    return readHeadDate(value)?.date ?? null;
  },

  /** Day/month/year without leading zeros. */
  formatHeadDate(date: Date): string {
    return dayMonthYear(date);
  },
};
