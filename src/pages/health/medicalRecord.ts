/**
 * What the medical record, its preview and its detail page show: the order of the events, the views by
 * unit and by category, and the rows of one event.
 */
import type { Head } from '@/models/Head';
import { LivestockCategory } from '@/models/LivestockCategory';
import type { MedicalEvent, MedicalEventType } from '@/models/MedicalEvent';
import { categoryWords, numberAndName } from './healthTexts';

export const EVENT_TYPE_WORDS: Record<MedicalEventType, { label: string; detailWord: string }> = {
  vaccination: { label: 'تطعيم', detailWord: 'تطعيم' },
  examination: { label: 'فحص', detailWord: 'فحص صحي' },
  illness: { label: 'مرض / عرض', detailWord: 'مرض' },
};

export const NO_UNITS_TEXT = 'لا توجد وحدات مسجّلة. أضف من إدارة الحلال.';
export const NO_EVENTS_OF_UNIT = 'لا توجد أحداث في السجل المرضي لهذه الوحدة';
export const NO_EVENTS_OF_CATEGORIES = 'لا توجد أحداث في السجل المرضي للأصناف المحددة';
export const OPEN_PREVIEW_HINT = 'اضغط لفتح صفحة المعاينة';

/** An id read as a whole number; anything else (every UUID) counts as 0. */
function idValue(id: string): number {
  return /^\d+$/.test(id.trim()) ? Number(id.trim()) : 0;
}

/** Highest whole-number id first; equal values keep the store order (newest date first). */
export function byLatestAdded(events: readonly MedicalEvent[]): MedicalEvent[] {
  return [...events].sort((a, b) => idValue(b.id) - idValue(a.id));
}

export interface RecordFilter {
  /** The head id the page was opened with. */
  headId: string | null;
  /** The unit chosen in the drop-down. */
  chosenUnit: string | null;
  categories: ReadonlySet<LivestockCategory>;
}

export function filteredHeads(heads: readonly Head[], categories: ReadonlySet<LivestockCategory>): Head[] {
  return heads.filter((h) => categories.has(h.category));
}

/** The events the list shows for the filter. */
export function shownEvents(events: readonly MedicalEvent[], heads: readonly Head[], f: RecordFilter): MedicalEvent[] {
  const one = f.headId ?? f.chosenUnit;
  if (one !== null) return byLatestAdded(events.filter((e) => e.headId === one));
  const allowed = new Set(filteredHeads(heads, f.categories).map((h) => h.id));
  return byLatestAdded(events.filter((e) => allowed.has(e.headId)));
}

/** A chip tap: the last chosen category stays; a chosen unit that falls out of the view is cleared. */
export function toggleCategory(
  f: { categories: ReadonlySet<LivestockCategory>; chosenUnit: string | null },
  category: LivestockCategory,
  heads: readonly Head[],
): { categories: Set<LivestockCategory>; chosenUnit: string | null } {
  const categories = new Set(f.categories);
  if (categories.has(category)) {
    if (categories.size > 1) categories.delete(category);
  } else categories.add(category);
  let chosenUnit = f.chosenUnit;
  if (chosenUnit !== null) {
    const unit = heads.find((h) => h.id === chosenUnit);
    if (unit === undefined || !categories.has(unit.category)) chosenUnit = null;
  }
  return { categories, chosenUnit };
}

function trimmed(v: string | null): string {
  return (v ?? '').trim();
}

/** Number · name, else the number, else the name, else the id. */
export function headTitle(head: Head): string {
  return numberAndName(head) ?? head.id;
}

/** The drop-down item of a unit: its title and its category label. */
export function unitOptionLabel(head: Head): string {
  return `${headTitle(head)} (${categoryWords(head.category).label})`;
}

/** The preview's head title: the unit's title, or the event's head id when the unit is gone. */
export function previewHeadTitle(event: MedicalEvent, heads: readonly Head[]): string {
  const unit = heads.find((h) => h.id === event.headId);
  return unit === undefined ? event.headId : headTitle(unit);
}

