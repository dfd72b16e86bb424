// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Medicine } from '@/models/Medicine';
import { cardMark, expiryText, gridColumns, gridWarning, listWarning, marksOf } from './pharmacyMarks';

/**
 * Local time, with month 0 meaning January. The hour matters: a date-only expiry is read as local
 * midnight, so "2026-01-15" lies ten hours in the past and already counts as expired.
 */
const NOW = new Date(2026, 0, 15, 10, 0, 0);
const med = (quantity: number, minStock: number, expiry: string | null) => new Medicine('m', 'أ', null, null, null, null, quantity, expiry, null, minStock, null, null);

describe('the marks', () => {
  // The rows sit on the edges of the rules. Low stock is a strict comparison, so 5 of 5 is not
  // low. Thirty days from now ends on 14 February at 10:00, so midnight of the 14th falls inside
  // the window and midnight of the 15th outside it.
  it.each([
    ['5 of threshold 5', med(5, 5, null), { lowStock: false, expired: false, expiringSoon: false }, 'none', null],
    ['4 of threshold 5', med(4, 5, null), { lowStock: true, expired: false, expiringSoon: false }, 'lowStock', '⚠ كمية منخفضة'],
    ['expiry today', med(9, 5, '2026-01-15'), { lowStock: false, expired: true, expiringSoon: false }, 'expired', '⚠ منتهي الصلاحية'],
    ['expiry yesterday and low', med(1, 5, '2026-01-14'), { lowStock: true, expired: true, expiringSoon: false }, 'expired', '⚠ منتهي الصلاحية'],
    ['expiry in 30 days', med(9, 5, '2026-02-14'), { lowStock: false, expired: false, expiringSoon: true }, 'expiringSoon', null],
    ['expiry in 31 days', med(9, 5, '2026-02-15'), { lowStock: false, expired: false, expiringSoon: false }, 'none', null],
    ['low and expiring', med(2, 5, '2026-01-20'), { lowStock: true, expired: false, expiringSoon: true }, 'lowStock', '⚠ كمية منخفضة'],
    ['unreadable expiry', med(9, 5, 'قريباً'), { lowStock: false, expired: false, expiringSoon: false }, 'none', null],
  ])('%s', (_n, m, marks, mark, warning) => {
    expect(marksOf(m, NOW)).toEqual(marks);
    expect(cardMark(marks)).toBe(mark);
    expect(listWarning(marks)).toBe(warning);
  });

  it('the grid says the short words', () => {
    // This medicine is both expired and low, which shows that the expiry word wins.
    expect(gridWarning(marksOf(med(1, 5, '2026-01-01'), NOW))).toBe('منتهي');
    expect(gridWarning(marksOf(med(1, 5, null), NOW))).toBe('كمية منخفضة');
  });

  it('the expiry text keeps an unreadable date as stored', () => {
    expect(expiryText(med(1, 5, 'قريباً'))).toBe('انتهاء: قريباً');
    expect(expiryText(med(1, 5, null))).toBe('بدون تاريخ انتهاء');
  });

  // The widths come in pairs around the steps 520, 760 and 1000, and each step belongs to the
  // wider layout.
  it.each([
    [519, 2],
    [520, 3],
    [759, 3],
    [760, 4],
    [999, 4],
    [1000, 5],
  ])('a width of %i gives %i columns', (w, n) => {
    expect(gridColumns(w)).toBe(n);
  });
});
