/**
 * Selling several heads at once: the page's checks and texts, and the sale itself as a plan that is
 * written once. The plan draws its budget entry's id, its time and its note when it is made; sending it
 * again after a stop writes only the heads and the entry still missing.
 */
import type { Head } from '@/models/Head';
import { SectionBudgetEntry } from '@/models/SectionBudget';
import { addBudgetEntryOnce } from '@/services/budgetEntryOnce';
import type { HeadsService } from '@/services/HeadsService';
import type { SectionBudgetService } from '@/services/SectionBudgetService';
import { localDate, localIsoString, pad2 } from '@/utils/dates';
import { generateUuidV4 } from '@/utils/ids';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';

export const SALE_TEXTS = {
  pickHeads: 'اختر الرؤوس المراد بيعها',
  invalidPrice: 'أدخل سعراً صالحاً',
  failed: 'تعذّر تسجيل البيع. تحقق من الاتصال وحاول مجدداً',
  noHeads: 'لا توجد رؤوس مضافة. أضف رؤوساً من إدارة الحلال → إضافة',
  selectorEmpty: 'اضغط لاختيار الرأس',
} as const;

export function headDisplayName(head: Head): string {
  if (head.name !== null && head.name.trim() !== '') return head.name;
  if (head.number !== null && head.number.trim() !== '') return head.number;
  return 'بدون اسم';
}

/** What the selector reads for the chosen heads. */
export function selectorText(selected: readonly Head[]): string {
  const first = selected[0];
  if (first === undefined) return SALE_TEXTS.selectorEmpty;
  if (selected.length === 1) return headDisplayName(first);
  return `${selected.length} رؤوس محددة`;
}

/** Heads that can be sold: active ones, except an insemination whose birth is still awaited. */
export function offeredHeads(active: readonly Head[]): Head[] {
  return active.filter((h) => h.status === 'active' && h.birthLifecycle !== 'awaiting');
}

export function toggleHeadSelection(selected: readonly Head[], head: Head): Head[] {
  return selected.some((h) => h.id === head.id) ? selected.filter((h) => h.id !== head.id) : [...selected, head];
}

export function removeHeadFromSelection(selected: readonly Head[], head: Head): Head[] {
  return selected.filter((h) => h.id !== head.id);
}

/** The total price, or null when the field does not hold an amount above 0. */
export function salePrice(text: string): number | null {
  const p = MoneyAmountFormat.tryParse(text);
  return p !== null && p > 0 ? p : null;
}

/** The sale date's day with the current hour and minute, as local ISO text. */
export function saleTimeIso(saleDate: Date, now: Date): string {
  return localIsoString(localDate(saleDate.getFullYear(), saleDate.getMonth() + 1, saleDate.getDate(), now.getHours(), now.getMinutes()));
}

