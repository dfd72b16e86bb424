// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FeedStock, FeedStockSchedule } from '@/models/FeedStock';
import { localIsoString } from '@/utils/dates';
import { applyDueSchedules } from './feedStockViews';

// The Gulf keeps no daylight-saving time; the catch-up must still walk calendar days where a day has 23 or 25 hours.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Runs on all seven weekdays and takes 1 from a stock of 1000, so no case runs dry and
 * lastProcessedAtIso decides where the catch-up starts.
 */
function daily(time24h: string, lastProcessedAtIso: string): FeedStock {
  const s = new FeedStockSchedule('s', 1, [1, 2, 3, 4, 5, 6, 7], time24h, '2025-01-01T00:00:00.000', lastProcessedAtIso);
  return new FeedStock('f', 'تبن', 1000, 'كجم', 1, null, [], [s]);
}

/**
 * History holds the newest run first; reversing it lets the expected lists read in time order.
 */
function runTimes(f: FeedStock, now: Date): string[] {
  return (applyDueSchedules([f], now).feeds[0]?.history ?? []).map((m) => m.atIso).reverse();
}

describe('schedule catch-up across daylight-saving changes (Europe/Berlin)', () => {
  // Proves the zone setting took effect, as the other cases could pass in a zone without clock
  // changes. getTimezoneOffset is UTC minus local time in minutes: winter's UTC+1 gives -60,
  // summer's UTC+2 gives -120.
  it('the zone really changes its offset on those days', () => {
    expect(new Date(2025, 2, 29, 12).getTimezoneOffset()).toBe(-60);
    expect(new Date(2025, 2, 31, 12).getTimezoneOffset()).toBe(-120);
    expect(new Date(2025, 9, 27, 12).getTimezoneOffset()).toBe(-60);
  });

  // Steps of 24 hours from midnight on 26 October would land at 23:00 on the same day. 02:30 on 30
  // March does not exist, so Date yields 03:30; the run of 31 March must be back at 02:30.
  it.each([
    [
      'spring forward (a 23-hour day)',
      daily('08:00', '2025-03-28T08:00:00.000'),
      new Date(2025, 3, 1, 9),
      ['2025-03-29T08:00:00.000', '2025-03-30T08:00:00.000', '2025-03-31T08:00:00.000', '2025-04-01T08:00:00.000'],
    ],
    [
      'fall back (a 25-hour day), including today',
      daily('08:00', '2025-10-24T08:00:00.000'),
      new Date(2025, 9, 29, 9),
      ['2025-10-25T08:00:00.000', '2025-10-26T08:00:00.000', '2025-10-27T08:00:00.000', '2025-10-28T08:00:00.000', '2025-10-29T08:00:00.000'],
    ],
    [
      'a run just before midnight after falling back',
      daily('23:30', '2025-10-25T23:30:00.000'),
      new Date(2025, 9, 28, 23, 45),
      ['2025-10-26T23:30:00.000', '2025-10-27T23:30:00.000', '2025-10-28T23:30:00.000'],
    ],
    [
      'a run in the skipped hour moves to the hour after it',
      daily('02:30', '2025-03-29T02:30:00.000'),
      new Date(2025, 2, 31, 3),
      ['2025-03-30T03:30:00.000', '2025-03-31T02:30:00.000'],
    ],
  ])('%s', (_n, f, now, expected) => {
    expect(runTimes(f, now)).toEqual(expected);
  });

  it('a run never repeats at the next load across the change', () => {
    const now = new Date(2025, 9, 27, 9);
    const once = applyDueSchedules([daily('08:00', '2025-10-25T08:00:00.000')], now);
    // The first pass booked 26 and 27 October; its result, loaded again at the same time, must
    // have nothing left to run.
    expect(applyDueSchedules(once.feeds, now).changed).toBe(false);
    expect(localIsoString(now)).toBe('2025-10-27T09:00:00.000');
  });
});
