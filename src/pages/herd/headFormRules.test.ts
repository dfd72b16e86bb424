/*
 * Checks the head form's pure rules without rendering a screen. Parameters are turned into an
 * opening state, a row may edit that state as a user's choice would, and the derived titles,
 * labels, visibility flags and hints are compared with fixed Arabic texts. The later groups check
 * the opening state itself, the effect of changing the acquisition, the date range and the picker
 * label. The head fixtures are shared between the groups, so changing one affects several
 * expectations.
 */
import { describe, expect, it } from 'vitest';
import { LivestockCategory } from '@/models/LivestockCategory';
import { makeHead } from '@/test/fixtures';
import {
  acquisitionHint,
  acquisitionOptions,
  chooseAcquisition,
  datePickerRange,
  headFormRules,
  headPickerLabel,
  initialHeadFormState,
  UNKNOWN_PARENT,
  type HeadFormParams,
  type HeadFormRules,
  type HeadFormState,
} from './headFormRules';

/**
 * Months count from 0, so 11 is December and this is 26/12/2026. A fixed day keeps the formatted
 * date of a completed birth predictable.
 */
const TODAY = new Date(2026, 11, 26, 10, 30);

/**
 * The defaults describe adding a livestock head with no record behind it; a row names only what
 * differs from that.
 */
function params(over: Partial<HeadFormParams> = {}): HeadFormParams {
  return { head: null, leaseMode: false, initialMotherHeadId: null, completeBirth: false, category: LivestockCategory.livestock, ...over };
}

/**
 * The edit runs on the opened state, not on a blank one, so each row starts from the values the
 * form fills in itself, such as the acquisition type that `leaseMode` sets.
 */
function rulesOf(p: HeadFormParams, edit: (s: HeadFormState) => HeadFormState = (s) => s): HeadFormRules {
  return headFormRules(p, edit(initialHeadFormState(p, TODAY)));
}

/**
 * Dates are stored as day/month/year text, so this birth is expected on 1 February 2027, after
 * TODAY.
 */
const awaiting = makeHead({ acquisitionType: 'lease', birthLifecycle: 'awaiting', expectedBirthDate: '1/2/2027' });
const bornLease = makeHead({ acquisitionType: 'lease', birthLifecycle: 'born', birthDate: '1/2/2026' });

describe('modes and titles', () => {
  // The order of the checks in `formMode` decides these rows. The first sets `completeBirth`,
  // `leaseMode` and a record together and must still get the newborn title, with `isEditMode`
  // false although a record is open. The record rows leave the `category` parameter at livestock,
  // so their hive title can only come from the record's own category.
  it.each<[string, HeadFormParams, string, boolean]>([
    ['complete birth wins over everything', params({ head: awaiting, completeBirth: true, leaseMode: true }), 'استكمال بيانات المولود', false],
    ['insemination', params({ leaseMode: true }), 'تلقيح', false],
    ['add livestock', params(), 'إضافة رأس', false],
    ['add bees', params({ category: LivestockCategory.bees }), 'إضافة خلية نحل', false],
    ['add poultry', params({ category: LivestockCategory.poultry }), 'إضافة دواجن', false],
    ['edit takes the record’s own category', params({ head: makeHead({ speciesCategory: 'bees' }) }), 'تعديل الخلية', true],
    ['a hive stored as livestock but with a queen state is a hive', params({ head: makeHead({ gender: 'ملكة عذراء' }) }), 'تعديل الخلية', true],
  ])('%s', (_n, p, title, edit) => {
    const r = rulesOf(p);
    expect([r.pageTitle, r.isEditMode]).toEqual([title, edit]);
  });
});

