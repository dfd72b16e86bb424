/**
 * The head form's state and the rules derived from it: which mode it is in, which fields show, how they are
 * labelled and what is required. Pure functions of the form's parameters and state, so the screen and its
 * save share one reading of them.
 */
import type { Head } from '@/models/Head';
import { LivestockCategory } from '@/models/LivestockCategory';
import { LeaseBirthService } from '@/services/LeaseBirthService';
import { MediaUrl } from '@/utils/MediaUrl';

/** The parent pickers' choice "غير معروف". */
export const UNKNOWN_PARENT = '__unknown__';
export const UNKNOWN_PARENT_TEXT = 'غير معروف';

export type FormAcquisition = 'purchase' | 'lease' | 'ownership';

export interface HeadFormParams {
  head?: Head | null;
  leaseMode: boolean;
  initialMotherHeadId?: string | null;
  completeBirth: boolean;
  category: LivestockCategory;
}

export interface HeadFormState {
  number: string;
  date: string;
  weight: string;
  price: string;
  name: string;
  motherNumber: string;
  fatherNumber: string;
  types: string[];
  selectedColor: string | null;
  selectedType: string | null;
  selectedGender: string | null;
  selectedAge: string | null;
  selectedBarn: string | null;
  motherColor: string | null;
  fatherColor: string | null;
  acquisitionType: string;
  birthAlready: boolean | null;
  motherHeadId: string | null;
  fatherHeadId: string | null;
  imageFile: string | null;
  imageUrl: string | null;
}

export type HeadFormMode = 'completeBirth' | 'insemination' | 'add' | 'edit';

/** Per category, in the order livestock / bees / poultry. */
export function byCategory<T>(category: LivestockCategory, livestock: T, bees: T, poultry: T): T {
  if (category === LivestockCategory.bees) return bees;
  if (category === LivestockCategory.poultry) return poultry;
  return livestock;
}

export function formCategory(p: HeadFormParams): LivestockCategory {
  return p.head ? p.head.category : p.category;
}

export function formMode(p: HeadFormParams): HeadFormMode {
  if (p.completeBirth) return 'completeBirth';
  if (p.leaseMode && !p.head) return 'insemination';
  if (!p.head) return 'add';
  return 'edit';
}

export interface HeadFormRules {
  category: LivestockCategory;
  mode: HeadFormMode;
  pageTitle: string;
  isEditMode: boolean;
  isLease: boolean;
  isPurchase: boolean;
  isOwnership: boolean;
  priceRequired: boolean;
  priceFieldLabel: string;
  showBirthQuestion: boolean;
  leaseAwaitingRegistration: boolean;
  leaseAlreadyBornRegistration: boolean;
  isLeaseAwaitingState: boolean;
  showPostBirthFields: boolean;
  showAgeField: boolean;
  birthDateLabel: string;
  hasHeadImage: boolean;
  /** The acquisition shows as a read-only block: editing, an insemination, or completing a newborn. */
  acquisitionReadOnly: boolean;
  /** The unit word of "حالة …" and "تعديل …". */
  unitWord: string;
}

