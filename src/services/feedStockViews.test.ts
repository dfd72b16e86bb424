// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FeedStock, FeedStockMovement, FeedStockSchedule } from '@/models/FeedStock';
import { SectionBudgetEntry } from '@/models/SectionBudget';
import { localIsoString } from '@/utils/dates';
import { applyDueSchedules, backfillUnitPrices, feedPurchases, parseTime24h, purchasedQuantityFromNote } from './feedStockViews';

/** 2025-03-10 is a Monday. */
const at = (day: number, h = 0, m = 0) => new Date(2025, 2, day, h, m);
const iso = (d: Date) => localIsoString(d);

/**
 * Unless overridden, a schedule takes 1 every Monday at 08:00, was created on Saturday 1 March
 * 2025 at midnight and has never run, so its first possible run is Monday 3 March.
 */
function schedule(o: Partial<{ id: string; quantity: number; weekdays: number[]; time24h: string; created: Date; last: string | null }> = {}) {
  return new FeedStockSchedule(
    o.id ?? 's1',
    o.quantity ?? 1,
    o.weekdays ?? [1],
    o.time24h ?? '08:00',
    iso(o.created ?? at(1)),
    o.last === undefined ? null : o.last,
  );
}

/**
 * The default stock of 100 outlasts every run in the table below; tests about running out or long
 * catch-ups pass their own quantity.
 */
function feed(schedules: FeedStockSchedule[], quantity = 100, history: FeedStockMovement[] = []) {
  return new FeedStock('f1', 'تبن', quantity, 'كجم', 2, null, history, schedules);
}

/**
 * Reduces the first feed's scheduled consumption to [time, quantity, stock before, stock after],
 * in history order, leaving out other kinds of movement.
 */
function runsOf(result: ReturnType<typeof applyDueSchedules>) {
  const f = result.feeds[0];
  return (f?.history ?? []).filter((m) => m.type === 'consume_scheduled').map((m) => [m.atIso, m.quantity, m.before, m.after]);
}

