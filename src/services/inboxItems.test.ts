// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { relativeArabicAt } from '@/models/AppNotificationItem';
import { BirthAppointment } from '@/models/BirthAppointment';
import { FeedStock } from '@/models/FeedStock';
import type { Head, HeadInit } from '@/models/Head';
import { MarketAd } from '@/models/MarketAd';
import { MedicalEvent } from '@/models/MedicalEvent';
import { makeHead } from '@/test/fixtures';
import { localDate } from '@/utils/dates';
import { buildInboxItems, decimalText, type InboxRecords } from './inboxItems';

/**
 * Every window is counted from this day: 14 days ahead ends on 29 January 2026, 30 days back on 16
 * December 2025, and the market's 7 days back on 8 January. The hour matters only to feed items,
 * which take their date from this moment.
 */
const NOW = localDate(2026, 1, 15, 10, 0);

function head(id: string, over: Partial<HeadInit> = {}): Head {
  return makeHead({ id, ...over });
}

/**
 * `over` is spread last, so a case can replace any field, even `headId`. The default `h1` is the
 * one head in `HERD`, which is why most texts read "12 — سلمى".
 */
function event(id: string, type: string, nextDate: string | null, over: Record<string, unknown> = {}): MedicalEvent {
  return MedicalEvent.fromJson({ id, type, headId: 'h1', date: '2026-01-01', nextDate, ...over });
}

function feed(id: string, quantity: number, name = 'شعير'): FeedStock {
  return FeedStock.fromJson({ id, name, quantity, unit: 'كجم' }, new Date());
}

/**
 * `buildInboxItems` never tests `isActive`; it takes the list it is given as already filtered.
 */
function ad(id: string, createdAt: string, title = 'تيس للبيع'): MarketAd {
  return MarketAd.fromJson({ id, title, createdAt, isActive: true });
}

function appt(id: string, expectedDate: string, status = 'upcoming', headId = 'h1'): BirthAppointment {
  return BirthAppointment.fromJson({ id, headId, expectedDate, status });
}

/**
 * The cases write the expected date as day/month/year, while events and appointments use ISO text.
 * The same "16/1/2026" in an event's `nextDate` is unreadable and gives no item.
 */
function lease(id: string, expectedBirthDate: string, over: Partial<HeadInit> = {}): Head {
  return head(id, { acquisitionType: 'lease', birthLifecycle: 'awaiting', expectedBirthDate, number: '7', ...over });
}

const HERD = [head('h1', { number: '12', name: 'سلمى' })];

/**
 * `part` is spread over empty lists, so a test names only the records it is about. Passing `heads`
 * replaces `HERD` entirely; a test that needs both must spread `HERD` in itself.
 */
function inbox(part: Partial<InboxRecords>, now = NOW, read: string[] = []) {
  return buildInboxItems({ heads: HERD, events: [], feeds: [], appointments: [], activeAds: [], ...part }, new Set(read), now);
}

/** The one item a record gave, or null. */
function only(part: Partial<InboxRecords>, now = NOW) {
  const items = inbox(part, now);
  // A record that wrongly gave two reminders would otherwise go unnoticed, since only the first is
  // compared.
  expect(items.length).toBeLessThanOrEqual(1);
  const item = items[0];
  return item ? { id: item.id, title: item.title, body: item.body, type: item.type, day: item.date.getTime() } : null;
}

