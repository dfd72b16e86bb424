import type { SectionBudgetLineItem } from '@/models/SectionBudget';
import { platform } from '@/platform/registry';
import { ALL_SECTIONS } from './budgetSections';
import { computeTotals, groupByMonth, type FinancialTotals, type MonthGroup } from './budgetViews';
import { SectionBudgetService } from './SectionBudgetService';

export type { FinancialTotals, MonthGroup } from './budgetViews';

export interface ReportQuery {
  from?: Date | null;
  monthKey?: string | null;
  to?: Date | null;
}

/**
 * The financial report: the line items of every section for one month, a day range or the last twelve months,
 * their totals and their month groups. Keeps no result between calls.
 */
export class FinancialReportService {
  static readonly instance = new FinancialReportService();

  /** Its own budget instance, reloaded on every call. */
  private readonly budget = new SectionBudgetService();

  private constructor() {}

  /** A month key shows one month; one date as from and to one day; from and to a period; nothing the last twelve months. */
  loadItems(query: ReportQuery = {}): Promise<SectionBudgetLineItem[]> {
    return this.budget.lineItemsInRange(query.monthKey ?? null, ALL_SECTIONS, { from: query.from ?? null, to: query.to ?? null });
  }

  computeTotals(lines: readonly SectionBudgetLineItem[]): FinancialTotals {
    return computeTotals(lines);
  }

  /** The lines by month, newest month first (by year and month, not by the label's text). */
  groupByMonth(lines: readonly SectionBudgetLineItem[]): MonthGroup[] {
    return groupByMonth(lines, platform.clock.now());
  }

  /** The month groups as an ordered map from month label to its lines, newest month first. */
  groupByMonthLabel(lines: readonly SectionBudgetLineItem[]): Map<string, SectionBudgetLineItem[]> {
    return new Map(this.groupByMonth(lines).map((g) => [g.label, g.items]));
  }
}