describe('applyDueSchedules', () => {
  // Expected runs are listed newest first. Without a last run the catch-up starts at the creation
  // day, not its hour, so a schedule made at 09:00 still runs at 08:00 that day. With one, only
  // later times count: after a run at 08:00, a time moved to 10:00 runs again the same Monday. A
  // run due exactly now is included, and hour 25 on Monday 10 March falls at 01:00 on the 11th.
  it.each([
    ['created on a Monday after its time, loaded later that day', schedule({ created: at(10, 9) }), at(10, 10), ['2025-03-10T08:00:00.000']],
    ['created on a Monday before its time, loaded before it', schedule({ created: at(10, 7) }), at(10, 7, 30), []],
    ['created on a Monday before its time, loaded after it', schedule({ created: at(10, 7) }), at(10, 8, 30), ['2025-03-10T08:00:00.000']],
    ['already run this Monday at its time', schedule({ last: '2025-03-10T08:00:00.000' }), at(10, 12), []],
    ['run this Monday at 08:00, its time since moved to 10:00', schedule({ last: '2025-03-10T08:00:00.000', time24h: '10:00' }), at(10, 12), ['2025-03-10T10:00:00.000']],
    [
      'three weeks missed',
      schedule({ last: '2025-02-17T08:00:00.000' }),
      at(10, 9),
      ['2025-03-10T08:00:00.000', '2025-03-03T08:00:00.000', '2025-02-24T08:00:00.000'],
    ],
    ['a time of "7" alone', schedule({ created: at(10, 0), time24h: '7' }), at(10, 7, 0), ['2025-03-10T07:00:00.000']],
    ['an hour that is no number', schedule({ created: at(10, 0), time24h: 'xx:30' }), at(10, 1), ['2025-03-10T00:30:00.000']],
    ['hour 25 carrying into the next day', schedule({ created: at(10, 0), time24h: '25:00' }), at(11, 2), ['2025-03-11T01:00:00.000']],
    ['hour 25 before it is reached', schedule({ created: at(10, 0), time24h: '25:00' }), at(11, 0, 30), []],
    ['no weekday of today', schedule({ weekdays: [2], created: at(10, 0) }), at(10, 23), []],
    ['Sunday as 7', schedule({ weekdays: [7], created: at(9, 0) }), at(10, 9), ['2025-03-09T08:00:00.000']],
    ['a weekday listed twice runs once a day', schedule({ weekdays: [1, 1], created: at(10, 0) }), at(10, 9), ['2025-03-10T08:00:00.000']],
    ['an unreadable creation time starts today', new FeedStockSchedule('s', 1, [1], '08:00', 'x', null), at(10, 9), ['2025-03-10T08:00:00.000']],
    ['an unreadable last run starts from creation', schedule({ created: at(3, 0), last: 'garbage' }), at(10, 9), ['2025-03-10T08:00:00.000', '2025-03-03T08:00:00.000']],
  ])('%s', (_n, s, now, expectedRuns) => {
    const result = applyDueSchedules([feed([s])], now);
    expect(runsOf(result).map((r) => r[0])).toEqual(expectedRuns);
    // Stock never runs out in these cases, so a change and at least one movement go together; the
    // next test shows a run that changes the feed without adding a movement.
    expect(result.changed).toBe(expectedRuns.length > 0);
  });

  // Runs of 5 are due on 3 and 10 March with 3 in stock. The first takes the remaining 3; the
  // second finds nothing and leaves no movement.
  it('consumes what is left, then counts empty runs as processed without a movement', () => {
    const s = schedule({ quantity: 5, last: '2025-02-24T08:00:00.000' });
    const result = applyDueSchedules([feed([s], 3)], at(10, 9));
    expect(runsOf(result)).toEqual([['2025-03-03T08:00:00.000', 3, 3, 0]]);
    expect(result.feeds[0]?.quantity).toBe(0);
    // The last processed time still moves past the empty run, so stock added later is not charged
    // for it.
    expect(result.feeds[0]?.schedules[0]?.lastProcessedAtIso).toBe('2025-03-10T08:00:00.000');
    expect(result.changed).toBe(true);
  });

  // Quantities are kept to eight decimals: 1/3 is booked as 0.33333333 and leaves 0.66666667. The
  // new run goes in front of the older addition.
  it('rounds to storage precision and keeps older history behind the runs', () => {
    const old = new FeedStockMovement('add', 1, '2025-01-01T00:00:00.000', 0, 1);
    const s = schedule({ quantity: 1 / 3, created: at(10, 0) });
    const result = applyDueSchedules([feed([s], 1, [old])], at(10, 9));
    expect(result.feeds[0]?.history).toEqual([new FeedStockMovement('consume_scheduled', 0.33333333, '2025-03-10T08:00:00.000', 1, 0.66666667), old]);
  });

  // Schedule A first books Monday and Wednesday, 100 to 99 to 98, and only then B books Tuesday,
  // 98 to 97. History therefore follows the order of booking, and its before and after values
  // chain in that order, not by date.
  it('applies schedules one after the other, each over all its days', () => {
    const a = schedule({ id: 'A', weekdays: [1, 3], created: at(10, 0) });
    const b = schedule({ id: 'B', weekdays: [2], created: at(10, 0) });
    const result = applyDueSchedules([feed([a, b])], at(13, 9));
    expect(runsOf(result)).toEqual([
      ['2025-03-11T08:00:00.000', 1, 98, 97],
      ['2025-03-12T08:00:00.000', 1, 99, 98],
      ['2025-03-10T08:00:00.000', 1, 100, 99],
    ]);
  });

  // From the start day to 10 March, both included, there are 1001 daily runs, so three loads book
  // 400, 400 and 201. Taking the oldest first matters because the last processed time only marks
  // how far the catch-up got; days skipped before it would be lost.
  it('catches up at most 400 days per load, oldest first', () => {
    const now = at(10, 9);
    const start = new Date(2025, 2, 10 - 1000);
    const s = new FeedStockSchedule('s', 1, [1, 2, 3, 4, 5, 6, 7], '08:00', iso(start), null);
    const first = applyDueSchedules([feed([s], 10_000)], now);
    const runs = first.feeds[0]?.history ?? [];
    expect(runs).toHaveLength(400);
    // The oldest run sits at the end of the history, at 08:00 on the start day itself.
    expect(runs[runs.length - 1]?.atIso).toBe(iso(new Date(start.getFullYear(), start.getMonth(), start.getDate(), 8)));
    const second = applyDueSchedules(first.feeds, now);
    const third = applyDueSchedules(second.feeds, now);
    expect(third.feeds[0]?.history).toHaveLength(1001);
    expect(third.feeds[0]?.history[0]?.atIso).toBe('2025-03-10T08:00:00.000');
    expect(applyDueSchedules(third.feeds, now).changed).toBe(false);
  });

  it('leaves feeds without due runs as they are', () => {
    const f = feed([schedule({ last: '2025-03-10T08:00:00.000' })]);
    const result = applyDueSchedules([f, feed([])], at(10, 12));
    expect(result.changed).toBe(false);
    // An untouched feed comes back as the same object, not as an equal copy.
    expect(result.feeds[0]).toBe(f);
  });
});

// Parsing is lenient: a missing or unreadable part counts as 0 and blanks around the parts are
// ignored. Hours are not capped at 23, which is what lets 25:00 carry into the next day above.
describe('parseTime24h', () => {
  it.each([
    ['08:00', 8, 0],
    ['7', 7, 0],
    ['xx:30', 0, 30],
    ['25:00', 25, 0],
    ['', 0, 0],
    [' 9 : 05 ', 9, 5],
  ])('%j', (t, hour, minute) => {
    expect(parseTime24h(t)).toEqual({ hour, minute });
  });
});