describe('what shows, and how the date and price are labelled', () => {
  // An unanswered birth question is null, which is neither awaiting nor born because the rules
  // compare with `=== false` and `=== true`. That is why the unanswered insemination shows
  // post-birth fields while the one answered false hides them. The price label depends on purchase
  // first, then lease, then poultry, so a poultry batch only gets its own required label when it
  // is not a purchase.
  it.each<[string, HeadFormParams, (s: HeadFormState) => HeadFormState, Partial<HeadFormRules>]>([
    [
      'an owned head',
      params(),
      (s) => s,
      { showPostBirthFields: true, showAgeField: true, showBirthQuestion: false, birthDateLabel: 'تاريخ الولادة (إختياري)', priceFieldLabel: 'القيمة التقديرية (إختياري)', priceRequired: false },
    ],
    ['a hive', params({ category: LivestockCategory.bees }), (s) => s, { birthDateLabel: 'تاريخ التأسيس (إختياري)' }],
    ['a poultry batch', params({ category: LivestockCategory.poultry }), (s) => s, { priceFieldLabel: 'القيمة التقديرية (إجباري)', priceRequired: true }],
    ['a purchase', params(), (s) => ({ ...s, acquisitionType: 'purchase' }), { priceFieldLabel: 'سعر الشراء (إجباري)', priceRequired: true }],
    [
      'an insemination not yet answered shows a born animal’s fields',
      params({ leaseMode: true }),
      (s) => s,
      { showBirthQuestion: true, showPostBirthFields: true, priceFieldLabel: 'قيمة التلقيح (إختياري)', birthDateLabel: 'تاريخ الولادة (إجباري)' },
    ],
    [
      'answered "لا": the expected date, no post-birth fields, no age',
      params({ leaseMode: true }),
      (s) => ({ ...s, birthAlready: false }),
      { isLeaseAwaitingState: true, showPostBirthFields: false, showAgeField: false, birthDateLabel: 'تاريخ الولادة المتوقّع (إجباري)' },
    ],
    ['answered "نعم": no age', params({ leaseMode: true }), (s) => ({ ...s, birthAlready: true }), { showPostBirthFields: true, showAgeField: false, birthDateLabel: 'تاريخ الولادة (إجباري)' }],
    ['editing an awaiting insemination', params({ head: awaiting }), (s) => s, { isLeaseAwaitingState: true, birthDateLabel: 'تاريخ الولادة المتوقّع (إجباري)' }],
    // Its save requires the date, so the label must not call it optional.
    ['editing a born insemination', params({ head: bornLease }), (s) => s, { showBirthQuestion: false, birthDateLabel: 'تاريخ الولادة (إجباري)', showAgeField: true }],
    [
      'completing a newborn',
      params({ head: awaiting, completeBirth: true }),
      (s) => s,
      { showPostBirthFields: true, showAgeField: false, isLeaseAwaitingState: false, birthDateLabel: 'تاريخ الولادة الفعلي', acquisitionReadOnly: true, isLease: true },
    ],
    ['an add has a live selector', params(), (s) => s, { acquisitionReadOnly: false }],
    ['an insemination shows its acquisition read-only', params({ leaseMode: true }), (s) => s, { acquisitionReadOnly: true }],
  ])('%s', (_n, p, edit, expected) => {
    // Only the flags and labels a row lists are compared; the others may change without failing
    // it.
    expect(rulesOf(p, edit)).toMatchObject(expected);
  });

  it('the date picker runs 30 days back to 730 ahead for an expected date, else 2000 to now', () => {
    // Answering that the birth has not happened is what switches the range to the expected-birth
    // one; the default answer of null would give the range from 2000.
    const expected = datePickerRange(rulesOf(params({ leaseMode: true }), (s) => ({ ...s, birthAlready: false })), TODAY);
    // 86,400,000 is the number of milliseconds in a day, the same unit `datePickerRange` adds and
    // subtracts.
    expect(Math.round((TODAY.getTime() - expected.min.getTime()) / 86_400_000)).toBe(30);
    expect(Math.round((expected.max.getTime() - TODAY.getTime()) / 86_400_000)).toBe(730);
    // The upper limit is the passed moment itself, so an actual birth cannot be picked on a later
    // day.
    expect(datePickerRange(rulesOf(params()), TODAY)).toEqual({ min: new Date(2000, 0, 1), max: TODAY });
  });
});

