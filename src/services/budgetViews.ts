/**
 * The derived money views: wallet sums, the wallet mirror test, monthly totals, report line items, totals and
 * month groups. Pure functions of records and a time; the stores load, these compute.
 */
import type { FinanceTransaction } from '@/models/FinanceTransaction';
import { SectionBudgetLineItem, type SectionBudgetEntry, type SectionBudgetMonthly } from '@/models/SectionBudget';
import { localIsoString, parseIsoDate } from '@/utils/dates';
import {
  ALL_SECTIONS,
  displaySectionId,
  matchesSection,
  monthKey,
  monthKeyOf,
  monthLabel,
  recentMonthKeys,
  sectionTitle,
} from './budgetSections';

const TAG_PREFIX = '@wallet:';
const SECTION_TAG = `${TAG_PREFIX}section:`;

/** The mark in a wallet operation's description that names the section entry it mirrors. */
export function walletMirrorTag(entryId: string): string {
  return `${SECTION_TAG}${entryId}@`;
}

/**
 * A sum that stays a number: amounts near the largest number add up to the largest number instead of
 * Infinity, which no screen could show or compare.
 */
export function addFinite(sum: number, amount: number): number {
  const next = sum + amount;
  if (Number.isFinite(next)) return next;
  return next > 0 ? Number.MAX_VALUE : -Number.MAX_VALUE;
}

export function walletBalance(ops: readonly FinanceTransaction[]): number {
  let sum = 0;
  for (const op of ops) sum = addFinite(sum, op.isDeposit ? op.amount : -op.amount);
  return sum;
}

export function walletTotalDeposits(ops: readonly FinanceTransaction[]): number {
  let sum = 0;
  for (const op of ops) if (op.isDeposit) sum = addFinite(sum, op.amount);
  return sum;
}

export function walletTotalWithdrawals(ops: readonly FinanceTransaction[]): number {
  let sum = 0;
  for (const op of ops) if (!op.isDeposit) sum = addFinite(sum, op.amount);
  return sum;
}

/**
 * Which entries the wallet mirrors: an operation mirrors an entry when its description contains the entry's
 * tag. The tags are collected once so a report over many entries does not rescan every description per entry.
 */
export class MirrorIndex {
  /** The entry ids of the section tags found (what a tag holds between its prefix and its closing "@"). */
  private readonly entryIds = new Set<string>();
  private readonly descriptions: string[] = [];

  constructor(ops: readonly FinanceTransaction[]) {
    for (const op of ops) {
      const d = op.description;
      if (d === null || !d.includes(TAG_PREFIX)) continue;
      this.descriptions.push(d);
      // Every "@wallet:" starts a candidate tag, also one that begins inside another tag's closing "@".
      for (let at = d.indexOf(TAG_PREFIX); at >= 0; at = d.indexOf(TAG_PREFIX, at + 1)) {
        const end = d.indexOf('@', at + TAG_PREFIX.length);
        if (end < 0) break;
        if (d.startsWith(SECTION_TAG, at)) this.entryIds.add(d.slice(at + SECTION_TAG.length, end));
      }
    }
  }

  has(entryId: string): boolean {
    // An id holding "@" makes a tag the scan above cannot cut out whole: test the descriptions directly.
    if (entryId.includes('@')) {
      const tag = walletMirrorTag(entryId);
      return this.descriptions.some((d) => d.includes(tag));
    }
    return this.entryIds.has(entryId);
  }
}

/** The wallet balance plus every section entry the wallet does not mirror (an entry counts once). */
export function effectiveBalance(ops: readonly FinanceTransaction[], entries: readonly SectionBudgetEntry[]): number {
  const mirrors = new MirrorIndex(ops);
  let sum = walletBalance(ops);
  for (const e of entries) {
    if (mirrors.has(e.id)) continue;
    sum = addFinite(sum, e.isExpense ? -e.amount : e.amount);
  }
  return sum;
}

/** The form this app writes its times in; read directly, as the general reader is slow over many rows. */
const LOCAL_ISO_RE = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(?:\.(\d{3}))?$/;

/** A stored time read as ISO-8601; an unreadable one counts as now. */
function timeOf(atIso: string, now: Date): Date {
  const m = LOCAL_ISO_RE.exec(atIso);
  if (m) {
    const year = Number(m[1]);
    // The Date constructor reads years below 100 as 19xx; those go through the general reader.
    if (year >= 100) return new Date(year, Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]), m[7] === undefined ? 0 : Number(m[7]));
  }
  return parseIsoDate(atIso.trim()) ?? now;
}

/**
 * The month key of a stored time. The app's own form names its month in its first seven characters, unless
 * the Date constructor would move it into another month (a day past 27, a field out of range): those, and
 * every other form, are read as times.
 */
function monthKeyOfTime(atIso: string, now: Date): string {
  const m = LOCAL_ISO_RE.exec(atIso);
  if (m) {
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    if (year >= 1000 && month >= 1 && month <= 12 && day >= 1 && day <= 27 && Number(m[4]) < 24 && Number(m[5]) < 60 && Number(m[6]) < 60) return atIso.slice(0, 7);
  }
  return monthKey(timeOf(atIso, now));
}

