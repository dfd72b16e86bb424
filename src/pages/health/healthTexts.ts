/**
 * The small texts and filters the health entry screens share: the category and unit words, the unit
 * choosers' labels, and the date text every one of these screens shows, keeps and writes.
 */
import type { Head } from '@/models/Head';
import { LivestockCategory } from '@/models/LivestockCategory';
import { platform } from '@/platform/registry';
import { dateKey, localDate } from '@/utils/dates';

interface CategoryWords {
  /** The option label ("رأس"). */
  label: string;
  /** The unit, plural with article ("الرؤوس"). */
  plural: string;
  /** The unit, singular with article ("الرأس"). */
  singular: string;
}

const WORDS: Record<LivestockCategory['name'], CategoryWords> = {
  livestock: { label: 'رأس', plural: 'الرؤوس', singular: 'الرأس' },
  bees: { label: 'نحل', plural: 'الخلايا', singular: 'الخلية' },
  poultry: { label: 'دواجن', plural: 'الدفعات', singular: 'الدفعة' },
};

export function categoryWords(category: LivestockCategory): CategoryWords {
  return WORDS[category.name];
}

/** The three categories as options, in category order. */
export const CATEGORY_OPTIONS: ReadonlyArray<{ value: LivestockCategory; label: string }> = LivestockCategory.values.map((c) => ({
  value: c,
  label: WORDS[c.name].label,
}));

/** The active units of one category, in the given order. */
export function headsOfCategory(heads: readonly Head[], category: LivestockCategory): Head[] {
  return heads.filter((h) => h.status === 'active' && h.category === category);
}

export function activeHeadsOnly(heads: readonly Head[]): Head[] {
  return heads.filter((h) => h.status === 'active');
}

/** "اختر الرأس" / "اختر الخلية" / "اختر الدفعة". */
export function medicalPickEntityLabel(category: LivestockCategory): string {
  return 'اختر ' + WORDS[category.name].singular;
}

/** "لا توجد الرؤوس مسجّلة لهذا الصنف": the red line of a category without active units. */
export function noUnitsOfCategoryText(category: LivestockCategory): string {
  return 'لا توجد ' + WORDS[category.name].plural + ' مسجّلة لهذا الصنف';
}

function trimmed(v: string | null): string {
  return (v ?? '').trim();
}

/** Number · name, else the number, else the name; null when the unit has neither. */
export function numberAndName(head: Head): string | null {
  const number = trimmed(head.number);
  const name = trimmed(head.name);
  if (number !== '' && name !== '') return `${number} · ${name}`;
  if (number !== '') return number;
  return name !== '' ? name : null;
}

/** Number · name, else the number, the name, the type, and the id as the last resort. */
export function medicalHeadDisplay(head: Head): string {
  const type = trimmed(head.type);
  return numberAndName(head) ?? (type !== '' ? type : head.id);
}

/** Today's date text (year-month-day, padded) in local time. */
export function todayText(): string {
  return dateKey(platform.clock.now());
}

/** The date a year-month-day text names (local midnight), or null for anything else. */
export function parseDateText(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const date = localDate(y, mo, d);
  // "2026-02-31" is no date: the calendar would roll it into March.
  if (date.getFullYear() !== y || date.getMonth() + 1 !== mo || date.getDate() !== d) return null;
  return date;
}

/** The range every health date picker offers. */
export const DATE_PICKER_MIN = localDate(2000, 1, 1);
export const DATE_PICKER_MAX = localDate(2100, 1, 1);