describe('unit price back-fill', () => {
  // By default a feed expense of 3000 whose title contains the name of the default feed, so a case
  // overrides only what it is about. The title is checked against undefined so that an explicit
  // null stays null.
  const purchase = (o: Partial<{ title: string | null; note: string | null; amount: number; atIso: string; sectionId: string; kind: string }>) =>
    new SectionBudgetEntry(
      o.kind ?? 'expense',
      'e',
      o.sectionId ?? 'feeds',
      o.amount ?? 3000,
      o.atIso ?? '2025-03-01T10:00:00.000',
      o.title === undefined ? 'شراء علف — تبن' : o.title,
      o.note === undefined ? null : o.note,
    );
  // A feed with no price, stock or history, so a quantity can come only from the purchase note
  // unless the case supplies another source.
  const unpriced = (o: Partial<{ name: string; quantity: number; history: FeedStockMovement[]; unitPrice: number | null }> = {}) =>
    new FeedStock('f1', o.name ?? 'تبن', o.quantity ?? 0, 'كجم', o.unitPrice === undefined ? null : o.unitPrice, null, o.history ?? [], []);
  const addFromEmpty = new FeedStockMovement('add', 40, '2025-01-01T00:00:00.000', 0, 40);

  // The price is the amount divided by a quantity, taken from the note, else from the first
  // addition to an empty stock, else from the current stock: 3000 / 1500, 80 / 40 and 600 / 300
  // all give 2. A note that states 0 ends the search without a price, even with an addition and
  // stock at hand. Extra decimals are cut, not rounded: 2.999 for 1 gives 2.99.
  it.each([
    ['a note beginning with a grouped quantity', unpriced(), [purchase({ note: '1,500 كجم — 3,000 ر.س' })], 2],
    ['a note beginning with a decimal quantity', unpriced(), [purchase({ note: '12.5 كيس', amount: 25 })], 2],
    ['a note without a quantity: the first addition from an empty stock', unpriced({ history: [new FeedStockMovement('add', 10, 'b', 40, 50), addFromEmpty] }), [purchase({ note: 'بلا كمية', amount: 80 })], 2],
    ['no note and no addition: the stock', unpriced({ quantity: 300 }), [purchase({ amount: 600 })], 2],
    ['a note beginning with 0', unpriced({ quantity: 300, history: [addFromEmpty] }), [purchase({ note: '0 كجم' })], null],
    ['no quantity anywhere', unpriced(), [purchase({})], null],
    ['the latest of several purchases', unpriced(), [purchase({ note: '10', amount: 10 }), purchase({ note: '10', amount: 50, atIso: '2025-03-02T00:00:00.000' })], 5],
    ['a title that only contains the name', unpriced(), [purchase({ title: 'تبن ممتاز', note: '10', amount: 30 })], 3],
    ['another feed\'s purchase', unpriced({ name: 'شعير' }), [purchase({ note: '10' })], null],
    ['an empty name, which every title contains', unpriced({ name: '' }), [purchase({ note: '10' })], null],
    ['a blank name', unpriced({ name: '  ' }), [purchase({ title: 'شراء علف — ', note: '10' })], null],
    ['a feed that has a price', unpriced({ unitPrice: 7 }), [purchase({ note: '10' })], 7],
    ['a price of 0 counts as none', unpriced({ unitPrice: 0 }), [purchase({ note: '10', amount: 20 })], 2],
    ['an amount with more than two decimals', unpriced(), [purchase({ note: '1', amount: 2.999 })], 2.99],
  ])('%s', (_n, f, purchases, expected) => {
    const result = backfillUnitPrices([f], purchases);
    expect(result.feeds[0]?.unitPrice ?? null).toBe(expected);
    // Only feeds whose price was filled in are reported: a kept price of 7 or a price still null
    // gives an empty list, while 0 replaced by 2 lists the feed.
    expect(result.pricedIds).toEqual(expected !== f.unitPrice ? ['f1'] : []);
  });

  // Each rejected entry differs from the kept one in a single field, so each of the three
  // conditions is tested alone.
  it('takes only feed expenses above 0 as purchases', () => {
    const kept = purchase({});
    expect(feedPurchases([kept, purchase({ kind: 'profit' }), purchase({ sectionId: 'pharmacy' }), purchase({ amount: 0 })])).toEqual([kept]);
  });

  // The number must open the note, after optional blanks, and commas are grouping marks: "1,234.5"
  // reads as 1234.5. A number further in, or a point without digits, gives null, which lets the
  // back-fill turn to its other sources.
  it.each([
    ['1,500 كجم', 1500],
    ['12.5 كيس', 12.5],
    ['  3 طن', 3],
    ['1,234.5 كجم', 1234.5],
    ['كيس 3', null],
    ['.', null],
    [null, null],
  ])('reads the purchased quantity of the note %j', (note, expected) => {
    expect(purchasedQuantityFromNote(note)).toBe(expected);
  });
});
