/**
 * Month keys, month labels and the fixed table of budget sections: pure helpers shared by every budget,
 * report and health view (exposed as the static operations of SectionBudgetService).
 */
import type { AppBudgetSection } from '@/models/SectionBudget';
import { ARABIC_MONTH_NAMES, localDate, pad2 } from '@/utils/dates';

export const MONTH_NAMES: readonly string[] = ARABIC_MONTH_NAMES;

export const BUDGET_SECTIONS: readonly AppBudgetSection[] = [
  { id: 'wallet', title: 'المحفظة', iconKey: 'wallet' },
  { id: 'feeds', title: 'حسابات الأعلاف', iconKey: 'feeds' },
  { id: 'halal_accounts', title: 'الحلال', iconKey: 'accounts' },
  { id: 'heads', title: 'الحلال', iconKey: 'heads' },
  { id: 'pharmacy', title: 'صيدليتي', iconKey: 'pharmacy' },
  { id: 'market', title: 'السوق', iconKey: 'market' },
  { id: 'health', title: 'الصحة والرعاية', iconKey: 'health' },
];

const HUB_SECTION_IDS = ['feeds', 'heads', 'pharmacy', 'health'];

/** The sections the budget hub offers besides "all", in this order. */
export const HUB_SECTIONS: readonly AppBudgetSection[] = HUB_SECTION_IDS.map((id) => {
  const row = BUDGET_SECTIONS.find((s) => s.id === id);
  if (!row) throw new Error(`unknown hub section ${id}`);
  return row;
});

export const ALL_SECTIONS = 'all';
const ALL_TITLE = 'الكل';

const INTEGER_RE = /^[+-]?\d+$/;

function readInteger(text: string): number | null {
  const t = text.trim();
  return INTEGER_RE.test(t) ? Number(t) : null;
}

/** The year in decimal, "-" and the two-digit month of a local date-time. */
export function monthKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}`;
}

/** The month key of year and month numbers. */
export function monthKeyOf(year: number, month: number): string {
  return `${year}-${pad2(month)}`;
}

/** The current local month and the eleven before it, newest first. */
export function recentMonthKeys(now: Date): string[] {
  const keys: string[] = [];
  for (let i = 0; i < 12; i++) keys.push(monthKey(localDate(now.getFullYear(), now.getMonth() + 1 - i, 1)));
  return keys;
}

/** "مارس 2025" for 2025-03; a text that is no month key comes back unchanged. */
export function monthLabel(key: string): string {
  const parts = key.split('-');
  if (parts.length !== 2) return key;
  const year = readInteger(parts[0] ?? '') ?? 0;
  const month = readInteger(parts[1] ?? '') ?? 1;
  const name = MONTH_NAMES[month - 1];
  if (month < 1 || month > 12 || name === undefined) return key;
  return `${name} ${year}`;
}

/** The key of a month label, or null. */
export function monthKeyFromLabel(label: string): string | null {
  const words = label.trim().split(/\s+/);
  if (words.length < 2) return null;
  const year = readInteger(words[words.length - 1] ?? '');
  if (year === null) return null;
  const index = MONTH_NAMES.indexOf(words.slice(0, -1).join(' '));
  if (index < 0) return null;
  return monthKeyOf(year, index + 1);
}

export function sectionTitle(id: string): string {
  if (id === ALL_SECTIONS) return ALL_TITLE;
  return BUDGET_SECTIONS.find((s) => s.id === id)?.title ?? id;
}

/** "heads" also takes the older id "halal_accounts"; "all" takes everything. */
export function matchesSection(filter: string, id: string): boolean {
  if (filter === ALL_SECTIONS) return true;
  if (filter === 'heads') return id === 'heads' || id === 'halal_accounts';
  return id === filter;
}

export function displaySectionId(id: string): string {
  return id === 'halal_accounts' ? 'heads' : id;
}

export function sectionAllowsManualExpense(id: string): boolean {
  return id === 'feeds' || id === 'heads' || id === 'pharmacy';
}
