import type { SectionBudgetEntry } from '@/models/SectionBudget';
import { sectionTitle } from './budgetSections';
import { FinanceTransactionsService } from './FinanceTransactionsService';
import type { SectionBudgetService } from './SectionBudgetService';

/**
 * Adds a budget entry whose id was drawn once for its form or action, so that sending again never stores
 * it twice: when the loaded entries already hold that id (an earlier attempt stored it and then its wallet
 * mirror failed, or its answer was lost), only the mirror runs, which skips an operation already there.
 */
export async function addBudgetEntryOnce(budget: SectionBudgetService, entry: SectionBudgetEntry): Promise<SectionBudgetEntry> {
  await budget.load();
  const stored = budget.manualEntries().find((e) => e.id === entry.id);
  if (stored === undefined) return budget.addEntry(entry);
  await FinanceTransactionsService.instance.mirrorSectionEntry(stored, sectionTitle(stored.sectionId));
  return stored;
}
