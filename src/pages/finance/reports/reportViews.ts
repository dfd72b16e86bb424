/** What the financial report and the accounts ledger derive from their movements: pure functions. */
import type { SectionBudgetLineItem } from '@/models/SectionBudget';
import type { ReportQuery } from '@/services/FinancialReportService';
import { monthKey, monthKeyFromLabel, monthLabel } from '@/services/budgetSections';
import { groupByMonth, type MonthGroup } from '@/services/budgetViews';
import { localDate, pad2, parseIso } from '@/utils/dates';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';
import { withoutMirrorTags } from '../budget/walletText';

/** The 24 month labels of the month filters, the current month first. */
export function monthOptions(now: Date): string[] {
  const labels: string[] = [];
  for (let i = 0; i < 24; i++) labels.push(monthLabel(monthKey(localDate(now.getFullYear(), now.getMonth() + 1 - i, 1))));
  return labels;
}

/** A date on the report's buttons: year/month/day without leading zeros (2025/3/7). */
export function shortDateText(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/** A date in the ledger: 2025-03-07. */
export function ledgerDateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export type ReportFilter =
  | { mode: 'all' }
  | { mode: 'period'; from: Date; to: Date }
  | { mode: 'date'; date: Date | null }
  | { mode: 'month'; label: string | null };

/**
 * The query of a filter: a chosen month by its key, one date as both ends, a period by its two ends; a month
 * or a date not chosen yet (or a label that names no month) asks for the last twelve months.
 */
export function reportQuery(filter: ReportFilter): ReportQuery {
  if (filter.mode === 'period') return { from: filter.from, to: filter.to };
  if (filter.mode === 'date' && filter.date !== null) return { from: filter.date, to: filter.date };
  if (filter.mode === 'month' && filter.label !== null) {
    const key = monthKeyFromLabel(filter.label);
    if (key !== null) return { monthKey: key };
  }
  return {};
}

/** The movements by month, the newest month first by year and month. */
export function ledgerMonths(items: readonly SectionBudgetLineItem[], now: Date): MonthGroup[] {
  return groupByMonth(items, now);
}

export interface LedgerRow {
  date: string;
  section: string;
  kind: 'إيراد' | 'مصروف';
  expense: boolean;
  statement: string;
  amount: string;
}

/** One table row of the ledger; the wallet's mirror tag never reaches the statement. */
export function ledgerRow(item: SectionBudgetLineItem): LedgerRow {
  const parsed = parseIso(item.atIso.trim());
  const subtitle = withoutMirrorTags(item.subtitle ?? '');
  return {
    date: parsed === null ? '' : ledgerDateText(parsed.date),
    section: item.sectionTitle,
    kind: item.isExpense ? 'مصروف' : 'إيراد',
    expense: item.isExpense,
    statement: subtitle === '' ? item.title : `${item.title} — ${subtitle}`,
    amount: (item.isExpense ? '-' : '+') + MoneyAmountFormat.formatDisplay(item.amount),
  };
}
