// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { addDays, daysBetween, isoCalendarDay, localDate, localIsoString, parseIso, dateKey } from './dates';

describe('parseIso', () => {
  // Without a zone the fields go straight into local time. The eight-digit text needs
  // backtracking: the year first takes six digits and gives two back so that month and day can
  // match. 2025-02-31 rolls over, since February 2025 has 28 days and day 31 lands on 3 March.
  it.each([
    ['2025-03-05', localDate(2025, 3, 5)],
    ['2025-03-05T10:30:00', localDate(2025, 3, 5, 10, 30)],
    ['2025-03-05 10:30', localDate(2025, 3, 5, 10, 30)],
    ['2025-03-05T10:30:00.250', localDate(2025, 3, 5, 10, 30, 0, 250)],
    ['20250305', localDate(2025, 3, 5)],
    ['2025-02-31', localDate(2025, 3, 3)],
  ])('reads %s as local time', (text, expected) => {
    const p = parseIso(text);
    expect(p?.zoned).toBe(false);
    expect(p?.date.getTime()).toBe(expected.getTime());
  });

  // The offset is subtracted from the minutes: +03:00 is 180, so 10:30 becomes 07:30 UTC, and
  // -0130 is -90, so 10:30 becomes 12:00 UTC.
  it.each([
    ['2025-03-05T10:30:00Z', Date.UTC(2025, 2, 5, 10, 30)],
    ['2025-03-05T10:30:00+03:00', Date.UTC(2025, 2, 5, 7, 30)],
    ['2025-03-05T10:30:00-0130', Date.UTC(2025, 2, 5, 12, 0)],
  ])('reads %s with its zone', (text, utc) => {
    const p = parseIso(text);
    expect(p?.zoned).toBe(true);
    expect(p?.date.getTime()).toBe(utc);
  });

  // The pattern wants two-digit months and days in Western digits, and at least an hour after "T".
  it.each(['', '5/3/2025', '2025-3-5', '٢٠٢٥-٠٣-٠٥', '2025-03-05T', 'x'])('refuses %j', (text) => {
    expect(parseIso(text)).toBeNull();
  });

  it('keeps years below 100 as written', () => {
    expect(parseIso('0099-01-01')?.date.getFullYear()).toBe(99);
  });
});

describe('calendar helpers', () => {
  it('writes local ISO text without a zone', () => {
    expect(localIsoString(localDate(2025, 1, 9, 7, 5, 3, 42))).toBe('2025-01-09T07:05:03.042');
  });

  it('counts the UTC day of a zoned text', () => {
    // 23:30 UTC may already be 1 January on the local clock, yet the day stays 31 December because
    // a zoned text is read by its UTC fields.
    expect(isoCalendarDay(' 2025-12-31T23:30:00Z ')?.getTime()).toBe(localDate(2025, 12, 31).getTime());
    expect(isoCalendarDay('   ')).toBeNull();
  });

  // Day numbers past either end of a month carry over: 25 + 14 is December 39, so 8 January, and 3
  // - 7 is January -4, so 27 December.
  it.each([
    [localDate(2025, 12, 25), 14, '2026-01-08'],
    [localDate(2025, 2, 20), 9, '2025-03-01'],
    [localDate(2024, 2, 20), 9, '2024-02-29'],
    [localDate(2026, 1, 3), -7, '2025-12-27'],
  ])('adds calendar days to %s', (from, n, key) => {
    const d = addDays(from, n);
    expect(dateKey(d)).toBe(key);
    expect(daysBetween(from, d)).toBe(n);
  });
});
