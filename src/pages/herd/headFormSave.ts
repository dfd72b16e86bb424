/**
 * What the head form does on save: the checks, the record built from the form, the budget entry of a newly
 * added value and the outcome message, as pure functions; and `HeadFormSaver`, which runs them against the
 * stores and remembers, for the life of one opened form, what is already written, so that saving again
 * never writes a second head or a second budget entry.
 */
import { Head } from '@/models/Head';
import { LivestockCategory } from '@/models/LivestockCategory';
import { SectionBudgetEntry } from '@/models/SectionBudget';
import { ApiException } from '@/services/ApiException';
import { isFinalRefusal } from '@/services/store/RecordStore';
import { LeaseBirthService } from '@/services/LeaseBirthService';
import { localIsoString } from '@/utils/dates';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';
import { headFormRules, UNKNOWN_PARENT, UNKNOWN_PARENT_TEXT, type HeadFormParams, type HeadFormRules, type HeadFormState } from './headFormRules';

export const SAVE_FAILED = 'تعذّر حفظ الرأس. تحقق من الاتصال وحاول مجدداً';
export const SIGN_IN_FOR_PICTURE = 'يجب تسجيل الدخول والاتصال بالخادم لرفع صورة الحلال.';
export const PICTURE_NOT_STORED = 'لم يتمكن الخادم من حفظ صورة الحلال.';

/** The amount in the price field, or null. */
export function parsePurchasePrice(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const parsed = MoneyAmountFormat.tryParse(t);
  if (parsed !== null) return parsed;
  const rest = t.replace(/[^0-9.]/g, '');
  if (rest === '') return null;
  const n = Number(rest);
  return Number.isFinite(n) ? n : null;
}

/** The price the save reads: only while the field shows (a hidden price is ignored, as the weight is). */
export function effectivePrice(rules: HeadFormRules, s: HeadFormState): number | null {
  return rules.showPostBirthFields ? parsePurchasePrice(s.price) : null;
}

export function headBudgetLabel(name: string | null, number: string | null, type: string | null): string {
  const n = (name ?? '').trim();
  if (n !== '') return n;
  const num = (number ?? '').trim();
  if (num !== '') return `رأس ${num}`;
  return `رأس ${type ?? ''}`.trim();
}

/** The first failing check's message, or null. */
export function validateHeadForm(p: HeadFormParams, s: HeadFormState, rules: HeadFormRules): string | null {
  const price = effectivePrice(rules, s);
  const missing = price === null || !(price > 0);
  if (!rules.isEditMode && s.acquisitionType === 'purchase' && missing) return 'سعر الشراء إجباري عند اختيار حالة «شراء».';
  if (s.acquisitionType !== 'purchase' && !rules.isLease && rules.category === LivestockCategory.poultry && rules.showPostBirthFields && missing) {
    return 'القيمة التقديرية إجبارية للدواجن.';
  }
  if (rules.showBirthQuestion && s.birthAlready === null) return 'حدّد هل تمت الولادة مسبقاً أم لا.';
  // Completing a newborn shows no parent pickers, so it cannot ask for a mother the record lacks.
  if (rules.isLease && !p.completeBirth && s.motherHeadId === null) return 'الأم إجبارية (يمكن اختيار «غير معروف»).';
  if (rules.isLease && !p.completeBirth && s.date.trim() === '') {
    return rules.leaseAwaitingRegistration ? 'تاريخ الولادة المتوقّع إجباري.' : 'تاريخ الولادة إجباري.';
  }
  return null;
}

export interface SavedPicture {
  imageFile: string | null;
  imageUrl: string | null;
}

interface Parent {
  number: string | null;
  color: string | null;
}

/**
 * A chosen parent: the registered head with that id; when it is no longer registered (sold, dead, deleted)
 * but is the parent the record already holds, the stored number and colour stay.
 */
function parentOf(id: string | null, registered: readonly Head[], stored: Parent & { id: string | null }): Parent | null {
  if (id === UNKNOWN_PARENT) return null;
  // A parent kept as the record had it without an id (written elsewhere) keeps its number and colour.
  if (id === null) return stored.id === null ? { number: stored.number, color: stored.color } : null;
  const h = registered.find((r) => r.id === id);
  if (h) return { number: h.number, color: h.color };
  if (stored.id === id) return { number: stored.number, color: stored.color };
  return null;
}

