// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LivestockCategory } from '@/models/LivestockCategory';
import { Medicine } from '@/models/Medicine';
import { makeHead } from '@/test/fixtures';
import type { FakePlatform } from '@/platform/testing/fakes';
import { ApiException } from '@/services/ApiException';
import { MedicalRecordService } from '@/services/MedicalRecordService';
import { MedicinesService } from '@/services/MedicinesService';
import { installChangeJournal } from '@/services/store/ChangeJournal';
import { installStorePlatform, startStoreServer, type StoreServer } from '@/test/storeServer';
import {
  checkVaccination,
  emptyVaccinationValues,
  quantityError,
  quantityMinus,
  quantityPlus,
  STOCK_NOT_REDUCED,
  unitsErrorText,
  unitsFieldText,
  VACCINATION_SAVED,
  vaccinationErrorText,
  vaccinationNotes,
  VaccinationSaveSession,
  type VaccinationValues,
} from './vaccinationForm';

/**
 * With the default quantity of 2 per unit, these three heads need 6 from the stock, the figure
 * behind the stock tests below.
 */
const heads = [makeHead({ id: 'h1', number: '1' }), makeHead({ id: 'h2', number: '2' }), makeHead({ id: 'h3', number: '3' })];
let medicines = 0;
/**
 * The counter gives every medicine its own id: the first ends in 000000000001. It runs on across
 * tests and is not reset between them.
 */
const med = (quantity: number) =>
  new Medicine(`0f8fad5b-d9cb-469f-a165-${String(++medicines).padStart(12, '0')}`, 'لقاح', null, null, null, null, quantity, null, null, 5, null, null);

/**
 * A complete form that takes its medicine from the pharmacy. The overrides are spread last, so an
 * explicit null replaces a default. The default medicine is not in any store, so tests that save
 * from the pharmacy pass a stocked one instead.
 */
function filled(o: Partial<VaccinationValues> = {}): VaccinationValues {
  return {
    ...emptyVaccinationValues('2026-01-15'),
    category: LivestockCategory.livestock,
    units: heads,
    vaccineName: ' الحمى القلاعية ',
    fromPharmacy: true,
    medicine: med(10),
    pharmacyQuantity: '2',
    ...o,
  };
}

describe('the checks', () => {
  // The third column is the field to scroll to and the fourth the expected marks, where null skips
  // that comparison. A bad quantity or an incomplete typed medicine still fails the check but
  // gives no scroll target.
  it.each([
    ['nothing chosen', { category: null, units: [], fromPharmacy: null, medicine: null }, 'category', { category: true, units: false, fromPharmacy: true, medicine: false }],
    ['no unit', { units: [] }, 'units', { category: false, units: true, fromPharmacy: false, medicine: false }],
    ['no date', { date: '  ' }, 'date', null],
    ['no vaccine name', { vaccineName: '' }, 'vaccineName', null],
    ['unanswered pharmacy question', { fromPharmacy: null, medicine: null }, 'fromPharmacy', null],
    ['no medicine', { medicine: null }, 'medicine', null],
    ['only a quantity bad', { pharmacyQuantity: '0' }, null, null],
    ['a typed medicine without its form', { fromPharmacy: false, medicine: null, tradeName: 'أ', medicineForm: null }, null, null],
  ] as const)('%s: scrolls to %s', (_n, o, scrollTo, marks) => {
    const c = checkVaccination(filled(o), true);
    expect(c.ok).toBe(false);
    expect(c.scrollTo).toBe(scrollTo);
    if (marks !== null) expect(c.marks).toEqual(marks);
  });

  it('names the failing fields', () => {
    // The whole error object is compared, so a message under any further field would fail the test
    // too.
    expect(checkVaccination(filled({ pharmacyQuantity: 'x' }), true).fieldErrors).toEqual({ pharmacyQuantity: 'أدخل رقماً صحيحاً' });
    expect(checkVaccination(filled({ fromPharmacy: false, medicine: null, typedQuantity: '' }), true).fieldErrors).toEqual({
      tradeName: 'مطلوب',
      medicineForm: 'مطلوب',
      typedQuantity: 'مطلوب',
    });
  });

  it('passes a complete form, and never one that is not shown (no active unit)', () => {
    expect(checkVaccination(filled(), true).ok).toBe(true);
    expect(checkVaccination(filled({ fromPharmacy: false, medicine: null, tradeName: 'أ', medicineForm: 'حقن' }), true).ok).toBe(true);
    // The same values passed two lines up; the second argument alone turns the result to false.
    expect(checkVaccination(filled(), false).ok).toBe(false);
  });

  // A quantity must be a whole number above zero, and spaces around it are accepted.
  it.each([
    ['', 'مطلوب'],
    ['0', 'أدخل رقماً صحيحاً'],
    ['1.5', 'أدخل رقماً صحيحاً'],
    ['-2', 'أدخل رقماً صحيحاً'],
    [' 3 ', null],
  ])('quantity %j: %j', (text, error) => {
    expect(quantityError(text)).toBe(error);
  });

  // Minus stops at 1 and leaves empty or unreadable text as it is, while plus starts such text at
  // 1.
  it.each([
    ['1', '1', '2'],
    ['5', '4', '6'],
    ['', '', '1'],
    ['x', 'x', '1'],
  ])('minus and plus on %j give %j and %j', (text, minus, plus) => {
    expect([quantityMinus(text), quantityPlus(text)]).toEqual([minus, plus]);
  });

  it('says the units by category', () => {
    expect(unitsErrorText(LivestockCategory.bees)).toBe('اختر الخلية واحداً على الأقل');
    expect(unitsFieldText(LivestockCategory.poultry, 0)).toBe('اضغط لاختيار الدفعات');
    expect(unitsFieldText(LivestockCategory.livestock, 3)).toBe('تم تحديد 3 من الرؤوس');
  });
});

