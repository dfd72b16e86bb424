import { localIsoString } from '@/utils/dates';
import { real, text, textOrNull, type JsonMap } from './json';

/** One expense or profit of a farm section. */
export class SectionBudgetEntry {
  constructor(
    /** "expense" or "profit"; any kind other than "expense" counts as profit. */
    readonly kind: string,
    readonly id: string,
    readonly sectionId: string,
    readonly amount: number,
    readonly atIso: string,
    readonly title: string | null,
    readonly note: string | null,
  ) {}

  /** `now` stands in for a missing time. */
  static fromJson(map: JsonMap, now: Date): SectionBudgetEntry {
    return new SectionBudgetEntry(
      text(map.kind, 'expense'),
      text(map.id),
      text(map.sectionId),
      real(map.amount),
      textOrNull(map.atIso) ?? localIsoString(now),
      textOrNull(map.title),
      textOrNull(map.note),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      sectionId: this.sectionId,
      kind: this.kind,
      amount: this.amount,
      atIso: this.atIso,
      title: this.title,
      note: this.note,
    };
  }

  get isExpense(): boolean {
    return this.kind === 'expense';
  }

  withId(id: string): SectionBudgetEntry {
    return new SectionBudgetEntry(this.kind, id, this.sectionId, this.amount, this.atIso, this.title, this.note);
  }
}

/** The totals of one month. */
export interface SectionBudgetMonthly {
  readonly monthKey: string;
  readonly label: string;
  readonly expense: number;
  readonly profit: number;
}

/** One row of the fixed section table. */
export interface AppBudgetSection {
  readonly id: string;
  readonly title: string;
  /** The screens map it to an icon. */
  readonly iconKey: string;
}

/** A read-only report row built from a wallet operation or a section entry. */
export class SectionBudgetLineItem {
  constructor(
    readonly sectionTitle: string,
    /** "expense" or "profit". */
    readonly kind: string,
    /** Never signed; the kind gives the direction. */
    readonly amount: number,
    readonly atIso: string,
    readonly title: string,
    readonly subtitle: string | null,
    readonly sourceLabel: string,
  ) {}

  get isExpense(): boolean {
    return this.kind === 'expense';
  }
}