const orNull = (t: string): string | null => (t === '' ? null : t);

export interface BuildInput {
  id: string;
  registeredHeads: readonly Head[];
  picture: SavedPicture;
  today: Date;
}

/** The record the save writes, field by field. */
export function buildHeadRecord(p: HeadFormParams, s: HeadFormState, rules: HeadFormRules, input: BuildInput): Head {
  const opened = p.head ?? null;
  const cat = rules.category;
  const livestock = cat === LivestockCategory.livestock;
  const poultry = cat === LivestockCategory.poultry;
  const bees = cat === LivestockCategory.bees;
  const dateText = s.date.trim() === '' ? null : s.date;

  // Price text.
  const price = effectivePrice(rules, s);
  let priceText: string | null;
  if (price !== null && price > 0) priceText = MoneyAmountFormat.formatDisplay(price);
  else if (rules.showPostBirthFields && s.price !== '') priceText = s.price;
  else priceText = opened?.price ?? null;

  // Lifecycle and dates.
  let birthLifecycle: string | null = null;
  let stepBirthDate: string | null = null;
  let expectedBirthDate: string | null = null;
  if (rules.isLease) {
    if (p.completeBirth) {
      birthLifecycle = 'born';
      stepBirthDate = dateText ?? LeaseBirthService.formatHeadDate(input.today);
      expectedBirthDate = opened?.expectedBirthDate ?? null;
    } else if (rules.isEditMode && opened?.isLeaseAwaiting) {
      birthLifecycle = 'awaiting';
      expectedBirthDate = dateText;
    } else if (rules.isEditMode) {
      birthLifecycle = opened?.birthLifecycle ?? null;
      stepBirthDate = dateText ?? opened?.birthDate ?? null;
      expectedBirthDate = opened?.expectedBirthDate ?? null;
    } else if (rules.leaseAwaitingRegistration) {
      birthLifecycle = 'awaiting';
      expectedBirthDate = dateText;
    } else if (rules.leaseAlreadyBornRegistration) {
      birthLifecycle = 'born';
      stepBirthDate = dateText;
    }
  }

  // Parents.
  let motherNumber: string | null;
  let motherColor: string | null;
  let fatherNumber: string | null;
  let fatherColor: string | null;
  let motherHeadId: string | null = null;
  let fatherHeadId: string | null = null;
  if (rules.isLease) {
    const mother = parentOf(s.motherHeadId, input.registeredHeads, {
      id: opened?.motherHeadId ?? null,
      number: opened?.motherNumber ?? null,
      color: opened?.motherColor ?? null,
    });
    const father = parentOf(s.fatherHeadId, input.registeredHeads, {
      id: opened?.fatherHeadId ?? null,
      number: opened?.fatherNumber ?? null,
      color: opened?.fatherColor ?? null,
    });
    motherNumber = mother?.number ?? (s.motherHeadId === UNKNOWN_PARENT ? UNKNOWN_PARENT_TEXT : null);
    motherColor = mother?.color ?? null;
    fatherNumber = father?.number ?? (s.fatherHeadId === UNKNOWN_PARENT ? UNKNOWN_PARENT_TEXT : null);
    fatherColor = father?.color ?? null;
    motherHeadId = s.motherHeadId === UNKNOWN_PARENT ? null : s.motherHeadId;
    fatherHeadId = s.fatherHeadId === UNKNOWN_PARENT ? null : s.fatherHeadId;
  } else {
    motherNumber = livestock ? orNull(s.motherNumber) : null;
    motherColor = livestock ? s.motherColor : null;
    fatherNumber = poultry ? null : orNull(s.fatherNumber);
    fatherColor = livestock ? s.fatherColor : null;
  }

  let birthDate: string | null = null;
  if (!poultry) birthDate = stepBirthDate ?? dateText;

  let weight: string | null = null;
  if (!bees) weight = rules.showPostBirthFields && s.weight !== '' ? s.weight : opened?.weight ?? null;

  const picture = rules.showPostBirthFields ? input.picture : { imageFile: opened?.imageFile ?? null, imageUrl: opened?.imageUrl ?? null };

  return new Head({
    id: input.id,
    number: orNull(s.number),
    color: livestock ? (rules.showPostBirthFields ? s.selectedColor : opened?.color ?? null) : null,
    type: s.selectedType,
    gender: s.selectedGender,
    birthDate,
    age: rules.showAgeField ? s.selectedAge : null,
    weight,
    price: priceText,
    name: poultry ? null : orNull(s.name),
    barnNumber: livestock ? (rules.showPostBirthFields ? s.selectedBarn : opened?.barnNumber ?? null) : null,
    motherNumber,
    motherColor,
    fatherNumber,
    fatherColor,
    imageFile: picture.imageFile,
    imageUrl: picture.imageUrl,
    status: opened?.status ?? 'active',
    acquisitionType: s.acquisitionType,
    birthLifecycle,
    motherHeadId,
    fatherHeadId,
    expectedBirthDate,
    speciesCategory: cat.name,
    closedAtIso: opened?.closedAtIso ?? null,
    closedNote: opened?.closedNote ?? null,
  });
}

