/**
 * The vaccination form's checks and its save, apart from the screen. One event id is drawn per chosen unit
 * and kept, so a save that stopped part way writes only the units still missing next time; the stock is
 * held against quantity × units before anything is written, and taken out once.
 */
import type { Head } from '@/models/Head';
import type { LivestockCategory } from '@/models/LivestockCategory';
import { MedicalEvent } from '@/models/MedicalEvent';
import type { Medicine } from '@/models/Medicine';
import { ApiException } from '@/services/ApiException';
import { MedicalRecordService } from '@/services/MedicalRecordService';
import { MedicinesService } from '@/services/MedicinesService';
import { generateUuidV4 } from '@/utils/ids';
import { categoryWords } from './healthTexts';

export const FILL_REQUIRED = 'يرجى تعبئة الحقول المطلوبة';
export const VACCINATION_SAVED = 'تم تسجيل التطعيم';
export const VACCINATION_SAVE_FAILED = 'تعذّر تسجيل التطعيم. تحقق من الاتصال وحاول مجدداً';
export const MEDICINE_FORMS = ['أقراص', 'حقن', 'شراب'] as const;

export interface VaccinationValues {
  category: LivestockCategory | null;
  units: readonly Head[];
  fromPharmacy: boolean | null;
  medicine: Medicine | null;
  date: string;
  vaccineName: string;
  pharmacyQuantity: string;
  nextDose: string;
  notes: string;
  tradeName: string;
  activeIngredient: string;
  concentration: string;
  company: string;
  medicineForm: string | null;
  typedQuantity: string;
  expiry: string;
  medicineNotes: string;
}

export function emptyVaccinationValues(today: string): VaccinationValues {
  return {
    category: null,
    units: [],
    fromPharmacy: null,
    medicine: null,
    date: today,
    vaccineName: '',
    pharmacyQuantity: '1',
    nextDose: '',
    notes: '',
    tradeName: '',
    activeIngredient: '',
    concentration: '',
    company: '',
    medicineForm: null,
    typedQuantity: '1',
    expiry: '',
    medicineNotes: '',
  };
}

/** The controls the form scrolls to, in the order a failed save looks for the first bad one. */
export type VaccinationControl = 'category' | 'units' | 'date' | 'vaccineName' | 'fromPharmacy' | 'medicine';

export type VaccinationField = 'date' | 'vaccineName' | 'pharmacyQuantity' | 'tradeName' | 'medicineForm' | 'typedQuantity';

export interface VaccinationCheck {
  ok: boolean;
  fieldErrors: Partial<Record<VaccinationField, string>>;
  marks: { category: boolean; units: boolean; fromPharmacy: boolean; medicine: boolean };
  /** The control to scroll to, or null (only a quantity or a typed-medicine field failed). */
  scrollTo: VaccinationControl | null;
}

/** The quantity field's check: "مطلوب" when empty, "أدخل رقماً صحيحاً" for anything but a whole number of 1 or more. */
export function quantityError(text: string): string | null {
  const t = text.trim();
  if (t === '') return 'مطلوب';
  return /^\d+$/.test(t) && Number(t) >= 1 ? null : 'أدخل رقماً صحيحاً';
}

/** The minus button: one less, never below 1 (an unreadable text counts as 1). */
export function quantityMinus(text: string): string {
  const t = text.trim();
  const v = /^\d+$/.test(t) ? Number(t) : 1;
  return v > 1 ? String(v - 1) : text;
}

/** The plus button: one more (an unreadable text counts as 0). */
export function quantityPlus(text: string): string {
  const t = text.trim();
  const v = /^\d+$/.test(t) ? Number(t) : 0;
  return String(v + 1);
}

export function unitsErrorText(category: LivestockCategory): string {
  return 'اختر ' + categoryWords(category).singular + ' واحداً على الأقل';
}

