/**
 * The saves of the budget hub's two sheets. Each sheet draws its record's id once, when it opens, and every
 * attempt reuses it: the server answers a repeated create with the stored record, so a retry after a lost
 * answer records nothing twice. Before a retry the stores are reloaded, so a record the server already holds
 * is not added to the local list a second time.
 */
import { DEFAULT_WALLET_ACCOUNT, FinanceTransaction } from '@/models/FinanceTransaction';
import { SectionBudgetEntry } from '@/models/SectionBudget';
import { ApiException } from '@/services/ApiException';
import { FinanceTransactionsService } from '@/services/FinanceTransactionsService';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { localIsoString } from '@/utils/dates';
import { generateUuidV4 } from '@/utils/ids';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';

export const WALLET_SAVE_FAILED = 'تعذّر حفظ العملية. حاول مرة أخرى.';
export const ENTRY_SAVE_FAILED = 'تعذّر حفظ القيد. حاول مرة أخرى.';
export const MIRROR_FAILED_PREFIX = 'حُفظ القيد في القسم، وتعذّر تسجيله في المحفظة: ';

/** The message of a failed save: the server's own, or the sheet's fixed text. */
export function failureMessage(e: unknown, fixed: string): string {
  return e instanceof ApiException ? e.message : fixed;
}

/** A typed amount the sheets accept: a number above 0, or null (the sheet then does nothing). */
export function acceptedAmount(text: string): number | null {
  const amount = MoneyAmountFormat.tryParse(text);
  return amount !== null && amount > 0 ? amount : null;
}

export interface WalletFields {
  amount: string;
  account: string;
  note: string;
}

/** The wallet sheet's save: one operation id for the life of the sheet. */
export class WalletOperationSave {
  readonly id = generateUuidV4();
  private attempts = 0;

  constructor(
    readonly deposit: boolean,
    private readonly wallet: FinanceTransactionsService = FinanceTransactionsService.instance,
  ) {}

  /** The operation of these fields, or null when the amount is not above 0. */
  build(fields: WalletFields, now: Date): FinanceTransaction | null {
    const amount = acceptedAmount(fields.amount);
    if (amount === null) return null;
    const note = fields.note.trim();
    return new FinanceTransaction(
      this.deposit ? 'deposit' : 'withdraw',
      this.id,
      amount,
      fields.account.trim() || DEFAULT_WALLET_ACCOUNT,
      localIsoString(now),
      note === '' ? null : note,
    );
  }

  /** Stores the operation; an earlier attempt that the server kept despite its error counts as saved. */
  async save(op: FinanceTransaction): Promise<FinanceTransaction> {
    if (this.attempts++ > 0) {
      await this.wallet.load();
      const kept = this.wallet.items().find((t) => t.id === op.id);
      if (kept) return kept;
    }
    return this.wallet.addTransaction(op);
  }
}

export interface EntryFields {
  title: string;
  amount: string;
  note: string;
}

/**
 * The section entry sheet's save: one entry id for the life of the sheet. When the entry was stored and only
 * its wallet mirror failed, the next attempt writes the mirror only (of the stored entry, whatever the fields
 * say now), so the money is counted once.
 */
export class SectionEntrySave {
  readonly id = generateUuidV4();
  private attempts = 0;

  constructor(
    readonly sectionId: string,
    readonly expense: boolean,
    private readonly budget: SectionBudgetService,
    private readonly wallet: FinanceTransactionsService = FinanceTransactionsService.instance,
  ) {}

  build(fields: EntryFields, now: Date): SectionBudgetEntry | null {
    const amount = acceptedAmount(fields.amount);
    if (amount === null) return null;
    const title = fields.title.trim();
    const note = fields.note.trim();
    return new SectionBudgetEntry(
      this.expense ? 'expense' : 'profit',
      this.id,
      this.sectionId,
      amount,
      localIsoString(now),
      title === '' ? null : title,
      note === '' ? null : note,
    );
  }

  /** The entry of this sheet as the budget holds it, if it was stored. */
  storedEntry(): SectionBudgetEntry | null {
    return this.budget.manualEntries().find((e) => e.id === this.id) ?? null;
  }

  /**
   * Stores the entry and its mirror. A failure of the mirror is raised as a `MirrorFailed`, which says that
   * the entry itself was written.
   */
  async save(entry: SectionBudgetEntry): Promise<SectionBudgetEntry> {
    if (this.attempts++ > 0) {
      await this.budget.load();
      const stored = this.storedEntry();
      if (stored) {
        await this.wallet.load();
        await this.mirror(stored);
        return stored;
      }
    }
    try {
      return await this.budget.addEntry(entry);
    } catch (e) {
      if (this.storedEntry() !== null) throw new MirrorFailed(e);
      throw e;
    }
  }

  private async mirror(stored: SectionBudgetEntry): Promise<void> {
    try {
      await this.wallet.mirrorSectionEntry(stored, SectionBudgetService.sectionTitle(stored.sectionId));
    } catch (e) {
      throw new MirrorFailed(e);
    }
  }
}

/** The entry was stored; only its wallet operation is missing. */
export class MirrorFailed extends Error {
  constructor(cause: unknown) {
    super(MIRROR_FAILED_PREFIX + failureMessage(cause, 'تعذّر الاتصال'), { cause });
    this.name = 'MirrorFailed';
  }
}

/** The message a failed section save shows. */
export function entryFailureMessage(e: unknown): string {
  return e instanceof MirrorFailed ? e.message : failureMessage(e, ENTRY_SAVE_FAILED);
}