/** Expense and profit per month of the last twelve, newest first, leaving out months without amounts. */
export function monthlyTotals(
  entries: readonly SectionBudgetEntry[],
  ops: readonly FinanceTransaction[],
  filter: string,
  now: Date,
): SectionBudgetMonthly[] {
  const keys = recentMonthKeys(now);
  const totals = new Map(keys.map((k) => [k, { expense: 0, profit: 0 }]));
  const count = (section: string, expense: boolean, amount: number, atIso: string): void => {
    if (!matchesSection(filter, section)) return;
    const month = totals.get(monthKeyOfTime(atIso, now));
    if (!month) return;
    if (expense) month.expense = addFinite(month.expense, amount);
    else month.profit = addFinite(month.profit, amount);
  };
  const all = filter === ALL_SECTIONS;
  const mirrors = all ? new MirrorIndex(ops) : null;
  if (all) for (const op of ops) count('wallet', !op.isDeposit, op.amount, op.atIso);
  for (const e of entries) {
    // The wallet operation that mirrors an entry already counts it.
    if (mirrors?.has(e.id)) continue;
    count(e.sectionId, e.isExpense, e.amount, e.atIso);
  }
  const out: SectionBudgetMonthly[] = [];
  for (const key of keys) {
    const t = totals.get(key);
    if (t && (t.expense > 0 || t.profit > 0)) out.push({ monthKey: key, label: monthLabel(key), expense: t.expense, profit: t.profit });
  }
  return out;
}

/** The row of the current month over all sections; zeros when it has no amounts. */
export function currentMonthTotalsOf(
  entries: readonly SectionBudgetEntry[],
  ops: readonly FinanceTransaction[],
  now: Date,
): SectionBudgetMonthly {
  const key = monthKey(now);
  return (
    monthlyTotals(entries, ops, ALL_SECTIONS, now).find((m) => m.monthKey === key) ?? {
      monthKey: key,
      label: monthLabel(key),
      expense: 0,
      profit: 0,
    }
  );
}

export interface LineItemRange {
  /** One month; from and to are then not looked at. */
  monthKey?: string | null;
  /** First and last calendar day, both included. */
  from?: Date | null;
  to?: Date | null;
}

function dayNumber(d: Date): number {
  return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
}

function timeTest(range: LineItemRange, now: Date): (t: Date) => boolean {
  const key = range.monthKey ?? null;
  if (key !== null) return (t) => monthKey(t) === key;
  const from = range.from ?? null;
  const to = range.to ?? null;
  if (from === null && to === null) {
    const recent = new Set(recentMonthKeys(now));
    return (t) => recent.has(monthKey(t));
  }
  const first = from === null ? null : dayNumber(from);
  const last = to === null ? null : dayNumber(to);
  return (t) => {
    const day = dayNumber(t);
    return (first === null || day >= first) && (last === null || day <= last);
  };
}

/**
 * The report rows of a section filter in a range, newest first. For "all" the wallet operations are listed
 * and the entries they mirror are not (each amount once); for a section its entries, mirrored or not.
 */
export function buildLineItems(
  entries: readonly SectionBudgetEntry[],
  ops: readonly FinanceTransaction[],
  filter: string,
  range: LineItemRange,
  now: Date,
): SectionBudgetLineItem[] {
  const inRange = timeTest(range, now);
  const rows: SectionBudgetLineItem[] = [];
  const add = (
    section: string,
    kind: 'expense' | 'profit',
    amount: number,
    atIso: string,
    title: string,
    subtitle: string | null,
    source: string,
  ): void => {
    const t = timeOf(atIso, now);
    if (!inRange(t) || !matchesSection(filter, section)) return;
    rows.push(new SectionBudgetLineItem(sectionTitle(displaySectionId(section)), kind, amount, localIsoString(t), title, subtitle, source));
  };
  const all = filter === ALL_SECTIONS;
  if (all) {
    for (const op of ops) {
      const deposit = op.isDeposit;
      add('wallet', deposit ? 'profit' : 'expense', op.amount, op.atIso, deposit ? 'إيداع' : 'سحب', op.description ?? op.accountName, 'المحفظة');
    }
  }
  const mirrors = all ? new MirrorIndex(ops) : null;
  for (const e of entries) {
    if (mirrors?.has(e.id)) continue;
    const expense = e.isExpense;
    add(e.sectionId, expense ? 'expense' : 'profit', e.amount, e.atIso, e.title ?? (expense ? 'مصروف' : 'مبيعات'), e.note, 'تسجيل يدوي');
  }
  return rows.sort((a, b) => (a.atIso < b.atIso ? 1 : a.atIso > b.atIso ? -1 : 0));
}

export interface FinancialTotals {
  readonly income: number;
  readonly expense: number;
}

export function computeTotals(lines: readonly SectionBudgetLineItem[]): FinancialTotals {
  let income = 0;
  let expense = 0;
  for (const l of lines) {
    if (l.isExpense) expense = addFinite(expense, l.amount);
    else income = addFinite(income, l.amount);
  }
  return { income, expense };
}

export interface MonthGroup {
  readonly monthKey: string;
  readonly label: string;
  readonly items: SectionBudgetLineItem[];
}

/**
 * The lines grouped by the month of their time (an unreadable time counts as now), months newest first by
 * year and month (an Arabic label's text order is not the calendar order); lines keep their input order.
 */
export function groupByMonth(lines: readonly SectionBudgetLineItem[], now: Date): MonthGroup[] {
  const groups = new Map<string, { year: number; month: number; items: SectionBudgetLineItem[] }>();
  for (const line of lines) {
    const t = timeOf(line.atIso, now);
    const key = monthKeyOf(t.getFullYear(), t.getMonth() + 1);
    let g = groups.get(key);
    if (!g) {
      g = { year: t.getFullYear(), month: t.getMonth() + 1, items: [] };
      groups.set(key, g);
    }
    g.items.push(line);
  }
  return [...groups.entries()]
    .sort(([, a], [, b]) => b.year - a.year || b.month - a.month)
    .map(([key, g]) => ({ monthKey: key, label: monthLabel(key), items: g.items }));
}
