/**
 * The add-feed form's checks and its save. The feed's id and its expense entry's id are drawn once per
 * opened form: a save that stopped after the feed was written writes only the entry next time.
 */
import { FeedStock } from '@/models/FeedStock';
import { SectionBudgetEntry } from '@/models/SectionBudget';
import { platform } from '@/platform/registry';
import { isApiException } from '@/services/ApiException';
import { addBudgetEntryOnce } from '@/services/budgetEntryOnce';
import { FeedsStockService } from '@/services/FeedsStockService';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { localIsoString } from '@/utils/dates';
import { FeedQuantityFormat } from '@/utils/FeedQuantityFormat';
import { generateUuidV4 } from '@/utils/ids';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';
import { OTHER_FEED_TYPE } from './feedVisuals';
import { readQuantity, type QuantityFieldState } from './quantityField';

export const ADD_FEED_TEXTS = {
  nameRequired: 'أدخل اسم العلف',
  quantityInvalid: 'أدخل كمية صحيحة أكبر من صفر',
  priceRequired: 'سعر الشراء إجباري',
  saved: 'تم حفظ العلف وتسجيل سعر الشراء في الميزانية',
  failed: 'تعذّر حفظ العلف. تحقق من الاتصال وحاول مجدداً',
  feedKept: 'حُفظ العلف ولم يُسجَّل سعر الشراء في الميزانية بعد؛ أعد الحفظ لتسجيله. ',
} as const;

export interface AddFeedValues {
  type: string;
  otherName: string;
  quantity: QuantityFieldState;
  unit: string;
  priceText: string;
  notes: string;
}

export interface AddFeedErrors {
  otherName: string | null;
  quantity: string | null;
  price: string | null;
}

/** The price field's amount: the money reading, else the digits and points left when that reads nothing. */
export function parsePurchasePrice(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const money = MoneyAmountFormat.tryParse(t);
  if (money !== null) return money;
  const rest = t.replace(/[^0-9.]/g, '');
  if (rest === '' || !/^\d*\.?\d*$/.test(rest) || rest === '.') return null;
  const n = Number(rest);
  return Number.isFinite(n) ? n : null;
}

export function feedNameOf(values: Pick<AddFeedValues, 'type' | 'otherName'>): string {
  return values.type === OTHER_FEED_TYPE ? values.otherName.trim() : values.type;
}

export function validateAddFeed(values: AddFeedValues): AddFeedErrors {
  const q = readQuantity(values.quantity);
  const p = parsePurchasePrice(values.priceText);
  return {
    otherName: values.type === OTHER_FEED_TYPE && values.otherName.trim() === '' ? ADD_FEED_TEXTS.nameRequired : null,
    quantity: q === null || !(q > 0) ? ADD_FEED_TEXTS.quantityInvalid : null,
    price: p === null || !(p > 0) ? ADD_FEED_TEXTS.priceRequired : null,
  };
}

export function hasErrors(errors: AddFeedErrors): boolean {
  return errors.otherName !== null || errors.quantity !== null || errors.price !== null;
}

/** What a save wrote when it stopped. */
export class AddFeedSaveError extends Error {
  constructor(
    readonly reason: unknown,
    readonly feedWritten: boolean,
  ) {
    super(isApiException(reason) && reason.message.trim() !== '' ? reason.message : ADD_FEED_TEXTS.failed);
    this.name = 'AddFeedSaveError';
  }

  /** The red message: the server's text or the fixed one, after what was already kept. */
  get userMessage(): string {
    return (this.feedWritten ? ADD_FEED_TEXTS.feedKept : '') + this.message;
  }
}

interface Purchase {
  name: string;
  /** As read, not brought to storage precision: the unit price divides by it. */
  quantity: number;
  unit: string;
  price: number;
  notes: string | null;
}

export class AddFeedSaver {
  readonly feedId = generateUuidV4();
  readonly entryId = generateUuidV4();
  /** The purchase as the feed was written; the entry is made from it, whatever was edited since. */
  private written: Purchase | null = null;
  private entryAtIso: string | null = null;

  constructor(
    private readonly store: FeedsStockService = FeedsStockService.instance,
    private readonly budget: SectionBudgetService = new SectionBudgetService(),
  ) {}

  get feedWritten(): boolean {
    return this.written !== null;
  }

  /**
   * Writes what is missing of the purchase: the feed, then its "feeds" expense (mirrored into the wallet).
   * Null when the values do not pass (nothing written); an AddFeedSaveError says how far it came.
   */
  async save(values: AddFeedValues): Promise<{ feed: FeedStock | null; entry: SectionBudgetEntry } | null> {
    try {
      await this.store.load();
      let feed: FeedStock | null = null;
      if (this.written === null) {
        const purchase = this.purchaseOf(values);
        if (purchase === null) return null;
        const existing = this.store.items().find((f) => f.id === this.feedId);
        feed =
          existing ??
          (await this.store.addFeed(
            new FeedStock(
              this.feedId,
              purchase.name,
              FeedQuantityFormat.roundForStorage(purchase.quantity),
              purchase.unit,
              purchase.price / purchase.quantity,
              purchase.notes,
              [],
              [],
            ),
          ));
        this.written = purchase;
      }
      const p = this.written;
      this.entryAtIso ??= localIsoString(platform.clock.now());
      const entry = await addBudgetEntryOnce(
        this.budget,
        new SectionBudgetEntry(
          'expense',
          this.entryId,
          'feeds',
          p.price,
          this.entryAtIso,
          FeedsStockService.purchaseTitle(p.name),
          FeedsStockService.purchaseNote(p.quantity, p.unit, p.price),
        ),
      );
      return { feed, entry };
    } catch (e) {
      throw new AddFeedSaveError(e, this.written !== null);
    }
  }

  private purchaseOf(values: AddFeedValues): Purchase | null {
    const quantity = readQuantity(values.quantity);
    const price = parsePurchasePrice(values.priceText);
    if (quantity === null || !(quantity > 0) || price === null || !(price > 0)) return null;
    const notes = values.notes.trim();
    return { name: feedNameOf(values), quantity, unit: values.unit, price, notes: notes === '' ? null : notes };
  }
}