export function saleDateLabel(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function saleNote(price: number, buyer: string, notes: string): string {
  let note = `بيع — ${MoneyAmountFormat.formatDisplay(price)} ر.س`;
  if (buyer.trim() !== '') note += ` — المشتري: ${buyer.trim()}`;
  if (notes.trim() !== '') note += ` — ${notes.trim()}`;
  return note;
}

export function saleSuccessMessage(count: number): string {
  return `تم تسجيل البيع و${count} رأس في الميزانية`;
}

export interface SaleValues {
  price: number;
  saleDate: Date;
  buyer: string;
  notes: string;
}

/** A sale stopped part way: how many of its heads are recorded sold. */
export class SaleStoppedError extends Error {
  constructor(
    readonly reason: unknown,
    readonly soldCount: number,
    readonly headCount: number,
  ) {
    super(SALE_TEXTS.failed);
    this.name = 'SaleStoppedError';
  }

  get userMessage(): string {
    if (this.soldCount === 0) return SALE_TEXTS.failed;
    return `${SALE_TEXTS.failed}. سُجّل بيع ${this.soldCount} من ${this.headCount} رأس؛ أعد الإرسال لإكمال البيع`;
  }
}

export type PrepareResult =
  | { readonly kind: 'ready'; readonly sale: HeadSale }
  /** Chosen heads that are no longer offered (sold, deleted or awaiting a birth): taken out, nothing written. */
  | { readonly kind: 'stale'; readonly removed: readonly Head[]; readonly kept: readonly Head[] };

export function staleSelectionMessage(removed: number): string {
  return `تغيّرت الرؤوس المتاحة للبيع: أُزيل ${removed} من الاختيار. راجع الاختيار وأعد تسجيل البيع`;
}

export class HeadSale {
  readonly entryId = generateUuidV4();
  private readonly written = new Set<string>();
  private entryStored = false;
  private sends = 0;

  private constructor(
    private heads: Head[],
    readonly price: number,
    readonly timeIso: string,
    readonly note: string,
  ) {}

  /** Reloads the herd and checks the chosen heads against it before a sale is made of them. */
  static async prepare(service: HeadsService, selected: readonly Head[], values: SaleValues, now: Date): Promise<PrepareResult> {
    await service.loadHeads();
    const offered = new Map(offeredHeads(service.activeHeads).map((h) => [h.id, h]));
    const removed = selected.filter((h) => !offered.has(h.id));
    if (removed.length > 0) return { kind: 'stale', removed, kept: selected.filter((h) => offered.has(h.id)) };
    // The reloaded records are written, so a change made meanwhile elsewhere is not overwritten.
    const heads = selected.flatMap((h) => offered.get(h.id) ?? []);
    const sale = new HeadSale(heads, values.price, saleTimeIso(values.saleDate, now), saleNote(values.price, values.buyer, values.notes));
    return { kind: 'ready', sale };
  }

  get headCount(): number {
    return this.heads.length;
  }

  get soldCount(): number {
    return this.written.size;
  }

  get done(): boolean {
    return this.entryStored;
  }

  /**
   * After a stop, the choice on screen decides the heads not yet written: one taken out leaves the sale, one
   * added joins it (the resend checks it against the herd). Heads already written stay in the sale.
   */
  follow(selected: readonly Head[]): void {
    const chosen = new Set(selected.map((h) => h.id));
    const kept = this.heads.filter((h) => this.written.has(h.id) || chosen.has(h.id));
    const added = selected.filter((h) => !kept.some((k) => k.id === h.id));
    this.heads = [...kept, ...added];
  }

  entryTitle(): string {
    return `بيع جماعي (${this.heads.length} رأس)`;
  }

  entryNote(): string {
    return `${this.note}\nالرؤوس: ${this.heads.map(headDisplayName).join('، ')}`;
  }

  /**
   * Marks every head sold, one after the other, then stores the one profit entry. A resend first reloads
   * the herd: a head the server already holds as sold by this sale counts as written (its answer was
   * lost), and one deleted or closed meanwhile leaves the sale. Throws SaleStoppedError on a stop.
   */
  async send(service: HeadsService, budget: SectionBudgetService): Promise<{ count: number }> {
    try {
      if (this.sends++ > 0) await this.recheck(service);
      for (const head of this.heads) {
        if (this.written.has(head.id)) continue;
        await service.updateHead(head.copyWith('sold', { closedAtIso: this.timeIso, closedNote: this.note }));
        this.written.add(head.id);
      }
      if (!this.entryStored && this.heads.length > 0) {
        await addBudgetEntryOnce(
          budget,
          new SectionBudgetEntry('profit', this.entryId, 'heads', this.price, this.timeIso, this.entryTitle(), this.entryNote()),
        );
      }
      this.entryStored = true;
      return { count: this.heads.length };
    } catch (e) {
      // A lost answer may still have sold a head: ask the herd before saying how many were recorded.
      await this.countSoldByThisSale(service).catch(() => undefined);
      throw new SaleStoppedError(e, this.written.size, this.heads.length);
    }
  }

  private async countSoldByThisSale(service: HeadsService): Promise<void> {
    if (this.heads.every((h) => this.written.has(h.id))) return;
    await service.loadHeads();
    for (const r of service.heads) {
      if (this.heads.some((h) => h.id === r.id) && this.isSoldByThisSale(r)) this.written.add(r.id);
    }
  }

  private isSoldByThisSale(r: Head): boolean {
    return r.status === 'sold' && r.closedAtIso === this.timeIso && r.closedNote === this.note;
  }

  private async recheck(service: HeadsService): Promise<void> {
    if (this.heads.every((h) => this.written.has(h.id))) return;
    await service.loadHeads();
    const now = new Map(service.heads.map((h) => [h.id, h]));
    this.heads = this.heads.flatMap((h) => {
      if (this.written.has(h.id)) return [h];
      const r = now.get(h.id);
      if (r === undefined) return [];
      if (this.isSoldByThisSale(r)) {
        this.written.add(h.id);
        return [h];
      }
      return offeredHeads([r]);
    });
  }
}
