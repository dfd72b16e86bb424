import { localIsoString } from '@/utils/dates';
import { isJsonObject, pick, real, realOrNull, text, textOrNull, type JsonMap } from './json';

/** "add" and "consume" come from the user; "consume_scheduled" from a weekly schedule run. */
export type FeedMovementType = 'add' | 'consume' | 'consume_scheduled' | (string & {});

/** One change of a feed's stock. */
export class FeedStockMovement {
  constructor(
    readonly type: FeedMovementType,
    readonly quantity: number,
    readonly atIso: string,
    readonly before: number,
    readonly after: number,
  ) {}

  /** `now` stands in for a missing time. */
  static fromJson(map: JsonMap, now: Date): FeedStockMovement {
    return new FeedStockMovement(
      text(map.type, 'add'),
      real(map.quantity),
      textOrNull(map.atIso) ?? localIsoString(now),
      real(map.before),
      real(map.after),
    );
  }

  toJson(): JsonMap {
    return { type: this.type, quantity: this.quantity, atIso: this.atIso, before: this.before, after: this.after };
  }
}

const INTEGER_TEXT_RE = /^[+-]?\d+$/;

/**
 * A weekday read from its text form as an integer: "3" and 3 read as 3, while the text "3.0" is no integer
 * (0). JSON cannot tell 3.0 from 3, so an integral number counts as written without a fraction.
 */
function weekdayOf(x: unknown): number {
  if (typeof x === 'number') return Number.isInteger(x) ? x : 0;
  if (typeof x !== 'string') return 0;
  const t = x.trim();
  return INTEGER_TEXT_RE.test(t) ? Number(t) : 0;
}

/** Weekdays are Monday = 1 … Sunday = 7; anything else is dropped, duplicates stay. */
function readWeekdays(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  return v.map(weekdayOf).filter((d) => d >= 1 && d <= 7);
}

/** A weekly plan that consumes a fixed quantity on chosen weekdays at a time of day. */
export class FeedStockSchedule {
  constructor(
    readonly id: string,
    readonly quantity: number,
    readonly weekdays: readonly number[],
    readonly time24h: string,
    readonly createdAtIso: string,
    readonly lastProcessedAtIso: string | null,
  ) {}

  /** `now` stands in for a missing creation time. */
  static fromJson(map: JsonMap, now: Date): FeedStockSchedule {
    return new FeedStockSchedule(
      text(map.id),
      real(map.quantity),
      readWeekdays(map.weekdays),
      text(map.time24h, '08:00'),
      textOrNull(map.createdAtIso) ?? localIsoString(now),
      textOrNull(map.lastProcessedAtIso),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      quantity: this.quantity,
      weekdays: [...this.weekdays],
      time24h: this.time24h,
      createdAtIso: this.createdAtIso,
      lastProcessedAtIso: this.lastProcessedAtIso,
    };
  }

  withLastProcessed(lastProcessedAtIso: string | null): FeedStockSchedule {
    return new FeedStockSchedule(this.id, this.quantity, this.weekdays, this.time24h, this.createdAtIso, lastProcessedAtIso);
  }
}

/** The unit price: a JSON number as it is, a text read as a decimal; empty or unreadable gives none. */
function readUnitPrice(map: JsonMap): number | null {
  const v = pick(map, 'unitPrice', 'unit_price');
  if (v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const t = text(v).trim();
  return t === '' ? null : realOrNull(t);
}

export interface FeedStockChanges {
  quantity?: number;
  unitPrice?: number;
  history?: readonly FeedStockMovement[];
  schedules?: readonly FeedStockSchedule[];
}

/** One feed in stock, with its movements (newest first) and its weekly schedules. */
export class FeedStock {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly quantity: number,
    readonly unit: string,
    readonly unitPrice: number | null,
    readonly notes: string | null,
    readonly history: readonly FeedStockMovement[],
    readonly schedules: readonly FeedStockSchedule[],
  ) {}

  /** `now` stands in for the missing times of its movements and schedules. */
  static fromJson(map: JsonMap, now: Date): FeedStock {
    const history = Array.isArray(map.history) ? map.history.filter(isJsonObject).map((m) => FeedStockMovement.fromJson(m, now)) : [];
    const schedules = Array.isArray(map.schedules) ? map.schedules.filter(isJsonObject).map((m) => FeedStockSchedule.fromJson(m, now)) : [];
    return new FeedStock(
      text(map.id),
      text(map.name),
      real(map.quantity),
      text(map.unit, 'كجم'),
      readUnitPrice(map),
      textOrNull(map.notes),
      history,
      schedules,
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      quantity: this.quantity,
      unit: this.unit,
      unitPrice: this.unitPrice,
      notes: this.notes,
      history: this.history.map((m) => m.toJson()),
      schedules: this.schedules.map((s) => s.toJson()),
    };
  }

  /** A value not given keeps the current one, so a unit price can be set here but never cleared. */
  copyWith(changes: FeedStockChanges): FeedStock {
    return new FeedStock(
      this.id,
      this.name,
      changes.quantity ?? this.quantity,
      this.unit,
      changes.unitPrice ?? this.unitPrice,
      this.notes,
      changes.history ?? this.history,
      changes.schedules ?? this.schedules,
    );
  }

  withId(id: string): FeedStock {
    return new FeedStock(id, this.name, this.quantity, this.unit, this.unitPrice, this.notes, this.history, this.schedules);
  }

  /** The value of the stock: quantity times unit price (0 without a price). */
  get stockValue(): number {
    return this.quantity * (this.unitPrice ?? 0);
  }
}