export interface EntryPlan {
  kind: 'expense' | 'profit';
  title: string;
  note: string;
  amount: number;
}

/** The budget entry a save records, or null (no value, an edit, an awaiting insemination). */
export function budgetEntryPlan(p: HeadFormParams, s: HeadFormState, rules: HeadFormRules, record: Head): EntryPlan | null {
  const price = effectivePrice(rules, s);
  if (price === null || !(price > 0)) return null;
  const label = headBudgetLabel(record.name, record.number, record.type);
  const amount = MoneyAmountFormat.formatDisplay(price);
  const added = rules.mode === 'add' || rules.mode === 'insemination';
  if (added && s.acquisitionType === 'purchase') return { kind: 'expense', title: `شراء ${label}`, note: `سعر شراء — ${amount} ر.س`, amount: price };
  if (added && rules.leaseAlreadyBornRegistration) return { kind: 'profit', title: `تلقيح ${label}`, note: `قيمة مولود — ${amount} ر.س`, amount: price };
  if (added && s.acquisitionType === 'ownership') return { kind: 'profit', title: `تملك ${label}`, note: `قيمة تقديرية — ${amount} ر.س`, amount: price };
  if (p.completeBirth && rules.isLease) return { kind: 'profit', title: `تلقيح ${label}`, note: `قيمة مولود — ${amount} ر.س`, amount: price };
  return null;
}

/** The green message of a successful save. */
export function outcomeMessage(p: HeadFormParams, s: HeadFormState, rules: HeadFormRules): string {
  const price = effectivePrice(rules, s);
  const withValue = price !== null && price > 0;
  if (p.completeBirth && withValue) return 'تم استكمال بيانات المولود وتسجيل القيمة';
  if (p.completeBirth) return 'تم استكمال بيانات المولود';
  if (rules.isEditMode) return 'تم تعديل الرأس بنجاح';
  if (withValue && s.acquisitionType === 'purchase') return 'تم إضافة الرأس وتسجيل سعر الشراء في الميزانية';
  // Before the "newborn value" row: an awaiting insemination records neither a newborn nor a value.
  if (rules.leaseAwaitingRegistration) return 'تم تسجيل حالة التلقيح وموعد الولادة المتوقّع';
  if (withValue && rules.isLease) return 'تم إضافة المولود وتسجيل قيمة التلقيح';
  if (withValue && s.acquisitionType === 'ownership') return 'تم إضافة الرأس وتسجيل القيمة التقديرية';
  return 'تم إضافة الرأس بنجاح';
}

/** The red message of a failed save step: the server's own words, else the form's fixed text. */
export function failureMessage(e: unknown): string {
  return e instanceof ApiException ? e.message : SAVE_FAILED;
}

export interface HeadFormSaverDeps {
  addHead(head: Head): Promise<Head>;
  updateHead(head: Head): Promise<Head>;
  loadBudget(): Promise<void>;
  addEntry(entry: SectionBudgetEntry): Promise<SectionBudgetEntry>;
  isLoggedIn(): Promise<boolean>;
  uploadPicture(file: string): Promise<string | null>;
  now(): Date;
  newId(): string;
}

export type SaveResult = { ok: true; message: string; head: Head } | { ok: false; message: string };

/**
 * One opened form's saves. The head id and the entry id are drawn once, when the form opens; what a save
 * wrote is remembered, so the next save updates the head instead of adding it and writes only a missing
 * budget entry (whose wallet mirror the budget store completes by itself).
 */
