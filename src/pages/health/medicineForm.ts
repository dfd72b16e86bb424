/**
 * The medicine form's rules and its save, apart from the screen: the decimal input rule, the price text, the
 * fields as stored, and a save session that draws its ids once so that saving again never writes a second
 * medicine or a second budget entry.
 */
import { Medicine } from '@/models/Medicine';
import { SectionBudgetEntry } from '@/models/SectionBudget';
import { platform } from '@/platform/registry';
import { ApiException } from '@/services/ApiException';
import { FinanceTransactionsService } from '@/services/FinanceTransactionsService';
import { MediaUploadService } from '@/services/MediaUploadService';
import { MedicineImageStorage } from '@/services/MedicineImageStorage';
import { MedicinesService } from '@/services/MedicinesService';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { dateKey, localIsoString } from '@/utils/dates';
import { generateUuidV4 } from '@/utils/ids';
import { MoneyAmountFormat, type TextFieldValue } from '@/utils/MoneyAmountFormat';

export const MEDICINE_SAVE_FAILED = 'تعذّر حفظ الدواء. تحقق من الاتصال وحاول مجدداً';
export const MEDICINE_ADDED = 'تم إضافة الدواء';
export const MEDICINE_ADDED_WITH_BUDGET = 'تم إضافة الدواء وتسجيل سعر الشراء في الميزانية';
export const MEDICINE_UPDATED = 'تم تحديث الدواء';
export const DEFAULT_MIN_STOCK = 5;

const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';

/** The input rule of the concentration and price fields: ASCII digits and one point. */
export class EnglishDecimalDigitsFormatter {
  formatEditUpdate(_oldValue: TextFieldValue, newValue: TextFieldValue): TextFieldValue {
    if (newValue.text === '') return newValue;
    let out = '';
    let seenPoint = false;
    for (const raw of newValue.text) {
      const a = ARABIC_INDIC.indexOf(raw);
      const p = PERSIAN.indexOf(raw);
      const ch = a >= 0 ? String(a) : p >= 0 ? String(p) : raw === ',' ? '.' : raw;
      if (ch >= '0' && ch <= '9') out += ch;
      else if (ch === '.' && !seenPoint) {
        seenPoint = true;
        out += ch;
      }
    }
    if (out.startsWith('.')) out = '0' + out;
    return { text: out, selectionStart: out.length, selectionEnd: out.length };
  }

  /** The rule applied to a whole typed text (a field's change). */
  format(text: string): string {
    return this.formatEditUpdate({ text: '', selectionStart: 0, selectionEnd: 0 }, { text, selectionStart: text.length, selectionEnd: text.length }).text;
  }
}

export function formatYmd(date: Date): string {
  return dateKey(date);
}

/** The typed price as a number: the money reading first, then digits and points alone; null when none. */
export function parsePurchasePrice(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const money = MoneyAmountFormat.tryParse(t);
  if (money !== null) return money;
  const rest = t.replace(/[^0-9.]/g, '');
  if (rest === '' || !/^\d*\.?\d*$/.test(rest) || rest === '.') return null;
  const value = Number(rest);
  return Number.isFinite(value) ? value : null;
}

/** What the medicine keeps as its price: the grouped amount when above 0, else the typed text, else nothing. */
export function storedPriceText(typed: string, price: number | null): string | null {
  if (price !== null && price > 0) return MoneyAmountFormat.formatDisplay(price);
  const t = typed.trim();
  return t === '' ? null : t;
}

const GROUPED_AMOUNT_RE = /^\d{1,3}(,\d{3})+(\.\d*)?$/;

/**
 * The price field's text when a medicine opens: a stored "1,250.5" without its grouping. The field's rule
 * reads "," as the decimal point, so the grouped text would turn into another amount on the first edit.
 */
export function priceTextForEditing(stored: string | null): string {
  const t = (stored ?? '').trim();
  return GROUPED_AMOUNT_RE.test(t) ? t.replaceAll(',', '') : (stored ?? '');
}

export interface MedicineFormValues {
  name: string;
  activeIngredient: string;
  concentration: string;
  company: string;
  form: string;
  quantity: string;
  expiryDate: string;
  purchasePrice: string;
  minStockAlert: string;
  notes: string;
}

export function initialMedicineValues(medicine: Medicine | null): MedicineFormValues {
  if (medicine === null) {
    return {
      name: '',
      activeIngredient: '',
      concentration: '',
      company: '',
      form: '',
      quantity: '',
      expiryDate: '',
      purchasePrice: '',
      minStockAlert: String(DEFAULT_MIN_STOCK),
      notes: '',
    };
  }
  return {
    name: medicine.name,
    activeIngredient: medicine.activeIngredient ?? '',
    concentration: medicine.concentration ?? '',
    company: medicine.company ?? '',
    form: medicine.form ?? '',
    quantity: String(medicine.quantity),
    expiryDate: medicine.expiryDate ?? '',
    purchasePrice: priceTextForEditing(medicine.purchasePrice),
    minStockAlert: String(medicine.minStockAlert),
    notes: medicine.notes ?? '',
  };
}

/** The inline error under the name field, or null. No other field is checked. */
export function medicineNameError(values: MedicineFormValues): string | null {
  return values.name.trim() === '' ? 'مطلوب' : null;
}

function optional(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/** A whole number from ASCII digits; the fallback when empty or unreadable. */
function wholeNumber(text: string, fallback: number): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : fallback;
}