export function headFormRules(p: HeadFormParams, s: HeadFormState): HeadFormRules {
  const category = formCategory(p);
  const mode = formMode(p);
  const livestock = category === LivestockCategory.livestock;
  const isEditMode = mode === 'edit';
  const isLease = s.acquisitionType === 'lease' && livestock;
  const isPurchase = s.acquisitionType === 'purchase';
  const isOwnership = s.acquisitionType === 'ownership';
  const showBirthQuestion = isLease && !isEditMode && !p.completeBirth && livestock;
  const leaseAwaitingRegistration = showBirthQuestion && s.birthAlready === false;
  const leaseAlreadyBornRegistration = showBirthQuestion && s.birthAlready === true;
  const isLeaseAwaitingState =
    isLease && (leaseAwaitingRegistration || (p.head?.isLeaseAwaiting === true && !p.completeBirth));
  const showPostBirthFields = p.completeBirth ? true : isLease ? !isLeaseAwaitingState : true;
  let showAgeField: boolean;
  if (!isLease) showAgeField = true;
  else if (leaseAlreadyBornRegistration || isLeaseAwaitingState) showAgeField = false;
  else showAgeField = !p.completeBirth;

  let birthDateLabel: string;
  if (p.completeBirth) birthDateLabel = 'تاريخ الولادة الفعلي';
  else if (isLeaseAwaitingState) birthDateLabel = 'تاريخ الولادة المتوقّع (إجباري)';
  // Every insemination record needs its date when saved, so its label says so (a born one being edited too).
  else if (leaseAlreadyBornRegistration || isLease) birthDateLabel = 'تاريخ الولادة (إجباري)';
  else birthDateLabel = byCategory(category, 'تاريخ الولادة (إختياري)', 'تاريخ التأسيس (إختياري)', 'تاريخ الولادة (إختياري)');

  let priceFieldLabel: string;
  if (isPurchase) priceFieldLabel = 'سعر الشراء (إجباري)';
  else if (isLease) priceFieldLabel = 'قيمة التلقيح (إختياري)';
  else if (category === LivestockCategory.poultry) priceFieldLabel = 'القيمة التقديرية (إجباري)';
  else priceFieldLabel = 'القيمة التقديرية (إختياري)';

  const unitWord = byCategory(category, 'الرأس', 'الخلية', 'الدواجن');
  let pageTitle: string;
  if (mode === 'completeBirth') pageTitle = 'استكمال بيانات المولود';
  else if (mode === 'insemination') pageTitle = 'تلقيح';
  else if (mode === 'add') pageTitle = byCategory(category, 'إضافة رأس', 'إضافة خلية نحل', 'إضافة دواجن');
  else pageTitle = `تعديل ${unitWord}`;

  return {
    category,
    mode,
    pageTitle,
    isEditMode,
    isLease,
    isPurchase,
    isOwnership,
    priceRequired: isPurchase ? true : isLease ? false : category === LivestockCategory.poultry,
    priceFieldLabel,
    showBirthQuestion,
    leaseAwaitingRegistration,
    leaseAlreadyBornRegistration,
    isLeaseAwaitingState,
    showPostBirthFields,
    showAgeField,
    birthDateLabel,
    hasHeadImage: s.imageFile !== null || MediaUrl.isHttpUrl((s.imageUrl ?? '').trim()),
    acquisitionReadOnly: isEditMode || p.leaseMode || p.completeBirth,
    unitWord,
  };
}

/** The text the acquisition block shows. */
export function acquisitionText(rules: HeadFormRules): string {
  if (rules.isPurchase) return 'شراء';
  if (rules.isLease) return 'تلقيح';
  return 'تملك';
}

export function acquisitionHint(rules: HeadFormRules): string {
  if (rules.isPurchase) return 'السعر إجباري ويُخصم من الإجمالي';
  if (rules.isLease) return 'اربط المولود بالأم (الأب اختياري) وحدّد موعد الولادة';
  if (rules.category === LivestockCategory.poultry) return 'القيمة التقديرية إجبارية وتُسجَّل كأصل';
  return 'القيمة التقديرية اختيارية وتُسجَّل كأصل';
}

/** The acquisition segments, in order; "تلقيح" for livestock only. */
export function acquisitionOptions(category: LivestockCategory): { value: FormAcquisition; label: string }[] {
  const all: { value: FormAcquisition; label: string }[] = [
    { value: 'purchase', label: 'شراء' },
    { value: 'lease', label: 'تلقيح' },
    { value: 'ownership', label: 'تملك' },
  ];
  return category === LivestockCategory.livestock ? all : all.filter((o) => o.value !== 'lease');
}

/** A choice of the acquisition selector: anything but "lease" clears both parent choices. */
export function chooseAcquisition(s: HeadFormState, value: FormAcquisition): HeadFormState {
  return value === 'lease' ? { ...s, acquisitionType: value } : { ...s, acquisitionType: value, motherHeadId: null, fatherHeadId: null };
}

function isUnknownText(value: string | null): boolean {
  return (value ?? '').trim() === UNKNOWN_PARENT_TEXT;
}