export class HeadFormSaver {
  readonly headId: string;
  readonly entryId: string;
  /** The head as the server (or the local copy) holds it after this form wrote it. */
  private written: Head | null = null;
  /** An add failed in a way that does not tell whether the server kept it. */
  private addUncertain = false;
  /** The entry of the first save that reached the budget step; a later save sends the same one. */
  private entry: SectionBudgetEntry | null = null;
  private entryDone = false;
  /** The upload of a picked file, kept so that a retry does not upload it again. */
  private uploaded: { file: string; url: string } | null = null;

  constructor(private readonly params: HeadFormParams, private readonly deps: HeadFormSaverDeps) {
    this.headId = params.head?.id ?? deps.newId();
    this.entryId = deps.newId();
  }

  /** True once this form wrote its head (a new record is then updated, never added again). */
  get headWritten(): boolean {
    return this.written !== null;
  }

  async save(s: HeadFormState, registeredHeads: readonly Head[]): Promise<SaveResult> {
    const p = this.params;
    const rules = headFormRules(p, s);
    const invalid = validateHeadForm(p, s, rules);
    if (invalid !== null) return { ok: false, message: invalid };
    let head: Head;
    try {
      const picture = await this.picture(s, rules);
      const record = buildHeadRecord(p, s, rules, { id: this.headId, registeredHeads, picture, today: this.deps.now() });
      head = await this.writeHead(record);
    } catch (e) {
      return { ok: false, message: failureMessage(e) };
    }
    if (this.entry === null) {
      const plan = budgetEntryPlan(p, s, rules, head);
      if (plan !== null) {
        this.entry = new SectionBudgetEntry(plan.kind, this.entryId, 'heads', plan.amount, localIsoString(this.deps.now()), plan.title, plan.note);
      }
    }
    const entry = this.entry;
    if (entry !== null && !this.entryDone) {
      try {
        await this.deps.loadBudget();
        await this.deps.addEntry(entry);
        this.entryDone = true;
      } catch (e) {
        return { ok: false, message: `تم حفظ الرأس، ولم يكتمل تسجيل المبلغ في الميزانية: ${failureMessage(e)}` };
      }
    }
    return { ok: true, message: outcomeMessage(p, s, rules), head };
  }

  private async writeHead(record: Head): Promise<Head> {
    const adds = !this.params.completeBirth && !this.params.head;
    if (!adds || this.written !== null) {
      const stored = await this.deps.updateHead(record);
      this.written = stored;
      return stored;
    }
    try {
      let stored = await this.deps.addHead(record);
      // The server answered an id it already held with what it stored then: bring it up to this save.
      if (this.addUncertain) stored = await this.deps.updateHead(record);
      this.addUncertain = false;
      this.written = stored;
      return stored;
    } catch (e) {
      if (!isFinalRefusal(e)) this.addUncertain = true;
      throw e;
    }
  }

  private async picture(s: HeadFormState, rules: HeadFormRules): Promise<{ imageFile: string | null; imageUrl: string | null }> {
    const opened = this.params.head ?? null;
    const storedFile = opened?.imageFile ?? '';
    const storedUrl = opened?.imageUrl ?? '';
    // A hidden picture field keeps the record's picture as it is; nothing is uploaded for it.
    if (!rules.showPostBirthFields) return { imageFile: opened?.imageFile ?? null, imageUrl: opened?.imageUrl ?? null };
    const changed = opened === null || (s.imageFile ?? '') !== storedFile || (s.imageUrl ?? '') !== storedUrl;
    if (!rules.hasHeadImage) return { imageFile: null, imageUrl: null };
    if (s.imageFile !== null && (changed || s.imageUrl === null)) {
      if (this.uploaded !== null && this.uploaded.file === s.imageFile) return { imageFile: null, imageUrl: this.uploaded.url };
      if (!(await this.deps.isLoggedIn())) throw new ApiException(SIGN_IN_FOR_PICTURE);
      const url = await this.deps.uploadPicture(s.imageFile);
      if (url === null || url === '') throw new ApiException(PICTURE_NOT_STORED);
      this.uploaded = { file: s.imageFile, url };
      return { imageFile: null, imageUrl: url };
    }
    if (!changed) return opened?.imageUrl ? { imageFile: null, imageUrl: opened.imageUrl } : { imageFile: opened?.imageFile ?? null, imageUrl: null };
    return { imageFile: s.imageFile, imageUrl: s.imageUrl };
  }
}