describe('the notes', () => {
  // A pharmacy medicine leaves just the trimmed general notes, or null. A typed one is written out
  // line by line, skipping empty details, with the general notes last. The final row still carries
  // the default medicine, so the answer to the pharmacy question decides, not whether a medicine
  // is set.
  it.each([
    ['pharmacy, no notes', filled(), null],
    ['pharmacy with notes', filled({ notes: ' بعد الأكل ' }), 'بعد الأكل'],
    [
      'typed with name and form only',
      filled({ fromPharmacy: false, medicine: null, tradeName: ' بنسلين ', medicineForm: 'حقن' }),
      'دواء غير صيدلية:\nالاسم: بنسلين\nالشكل: حقن',
    ],
    [
      'typed with every detail',
      filled({
        fromPharmacy: false,
        tradeName: 'ب',
        activeIngredient: 'م',
        concentration: '5',
        company: 'ش',
        medicineForm: 'شراب',
        expiry: '2027-01-01',
        medicineNotes: 'بارد',
        notes: 'عام',
      }),
      'دواء غير صيدلية:\nالاسم: ب\nالمادة الفعالة: م\nالتركيز: 5\nالشركة: ش\nالشكل: شراب\nالانتهاء: 2027-01-01\nملاحظات الدواء: بارد\nعام',
    ],
  ])('%s', (_n, v, notes) => {
    expect(vaccinationNotes(v)).toBe(notes);
  });
});