/** "تم تحديد 3 من الرؤوس" or, with none chosen, "اضغط لاختيار الرؤوس". */
export function unitsFieldText(category: LivestockCategory, chosen: number): string {
  const plural = categoryWords(category).plural;
  return chosen > 0 ? `تم تحديد ${chosen} من ${plural}` : `اضغط لاختيار ${plural}`;
}

/** The save's checks. `formBuilt` is false while there is no active unit at all (the form is not shown). */
export function checkVaccination(values: VaccinationValues, formBuilt: boolean): VaccinationCheck {
  const fieldErrors: Partial<Record<VaccinationField, string>> = {};
  const required = (field: VaccinationField, text: string) => {
    if (text.trim() === '') fieldErrors[field] = 'مطلوب';
  };
  required('date', values.date);
  required('vaccineName', values.vaccineName);
  if (values.fromPharmacy === true) {
    const q = quantityError(values.pharmacyQuantity);
    if (q !== null) fieldErrors.pharmacyQuantity = q;
  } else if (values.fromPharmacy === false) {
    required('tradeName', values.tradeName);
    if (values.medicineForm === null) fieldErrors.medicineForm = 'مطلوب';
    const q = quantityError(values.typedQuantity);
    if (q !== null) fieldErrors.typedQuantity = q;
  }
  const marks = {
    category: values.category === null,
    units: values.category !== null && values.units.length === 0,
    fromPharmacy: values.fromPharmacy === null,
    medicine: values.fromPharmacy === true && values.medicine === null,
  };
  const ok = formBuilt && Object.keys(fieldErrors).length === 0 && !Object.values(marks).some(Boolean);
  let scrollTo: VaccinationControl | null = null;
  if (marks.category) scrollTo = 'category';
  else if (marks.units) scrollTo = 'units';
  else if (fieldErrors.date !== undefined) scrollTo = 'date';
  else if (fieldErrors.vaccineName !== undefined) scrollTo = 'vaccineName';
  else if (marks.fromPharmacy) scrollTo = 'fromPharmacy';
  else if (marks.medicine) scrollTo = 'medicine';
  return { ok, fieldErrors, marks, scrollTo };
}

/** The notes every event carries: the typed medicine's details first, then the general notes. */
export function vaccinationNotes(values: VaccinationValues): string | null {
  const lines: string[] = [];
  if (values.fromPharmacy === false) {
    lines.push('دواء غير صيدلية:');
    lines.push('الاسم: ' + values.tradeName.trim());
    const optional: Array<[string, string]> = [
      ['المادة الفعالة: ', values.activeIngredient],
      ['التركيز: ', values.concentration],
      ['الشركة: ', values.company],
      ['الشكل: ', values.medicineForm ?? ''],
      ['الانتهاء: ', values.expiry],
      ['ملاحظات الدواء: ', values.medicineNotes],
    ];
    for (const [label, text] of optional) if (text.trim() !== '') lines.push(label + text.trim());
  }
  if (values.notes.trim() !== '') lines.push(values.notes.trim());
  return lines.length === 0 ? null : lines.join('\n');
}

export function perUnitQuantity(values: VaccinationValues): number {
  return Number((values.fromPharmacy === true ? values.pharmacyQuantity : values.typedQuantity).trim());
}

/** A stock that cannot cover quantity × units: said before anything is written. */
export class StockShortError extends Error {
  constructor(
    readonly needed: number,
    readonly available: number | null,
  ) {
    super(
      available === null
        ? 'الدواء المختار لم يعد في الصيدلية'
        : `الكمية المطلوبة (${needed}) أكثر من المتوفر في الصيدلية (${available})`,
    );
    this.name = 'StockShortError';
  }
}

/** A save that stopped after some units were written: the cause's text and how far it got. */
export class PartialVaccinationError extends Error {
  constructor(
    override readonly cause: unknown,
    readonly written: number,
    readonly total: number,
  ) {
    const reason = cause instanceof ApiException ? cause.message : VACCINATION_SAVE_FAILED;
    super(written > 0 ? `${reason} (سُجّل ${written} من ${total})` : reason);
    this.name = 'PartialVaccinationError';
  }
}

