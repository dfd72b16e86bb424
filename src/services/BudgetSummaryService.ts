import { HUB_SECTIONS } from './budgetSections';
import { FeedsStockService } from './FeedsStockService';
import { HealthConsumptionService } from './HealthConsumptionService';
import { HeadsService } from './HeadsService';
import { MedicinesService } from './MedicinesService';

/** One section of the summary: how many records of it the stores hold now. */
export interface BudgetSectionRow {
  readonly sectionId: string;
  readonly title: string;
  /** Feeds, active heads, medicines, or this month's vaccinations and examinations. */
  readonly count: number;
}

/**
 * What the herd statistics await while they load: the feed stock (which applies due feeding schedules and
 * fills in unit prices), the pharmacy and the herd, one after the other, then this month's health totals.
 */
export const BudgetSummaryService = {
  async loadSections(): Promise<BudgetSectionRow[]> {
    await FeedsStockService.instance.load();
    await MedicinesService.instance.load();
    await HeadsService.instance.loadHeads();
    const health = await HealthConsumptionService.instance.currentMonthTotals();
    const counts: Record<string, number> = {
      feeds: FeedsStockService.instance.items().length,
      heads: HeadsService.instance.activeHeads.length,
      pharmacy: MedicinesService.instance.medicines().length,
      health: health.vaccinations + health.examinations,
    };
    return HUB_SECTIONS.map((s) => ({ sectionId: s.id, title: s.title, count: counts[s.id] ?? 0 }));
  },
};
