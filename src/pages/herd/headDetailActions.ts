/**
 * The head detail screen's texts and the write sequence of a sale or a death. A `CloseAction` is made once
 * per action (after its amount was confirmed): its time and budget entry id are drawn then, and it
 * remembers what it wrote, so completing it after a failure writes only what is missing.
 */
import type { Head } from '@/models/Head';
import { LivestockCategory } from '@/models/LivestockCategory';
import { SectionBudgetEntry } from '@/models/SectionBudget';
import { localIsoString } from '@/utils/dates';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';
import { byCategory, isFemaleGender } from './headFormRules';

export interface HeadUnitTexts {
  pageTitle: string;
  thisUnitPhrase: string;
  imageLabel: string;
  unitWord: string;
}

export function headUnitTexts(category: LivestockCategory): HeadUnitTexts {
  return byCategory<HeadUnitTexts>(
    category,
    { pageTitle: 'تفاصيل الرأس', thisUnitPhrase: 'هذا الرأس', imageLabel: 'صورة الرأس', unitWord: 'رأس' },
    { pageTitle: 'تفاصيل الخلية', thisUnitPhrase: 'هذه الخلية', imageLabel: 'صورة الخلية', unitWord: 'خلية' },
    { pageTitle: 'تفاصيل الدواجن', thisUnitPhrase: 'هذه الدواجن', imageLabel: 'صورة الدواجن', unitWord: 'دفعة' },
  );
}

/** The head as the dialogs and budget titles call it. */
export function headLabel(head: Head): string {
  const name = (head.name ?? '').trim();
  if (name !== '') return name;
  const word = headUnitTexts(head.category).unitWord;
  if ((head.number ?? '').trim() !== '') return `${word} ${head.number ?? ''}`;
  return `${word} ${head.type ?? ''}`.trim();
}

export function isFemaleHead(head: Head): boolean {
  return head.category === LivestockCategory.livestock && isFemaleGender(head.gender);
}

/** The stored price as a number, or null. */
export function parseHeadPrice(head: Head): number | null {
  const price = head.price;
  if (price === null || price.trim() === '') return null;
  const parsed = MoneyAmountFormat.tryParse(price);
  if (parsed !== null) return parsed;
  const rest = price.replace(/[^0-9.]/g, '');
  if (rest === '') return null;
  const n = Number(rest);
  return Number.isFinite(n) ? n : null;
}

export type CloseKind = 'sale' | 'death';

export interface CloseTexts {
  status: 'sold' | 'deceased';
  accent: string;
  confirmTitle: string;
  confirmTail: string;
  amountTitle: string;
  amountLabel: string;
  notePrefix: string;
  entryKind: 'profit' | 'expense';
  titlePrefix: string;
  success: string;
  failure: string;
  /** The head was written but its amount is not in the budget yet. */
  partial: string;
}

export const CLOSE_TEXTS: Record<CloseKind, CloseTexts> = {
  sale: {
    status: 'sold',
    accent: '#16A34A',
    confirmTitle: 'تسجيل بيع',
    confirmTail: '» كمباع وإضافة مبلغ البيع كربح في ميزانية إدارة الحلال؟',
    amountTitle: 'مبلغ البيع',
    amountLabel: 'مبلغ الربح (ر.س)',
    notePrefix: 'بيع — ',
    entryKind: 'profit',
    titlePrefix: 'بيع ',
    success: 'تم تسجيل البيع والربح في الميزانية',
    failure: 'تعذّر تسجيل البيع. تحقق من الاتصال وحاول مجدداً',
    partial: 'تم تسجيل البيع، ولم يُسجَّل مبلغه في الميزانية بعد',
  },
  death: {
    status: 'deceased',
    accent: '#DC2626',
    confirmTitle: 'تسجيل نفوق',
    confirmTail: '» كنافق وإضافة قيمة الخسارة في ميزانية إدارة الحلال؟',
    amountTitle: 'قيمة الخسارة',
    amountLabel: 'مبلغ الخسارة (ر.س)',
    notePrefix: 'نفوق — خسارة ',
    entryKind: 'expense',
    titlePrefix: 'نفوق ',
    success: 'تم تسجيل النفوق والخسارة في الميزانية',
    failure: 'تعذّر تسجيل النفوق. تحقق من الاتصال وحاول مجدداً',
    partial: 'تم تسجيل النفوق، ولم تُسجَّل الخسارة في الميزانية بعد',
  },
};

export function closingNote(kind: CloseKind, amount: number, note: string): string {
  const base = `${CLOSE_TEXTS[kind].notePrefix}${MoneyAmountFormat.formatDisplay(amount)} ر.س`;
  const t = note.trim();
  return t === '' ? base : `${base} — ${t}`;
}

export interface CloseActionDeps {
  loadHeads(): Promise<void>;
  updateHead(head: Head): Promise<unknown>;
  loadBudget(): Promise<void>;
  addEntry(entry: SectionBudgetEntry): Promise<unknown>;
}

export type CloseOutcome =
  | { ok: true; message: string; head: Head }
  /** `headWritten`: the store holds the closed head, only the budget entry is missing. */
  | { ok: false; message: string; headWritten: boolean };

/** One sale or death: the closed head and its entry, fixed when the action starts. */
export class CloseAction {
  readonly changed: Head;
  readonly entry: SectionBudgetEntry;
  private headDone = false;
  private entryDone = false;

  constructor(readonly kind: CloseKind, shown: Head, amount: number, note: string, now: Date, entryId: string) {
    const t = CLOSE_TEXTS[kind];
    const at = localIsoString(now);
    const closing = closingNote(kind, amount, note);
    this.changed = shown.copyWith(t.status, { closedAtIso: at, closedNote: closing });
    this.entry = new SectionBudgetEntry(t.entryKind, entryId, 'heads', amount, at, `${t.titlePrefix}${headLabel(shown)}`, closing);
  }

  get headWritten(): boolean {
    return this.headDone;
  }

  /** Runs the missing steps: the head, then the entry (whose wallet mirror the budget store adds). */
  async run(deps: CloseActionDeps): Promise<CloseOutcome> {
    const t = CLOSE_TEXTS[this.kind];
    try {
      if (!this.headDone) {
        await deps.loadHeads();
        await deps.updateHead(this.changed);
        this.headDone = true;
      }
      if (!this.entryDone) {
        await deps.loadBudget();
        await deps.addEntry(this.entry);
        this.entryDone = true;
      }
    } catch {
      return { ok: false, message: this.headDone ? t.partial : t.failure, headWritten: this.headDone };
    }
    return { ok: true, message: t.success, head: this.changed };
  }
}

/** The title of an awaited birth's card: "رقم n · name", else "مولود". */
export function birthCardTitle(head: Head): string {
  const parts: string[] = [];
  const number = (head.number ?? '').trim();
  if (number !== '') parts.push(`رقم ${head.number ?? ''}`);
  const name = (head.name ?? '').trim();
  if (name !== '') parts.push(name);
  return parts.length === 0 ? 'مولود' : parts.join(' · ');
}

/** How the herd list's delete dialog names a head: its name, else its number, else "هذا الرأس". */
export function deletePromptName(head: Head): string {
  const name = (head.name ?? '').trim();
  if (name !== '') return head.name ?? '';
  const number = (head.number ?? '').trim();
  return number !== '' ? head.number ?? '' : 'هذا الرأس';
}