describe('medical reminders', () => {
  // Both ends of the window are included, hence the pairs one day apart: 30 days back stays and 31
  // goes, 14 days ahead stays and 15 goes. `toMatchObject` compares only the keys a row names, and
  // a null row means no item at all. The texts show `nextDate` as stored, while the item's date is
  // that day's midnight even when the value carries a time.
  it.each([
    ['vaccination 30 days ago', event('v', 'vaccination', '2025-12-16'), { id: 'vacc:v', title: 'موعد تطعيم متأخر', body: 'تطعيم متأخر للرأس 12 — سلمى (كان 2025-12-16)' }],
    ['vaccination 31 days ago', event('v', 'vaccination', '2025-12-15'), null],
    ['vaccination today', event('v', 'vaccination', '2026-01-15'), { title: 'موعد تطعيم اليوم', body: 'تطعيم للرأس 12 — سلمى بتاريخ 2026-01-15' }],
    ['vaccination 14 days ahead', event('v', 'vaccination', '2026-01-29'), { title: 'موعد تطعيم قريب', type: 'vaccination' }],
    ['vaccination 15 days ahead', event('v', 'vaccination', '2026-01-30'), null],
    ['vaccination with a description', event('v', 'vaccination', '2026-01-20', { description: ' جرعة ثانية ' }), { body: 'تطعيم للرأس 12 — سلمى بتاريخ 2026-01-20 — جرعة ثانية' }],
    ['vaccination with a blank description', event('v', 'vaccination', '2026-01-20', { description: '   ' }), { body: 'تطعيم للرأس 12 — سلمى بتاريخ 2026-01-20' }],
    ['vaccination with a date-time', event('v', 'vaccination', ' 2026-01-16T08:30:00 '), { title: 'موعد تطعيم قريب', day: localDate(2026, 1, 16).getTime() }],
    ['vaccination with an unreadable date', event('v', 'vaccination', '16/1/2026'), null],
    ['vaccination without a next date', event('v', 'vaccination', null), null],
    ['examination overdue', event('x', 'examination', '2026-01-01'), { id: 'exam:x', title: 'فحص صحي متأخر', body: 'فحص متأخر للرأس 12 — سلمى (كان 2026-01-01)', type: 'medical' }],
    ['examination today', event('x', 'examination', '2026-01-15'), { title: 'فحص صحي اليوم' }],
    ['examination soon, description never shown', event('x', 'examination', '2026-01-18', { description: 'دم' }), { title: 'موعد فحص صحي', body: 'فحص للرأس 12 — سلمى بتاريخ 2026-01-18' }],
    ['illness', event('i', 'illness', '2026-01-16'), null],
    ['a deleted head', event('v', 'vaccination', '2026-01-16', { headId: 'gone-1' }), { body: 'تطعيم للرأس gone-1 بتاريخ 2026-01-16' }],
    ['no head', event('v', 'vaccination', '2026-01-16', { headId: '' }), { body: 'تطعيم للرأس رأس بتاريخ 2026-01-16' }],
  ])('%s', (_case, e, expected) => {
    const got = only({ events: [e] });
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });

  // Number and name are trimmed before they are judged, so a blank one counts as absent. With both
  // absent the label falls back to the head's id, so the text still points at a record.
  it.each([
    ['number only', { number: ' 12 ', name: null }, '12'],
    ['name only', { number: '  ', name: 'سلمى' }, 'سلمى'],
    ['neither', { number: null, name: ' ' }, 'h9'],
  ])('labels a head by %s', (_case, over, label) => {
    const got = inbox({ heads: [head('h9', over)], events: [event('v', 'vaccination', '2026-01-16', { headId: 'h9' })] });
    expect(got[0]?.body).toBe(`تطعيم للرأس ${label} بتاريخ 2026-01-16`);
  });

  // The odd hours show that the time of day plays no part. Counting 30 × 24 hours back from 31
  // December 00:05 would end at 1 December 00:05 and lose that day, whose date stands at midnight;
  // starting from the beginning of today keeps it.
  it.each([
    // Around the year end: the windows are calendar days.
    ['14 days ahead across the new year', localDate(2025, 12, 31, 23, 30), '2026-01-14', true],
    ['15 days ahead across the new year', localDate(2025, 12, 31, 23, 30), '2026-01-15', false],
    ['30 days back across the month end', localDate(2025, 12, 31, 0, 5), '2025-12-01', true],
    ['31 days back across the month end', localDate(2025, 12, 31, 0, 5), '2025-11-30', false],
    ['30 days back across the year end', localDate(2026, 1, 10), '2025-12-11', true],
    ['31 days back across the year end', localDate(2026, 1, 10), '2025-12-10', false],
  ])('window: %s', (_case, now, nextDate, inside) => {
    expect(inbox({ events: [event('v', 'vaccination', nextDate)] }, now)).toHaveLength(inside ? 1 : 0);
  });
});