/** A refused stock write after every event was written. */
export class StockWriteError extends Error {
  constructor(override readonly cause: unknown) {
    const reason = cause instanceof ApiException ? cause.message : VACCINATION_SAVE_FAILED;
    super(`تم تسجيل التطعيم لجميع الوحدات، لكن تعذّر خصم الدواء من المخزون: ${reason}`);
    this.name = 'StockWriteError';
  }
}

export const STOCK_NOT_REDUCED = 'تم تسجيل التطعيم، لكن لم تُخصم الكمية من مخزون الصيدلية لأنها لم تعد كافية';

/** The text a failed save shows. */
export function vaccinationErrorText(e: unknown): string {
  if (e instanceof StockShortError || e instanceof PartialVaccinationError || e instanceof StockWriteError) return e.message;
  return e instanceof ApiException ? e.message : VACCINATION_SAVE_FAILED;
}

export interface VaccinationSaved {
  /** The hub's message: "تم تسجيل التطعيم", or the note that the stock stayed as it was. */
  message: string;
  /** False when the stock could not be taken out (the message says so). */
  complete: boolean;
}

/**
 * One opening of the vaccination form. Event ids are drawn once per unit and kept; units whose event was
 * written are not written again, and the stock is taken out at most once.
 */
export class VaccinationSaveSession {
  private readonly eventIds = new Map<string, string>();
  private readonly written = new Set<string>();
  private stockDone = false;
  private stockNote: string | null = null;

  /** The event id of a unit, drawn the first time the unit is asked for. */
  eventIdOf(headId: string): string {
    let id = this.eventIds.get(headId);
    if (id === undefined) {
      id = generateUuidV4();
      this.eventIds.set(headId, id);
    }
    return id;
  }

  /** Call only after checkVaccination passed. */
  async save(values: VaccinationValues): Promise<VaccinationSaved> {
    const quantity = perUnitQuantity(values);
    const medicine = values.fromPharmacy === true ? values.medicine : null;
    const units = values.units;
    if (medicine !== null && !this.stockDone) {
      const pharmacy = MedicinesService.instance;
      await pharmacy.load();
      const current = pharmacy.getById(medicine.id);
      const needed = quantity * units.length;
      if (current === null || current.quantity < needed) throw new StockShortError(needed, current?.quantity ?? null);
    }

    const records = MedicalRecordService.instance;
    await records.load();
    const stored = new Set(records.events().map((e) => e.id));
    const notes = vaccinationNotes(values);
    for (const unit of units) {
      if (this.written.has(unit.id)) continue;
      const id = this.eventIdOf(unit.id);
      // Written by an earlier attempt whose answer was lost: the store holds it already.
      if (stored.has(id)) {
        this.written.add(unit.id);
        continue;
      }
      const event = new MedicalEvent(
        id,
        'vaccination',
        unit.id,
        values.date.trim(),
        values.vaccineName.trim(),
        medicine?.id ?? null,
        quantity,
        null,
        notes,
        values.nextDose.trim() === '' ? null : values.nextDose.trim(),
      );
      try {
        await records.addEvent(event);
      } catch (e) {
        throw new PartialVaccinationError(e, units.filter((u) => this.written.has(u.id)).length, units.length);
      }
      this.written.add(unit.id);
    }

    if (medicine !== null && !this.stockDone) {
      let taken: boolean;
      try {
        taken = await MedicinesService.instance.deductQuantity(medicine.id, quantity * units.length);
      } catch (e) {
        throw new StockWriteError(e);
      }
      this.stockDone = true;
      this.stockNote = taken ? null : STOCK_NOT_REDUCED;
    }
    return { message: this.stockNote ?? VACCINATION_SAVED, complete: this.stockNote === null };
  }
}
