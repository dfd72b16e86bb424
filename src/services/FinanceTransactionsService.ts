import { DEFAULT_WALLET_ACCOUNT, FinanceTransaction } from '@/models/FinanceTransaction';
import type { SectionBudgetEntry } from '@/models/SectionBudget';
import { platform } from '@/platform/registry';
import { generateUuidV4 } from '@/utils/ids';
import { effectiveBalance, MirrorIndex, walletBalance, walletMirrorTag, walletTotalDeposits, walletTotalWithdrawals } from './budgetViews';
import { RecordStore } from './store/RecordStore';

/** Newest first by the time text. */
function newestFirst(ops: FinanceTransaction[]): FinanceTransaction[] {
  return [...ops].sort((a, b) => (a.atIso < b.atIso ? 1 : a.atIso > b.atIso ? -1 : 0));
}

/**
 * The wallet: the farm's one money account. Deposits and withdrawals by hand, and one automatic operation
 * per section budget entry (its mirror, recognised by the entry's tag in the description).
 */
export class FinanceTransactionsService {
  private static shared: FinanceTransactionsService | null = null;

  static get instance(): FinanceTransactionsService {
    FinanceTransactionsService.shared ??= new FinanceTransactionsService();
    return FinanceTransactionsService.shared;
  }

  /** A fresh instance on next use (tests). */
  static resetForTesting(): void {
    FinanceTransactionsService.shared = null;
  }

  /** The mark of the operation that mirrors the section entry with that id. */
  static walletMirrorTag(entryId: string): string {
    return walletMirrorTag(entryId);
  }

  private readonly store = new RecordStore<FinanceTransaction>({
    name: 'finance_transactions',
    collection: '/finance-transactions',
    localKey: 'finance_transactions_list',
    fromJson: (m) => FinanceTransaction.fromJson(m, platform.clock.now()),
    toJson: (t) => t.toJson(),
    idOf: (t) => t.id,
    withId: (t, id) => t.withId(id),
    order: newestFirst,
    addAt: 'front',
    // Operations are never changed in place.
    serverWrites: { create: true, update: false, remove: true },
  });

  /** Mirrors being written, by entry id: a second call for the same entry waits for the first. */
  private readonly mirroring = new Map<string, Promise<FinanceTransaction | null>>();

  private constructor() {}

  load(): Promise<void> {
    return this.store.load();
  }

  get hasLoaded(): boolean {
    return this.store.hasLoaded;
  }

  /** The last load was signed in but read the local copy (the server could not be reached). */
  get lastLoadFailed(): boolean {
    return this.store.lastLoadFailed;
  }

  items(): FinanceTransaction[] {
    return this.store.items();
  }

  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  /** Stores a new operation at the front; an ApiException of the server reaches the caller and stores nothing. */
  addTransaction(op: FinanceTransaction): Promise<FinanceTransaction> {
    return this.store.add(op);
  }

  /** Removes the operations with that id; never fails. */
  deleteTransaction(id: string): Promise<void> {
    return this.store.remove(id);
  }

  /**
   * Deletes the one operation with that id, as the wallet screen asks: a refusal of the server (its
   * ApiException) reaches the caller and keeps the operation; an unreachable server leaves a pending delete.
   * An empty id names no single operation, so nothing is deleted.
   */
  async deleteOperation(id: string): Promise<void> {
    if (id === '') return;
    await this.store.remove(id, { refusalFails: true });
  }

  /** Deposits minus every other operation, over the list in memory. */
  balance(): number {
    return walletBalance(this.store.items());
  }

  totalDeposits(): number {
    return walletTotalDeposits(this.store.items());
  }

  totalWithdrawals(): number {
    return walletTotalWithdrawals(this.store.items());
  }

  /** Whether an operation in memory carries the entry's tag. */
  isMirrored(entryId: string): boolean {
    const tag = walletMirrorTag(entryId);
    return this.store.items().some((op) => op.description?.includes(tag) ?? false);
  }

  /** The mirror test for many entries at once (a report over the whole budget). */
  mirrorIndex(): MirrorIndex {
    return new MirrorIndex(this.store.items());
  }

  /**
   * Adds the entry's wallet operation unless one exists. The wallet is loaded first when this run has not
   * loaded it: adding to a list that was never loaded would write a local copy of that one operation.
   */
  mirrorSectionEntry(entry: SectionBudgetEntry, sectionTitle: string): Promise<FinanceTransaction | null> {
    const running = this.mirroring.get(entry.id);
    if (running) return running;
    const work = this.mirrorNow(entry, sectionTitle).finally(() => this.mirroring.delete(entry.id));
    this.mirroring.set(entry.id, work);
    return work;
  }

  /** Loads the wallet, then the balance plus every entry that no operation mirrors. */
  async effectiveBalanceWithLegacy(entries: readonly SectionBudgetEntry[]): Promise<number> {
    await this.load();
    return effectiveBalance(this.store.items(), entries);
  }

  private async mirrorNow(entry: SectionBudgetEntry, sectionTitle: string): Promise<FinanceTransaction | null> {
    await this.store.ensureLoaded();
    if (this.isMirrored(entry.id)) return null;
    const title = entry.title?.trim() ?? '';
    let description = `${walletMirrorTag(entry.id)} ${sectionTitle}`;
    if (title !== '') description += ` — ${title}`;
    const op = new FinanceTransaction(
      entry.isExpense ? 'withdraw' : 'deposit',
      generateUuidV4(),
      entry.amount,
      DEFAULT_WALLET_ACCOUNT,
      entry.atIso,
      description,
    );
    return this.addTransaction(op);
  }
}