describe('birth reminders', () => {
  // Due births have no lower limit, so one expected 40 days ago still shows, unlike medical
  // events, which stop after 30. For a birth expected today the single expected item also proves
  // that the "coming" reminder is skipped and the head is not announced twice.
  it.each([
    ['expected today', '15/1/2026', [{ id: 'birth-lease-due:L', title: 'ولادة متوقعة مستحقة', body: 'الرأس 7 — الموعد 15/1/2026' }]],
    ['expected tomorrow', '16/1/2026', [{ id: 'birth-lease:L', title: 'موعد ولادة قريب', body: 'الرأس 7 — المتوقع 16/1/2026' }]],
    ['expected 40 days ago', '6/12/2025', [{ id: 'birth-lease-due:L' }]],
    ['expected 14 days ahead', '29/1/2026', [{ id: 'birth-lease:L', day: localDate(2026, 1, 29).getTime() }]],
    ['expected 15 days ahead', '30/1/2026', []],
  ])('a lease head %s', (_case, expected, items) => {
    const got = inbox({ heads: [...HERD, lease('L', expected)] }).map((i) => ({ id: i.id, title: i.title, body: i.body, day: i.date.getTime() }));
    // The length is checked first because the loop below runs zero times for an empty expectation,
    // and the "15 days ahead" case would then pass whatever came back.
    expect(got).toHaveLength(items.length);
    items.forEach((item, k) => expect(got[k]).toMatchObject(item));
  });

  // Here trimming only decides whether the number is blank; the text shows it as stored, so " 7 "
  // keeps its spaces. The name is tested for null alone, so an empty name is used as it is and
  // leaves a gap, and the dash appears only when the name is null.
  it.each([
    ['the number as stored', { number: ' 7 ', name: 'x' }, 'الرأس  7  — الموعد 15/1/2026'],
    ['the name when there is no number', { number: ' ', name: '' }, 'الرأس  — الموعد 15/1/2026'],
    ['a dash when there is neither', { number: null, name: null }, 'الرأس — — الموعد 15/1/2026'],
  ])('labels a lease head with %s', (_case, over, body) => {
    expect(inbox({ heads: [lease('L', '15/1/2026', over)] })[0]?.body).toBe(body);
  });

  it('names a head with number and name by the number alone in lease texts but fully in appointments', () => {
    const h = lease('L', '15/1/2026', { number: '12', name: 'سلمى' });
    // The appointment on 20 January comes before the birth due on the 15th because later dates
    // sort first.
    const got = inbox({ heads: [h], appointments: [appt('a', '2026-01-20', 'upcoming', 'L')] });
    expect(got.map((i) => i.body)).toEqual(['موعد للرأس 12 — سلمى بتاريخ 2026-01-20', 'الرأس 12 — الموعد 15/1/2026']);
  });

  // The 20-day case falls to the 14-day limit in `buildInboxItems`. That loop checks neither the
  // status nor a past date, so the last two rows rely on `upcomingAppointments` to leave such
  // records out.
  it.each([
    ['dated today', appt('a', '2026-01-15'), { id: 'birth-appt:a', title: 'موعد ولادة اليوم', body: 'موعد للرأس 12 — سلمى بتاريخ 2026-01-15', type: 'birth' }],
    ['dated in 14 days', appt('a', '2026-01-29'), { title: 'موعد ولادة مسجّل' }],
    ['dated in 20 days', appt('a', '2026-02-04'), null],
    ['dated yesterday', appt('a', '2026-01-14'), null],
    ['closed', appt('a', '2026-01-16', 'cancelled'), null],
  ])('an appointment %s', (_case, a, expected) => {
    const got = only({ appointments: [a] });
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });
});

describe('feed reminders', () => {
  // Zero and below count as empty, above 0 up to and including 5 as low, and 5.5 gives nothing. A
  // low item is dated one minute before now, so that empty feeds sort ahead of low ones.
  it.each([
    [0, { id: 'feed-empty:f', title: 'نفاد علف', body: 'المخزون «شعير» وصل إلى صفر كجم', day: NOW.getTime() }],
    [-2, { id: 'feed-empty:f' }],
    [5, { id: 'feed-low:f', title: 'مخزون علف منخفض', body: '«شعير» متبقي 5.0 كجم', day: NOW.getTime() - 60_000 }],
    [2.5, { body: '«شعير» متبقي 2.5 كجم' }],
    [0.125, { body: '«شعير» متبقي 0.125 كجم' }],
    [5.5, null],
  ])('a feed at %s', (quantity, expected) => {
    const got = only({ feeds: [feed('f', quantity)] });
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject({ type: 'feed', ...expected });
  });

  it('writes quantities as shortest decimals with a fraction', () => {
    // Only whole numbers written without an exponent get ".0" added: 3 becomes "3.0", but 1e21
    // prints as "1e+21" and must stay so. Fractions keep their full digits without rounding, as
    // 0.1 + 0.2 shows.
    expect([3, 2.5, 0.1 + 0.2, 1e21].map(decimalText)).toEqual(['3.0', '2.5', '0.30000000000000004', '1e+21']);
  });
});

describe('market reminders', () => {
  // The limit is the start of 8 January, not 7 × 24 hours before now: an ad from 00:01 that day is
  // in although it is almost 7 days and 10 hours old. Titles are cleaned before the blank test, so
  // one made only of hidden characters gets the default text instead of an empty body.
  it.each([
    ['created 7 days ago by calendar day', ad('m', '2026-01-08T00:01:00'), { id: 'market:m', title: 'نشاط في السوق', body: 'تيس للبيع', type: 'market' }],
    ['created 8 days ago, late in the day', ad('m', '2026-01-07T23:59:00'), null],
    ['created today with a zone', ad('m', '2026-01-15T06:00:00Z'), { id: 'market:m' }],
    ['with a blank title', ad('m', '2026-01-14T12:00:00', '  '), { body: 'إعلان جديد في السوق' }],
    ['with a title that reorders what follows it', ad('m', '2026-01-14T12:00:00', '\u202Eexe.gpj\u200B'), { body: 'exe.gpj' }],
    ['with a title of nothing but hidden characters', ad('m', '2026-01-14T12:00:00', '\u202E\uFEFF'), { body: 'إعلان جديد في السوق' }],
    ['with an unreadable time', ad('m', 'أمس'), null],
    ['with no time', ad('m', ''), null],
  ])('an active ad %s', (_case, a, expected) => {
    const got = only({ activeAds: [a] });
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });

  // Medical and birth items stand at midnight of their day; a market item keeps its minute, which
  // decides its place among the items of the same day.
  it('dates a market item with its time of day', () => {
    expect(inbox({ activeAds: [ad('m', '2026-01-14T12:34:00')] })[0]?.date.getTime()).toBe(localDate(2026, 1, 14, 12, 34).getTime());
  });
});