/** The form's state when it opens, from its parameters and today's date. */
export function initialHeadFormState(p: HeadFormParams, today: Date): HeadFormState {
  const category = formCategory(p);
  let acquisitionType = 'ownership';
  if (p.leaseMode) acquisitionType = 'lease';
  if (category !== LivestockCategory.livestock && acquisitionType === 'lease') acquisitionType = 'ownership';
  const s: HeadFormState = {
    number: '',
    date: '',
    weight: '',
    price: '',
    name: '',
    motherNumber: '',
    fatherNumber: '',
    types: category.breedTypes,
    selectedColor: null,
    selectedType: null,
    selectedGender: null,
    selectedAge: null,
    selectedBarn: null,
    motherColor: null,
    fatherColor: null,
    acquisitionType,
    birthAlready: null,
    motherHeadId: p.initialMotherHeadId ?? null,
    fatherHeadId: null,
    imageFile: null,
    imageUrl: null,
  };
  const h = p.head;
  if (!h) return s;
  s.types = h.category.breedTypes;
  s.acquisitionType = h.acquisitionType;
  if (h.isLeaseAwaiting) {
    s.birthAlready = false;
    s.date = h.expectedBirthDate ?? '';
  } else {
    if (h.acquisitionType === 'lease') s.birthAlready = true;
    s.date = h.birthDate ?? '';
  }
  s.number = h.number ?? '';
  s.weight = h.weight ?? '';
  s.price = h.price ?? '';
  s.name = h.name ?? '';
  s.motherNumber = h.motherNumber ?? '';
  s.fatherNumber = h.fatherNumber ?? '';
  s.selectedColor = h.color;
  s.selectedType = h.type;
  s.selectedGender = h.gender;
  s.selectedAge = h.age;
  s.selectedBarn = h.barnNumber;
  s.motherColor = h.motherColor;
  s.fatherColor = h.fatherColor;
  s.imageFile = h.imageFile;
  s.imageUrl = h.imageUrl;
  s.motherHeadId = h.motherHeadId;
  s.fatherHeadId = h.fatherHeadId;
  // An insemination saved with an unknown parent stores no id, only the text: it reopens as that choice,
  // so a later save does not fail the mother check.
  if (h.acquisitionType === 'lease') {
    if (s.motherHeadId === null && isUnknownText(h.motherNumber)) s.motherHeadId = UNKNOWN_PARENT;
    if (s.fatherHeadId === null && isUnknownText(h.fatherNumber)) s.fatherHeadId = UNKNOWN_PARENT;
  }
  if (s.motherHeadId === UNKNOWN_PARENT) s.motherNumber = UNKNOWN_PARENT_TEXT;
  if (s.fatherHeadId === UNKNOWN_PARENT) s.fatherNumber = UNKNOWN_PARENT_TEXT;
  if (p.completeBirth) s.date = LeaseBirthService.formatHeadDate(today);
  const type = s.selectedType;
  if (type !== null && type !== '' && !s.types.includes(type)) s.types = [...s.types, type];
  return s;
}

/** The registered heads the pickers offer: active, without the opened record. */
export function registeredHeadsFor(active: readonly Head[], opened: Head | null | undefined): Head[] {
  return active.filter((h) => h.id !== opened?.id);
}

export function isFemaleGender(gender: string | null): boolean {
  const g = (gender ?? '').trim();
  return g === 'أنثى' || g === 'انثى' || g.toLowerCase() === 'female';
}

/** A picker item's text: "رقم n · name · type", each part only when present; "رأس" when none is. */
export function headPickerLabel(h: Head): string {
  const parts: string[] = [];
  const number = (h.number ?? '').trim();
  if (number !== '') parts.push(`رقم ${number}`);
  const name = (h.name ?? '').trim();
  if (name !== '') parts.push(name);
  const type = (h.type ?? '').trim();
  if (type !== '') parts.push(type);
  return parts.length === 0 ? 'رأس' : parts.join(' · ');
}

/** The date picker's range: around now for an expected birth, else from 2000 to now. */
export function datePickerRange(rules: HeadFormRules, now: Date): { min: Date; max: Date } {
  if (rules.isLeaseAwaitingState) {
    const day = 24 * 60 * 60 * 1000;
    return { min: new Date(now.getTime() - 30 * day), max: new Date(now.getTime() + 730 * day) };
  }
  return { min: new Date(2000, 0, 1), max: now };
}
