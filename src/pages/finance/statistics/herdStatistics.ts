/**
 * The herd statistics' arithmetic: which heads the filter keeps, their four count maps and the herd value.
 * Pure functions of the heads and the filter; the screen recomputes them at every redraw.
 */
import type { Head } from '@/models/Head';
import { LivestockCategory } from '@/models/LivestockCategory';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';

export type StatusFilter = 'all' | 'active' | 'sold' | 'deceased';

export interface StatisticsFilter {
  /** None: every category. */
  category: LivestockCategory | null;
  status: StatusFilter;
}

export const DEFAULT_FILTER: StatisticsFilter = { category: null, status: 'active' };

export const STATUS_OPTIONS: ReadonlyArray<{ value: StatusFilter; label: string }> = [
  { value: 'all', label: 'الكل' },
  { value: 'active', label: 'نشط' },
  { value: 'sold', label: 'مباع' },
  { value: 'deceased', label: 'نافق' },
];

const CATEGORY_WORDS: ReadonlyMap<LivestockCategory, string> = new Map([
  [LivestockCategory.livestock, 'رأس'],
  [LivestockCategory.bees, 'نحل'],
  [LivestockCategory.poultry, 'دواجن'],
]);

export function categoryWord(category: LivestockCategory): string {
  return CATEGORY_WORDS.get(category) ?? 'رأس';
}

/** An ordered map of group label to count; the order of first insertion is the order shown. */
export type CountMap = Map<string, number>;

const UNSPECIFIED = 'غير محدد';

function bump(map: CountMap, label: string): void {
  map.set(label, (map.get(label) ?? 0) + 1);
}

export function passesStatus(head: Head, status: StatusFilter): boolean {
  return status === 'all' || head.status === status;
}

export function filteredHeads(heads: readonly Head[], filter: StatisticsFilter): Head[] {
  return heads.filter((h) => (filter.category === null || h.category === filter.category) && passesStatus(h, filter.status));
}

/** The three category words always, in their order, then one per filtered head. */
export function byCategory(filtered: readonly Head[]): CountMap {
  const map: CountMap = new Map(LivestockCategory.values.map((c) => [categoryWord(c), 0]));
  for (const h of filtered) bump(map, categoryWord(h.category));
  return map;
}

/** Every head of the chosen category, whatever the status filter says. */
export function byStatus(heads: readonly Head[], category: LivestockCategory | null): CountMap {
  const map: CountMap = new Map([
    ['نشط', 0],
    ['مباع', 0],
    ['نافق', 0],
  ]);
  const words: Record<string, string> = { active: 'نشط', sold: 'مباع', deceased: 'نافق' };
  for (const h of heads) {
    if (category !== null && h.category !== category) continue;
    const word = words[h.status];
    if (word !== undefined) bump(map, word);
  }
  return map;
}

export function isMale(gender: string | null): boolean {
  return ['ذكر', 'male', 'm'].includes((gender ?? '').trim().toLowerCase());
}

export function isFemale(gender: string | null): boolean {
  return ['أنثى', 'انثى', 'female', 'f'].includes((gender ?? '').trim().toLowerCase());
}

export function attributeLabel(head: Head): string {
  const g = (head.gender ?? '').trim();
  if (g === '') return UNSPECIFIED;
  const category = head.category;
  if (category === LivestockCategory.bees) {
    if (g.includes('موجودة')) return 'ملكة موجودة';
    if (g.includes('عذراء')) return 'ملكة عذراء';
    if (g.includes('بدون')) return 'بدون ملكة';
    return g;
  }
  if (category === LivestockCategory.poultry) {
    if (g.includes('خليط')) return 'خليط';
    if (isFemale(g)) return 'إناث';
    if (isMale(g)) return 'ذكور';
    return g;
  }
  if (isFemale(g)) return 'إناث';
  if (isMale(g)) return 'ذكور';
  return UNSPECIFIED;
}

export function byAttribute(filtered: readonly Head[]): CountMap {
  const map: CountMap = new Map();
  for (const h of filtered) bump(map, attributeLabel(h));
  return map;
}

export function byType(filtered: readonly Head[]): CountMap {
  const map: CountMap = new Map();
  for (const h of filtered) {
    const t = (h.type ?? '').trim();
    bump(map, t === '' ? UNSPECIFIED : t);
  }
  return map;
}

/**
 * A price as it counts towards the herd value: its number when above 0, else nothing. The money reader drops
 * every minus sign, so a price written negative is recognised here first: it must not add its amount.
 */
export function priceValue(price: string | null): number {
  if (price === null) return 0;
  if (/^[\s\u200e\u200f\u061c]*[-\u2212]/.test(price)) return 0;
  const value = MoneyAmountFormat.tryParse(price);
  return value !== null && value > 0 ? value : 0;
}

export function filteredValue(filtered: readonly Head[]): number {
  let sum = 0;
  for (const h of filtered) sum += priceValue(h.price);
  return sum;
}

/** The unit word of the herd value card. */
export function valueUnit(category: LivestockCategory | null): string {
  if (category === LivestockCategory.livestock) return 'رؤوس';
  if (category === LivestockCategory.bees) return 'خلايا';
  if (category === LivestockCategory.poultry) return 'دفعات';
  return 'وحدات';
}

export function attributeChartTitle(category: LivestockCategory | null): string {
  if (category === LivestockCategory.livestock) return 'توزيع الجنس';
  if (category === LivestockCategory.bees) return 'حالة الملكة';
  if (category === LivestockCategory.poultry) return 'الجنس / القطيع';
  return 'توزيع الصفات';
}
