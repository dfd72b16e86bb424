// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FeedStock, FeedStockMovement } from '@/models/FeedStock';
import {
  accountsMovementLabel,
  badgeFontSize,
  badgeText,
  formatAccountsDateTime,
  formatGridDateTime,
  gridMovementLabel,
  newestMovements,
  remainingValue,
  scheduleDaysLabel,
  stockTotals,
} from './feedViews';
import { accountsFeedVisual, grassIcon, gridFeedVisual, inventoryIcon } from './feedVisuals';
import { confirmSchedule, initialScheduleChoice, toggleWeekday } from './scheduleChoice';
import { initialQuantity, stepQuantity } from './quantityField';

/**
 * The id is built from the quantity, so two feeds of equal quantity would share one.
 */
function feed(quantity: number, unitPrice: number | null, unit = 'كجم', history: FeedStockMovement[] = []): FeedStock {
  return new FeedStock('f-' + String(quantity), 'تبن', quantity, unit, unitPrice, null, history, []);
}

describe('the quantity badge', () => {
  // The limit is strictly above 99: 99 keeps its digits and 99.5 already reads "99+". The last row
  // reaches six characters, the point where the smaller font starts.
  it.each([
    [99, '99', 10],
    [99.5, '99+', 10],
    [100, '99+', 10],
    [0, '0', 10],
    [12.345, '12.345', 8],
  ])('%s shows %s in size %s', (q, text, size) => {
    expect(badgeText(q)).toBe(text);
    expect(badgeFontSize(badgeText(q))).toBe(size);
  });
});

describe('schedule days', () => {
  // Days keep the order given, so 7 before 6 reads Sunday, then Saturday. 9 has no entry in the
  // name list and falls back to its digits.
  it.each([
    [[1, 3, 5], 'الاثنين، الأربعاء، الجمعة'],
    [[7, 6], 'الأحد، السبت'],
    [[], 'بدون أيام'],
    [[2, 9], 'الثلاثاء، 9'],
  ])('%j reads %s', (days, label) => {
    expect(scheduleDaysLabel(days)).toBe(label);
  });

  it('comes back ascending whatever the order of tapping; no day or no quantity keeps the dialog open', () => {
    const friday = new Date(2026, 11, 25, 9, 7);
    const start = initialScheduleChoice(friday);
    expect([...start.weekdays]).toEqual([5]);
    expect(start.time).toEqual({ hour: 9, minute: 7 });
    // Monday is tapped after the preset Friday, yet the confirmed list is [1, 5].
    const days = toggleWeekday(start.weekdays, 1);
    expect(confirmSchedule(initialQuantity(), days, start.time)?.weekdays).toEqual([1, 5]);
    // Toggling 1 and 5 once more removes both, leaving no day to confirm.
    expect(confirmSchedule(initialQuantity(), toggleWeekday(toggleWeekday(days, 1), 5), start.time)).toBeNull();
    // One step down from the initial 1 gives 0, which is no quantity to schedule.
    expect(confirmSchedule(stepQuantity(initialQuantity(), -1), days, start.time)).toBeNull();
  });
});

describe('movement times', () => {
  // Texts without a zone read the same on both pages. One that cannot be parsed is returned
  // unchanged.
  it.each([
    ['2025-03-07T08:05:00.000', '2025/03/07 08:05', '2025/03/07 08:05'],
    ['2025-03-07', '2025/03/07 00:00', '2025/03/07 00:00'],
    ['not a time', 'not a time', 'not a time'],
  ])('%s: grid %s, accounts %s', (iso, grid, accounts) => {
    expect(formatGridDateTime(iso)).toBe(grid);
    expect(formatAccountsDateTime(iso)).toBe(accounts);
  });

  // 08:05+03:00 is 05:05 UTC, and adding the written 180 minutes gives 08:05 again; for -0130,
  // 09:35 UTC less 90 minutes does. The grid is left out because its result depends on the
  // machine's time zone.
  it.each([
    ['2025-03-07T23:30:00Z', '2025/03/07 23:30'],
    ['2025-03-07T08:05:00+03:00', '2025/03/07 08:05'],
    ['2025-03-07T08:05:00-0130', '2025/03/07 08:05'],
  ])('the accounts page keeps the clock of a zoned text: %s', (iso, shown) => {
    const text = formatAccountsDateTime(iso);
    expect(text).toBe(shown);
    // Composed digits only: no direction marks or other separators.
    expect(text).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d$/);
  });
});

describe('labels and visuals', () => {
  // The two pages differ only in the scheduled row here, which is why each has its own label
  // function.
  it.each([
    ['add', 'إضافة', 'إضافة'],
    ['consume', 'استهلاك', 'استهلاك'],
    ['consume_scheduled', 'استهلاك مجدول', 'جدولة'],
  ])('%s: grid %s, accounts %s', (type, grid, accounts) => {
    expect(gridMovementLabel(type)).toBe(grid);
    expect(accountsMovementLabel(type)).toBe(accounts);
  });

  // "تبن ممتاز" contains a known word but is not a whole type name, so only the accounts page
  // recognises it. "toString" makes sure the colour lookup ignores properties inherited from
  // Object.
  it.each([
    ['تبن', '#8B4513', '#FF8F00'],
    ['قش', '#3B82F6', '#FF8F00'],
    ['تبن ممتاز', '#3B82F6', '#FF8F00'],
    ['شعير', '#F59E0B', '#F57C00'],
    ['ذرة', '#EF4444', '#F9A825'],
    ['برسيم', '#10B981', '#C19A6B'],
    ['مكعب', '#6B4423', '#C19A6B'],
    ['toString', '#3B82F6', '#C19A6B'],
  ])('%s: grid %s, accounts %s', (name, grid, accounts) => {
    expect(gridFeedVisual(name).color).toBe(grid);
    expect(accountsFeedVisual(name).color).toBe(accounts);
  });

  it('"قش" is grass on the accounts page and no named type on the grid', () => {
    expect(accountsFeedVisual('قش').icon).toBe(grassIcon);
    expect(accountsFeedVisual('برسيم').icon).toBe(inventoryIcon);
  });
});

describe('stock totals', () => {
  // 10 and 2 are summed despite their different units. The value is 10 × 2 = 20, as the unpriced
  // feed adds nothing.
  it('adds quantities across units; only priced stock has a value', () => {
    const totals = stockTotals([feed(10, 2), feed(2, null, 'طن')]);
    expect(totals).toEqual({ count: 2, quantity: 12, value: 20 });
  });

  // 0 and null mean different things: a priced feed with empty or negative stock is worth 0, while
  // a missing or zero price gives null.
  it('a feed without stock is worth 0, a feed without price has no value line', () => {
    expect(remainingValue(feed(0, 5))).toBe(0);
    expect(remainingValue(feed(-3, 5))).toBe(0);
    expect(remainingValue(feed(3, null))).toBeNull();
    expect(remainingValue(feed(3, 0))).toBeNull();
  });

  it('the sheet keeps the 30 newest of 45 movements', () => {
    // Each quantity equals its index and the seconds fall from 59, so index 0 is the newest and
    // the cut must end at index 29.
    const history = Array.from({ length: 45 }, (_, i) => new FeedStockMovement('add', i, `2025-01-01T00:00:${String(59 - i).padStart(2, '0')}`, 0, 0));
    const shown = newestMovements(feed(1, null, 'كجم', history));
    expect(shown).toHaveLength(30);
    expect(shown[0]?.quantity).toBe(0);
    expect(shown[29]?.quantity).toBe(29);
  });
});