describe('the whole inbox', () => {
  it('drops duplicate ids, marks read ones and sorts later first, then by title', () => {
    const items = inbox(
      {
        heads: [...HERD, lease('L', '16/1/2026')],
        events: [
          event('v', 'vaccination', '2026-01-16'),
          event('v', 'vaccination', '2026-01-20'),
          event('x', 'examination', '2026-01-10'),
        ],
        feeds: [feed('low', 3), feed('empty', 0)],
        appointments: [appt('a', '2026-01-16')],
        activeAds: [ad('m', '2026-01-15T09:00:00')],
      },
      NOW,
      ['feed-low:low', 'vacc:v'],
    );
    // After the three at midnight on 16 January come the empty feed at 10:00, the low feed at
    // 09:59, the ad at 09:00 and the examination of 10 January. Duplicates go before sorting,
    // otherwise the event of 20 January would lead the list.
    expect(items.map((i) => [i.id, i.isRead])).toEqual([
      // 16 January at midnight: three items, by title in code-unit order ("موعد ت…" < "موعد ولادة ق…" < "موعد ولادة م…").
      ['vacc:v', true],
      ['birth-lease:L', false],
      ['birth-appt:a', false],
      ['feed-empty:empty', false],
      ['feed-low:low', true],
      ['market:m', false],
      ['exam:x', false],
    ]);
    // The first of two events with one id stays.
    expect(items.find((i) => i.id === 'vacc:v')?.body).toContain('2026-01-16');
  });

  // `buildInboxItems` passes only a kind, so this pins the look that `AppNotificationItem` ties to
  // each one.
  it('gives each kind its icon and colour', () => {
    const items = inbox({ events: [event('v', 'vaccination', '2026-01-16')], feeds: [feed('f', 1)], activeAds: [ad('m', '2026-01-15T09:00:00')] });
    expect(items.map((i) => [i.id, i.icon.name, i.icon.style, i.color])).toEqual([
      ['vacc:v', 'vaccines', 'filled', '#2196F3'],
      ['feed-low:f', 'inventory_2', 'outlined', '#5D4037'],
      ['market:m', 'storefront', 'outlined', '#C19A6B'],
    ]);
  });
});

describe('relative time', () => {
  const now = localDate(2025, 4, 23, 15, 0);
  // Within the same day only the distance counts, so 59 minutes ahead reads like 59 minutes ago,
  // and 90 minutes is still one hour. Across midnight calendar days decide: 22 April 23:59 is
  // "yesterday" though only 15 hours back. Ahead, words last through day 14 and day 15 turns into
  // a plain date; behind, 10 days is still in words and 20 is a date.
  it.each([
    ['30 seconds ago', new Date(now.getTime() - 30_000), 'الآن'],
    ['5 minutes ago', new Date(now.getTime() - 5 * 60_000), 'منذ 5 دقيقة'],
    ['59 minutes later today', new Date(now.getTime() + 59 * 60_000), 'منذ 59 دقيقة'],
    ['90 minutes ago', new Date(now.getTime() - 90 * 60_000), 'منذ ساعة'],
    ['3 hours ago', new Date(now.getTime() - 3 * 3_600_000), 'منذ 3 ساعات'],
    ['yesterday', localDate(2025, 4, 22, 23, 59), 'أمس'],
    ['tomorrow', localDate(2025, 4, 24, 0, 0), 'غداً'],
    ['in 5 days', localDate(2025, 4, 28), 'خلال 5 أيام'],
    ['in 14 days', localDate(2025, 5, 7), 'خلال 14 أيام'],
    ['in 15 days', localDate(2025, 5, 8), '8/5/2025'],
    ['10 days ago', localDate(2025, 4, 13), 'منذ 10 أيام'],
    ['20 days ago', localDate(2025, 4, 3), '3/4/2025'],
  ])('%s', (_case, t, expected) => {
    expect(relativeArabicAt(t, now)).toBe(expected);
  });
});
