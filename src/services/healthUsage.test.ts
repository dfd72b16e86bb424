// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MedicalEvent, type MedicalEventType } from '@/models/MedicalEvent';
import { Medicine } from '@/models/Medicine';
import { upcomingByType } from './MedicalRecordService';
import { currentMonthUsage, monthlyUsage, parseUsageDate, usageRecords } from './healthUsage';

const NOW = new Date(2025, 2, 10, 9, 0);

/**
 * Builds an event whose id is made from its date, so two events of one date share an id; the usage
 * functions read no id. What is left out becomes null, the quantity 0. An empty nextDate stays
 * empty text, because ?? replaces only null and undefined.
 */
function event(type: MedicalEventType, date: string, o: Partial<{ description: string; medicineId: string; quantityUsed: number; nextDate: string }> = {}) {
  return new MedicalEvent(`e-${date}`, type, 'h1', date, o.description ?? null, o.medicineId ?? null, o.quantityUsed ?? 0, null, null, o.nextDate ?? null);
}

function medicine(id: string, name: string) {
  return new Medicine(id, name, null, null, null, null, 1, null, null, 5, null, null);
}

describe('parseUsageDate', () => {
  // The last two rows need the split fallback: 30 February carries over to 2 March, as February
  // 2025 has 28 days, and a fourth part is dropped because only the first three are read.
  it.each([
    ['2025-03-05', new Date(2025, 2, 5)],
    ['2025-03-05T10:30:00.000', new Date(2025, 2, 5, 10, 30)],
    ['2025/3/5', new Date(2025, 2, 5)],
    ['2025-3-5', new Date(2025, 2, 5)],
    [' 2025/02/30 ', new Date(2025, 2, 2)],
    ['2025/3/5/extra', new Date(2025, 2, 5)],
  ])('reads %j', (text, expected) => {
    expect(parseUsageDate(text)).toEqual(expected);
  });

  it('reads a day-first date as year, month and day', () => {
    // Compared by its parts because new Date(10, 8, 15) would mean 1910: the Date constructor maps
    // years 0 to 99 into the 1900s.
    const d = parseUsageDate('5/3/2025');
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate()]).toEqual([10, 8, 15]); // 2025 days on from the start of March of the year 5
  });

  // Blank text is refused before any parsing, "2025/3" and "march" split into fewer than three
  // parts, and "x" fails the integer check.
  it.each([[''], ['  '], ['2025/3'], ['march'], ['2025/x/5']])('refuses %j', (text) => {
    expect(parseUsageDate(text)).toBeNull();
  });
});

describe('usage records', () => {
  // The id m1 occurs twice on purpose: the later entry overwrites the earlier one in the name map.
  const meds = [medicine('m1', 'قديم'), medicine('m2', 'لقاح'), medicine('m1', 'جديد')];

  it('lists vaccinations and examinations newest first with their titles and medicine names', () => {
    const events = [
      event('vaccination', '2025-03-01', { medicineId: 'm1', quantityUsed: 2 }),
      event('illness', '2025-03-09'),
      event('examination', '2025/3/5', { description: '  فحص دوري  ' }),
      event('vaccination', 'not a date'),
      event('examination', '2025-02-01', { medicineId: 'nope', description: '   ' }),
    ];
    // Two of the five events drop out: the illness by its type and the one whose date does not
    // read. The date keeps its original spelling while the order follows the parsed day. A
    // description of blanks gives the default title, and an unknown medicine id gives a null name.
    expect(usageRecords(events, meds)).toEqual([
      { type: 'examination', date: '2025/3/5', title: 'فحص دوري', medicineName: null, quantityUsed: 0 },
      { type: 'vaccination', date: '2025-03-01', title: 'تطعيم', medicineName: 'جديد', quantityUsed: 2 },
      { type: 'examination', date: '2025-02-01', title: 'فحص', medicineName: null, quantityUsed: 0 },
    ]);
    expect(usageRecords(events, meds, '2025-02').map((r) => r.date)).toEqual(['2025-02-01']);
  });

  // Each row holds a case name, the events and the expected months. With NOW in March 2025 the
  // window runs from April 2024 to March 2025, so 2024-03-31 falls one day before it and
  // 2024-04-01 is its first day. The quantity of -2 adds no units, yet its examination still
  // counts.
  it.each([
    [
      'units only from records above 0, both kinds counted, newest month first',
      [
        event('vaccination', '2025-03-02', { quantityUsed: 3 }),
        event('vaccination', '2025-03-03', { quantityUsed: 0 }),
        event('examination', '2025-03-04'),
        event('examination', '2025-01-31', { quantityUsed: -2 }),
      ],
      [
        { monthKey: '2025-03', label: 'مارس 2025', units: 3, vaccinations: 2, examinations: 1 },
        { monthKey: '2025-01', label: 'يناير 2025', units: 0, vaccinations: 0, examinations: 1 },
      ],
    ],
    [
      'nothing outside the twelve months, nor a day-first date that reads as the year 5',
      [event('vaccination', '2024-03-31'), event('vaccination', '5/3/2025'), event('illness', '2025-03-01')],
      [],
    ],
    [
      'a month with one examination and no units is listed',
      [event('examination', '2024-04-01')],
      [{ monthKey: '2024-04', label: 'أبريل 2024', units: 0, vaccinations: 0, examinations: 1 }],
    ],
    ['a slash date counts in its month', [event('vaccination', '2025/3/5')], [{ monthKey: '2025-03', label: 'مارس 2025', units: 0, vaccinations: 1, examinations: 0 }]],
  ])('monthly usage: %s', (_n, events, expected) => {
    // The events pass through usageRecords first, so the illness in the second case is already
    // gone before the months are counted.
    expect(monthlyUsage(usageRecords(events, meds), NOW)).toEqual(expected);
  });

  it('gives the current month totals, or zeros', () => {
    const records = usageRecords([event('vaccination', '2025-03-02', { quantityUsed: 4 }), event('examination', '2025-03-09')], meds);
    expect(currentMonthUsage(records, NOW)).toEqual({ vaccinations: 1, examinations: 1, units: 4 });
    // The February record does produce a month row, but none with the key of March, so the zeros
    // come from the fallback.
    expect(currentMonthUsage(usageRecords([event('vaccination', '2025-02-28')], meds), NOW)).toEqual({ vaccinations: 0, examinations: 0, units: 0 });
  });
});

describe('upcoming next dates', () => {
  const events = [
    event('vaccination', '2025-01-01', { nextDate: '2025-03-10' }),
    event('vaccination', '2025-01-02', { nextDate: '2025-03-09' }),
    event('vaccination', '2025-01-03', { nextDate: '2025-04-01' }),
    event('examination', '2025-01-04', { nextDate: '2025-03-11' }),
    event('vaccination', '2025-01-05', { nextDate: '' }),
    event('vaccination', '2025-01-06'),
  ];

  it('lists next dates from today on, soonest first, of one type', () => {
    // NOW is 09:00 on 10 March, yet a next date of that same day is expected: today counts as a
    // whole day. 9 March is left out, and the empty and absent next dates give no entry.
    expect(upcomingByType(events, 'vaccination', NOW).map((e) => e.nextDate)).toEqual(['2025-03-10', '2025-04-01']);
    expect(upcomingByType(events, 'examination', NOW).map((e) => e.nextDate)).toEqual(['2025-03-11']);
    expect(upcomingByType(events, 'illness', NOW)).toEqual([]);
  });
});
