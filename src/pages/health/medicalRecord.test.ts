// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LivestockCategory } from '@/models/LivestockCategory';
import { MedicalEvent, type MedicalEventType } from '@/models/MedicalEvent';
import { makeHead } from '@/test/fixtures';
import { upcomingByType } from '@/services/MedicalRecordService';
import {
  ALL_CATEGORIES,
  byLatestAdded,
  detailRows,
  previewHeadTitle,
  previewTiles,
  shownEvents,
  timelineHeadLabel,
  timelineSummary,
  toggleCategory,
  unitOptionLabel,
} from './medicalRecord';

/**
 * Checks the functions that turn events and heads into the rows, tiles and labels of the medical
 * record, its preview, its detail page and the dose timeline. Events come from one builder that
 * defaults to a vaccination of "cow", and the fixed units are a numbered cow, a sold animal titled
 * by its name and a hive. The head id "gone" belongs to no unit, so events carrying it reach the
 * fallbacks for a missing head. The functions get events and heads as arguments, so the cases
 * share nothing but these constants.
 */
const U1 = '0f8fad5b-d9cb-469f-a165-000000000001';
const U2 = '0f8fad5b-d9cb-469f-a165-000000000002';
/**
 * The defaults use `??`, so an explicit null equals leaving the field out, while '' and 0 reach
 * the event unchanged; the cases on empty texts rely on that.
 */
function ev(id: string, o: Partial<{ type: MedicalEventType; headId: string; date: string; description: string | null; medicineId: string | null; quantityUsed: number; result: string | null; notes: string | null; nextDate: string | null }> = {}) {
  return new MedicalEvent(id, o.type ?? 'vaccination', o.headId ?? 'cow', o.date ?? '2026-01-01', o.description ?? null, o.medicineId ?? null, o.quantityUsed ?? 0, o.result ?? null, o.notes ?? null, o.nextDate ?? null);
}

const cow = makeHead({ id: 'cow', number: '5', speciesCategory: 'livestock' });
const soldCow = makeHead({ id: 'sold', name: 'قديمة', status: 'sold' });
const hive = makeHead({ id: 'hive', number: 'خ1', speciesCategory: 'bees' });
const heads = [cow, soldCow, hive];

describe('the order and the views', () => {
  it('whole-number ids come first, highest first; UUID events keep the store order (newest date first)', () => {
    // The ids count as 0, 7, 0 and 12. The two UUIDs tie, so the stable sort leaves them in input
    // order; comparing the ids as text would put "7" before "12".
    const store = [ev(U1, { date: '2026-03-01' }), ev('7'), ev(U2, { date: '2026-01-01' }), ev('12')];
    expect(byLatestAdded(store).map((e) => e.id)).toEqual(['12', '7', U1, U2]);
  });

  // The rows go by precedence: the opening head id beats the chosen unit, which beats the
  // categories. A single id is compared with the events alone, so "gone" still finds its event,
  // while the category view collects its ids from the heads.
  it.each([
    ['opened with a head id, whatever is chosen', { headId: 'gone', chosenUnit: 'cow', categories: ALL_CATEGORIES }, ['e-gone']],
    ['a chosen unit', { headId: null, chosenUnit: 'hive', categories: ALL_CATEGORIES }, ['e-hive']],
    ['all units, sold ones too, but never one no longer in the store', { headId: null, chosenUnit: null, categories: ALL_CATEGORIES }, ['e-cow', 'e-sold', 'e-hive']],
    ['only the bees', { headId: null, chosenUnit: null, categories: new Set([LivestockCategory.bees]) }, ['e-hive']],
  ])('%s', (_n, filter, ids) => {
    const events = [ev('e-cow', { headId: 'cow' }), ev('e-sold', { headId: 'sold' }), ev('e-hive', { headId: 'hive' }), ev('e-gone', { headId: 'gone' })];
    expect(shownEvents(events, heads, filter).map((e) => e.id)).toEqual(ids);
  });

  it('the last chosen chip stays; removing a category clears a chosen unit of it', () => {
    const only = toggleCategory({ categories: new Set([LivestockCategory.bees]), chosenUnit: 'hive' }, LivestockCategory.bees, heads);
    expect([[...only.categories], only.chosenUnit]).toEqual([[LivestockCategory.bees], 'hive']);
    // Bees may go because livestock remains, and the hive then lies outside the view, so the
    // choice becomes null.
    const two = toggleCategory({ categories: new Set([LivestockCategory.bees, LivestockCategory.livestock]), chosenUnit: 'hive' }, LivestockCategory.bees, heads);
    expect([[...two.categories], two.chosenUnit]).toEqual([[LivestockCategory.livestock], null]);
    const kept = toggleCategory({ categories: new Set([LivestockCategory.bees]), chosenUnit: 'hive' }, LivestockCategory.poultry, heads);
    expect(kept.chosenUnit).toBe('hive');
  });

  it('labels a unit with its category', () => {
    expect(unitOptionLabel(hive)).toBe('خ1 (نحل)');
    expect(unitOptionLabel(soldCow)).toBe('قديمة (رأس)');
  });
});

