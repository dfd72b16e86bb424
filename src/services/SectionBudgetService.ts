import { SectionBudgetEntry, type AppBudgetSection, type SectionBudgetLineItem, type SectionBudgetMonthly } from '@/models/SectionBudget';
import { platform } from '@/platform/registry';
import {
  BUDGET_SECTIONS,
  displaySectionId,
  HUB_SECTIONS,
  matchesSection,
  monthKey,
  monthKeyFromLabel,
  monthLabel,
  recentMonthKeys,
  sectionAllowsManualExpense,
  sectionTitle,
} from './budgetSections';
import { buildLineItems, currentMonthTotalsOf, monthlyTotals } from './budgetViews';
import { FinanceTransactionsService } from './FinanceTransactionsService';
import { RecordStore } from './store/RecordStore';

export interface LineItemQuery {
  from?: Date | null;
  to?: Date | null;
}

/**
 * The section budgets: expenses and profits per farm section. Unlike the other stores every user makes an
 * instance of its own; instances share nothing in memory, only the local copy and the server, so every add
 * loads the stored entries first.
 */
export class SectionBudgetService {
  static readonly sections: readonly AppBudgetSection[] = BUDGET_SECTIONS;
  static readonly hubSections: readonly AppBudgetSection[] = HUB_SECTIONS;

  static monthKey(date: Date): string {
    return monthKey(date);
  }

  /** The current month and the eleven before it, newest first. */
  static recentMonthKeys(now: Date = platform.clock.now()): string[] {
    return recentMonthKeys(now);
  }

  static monthLabel(key: string): string {
    return monthLabel(key);
  }

  static monthKeyFromLabel(label: string): string | null {
    return monthKeyFromLabel(label);
  }

  static sectionTitle(id: string): string {
    return sectionTitle(id);
  }

  static matchesSection(filter: string, id: string): boolean {
    return matchesSection(filter, id);
  }

  static displaySectionId(id: string): string {
    return displaySectionId(id);
  }

  static sectionAllowsManualExpense(id: string): boolean {
    return sectionAllowsManualExpense(id);
  }

  private readonly store = new RecordStore<SectionBudgetEntry>({
    name: 'section_budget_entries',
    collection: '/section-budget-entries',
    localKey: 'section_budget_entries_json',
    fromJson: (m) => SectionBudgetEntry.fromJson(m, platform.clock.now()),
    toJson: (e) => e.toJson(),
    idOf: (e) => e.id,
    withId: (e, id) => e.withId(id),
    addAt: 'front',
    // Entries are never changed or deleted.
    serverWrites: { create: true, update: false, remove: false },
  });

  private get wallet(): FinanceTransactionsService {
    return FinanceTransactionsService.instance;
  }

  load(): Promise<void> {
    return this.store.load();
  }

  /** The last load was signed in but read the local copy (the server could not be reached). */
  get lastLoadFailed(): boolean {
    return this.store.lastLoadFailed;
  }

  /** Reads the local copy into this instance without asking the server (another instance just refreshed it). */
  loadLocal(): Promise<void> {
    return this.store.loadLocal();
  }

  /** Every entry of this instance, newest added first; never loads. */
  manualEntries(): SectionBudgetEntry[] {
    return this.store.items();
  }

  /**
   * Stores the entry after loading every stored one (so the local copy written back keeps them), then
   * mirrors the stored copy into the wallet. A refusal of the server stores and mirrors nothing; a failure
   * of the mirror reaches the caller with the entry already stored, and adding the same entry again then
   * writes only the mirror.
   */
  addEntry(entry: SectionBudgetEntry): Promise<SectionBudgetEntry> {
    // Adds of all instances take turns: two instances that loaded at once would each write back a list
    // without the other's entry.
    const run = SectionBudgetService.addTurn.then(() => this.addNow(entry));
    SectionBudgetService.addTurn = run.catch(() => undefined);
    return run;
  }

  private static addTurn: Promise<unknown> = Promise.resolve();

  private async addNow(entry: SectionBudgetEntry): Promise<SectionBudgetEntry> {
    await this.store.load();
    // An entry already stored (a retry after its mirror failed) is not added twice: only its mirror is missing.
    const held = this.store.items().find((e) => e.id === entry.id);
    const stored = held ?? (await this.store.add(entry));
    await this.wallet.mirrorSectionEntry(stored, sectionTitle(stored.sectionId));
    return stored;
  }

  async monthlyForSection(filter: string): Promise<SectionBudgetMonthly[]> {
    await this.loadWithWallet();
    return monthlyTotals(this.store.items(), this.wallet.items(), filter, platform.clock.now());
  }

  async currentMonthTotals(): Promise<SectionBudgetMonthly> {
    await this.loadWithWallet();
    return currentMonthTotalsOf(this.store.items(), this.wallet.items(), platform.clock.now());
  }

  /**
   * The rows `lineItemsInRange` gives for a month (or the last twelve), from what this instance and the
   * wallet already hold, without loading; undefined until both have loaded once.
   */
  storedLineItems(monthKeyFilter: string | null, sectionFilter: string): SectionBudgetLineItem[] | undefined {
    if (!this.store.hasLoaded || !this.wallet.hasLoaded) return undefined;
    return buildLineItems(this.store.items(), this.wallet.items(), sectionFilter, { monthKey: monthKeyFilter, from: null, to: null }, platform.clock.now());
  }

  /** Report rows newest first: one month (a key), a day range (from, to), or the last twelve months (neither). */
  async lineItemsInRange(monthKeyFilter: string | null, sectionFilter: string, range: LineItemQuery = {}): Promise<SectionBudgetLineItem[]> {
    await this.loadWithWallet();
    return buildLineItems(
      this.store.items(),
      this.wallet.items(),
      sectionFilter,
      { monthKey: monthKeyFilter, from: range.from ?? null, to: range.to ?? null },
      platform.clock.now(),
    );
  }

  async walletEffectiveBalance(): Promise<number> {
    await this.store.load();
    return this.wallet.effectiveBalanceWithLegacy(this.store.items());
  }

  /** Both loads never fail; they are independent, so they run together. */
  private async loadWithWallet(): Promise<void> {
    await Promise.all([this.store.load(), this.wallet.load()]);
  }
}