describe('opening the form', () => {
  it('an insemination from a head’s detail starts with that mother; a hive never starts as "lease"', () => {
    expect(initialHeadFormState(params({ leaseMode: true, initialMotherHeadId: 'm1' }), TODAY)).toMatchObject({ acquisitionType: 'lease', motherHeadId: 'm1' });
    // The lease type is set first from `leaseMode` and then reset for a category other than
    // livestock, so the flag alone must not leave a hive in a state its selector does not offer.
    expect(initialHeadFormState(params({ leaseMode: true, category: LivestockCategory.bees }), TODAY).acquisitionType).toBe('ownership');
    expect(acquisitionOptions(LivestockCategory.bees).map((o) => o.label)).toEqual(['شراء', 'تملك']);
    expect(acquisitionOptions(LivestockCategory.livestock).map((o) => o.label)).toEqual(['شراء', 'تلقيح', 'تملك']);
  });

  it('a record fills the fields; an unknown type joins the choices; a stored "__unknown__" shows its text', () => {
    // A lease that is not awaiting its birth opens with `birthAlready` true and its actual birth
    // date. The price stays as the stored text, comma included, because the field edits text and
    // not a number.
    const head = makeHead({ number: '5', type: 'نجدي', price: '1,200', fatherHeadId: UNKNOWN_PARENT, acquisitionType: 'lease', birthLifecycle: 'born', birthDate: '3/3/2026' });
    const s = initialHeadFormState(params({ head }), TODAY);
    expect(s).toMatchObject({ number: '5', price: '1,200', selectedType: 'نجدي', date: '3/3/2026', birthAlready: true, fatherNumber: 'غير معروف' });
    expect(s.types.at(-1)).toBe('نجدي');
    // Six means the five built-in livestock breeds plus the record's own. The extra one goes into
    // a new array, so the category's shared list does not grow with each opened record.
    expect(s.types).toHaveLength(6);
  });

  it('completing a newborn starts with today; an awaiting record starts with its expected date', () => {
    // Today replaces the expected date 1/2/2027 that the awaiting record put there first, so the
    // override has to run after the record is copied.
    expect(initialHeadFormState(params({ head: awaiting, completeBirth: true }), TODAY).date).toBe('26/12/2026');
    expect(initialHeadFormState(params({ head: awaiting }), TODAY)).toMatchObject({ date: '1/2/2027', birthAlready: false });
  });

  it('choosing purchase or ownership clears both parents; lease keeps them', () => {
    // `chooseAcquisition` returns a copy, so the same state with both parents set can serve both
    // expectations below.
    const s = { ...initialHeadFormState(params({ leaseMode: true }), TODAY), motherHeadId: 'm', fatherHeadId: 'f' };
    expect(chooseAcquisition(s, 'purchase')).toMatchObject({ motherHeadId: null, fatherHeadId: null });
    expect(chooseAcquisition(s, 'lease')).toMatchObject({ motherHeadId: 'm', fatherHeadId: 'f' });
  });

  it.each([
    [{ number: ' 12 ', name: 'غزال', type: 'حباصي' }, 'رقم 12 · غزال · حباصي'],
    [{ number: '', name: ' ', type: null }, 'رأس'],
  ])('headPickerLabel %j', (over, label) => {
    // Number, name and type are trimmed before they are joined: " 12 " gives 12, and a blank name
    // or a null type adds no separator.
    expect(headPickerLabel(makeHead(over))).toBe(label);
  });
});

describe('the hint under the acquisition selector', () => {
  // Written with the escapes so a re-typed shadda/fatha order shows up as a failure.
  it.each<[string, HeadFormParams, (s: HeadFormState) => HeadFormState, string]>([
    ['purchase', params(), (s) => ({ ...s, acquisitionType: 'purchase' }), 'السعر إجباري ويُخصم من الإجمالي'],
    ['insemination', params({ leaseMode: true }), (s) => s, 'اربط المولود بالأم (الأب اختياري) وحدّد موعد الولادة'],
    ['poultry', params({ category: LivestockCategory.poultry }), (s) => s, 'القيمة التقديرية إجبارية وتُسج\u0651\u064Eل كأصل'],
    ['owned head', params(), (s) => s, 'القيمة التقديرية اختيارية وتُسج\u0651\u064Eل كأصل'],
  ])('%s', (_n, p, edit, hint) => {
    // `toBe` compares the code points, so two hints that look the same on screen but order their
    // marks differently are unequal here.
    expect(acquisitionHint(rulesOf(p, edit))).toBe(hint);
  });
});
