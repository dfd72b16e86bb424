/**
 * The examination and illness entries of the health hub: their checks, in order, and the event each
 * writes. The dialogs write before they close, so a refusal keeps what the user typed.
 */
import type { Head } from '@/models/Head';
import type { LivestockCategory } from '@/models/LivestockCategory';
import { MedicalEvent } from '@/models/MedicalEvent';
import { ApiException } from '@/services/ApiException';
import { medicalPickEntityLabel } from './healthTexts';

export const NO_ACTIVE_UNITS = 'أضف حلالاً نشطاً أولاً من إدارة الحلال (رأس / نحل / دواجن)';
export const EVENT_SAVE_FAILED = 'تعذّر حفظ السجل. تحقق من الاتصال وحاول مجدداً';
export const EXAM_RESULTS = ['إيجابي', 'سلبي', 'أخرى'] as const;
export type ExamResult = (typeof EXAM_RESULTS)[number];

export type HealthEntryKind = 'examination' | 'illness';

export interface HealthEntryValues {
  category: LivestockCategory | null;
  unit: Head | null;
  date: string;
  /** The examination type or the illness description. */
  description: string;
  result: ExamResult | null;
  otherResult: string;
  nextDate: string;
  notes: string;
}

export function emptyHealthEntry(today: string): HealthEntryValues {
  return { category: null, unit: null, date: today, description: '', result: null, otherResult: '', nextDate: '', notes: '' };
}

export const HEALTH_ENTRY_TEXTS: Record<HealthEntryKind, { title: string; descriptionLabel: string; descriptionRequired: string; saved: string }> = {
  examination: { title: 'تسجيل فحص', descriptionLabel: 'نوع الفحص', descriptionRequired: 'نوع الفحص مطلوب', saved: 'تم تسجيل الفحص' },
  illness: { title: 'تسجيل مرض / عرض', descriptionLabel: 'الوصف (المرض / العرض)', descriptionRequired: 'الوصف مطلوب', saved: 'تم تسجيل السجل' },
};

/** The first failing check's text, or null when the entry can be written. */
export function healthEntryError(kind: HealthEntryKind, v: HealthEntryValues): string | null {
  if (v.category === null) return 'اختر الصنف';
  if (v.unit === null) return medicalPickEntityLabel(v.category);
  if (v.date.trim() === '') return 'اختر التاريخ';
  if (v.description.trim() === '') return HEALTH_ENTRY_TEXTS[kind].descriptionRequired;
  if (kind === 'examination') {
    if (v.result === null) return 'النتيجة مطلوبة';
    if (v.result === 'أخرى' && v.otherResult.trim() === '') return 'اكتب نتيجة الفحص';
  }
  return null;
}

function optional(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/** The event of a checked entry. */
export function buildHealthEvent(kind: HealthEntryKind, id: string, unit: Head, v: HealthEntryValues): MedicalEvent {
  const exam = kind === 'examination';
  const result = !exam || v.result === null ? null : v.result === 'أخرى' ? v.otherResult.trim() : v.result;
  return new MedicalEvent(
    id,
    kind,
    unit.id,
    v.date.trim(),
    v.description.trim(),
    null,
    0,
    result,
    optional(v.notes),
    exam ? optional(v.nextDate) : null,
  );
}

export function healthEventErrorText(e: unknown): string {
  return e instanceof ApiException ? e.message : EVENT_SAVE_FAILED;
}