describe('one event', () => {
  it('the preview of a vaccination shows the stored medicine id, the quantity also at 0, and "—" for what is empty', () => {
    // The tiles take the head title as finished text, so it can come from a different event than
    // the one shown.
    const tiles = previewTiles(ev('1', { description: '', medicineId: null, quantityUsed: 0 }), previewHeadTitle(ev('1', { headId: 'gone' }), heads));
    expect(tiles.map((t) => `${t.label}: ${t.value}`)).toEqual([
      'رقم الرأس: gone',
      'التاريخ: 2026-01-01',
      'اسم التطعيم: —',
      'الموعد القادم: —',
      'الدواء المختار: —',
      'الكمية المستخدمة: 0',
      'الملاحظات: —',
    ]);
    expect(previewTiles(ev('1', { medicineId: U1 }), '5').find((t) => t.label === 'الدواء المختار')?.value).toBe(U1);
  });

  it.each([
    ['examination', ['رقم الرأس', 'التاريخ', 'الوصف', 'النتيجة', 'الملاحظات', 'الموعد القادم']],
    ['illness', ['رقم الرأس', 'التاريخ', 'الوصف', 'الملاحظات']],
  ] as const)('the preview of an %s', (type, labels) => {
    expect(previewTiles(ev('1', { type }), '5').map((t) => t.label)).toEqual(labels);
  });

  it('the detail page leaves out what is empty and a quantity of 0', () => {
    // The result of one blank is dropped and the description loses its outer blanks, unlike in the
    // preview, which keeps a row for each.
    const rows = detailRows(ev('1', { type: 'examination', headId: 'cow', description: ' دم ', result: ' ', notes: 'n', nextDate: '2026-02-01' }), heads);
    expect(rows.map((r) => `${r.label}: ${r.value}`)).toEqual(['النوع: فحص صحي', 'الرأس: رقم: 5', 'تاريخ التسجيل: 2026-01-01', 'الموعد القادم: 2026-02-01', 'الوصف / الملخص: دم', 'ملاحظات: n']);
    expect(detailRows(ev('2', { quantityUsed: 3 }), heads).at(-1)).toEqual({ label: 'الكمية المستخدمة', value: '3', multiline: false });
    expect(detailRows(ev('3', { headId: 'sold' }), heads)[1]?.value).toBe('قديمة');
    // The slice takes the unit and date rows, which are present even when the date is empty.
    expect(detailRows(ev('4', { headId: 'gone', date: '' }), heads).map((r) => r.value).slice(1, 3)).toEqual(['رأس: gone', '—']);
  });
});

describe('the dose timeline', () => {
  // Months count from 0, so this is 15 January 2026 at 10:00; event "d" of that day still counts
  // as upcoming.
  const now = new Date(2026, 0, 15, 10, 0);
  it('lists next dates from today on, soonest first, of its own type only', () => {
    const events = [
      ev('a', { nextDate: '2026-10-01' }),
      ev('b', { nextDate: '2026-03-09' }),
      ev('c', { nextDate: '2026-01-14' }),
      ev('d', { nextDate: '2026-01-15' }),
      ev('e', { type: 'examination', nextDate: '2026-02-01' }),
      ev('f', { nextDate: '' }),
    ];
    expect(upcomingByType(events, 'vaccination', now).map((e) => e.id)).toEqual(['d', 'b', 'a']);
    expect(upcomingByType(events, 'examination', now).map((e) => e.id)).toEqual(['e']);
  });

  it.each([
    ['cow', 'رأس 5'],
    ['sold', 'قديمة'],
    ['gone', 'رأس'],
  ])('names the unit %s %j', (headId, label) => {
    expect(timelineHeadLabel(ev('1', { headId }), heads)).toBe(label);
  });

  it('an entry without description says its kind', () => {
    // The fallback word follows the type argument: the second event is a vaccination by default,
    // yet reads as an examination.
    expect([timelineSummary(ev('1', { description: ' ' }), 'vaccination'), timelineSummary(ev('1'), 'examination'), timelineSummary(ev('1', { description: ' x ' }), 'examination')]).toEqual(['تطعيم', 'فحص', 'x']);
  });
});
