// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FeedStock, FeedStockMovement, FeedStockSchedule } from './FeedStock';

/** The reading time, which stands in for missing times. */
const NOW = new Date(2025, 2, 10, 9, 30, 0);

describe('FeedStock.fromJson', () => {
  it('reads an object holding only a name with every default', () => {
    const f = FeedStock.fromJson({ name: 'تبن' }, NOW);
    // The unit falls back to a fixed text and the quantity to 0, but a missing price stays null,
    // so "no price" remains distinct from a price of 0.
    expect(f).toMatchObject({ id: '', name: 'تبن', quantity: 0, unit: 'كجم', unitPrice: null, notes: null });
    expect(f.history).toEqual([]);
    expect(f.schedules).toEqual([]);
  });

  // A null unitPrice gives way to unit_price just as a missing one would, while an empty text is a
  // value in itself and ends as no price. Texts are trimmed before they are read, so ' 4 ' gives
  // 4.
  it.each([
    ['a unit_price text', { unit_price: '12.5' }, 12.5],
    ['a null unitPrice beside a unit_price number', { unitPrice: null, unit_price: 3 }, 3],
    ['an empty unitPrice text', { unitPrice: '' }, null],
    ['a unitPrice of letters', { unitPrice: 'abc' }, null],
    ['a unitPrice text with blanks', { unitPrice: ' 4 ' }, 4],
    ['unitPrice before unit_price', { unitPrice: 1, unit_price: 2 }, 1],
  ])('reads the unit price from %s', (_n, map, expected) => {
    expect(FeedStock.fromJson(map, NOW).unitPrice).toBe(expected);
  });

  // The whole text must be a number: '7kg' gives 0, where parseFloat would give 7. A boolean is no
  // quantity either, and the result is 0 rather than null because a stock quantity is always a
  // number.
  it.each([
    [' 7 ', 7],
    ['7kg', 0],
    [7.25, 7.25],
    [true, 0],
  ])('reads the quantity %j as %d', (q, expected) => {
    expect(FeedStock.fromJson({ quantity: q }, NOW).quantity).toBe(expected);
  });

  it('reads a text field from any value', () => {
    expect(FeedStock.fromJson({ id: 5, name: 12 }, NOW)).toMatchObject({ id: '5', name: '12' });
  });

  it('reads history and schedules only from lists, skipping elements that are no objects', () => {
    expect(FeedStock.fromJson({ history: { type: 'add' } }, NOW).history).toEqual([]);
    // The 1 and the 'x' are filtered out before the movement and schedule readers see them, so one
    // bad element costs only itself and not the rest of its list.
    const f = FeedStock.fromJson({ history: [1, { type: 'consume', quantity: 2 }], schedules: ['x', { id: 's' }] }, NOW);
    expect(f.history.map((m) => [m.type, m.quantity])).toEqual([['consume', 2]]);
    expect(f.schedules.map((s) => s.id)).toEqual(['s']);
  });

  it('round-trips through its JSON, keys in order, absent values as null', () => {
    const f = FeedStock.fromJson({
      id: 'f1',
      name: 'شعير',
      quantity: 3.5,
      unit: 'كيس',
      history: [{ type: 'add', quantity: 3.5, atIso: '2025-03-01T10:00:00.000', before: 0, after: 3.5 }],
      schedules: [{ id: 's1', quantity: 1, weekdays: [1, 8, 3], time24h: '07:30', createdAtIso: '2025-03-01T10:00:00.000' }],
    }, NOW);
    const json = f.toJson();
    // The key order needs its own check because toEqual ignores it. The input has neither
    // unitPrice nor notes, yet both keys must be written.
    expect(Object.keys(json)).toEqual(['id', 'name', 'quantity', 'unit', 'unitPrice', 'notes', 'history', 'schedules']);
    expect(json.unitPrice).toBeNull();
    expect(json.notes).toBeNull();
    // Going through real JSON text shows that toJson yields plain data with nothing lost on the
    // way. Every time is given in the input, so NOW fills in nothing here.
    expect(FeedStock.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>, NOW)).toEqual(f);
    // The 8 in [1, 8, 3] was dropped on reading, so it is not written back.
    expect((json.schedules as Record<string, unknown>[])[0]).toEqual({
      id: 's1',
      quantity: 1,
      weekdays: [1, 3],
      time24h: '07:30',
      createdAtIso: '2025-03-01T10:00:00.000',
      lastProcessedAtIso: null,
    });
  });

  it('copyWith sets given fields and keeps a unit price it is not given', () => {
    const f = FeedStock.fromJson({ id: 'f', unitPrice: 2, quantity: 1 }, NOW);
    // The price of 2 survives because a change left undefined falls back to the current value; a
    // quantity of 0 would still be taken over, since only null and undefined fall back.
    expect(f.copyWith({ quantity: 5 })).toMatchObject({ quantity: 5, unitPrice: 2 });
    expect(f.copyWith({ unitPrice: 3 }).unitPrice).toBe(3);
  });
});

describe('FeedStockMovement.fromJson', () => {
  it('reads a movement without a type as an addition made now', () => {
    const m = FeedStockMovement.fromJson({ quantity: '2' }, NOW);
    // NOW is built from local parts with month index 2, March, and the expected time carries no
    // zone suffix, so the check holds in any time zone. Before and after are 0 because they are
    // read from the map, not worked out from the quantity of 2.
    expect(m).toMatchObject({ type: 'add', quantity: 2, atIso: '2025-03-10T09:30:00.000', before: 0, after: 0 });
    expect(Object.keys(m.toJson())).toEqual(['type', 'quantity', 'atIso', 'before', 'after']);
  });
});

describe('FeedStockSchedule.fromJson', () => {
  // In the first row the elements read as 1, 3, 9, 0, 3, and the range 1 to 7 leaves 1, 3, 3.
  // Unreadable elements become 0 and fall to that same range check, while '-1' is a proper integer
  // that is merely out of range.
  it.each([
    ['numbers and texts, out-of-range values dropped, duplicates kept', [1, '3', 9, 0, 3], [1, 3, 3]],
    ['a text instead of a list', '1,3', []],
    ['integral reals and their texts', [2.0, '4', ' 5 '], [2, 4, 5]],
    ['values with a fraction or letters', [2.5, 'x', null], []],
    ['texts written as reals, which are no integers', ['3.0', '2.00', ' 4.0 ', '5.5'], []],
    ['signed and padded integer texts', ['+2', ' 6', '-1'], [2, 6]],
  ])('reads weekdays from %s', (_n, weekdays, expected) => {
    expect(FeedStockSchedule.fromJson({ weekdays }, NOW).weekdays).toEqual(expected);
  });

  it('runs at 08:00 without a time and was created now without a creation time', () => {
    const s = FeedStockSchedule.fromJson({}, NOW);
    // Only the creation time takes the reading time; the last processing time stays null, so a
    // schedule that has not run yet can be told from one that has.
    expect(s).toMatchObject({ id: '', quantity: 0, time24h: '08:00', createdAtIso: '2025-03-10T09:30:00.000', lastProcessedAtIso: null });
  });
});