describe('saving, signed in', () => {
  let srv: StoreServer;
  let fakes: FakePlatform;
  let token: string;

  // One server serves the whole group, while the platform, the services and the sign-in are
  // renewed before every test.
  beforeAll(async () => {
    srv = await startStoreServer();
  });
  afterAll(async () => {
    await srv.close();
  });
  // The platform must be installed before signing in, because the sign-in receives it. The token
  // kept here is the one the later server reads use.
  beforeEach(async () => {
    fakes = installStorePlatform();
    installChangeJournal(null);
    MedicinesService.resetForTesting();
    MedicalRecordService.resetForTesting();
    srv.reachable();
    token = await srv.signIn(fakes);
  });
  // Several tests spy on service methods; restoring them keeps a forced refusal from leaking into
  // the next test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  async function stocked(quantity: number): Promise<Medicine> {
    await MedicinesService.instance.load();
    return MedicinesService.instance.addMedicine(med(quantity));
  }
  // Events and stock are read from the server's lists, so the assertions cover what was stored
  // there and not just what the phone holds.
  const events = () => srv.list('/medical-events', token);
  const stock = async (id: string) => (await srv.list('/medicines', token)).find((m) => m.id === id)?.quantity;

  it('writes one event per unit and takes quantity × units from the stock once', async () => {
    const m = await stocked(10);
    const r = await new VaccinationSaveSession().save(filled({ medicine: m, nextDose: ' 2026-02-01 ' }));
    expect(r.message).toBe(VACCINATION_SAVED);
    const e = await events();
    // The server's order is not relied on: the rows are sorted by their text, which starts with
    // the head id, and the expected rows already run h1 to h3.
    expect(e.map((x) => [x.headId, x.type, x.quantityUsed, x.medicineId, x.description, x.nextDate, x.notes]).sort()).toEqual(
      heads.map((h) => [h.id, 'vaccination', 2, m.id, 'الحمى القلاعية', '2026-02-01', null]),
    );
    // 10 − 2 × 3 leaves 4.
    expect(await stock(m.id)).toBe(4);
  });

  it('a stock that cannot cover quantity × units is said before anything is written', async () => {
    const m = await stocked(5);
    // The catch turns the rejection into a value. Had the save succeeded, its result would land
    // here and the message check would fail.
    const failure = await new VaccinationSaveSession().save(filled({ medicine: m })).catch((e: unknown) => e);
    expect(vaccinationErrorText(failure)).toBe('الكمية المطلوبة (6) أكثر من المتوفر في الصيدلية (5)');
    expect(await events()).toEqual([]);
    expect(await stock(m.id)).toBe(5);
  });

  it('a medicine gone from the pharmacy is said before anything is written', async () => {
    const m = await stocked(10);
    // The form keeps its own record showing 10 in stock, so the refusal has to come from looking
    // the medicine up again.
    await MedicinesService.instance.deleteMedicine(m.id);
    const failure = await new VaccinationSaveSession().save(filled({ medicine: m })).catch((e: unknown) => e);
    expect(vaccinationErrorText(failure)).toBe('الدواء المختار لم يعد في الصيدلية');
    expect(await events()).toEqual([]);
  });

  it('after a refusal part way, the next save writes only the missing units, each exactly once', async () => {
    const m = await stocked(10);
    const records = MedicalRecordService.instance;
    // The real method is bound before the spy replaces it; otherwise the pass-through below would
    // call the spy itself without end.
    const real = records.addEvent.bind(records);
    let calls = 0;
    // Just the second call is refused, which is h2 in the first save. Later calls reach the real
    // method, so the retry can succeed.
    const add = vi.spyOn(records, 'addEvent').mockImplementation((e) => (++calls === 2 ? Promise.reject(new ApiException('الخادم رفض', 422)) : real(e)));
    // Both saves must go through this one session, since it holds the ids drawn for the units and
    // what has been written so far.
    const session = new VaccinationSaveSession();
    const failure = await session.save(filled({ medicine: m })).catch((e: unknown) => e);
    expect(vaccinationErrorText(failure)).toBe('الخادم رفض (سُجّل 1 من 3)');
    expect((await events()).map((e) => e.headId)).toEqual(['h1']);
    // No stock is taken while units are still unwritten, even though h1 is already recorded.
    expect(await stock(m.id)).toBe(10);

    expect((await session.save(filled({ medicine: m }))).message).toBe(VACCINATION_SAVED);
    const e = await events();
    expect(e.map((x) => x.headId).sort()).toEqual(['h1', 'h2', 'h3']);
    // The refused unit was sent again under the id drawn for it, never a new one.
    const idsSent = add.mock.calls.map(([ev]) => [ev.headId, ev.id]);
    // Two sends for h2, both with the same id: the refused one and the retry.
    expect(idsSent.filter(([h]) => h === 'h2').map(([, id]) => id)).toEqual([session.eventIdOf('h2'), session.eventIdOf('h2')]);
    expect(new Set(e.map((x) => x.id))).toEqual(new Set(heads.map((h) => session.eventIdOf(h.id))));
    // The phone's list holds each unit's event once as well.
    expect(MedicalRecordService.instance.events().map((x) => x.headId).sort()).toEqual(['h1', 'h2', 'h3']);
    // The single deduction covers all three units, including the one written by the first save: 10
    // − 6 = 4.
    expect(await stock(m.id)).toBe(4);
  });

  it('a refused stock write is shown; the next save writes only the deduction', async () => {
    const m = await stocked(10);
    // The refusal applies to one call; the next save reaches the real deduction.
    vi.spyOn(MedicinesService.instance, 'deductQuantity').mockRejectedValueOnce(new ApiException('المخزون مرفوض', 422));
    const session = new VaccinationSaveSession();
    const failure = await session.save(filled({ medicine: m })).catch((e: unknown) => e);
    expect(vaccinationErrorText(failure)).toContain('المخزون مرفوض');
    expect((await events()).length).toBe(3);
    expect(await stock(m.id)).toBe(10);
    await session.save(filled({ medicine: m }));
    // Still three events, so the second save did not write them again.
    expect((await events()).length).toBe(3);
    expect(await stock(m.id)).toBe(4);
  });

  it('a stock that changed after the check is not reported as taken', async () => {
    const m = await stocked(10);
    // False stands for a deduction that was not made, as opposed to a thrown error.
    vi.spyOn(MedicinesService.instance, 'deductQuantity').mockResolvedValueOnce(false);
    const r = await new VaccinationSaveSession().save(filled({ medicine: m }));
    // The save resolves instead of failing, and the result itself says that it is incomplete.
    expect(r).toEqual({ message: STOCK_NOT_REDUCED, complete: false });
  });

  it('a typed medicine writes no medicine id and touches no stock', async () => {
    // This medicine is stocked so that there is a quantity that could wrongly change.
    const m = await stocked(10);
    const deduct = vi.spyOn(MedicinesService.instance, 'deductQuantity');
    // The typed quantity is 3 while the pharmacy quantity keeps its default of 2, so the 3 in each
    // event shows which field was used.
    await new VaccinationSaveSession().save(filled({ fromPharmacy: false, medicine: null, tradeName: 'ب', medicineForm: 'حقن', typedQuantity: '3' }));
    expect((await events()).map((e) => [e.medicineId, e.quantityUsed])).toEqual([
      [null, 3],
      [null, 3],
      [null, 3],
    ]);
    expect(deduct).not.toHaveBeenCalled();
    expect(await stock(m.id)).toBe(10);
  });
});