/** A value as the preview shows it: "—" when empty. */
export function display(text: string | null | undefined): string {
  return text !== null && text !== undefined && text.trim() !== '' ? text : '—';
}

export function previewTiles(event: MedicalEvent, headTitleText: string): Array<{ label: string; value: string }> {
  const tiles = [
    { label: 'رقم الرأس', value: display(headTitleText) },
    { label: 'التاريخ', value: display(event.date) },
  ];
  if (event.type === 'examination') {
    tiles.push(
      { label: 'الوصف', value: display(event.description) },
      { label: 'النتيجة', value: display(event.result) },
      { label: 'الملاحظات', value: display(event.notes) },
      { label: 'الموعد القادم', value: display(event.nextDate) },
    );
  } else if (event.type === 'illness') {
    tiles.push({ label: 'الوصف', value: display(event.description) }, { label: 'الملاحظات', value: display(event.notes) });
  } else {
    tiles.push(
      { label: 'اسم التطعيم', value: display(event.description) },
      { label: 'الموعد القادم', value: display(event.nextDate) },
      { label: 'الدواء المختار', value: display(event.medicineId) },
      { label: 'الكمية المستخدمة', value: String(Math.trunc(event.quantityUsed)) },
      { label: 'الملاحظات', value: display(event.notes) },
    );
  }
  return tiles;
}

export interface DetailRow {
  label: string;
  value: string;
  multiline: boolean;
}

export function detailUnitText(event: MedicalEvent, heads: readonly Head[]): string {
  const unit = heads.find((h) => h.id === event.headId);
  if (unit !== undefined && trimmed(unit.number) !== '') return 'رقم: ' + unit.number;
  if (unit !== undefined && trimmed(unit.name) !== '') return unit.name ?? '';
  return 'رأس: ' + event.headId;
}

export function detailRows(event: MedicalEvent, heads: readonly Head[]): DetailRow[] {
  const rows: DetailRow[] = [
    { label: 'النوع', value: EVENT_TYPE_WORDS[event.type].detailWord, multiline: false },
    { label: 'الرأس', value: detailUnitText(event, heads), multiline: false },
    { label: 'تاريخ التسجيل', value: event.date === '' ? '—' : event.date, multiline: false },
  ];
  if (event.nextDate !== null && event.nextDate !== '') rows.push({ label: 'الموعد القادم', value: event.nextDate, multiline: false });
  const texts: Array<[string, string | null]> = [
    ['الوصف / الملخص', event.description],
    ['النتيجة', event.result],
    ['ملاحظات', event.notes],
  ];
  for (const [label, value] of texts) if (trimmed(value) !== '') rows.push({ label, value: trimmed(value), multiline: true });
  if (event.quantityUsed > 0) rows.push({ label: 'الكمية المستخدمة', value: String(event.quantityUsed), multiline: false });
  return rows;
}

/** The dose timeline's title. */
export function timelineTitle(type: MedicalEventType): string {
  return type === 'vaccination' ? 'التطعيم الدوري' : 'الفحص الصحي';
}

/** The timeline's unit line: "رأس " and the number, else the name, else "رأس". */
export function timelineHeadLabel(event: MedicalEvent, heads: readonly Head[]): string {
  const unit = heads.find((h) => h.id === event.headId);
  if (unit !== undefined && trimmed(unit.number) !== '') return 'رأس ' + trimmed(unit.number);
  if (unit !== undefined && trimmed(unit.name) !== '') return trimmed(unit.name);
  return 'رأس';
}

export function timelineSummary(event: MedicalEvent, type: MedicalEventType): string {
  const d = trimmed(event.description);
  if (d !== '') return d;
  return type === 'vaccination' ? 'تطعيم' : 'فحص';
}

export const ALL_CATEGORIES: ReadonlySet<LivestockCategory> = new Set(LivestockCategory.values);