export function buildMedicine(id: string, values: MedicineFormValues, imagePath: string | null): Medicine {
  const price = parsePurchasePrice(values.purchasePrice);
  return new Medicine(
    id,
    values.name.trim(),
    optional(values.activeIngredient),
    optional(values.concentration),
    optional(values.company),
    optional(values.form),
    wholeNumber(values.quantity, 0),
    optional(values.expiryDate),
    storedPriceText(values.purchasePrice, price),
    wholeNumber(values.minStockAlert, DEFAULT_MIN_STOCK),
    optional(values.notes),
    imagePath,
  );
}

/** The picture as the form holds it: the current value (a picked path, or the stored value) and the remove mark. */
export interface MedicinePicture {
  current: string | null;
  removed: boolean;
}

/** The text a failed save shows: an ApiException's own message, else the form's fixed text. */
export function medicineSaveErrorText(e: unknown): string {
  return e instanceof ApiException ? e.message : MEDICINE_SAVE_FAILED;
}

export interface MedicineSaveResult {
  message: string;
  medicine: Medicine;
}

function sameMedicine(a: Medicine, b: Medicine): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

/**
 * One opening of the medicine form. The medicine's id and its budget entry's id are drawn when the form
 * opens; after an add whose budget entry failed, the next save updates the medicine (or leaves it when
 * nothing changed) and writes only the entry. A picked picture is copied under a new name and the earlier
 * file is deleted only after the medicine's record no longer names it.
 */
export class MedicineSaveSession {
  readonly isEdit: boolean;
  readonly medicineId: string;
  private readonly entryId = generateUuidV4();
  private entryAtIso: string | null = null;
  /** The record as last written in this session (the edited one before any write). */
  private written: Medicine | null;
  private medicineAdded = false;
  private entryDone = false;
  /** A picked file already stored by an earlier save of this session, and the value it was stored as. */
  private storedPick: { source: string; value: string | null } | null = null;
  private readonly budget = new SectionBudgetService();

  constructor(edited: Medicine | null) {
    this.isEdit = edited !== null;
    this.medicineId = edited?.id ?? generateUuidV4();
    this.written = edited;
  }

  /** The picture value the stored record holds now. */
  get storedImagePath(): string | null {
    return this.written?.imagePath ?? null;
  }

  async save(values: MedicineFormValues, picture: MedicinePicture): Promise<MedicineSaveResult> {
    const earlier = this.storedImagePath;
    const { value: imagePath, copied } = await this.resolvePicture(picture, earlier);
    const medicine = buildMedicine(this.medicineId, values, imagePath);
    const price = parsePurchasePrice(values.purchasePrice);

    let stored: Medicine;
    try {
      stored = await this.writeMedicine(medicine);
    } catch (e) {
      if (copied !== null) await forget(copied);
      throw e;
    }
    if (copied !== null && picture.current !== null) this.storedPick = { source: picture.current, value: stored.imagePath };
    // Only now no stored record names the earlier file.
    if (earlier !== null && earlier !== stored.imagePath) await forget(earlier);

    if (this.isEdit) return { message: MEDICINE_UPDATED, medicine: stored };
    if (price === null || price <= 0) return { message: MEDICINE_ADDED, medicine: stored };
    await this.writeBudgetEntry(stored.name, price);
    return { message: MEDICINE_ADDED_WITH_BUDGET, medicine: stored };
  }

  private async resolvePicture(picture: MedicinePicture, earlier: string | null): Promise<{ value: string | null; copied: string | null }> {
    const current = picture.current;
    if (current === null) return { value: picture.removed ? null : earlier, copied: null };
    if (current === earlier) return { value: earlier, copied: null };
    if (this.storedPick !== null && this.storedPick.source === current) return { value: this.storedPick.value, copied: null };
    const copy = await MedicineImageStorage.copyIntoMedicineFolder(current, this.medicineId);
    try {
      return { value: await MediaUploadService.instance.uploadPathOrUrl(copy, 'pharmacy'), copied: copy };
    } catch (e) {
      await forget(copy);
      throw e;
    }
  }

  private async writeMedicine(medicine: Medicine): Promise<Medicine> {
    const pharmacy = MedicinesService.instance;
    let stored: Medicine;
    if (!this.isEdit && !this.medicineAdded) {
      stored = await pharmacy.addMedicine(medicine);
      this.medicineAdded = true;
    } else if (this.written !== null && sameMedicine(this.written, medicine)) {
      return this.written;
    } else {
      stored = await pharmacy.updateMedicine(medicine);
    }
    this.written = stored;
    return stored;
  }

  private async writeBudgetEntry(name: string, price: number): Promise<void> {
    if (this.entryDone) return;
    this.entryAtIso ??= localIsoString(platform.clock.now());
    const entry = new SectionBudgetEntry(
      'expense',
      this.entryId,
      'pharmacy',
      price,
      this.entryAtIso,
      'شراء دواء — ' + name.trim(),
      'سعر شراء — ' + MoneyAmountFormat.formatDisplay(price) + ' ر.س',
    );
    await this.budget.load();
    const already = this.budget.manualEntries().find((e) => e.id === this.entryId);
    if (already === undefined) await this.budget.addEntry(entry);
    // The entry was stored by an earlier attempt whose wallet operation failed: only that is missing.
    else await FinanceTransactionsService.instance.mirrorSectionEntry(already, SectionBudgetService.sectionTitle(already.sectionId));
    this.entryDone = true;
  }
}

async function forget(path: string): Promise<void> {
  try {
    await MedicineImageStorage.deleteFileIfExists(path);
  } catch {
    // A file nothing names costs space, not data.
  }
}
