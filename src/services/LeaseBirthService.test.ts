// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Head, HeadInit } from '@/models/Head';
import { makeHead } from '@/test/fixtures';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { localDate } from '@/utils/dates';
import { LeaseBirthService, LeaseBirthViews } from './LeaseBirthService';

/**
 * Pins how lease heads fall into the birth lists, how their date texts are read, and how the
 * insemination count and sum are formed. Most cases build heads with the `lease` helper and hand
 * them, with an explicit time, to the pure `LeaseBirthViews` functions. The last block installs a
 * fake platform before each test, because `LeaseBirthService` takes the time from the platform
 * clock. The counter here is shared by the whole file and only grows, so each lease head gets its
 * own id.
 */
let n = 0;
/**
 * `over` is spread last, so a case can replace any default. The birth lists keep only active
 * heads, so the cases rely on `makeHead` giving that status when none is passed.
 */
function lease(expectedBirthDate: string | null, over: Partial<HeadInit> = {}): Head {
  n++;
  return makeHead({ id: `lease-${n}`, acquisitionType: 'lease', birthLifecycle: 'awaiting', expectedBirthDate, ...over });
}

/**
 * With ten o'clock as the default hour, a birth expected today lies before the moment itself. It
 * still counts as coming because the views cut the moment back to the start of its day.
 */
const at = (y: number, m: number, d: number, h = 10) => localDate(y, m, d, h);

describe('parseHeadDate and formatHeadDate', () => {
  // Month 13 of 2025 carries over into January 2026. The nulls come from the pattern: it wants
  // slashes, a four-digit year and ASCII digits, and what it refuses must then read as ISO text.
  it.each([
    ['5/3/2025', localDate(2025, 3, 5)],
    ['  05/03/2025 ', localDate(2025, 3, 5)],
    ['2025-03-05', localDate(2025, 3, 5)],
    ['2025-03-05T10:30:00', localDate(2025, 3, 5, 10, 30)],
    ['31/2/2025', localDate(2025, 3, 3)],
    ['1/13/2025', localDate(2026, 1, 1)],
    ['5-3-2025', null],
    ['٥/٣/٢٠٢٥', null],
    ['5/3/25', null],
    ['   ', null],
    [null, null],
  ])('parseHeadDate(%j)', (text, expected) => {
    // Two Date objects are never identical under `toBe`, so their milliseconds are compared, with
    // null standing for unreadable text on both sides.
    expect(LeaseBirthService.parseHeadDate(text)?.getTime() ?? null).toBe(expected?.getTime() ?? null);
  });

  it('formats without leading zeros', () => {
    expect(LeaseBirthService.formatHeadDate(localDate(2025, 1, 9))).toBe('9/1/2025');
    // One minute before midnight must still give its own local day; formatting through UTC would
    // move it to 1 January in zones west of Greenwich.
    expect(LeaseBirthService.formatHeadDate(localDate(2025, 12, 31, 23, 59))).toBe('31/12/2025');
  });
});

