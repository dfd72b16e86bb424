// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LivestockCategory } from '@/models/LivestockCategory';
import { makeHead } from '@/test/fixtures';
import { ApiException } from '@/services/ApiException';
import { buildHealthEvent, emptyHealthEntry, EVENT_SAVE_FAILED, healthEntryError, healthEventErrorText, type HealthEntryValues } from './healthEvents';
import { activeHeadsOnly, headsOfCategory, medicalHeadDisplay, noUnitsOfCategoryText, parseDateText } from './healthTexts';

/**
 * Shared by the cases below; its id is what the built event must carry as headId.
 */
const unit = makeHead({ id: 'h1', number: '7' });
/**
 * The base passes the checks for both kinds, so each case overrides only what it tests. The
 * description is padded on purpose, to show that the event stores it trimmed.
 */
const entry = (o: Partial<HealthEntryValues> = {}): HealthEntryValues => ({
  ...emptyHealthEntry('2026-01-15'),
  category: LivestockCategory.livestock,
  unit,
  description: ' دم ',
  result: 'إيجابي',
  ...o,
});

// Several rows break more than one rule to pin the order: with category, unit and date all
// missing, the category text must win. The bees row shows that the unit prompt follows the
// category, and the last row that an illness needs no result.
describe('the entry checks, first failing wins', () => {
  it.each([
    ['examination', { category: null, unit: null, date: '' }, 'اختر الصنف'],
    ['examination', { unit: null, date: '' }, 'اختر الرأس'],
    ['illness', { category: LivestockCategory.bees, unit: null }, 'اختر الخلية'],
    ['illness', { date: '  ' }, 'اختر التاريخ'],
    ['examination', { description: ' ', result: null }, 'نوع الفحص مطلوب'],
    ['illness', { description: '' }, 'الوصف مطلوب'],
    ['examination', { result: null }, 'النتيجة مطلوبة'],
    ['examination', { result: 'أخرى', otherResult: '  ' }, 'اكتب نتيجة الفحص'],
    ['examination', {}, null],
    ['illness', { result: null }, null],
  ] as const)('%s with %j: %j', (kind, o, text) => {
    expect(healthEntryError(kind, entry(o))).toBe(text);
  });
});

describe('the event written', () => {
  it.each([
    ['إيجابي', '', 'إيجابي'],
    ['سلبي', '', 'سلبي'],
    ['أخرى', ' التهاب خفيف ', 'التهاب خفيف'],
  ] as const)('the result %s stores %j', (result, other, stored) => {
    // For the third option the trimmed free text is stored in place of the option's own label.
    expect(buildHealthEvent('examination', 'e1', unit, entry({ result, otherResult: other })).result).toBe(stored);
  });

  it('an examination keeps its trimmed next date and notes; an illness has neither result nor next date', () => {
    const exam = buildHealthEvent('examination', 'e1', unit, entry({ nextDate: ' 2026-02-01 ', notes: '  ' }));
    // toMatchObject compares only the listed fields. Notes made of spaces must come out as null,
    // not as an empty string.
    expect(exam).toMatchObject({ id: 'e1', type: 'examination', headId: 'h1', description: 'دم', nextDate: '2026-02-01', notes: null, medicineId: null, quantityUsed: 0 });
    // The entry still holds a result from the base and a next date, yet both must be null for an
    // illness.
    const ill = buildHealthEvent('illness', 'e2', unit, entry({ nextDate: '2026-02-01', notes: ' عرج ' }));
    expect(ill).toMatchObject({ type: 'illness', result: null, nextDate: null, notes: 'عرج' });
    expect(buildHealthEvent('examination', 'e3', unit, entry({ nextDate: '' })).nextDate).toBeNull();
  });

  it('shows a refusal as it is and anything else as the fixed text', () => {
    // An ApiException's own message reaches the user; the TypeError below has its message
    // replaced.
    expect(healthEventErrorText(new ApiException('مرفوض'))).toBe('مرفوض');
    expect(healthEventErrorText(new TypeError('x'))).toBe(EVENT_SAVE_FAILED);
  });
});

describe('the shared texts', () => {
  it('offers only active units of the category, in order', () => {
    // Two units are inactive, one sold and one deceased. The last sets only its type and is still
    // expected under poultry.
    const hs = [
      makeHead({ id: 'a', speciesCategory: 'bees' }),
      makeHead({ id: 'b', status: 'sold' }),
      makeHead({ id: 'c' }),
      makeHead({ id: 'd', status: 'deceased', speciesCategory: 'bees' }),
      makeHead({ id: 'e', type: 'رومي' }),
    ];
    // Unit b is left out because it is sold, although no other category claims it below.
    expect(headsOfCategory(hs, LivestockCategory.livestock).map((h) => h.id)).toEqual(['c']);
    expect(headsOfCategory(hs, LivestockCategory.bees).map((h) => h.id)).toEqual(['a']);
    expect(headsOfCategory(hs, LivestockCategory.poultry).map((h) => h.id)).toEqual(['e']);
    // Without a category filter the active units of every kind remain, in input order.
    expect(activeHeadsOnly(hs).map((h) => h.id)).toEqual(['a', 'c', 'e']);
    expect(noUnitsOfCategoryText(LivestockCategory.poultry)).toBe('لا توجد الدفعات مسجّلة لهذا الصنف');
  });

  it.each([
    [{ number: ' 12 ', name: ' سلمى ' }, '12 · سلمى'],
    [{ number: '12', name: ' ' }, '12'],
    [{ name: 'سلمى' }, 'سلمى'],
    [{ type: ' حباصي ' }, 'حباصي'],
    [{}, 'h9'],
  ])('shows %j as %j', (o, shown) => {
    // The rows walk down the fallbacks: number and name joined, then either alone, then the type,
    // and at last the id.
    expect(medicalHeadDisplay(makeHead({ id: 'h9', ...o }))).toBe(shown);
  });

  // Unpadded parts and outer spaces are accepted, but 31 February is refused instead of rolling
  // over into March. The expected months count from zero, so March is 2.
  it.each([
    ['2026-03-05', [2026, 2, 5]],
    [' 2026-3-5 ', [2026, 2, 5]],
    ['2026-02-31', null],
    ['5/3/2026', null],
    ['', null],
  ] as const)('reads the date text %j', (text, ymd) => {
    const d = parseDateText(text);
    // Compares local date parts, so the result doesn't depend on the time zone of the machine
    // running the tests.
    expect(d === null ? null : [d.getFullYear(), d.getMonth(), d.getDate()]).toEqual(ymd);
  });
});