// The window is counted in calendar days. From 25 December, 14 days are 6 up to the 31st plus 8,
// so 8 January is in and the 9th is out. From 20 February it ends on 6 March, or on 5 March in a
// leap year. Today belongs to both lists, as the upper bound of one and the lower bound of the
// other.
describe('due and coming births', () => {
  // Each case: the moment, the expected date text, in dueOrOverdue, in upcomingWithinDays.
  it.each([
    ['today', at(2025, 12, 25), '25/12/2025', true, true],
    ['yesterday', at(2025, 12, 25), '24/12/2025', true, false],
    ['40 days ago', at(2025, 12, 25), '15/11/2025', true, false],
    ['14 days ahead, across the year end', at(2025, 12, 25), '8/1/2026', false, true],
    ['15 days ahead, across the year end', at(2025, 12, 25), '9/1/2026', false, false],
    ['14 days ahead across February', at(2026, 2, 20), '6/3/2026', false, true],
    ['15 days ahead across February', at(2026, 2, 20), '7/3/2026', false, false],
    ['14 days ahead across a leap February', at(2024, 2, 20), '5/3/2024', false, true],
    ['15 days ahead across a leap February', at(2024, 2, 20), '6/3/2024', false, false],
    ['tomorrow, one minute before the new year', at(2025, 12, 31, 23).valueOf() + 59 * 60_000, '1/1/2026', false, true],
    ['the last day of the old year, just after midnight', at(2026, 1, 1, 0), '31/12/2025', true, false],
    ['the month end, as ISO text', at(2025, 1, 31), '2025-01-31T18:00:00', true, true],
    ['an unreadable date', at(2025, 1, 31), 'قريباً', false, false],
    ['no date', at(2025, 1, 31), null, false, false],
  ])('%s', (_case, now, expected, due, coming) => {
    const head = lease(expected);
    // One row gives the moment as a number of milliseconds and the others as a Date; `valueOf`
    // turns both into a number.
    const when = new Date(now.valueOf());
    // In the ISO row the birth is expected at 18:00 and the moment is 10:00 of the same day. It is
    // already due, since only calendar days are compared.
    expect(LeaseBirthViews.dueOrOverdueHeads([head], when).includes(head)).toBe(due);
    expect(LeaseBirthViews.upcomingWithinDays([head], when).includes(head)).toBe(coming);
  });

  // Each row changes one field of a head that would otherwise be both due and coming on the tested
  // day, so an empty list can only come from that field.
  it.each([
    ['sold', { status: 'sold' }],
    ['born', { birthLifecycle: 'born' }],
    ['failed', { birthLifecycle: 'birth_failed' }],
    ['owned, not leased', { acquisitionType: 'ownership' }],
  ])('a %s head is in no birth list', (_case, over) => {
    const head = lease('25/12/2025', over);
    expect(LeaseBirthViews.awaitingHeads([head])).toEqual([]);
    expect(LeaseBirthViews.dueOrOverdueHeads([head], at(2025, 12, 25))).toEqual([]);
    expect(LeaseBirthViews.upcomingWithinDays([head], at(2025, 12, 25))).toEqual([]);
  });

  it('orders awaited heads by date, the undated last', () => {
    const late = lease('2/2/2026');
    const none = lease(null);
    const early = lease('30/12/2025');
    const junk = lease('غداً');
    const mid = lease('2026-01-15');
    // Sorted as plain text, the three readable dates would come out as late, mid, early. The
    // expected order therefore depends on parsing both formats.
    const order = LeaseBirthViews.awaitingHeads([late, none, early, junk, mid]);
    expect(order.slice(0, 3)).toEqual([early, mid, late]);
    // Missing and unreadable dates compare as equal, so the test leaves their mutual order open.
    expect(new Set(order.slice(3))).toEqual(new Set([none, junk]));
  });

  it.each([
    ['the nearest coming day', ['24/12/2025', '28/12/2025', '1/2/2026'], localDate(2025, 12, 28)],
    ['today counts', ['25/12/2025', '28/12/2025'], localDate(2025, 12, 25)],
    ['only past dates', ['1/12/2025', '24/12/2025'], null],
  ])('nearestExpectedDate: %s', (_case, dates, expected) => {
    const got = LeaseBirthViews.nearestExpectedDate(dates.map((d) => lease(d)), at(2025, 12, 25, 18));
    expect(got?.getTime() ?? null).toBe(expected?.getTime() ?? null);
  });
});

describe('insemination figures', () => {
  it('counts active lease heads that did not fail and sums readable prices of born or untracked ones', () => {
    const heads = [
      lease(null, { birthLifecycle: 'born', price: '1,500' }),
      lease(null, { birthLifecycle: null, price: '٢٠٠' }),
      lease(null, { birthLifecycle: 'born', price: 'بدون' }),
      lease(null, { birthLifecycle: 'born', price: '  ' }),
      lease(null, { birthLifecycle: 'awaiting', price: '900' }),
      lease(null, { birthLifecycle: 'birth_failed', price: '50' }),
      lease(null, { birthLifecycle: 'born', status: 'sold', price: '70' }),
      makeHead({ id: 'own', price: '1000' }),
    ];
    // "1,500" loses its comma and the Arabic digits read as 200, which gives 1700. The word and
    // the blank price add nothing, and 900 is left out because that birth is still awaited.
    expect(LeaseBirthViews.mataomaValue(heads)).toBe(1700);
    // born ×3, untracked, awaiting count; failed, sold and owned heads do not.
    expect(LeaseBirthViews.mataomaCount(heads)).toBe(5);
  });
});

describe('LeaseBirthService over the herd store', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
  });

  it('reads the platform clock for today', () => {
    const head = lease('16/1/2026');
    // An object with a `heads` list is enough, since the queries read the current list and load
    // nothing.
    const herd = { heads: [head] };
    fakes.clock.set(localDate(2026, 1, 15, 12));
    expect(LeaseBirthService.upcomingWithinDays(herd)).toEqual([head]);
    expect(LeaseBirthService.dueOrOverdueHeads(herd)).toEqual([]);
    // Midnight is the first moment at which the head is due. The same herd gives a new answer
    // because the clock is read at each call.
    fakes.clock.set(localDate(2026, 1, 16, 0));
    expect(LeaseBirthService.dueOrOverdueHeads(herd)).toEqual([head]);
    expect(LeaseBirthService.nearestExpectedDate(herd)?.getTime()).toBe(localDate(2026, 1, 16).getTime());
  });

  it.each(['active', 'sold', 'deceased'])('marks a failed birth on a %s record, keeping its status and the rest', async (status) => {
    const saved: Head[] = [];
    const head = lease('1/1/2026', { status, closedNote: 'ملاحظة' });
    await LeaseBirthService.markBirthFailed({ updateHead: async (h) => void saved.push(h) }, head);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ id: head.id, status, birthLifecycle: 'birth_failed', closedNote: 'ملاحظة' });
  });

  it('passes failures of the herd store on', async () => {
    const head = lease('1/1/2026');
    const refused = new Error('refused');
    // `toBe` compares the error object itself, so wrapping or replacing it would fail here.
    await expect(LeaseBirthService.markBirthFailed({ updateHead: () => Promise.reject(refused) }, head)).rejects.toBe(refused);
  });
});
