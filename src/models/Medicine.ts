/*
 * Carries one medicine between stored JSON and an immutable record. Reading is lenient, so a bad
 * field falls back to its default instead of failing, and writing emits every key, which lets the
 * output be read back to an equal record. Changes never touch an existing instance: both public
 * copy methods go through one private helper that builds a new one.
 */
import { integer, text, textOrNull, type JsonMap } from './json';

/** One medicine of the pharmacy. */
export class Medicine {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly activeIngredient: string | null,
    readonly concentration: string | null,
    readonly company: string | null,
    readonly form: string | null,
    /** Units in stock. */
    readonly quantity: number,
    /** Year-month-day. */
    readonly expiryDate: string | null,
    /** The purchase price as the medicine form stored it. */
    readonly purchasePrice: string | null,
    /** The low-stock threshold. */
    readonly minStockAlert: number,
    readonly notes: string | null,
    /** A web address, a server media path or a local file path. */
    readonly imagePath: string | null,
  ) {}

  /**
   * Missing id and name become empty texts, while the other texts stay null. Numbers must be
   * whole, else quantity reads as 0 and minStockAlert as 5.
   */
  static fromJson(map: JsonMap): Medicine {
    return new Medicine(
      text(map.id),
      text(map.name),
      textOrNull(map.activeIngredient),
      textOrNull(map.concentration),
      textOrNull(map.company),
      textOrNull(map.form),
      integer(map.quantity, 0),
      textOrNull(map.expiryDate),
      textOrNull(map.purchasePrice),
      integer(map.minStockAlert, 5),
      textOrNull(map.notes),
      textOrNull(map.imagePath),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      activeIngredient: this.activeIngredient,
      concentration: this.concentration,
      company: this.company,
      form: this.form,
      quantity: this.quantity,
      expiryDate: this.expiryDate,
      purchasePrice: this.purchasePrice,
      minStockAlert: this.minStockAlert,
      notes: this.notes,
      imagePath: this.imagePath,
    };
  }

  /**
   * Zero is kept as a real quantity because ?? skips only null and undefined: from 4, a change to
   * 0 gives 0, and an empty change keeps 4.
   */
  copyWith(changes: { quantity?: number }): Medicine {
    return this.with({ quantity: changes.quantity ?? this.quantity });
  }

  withId(id: string): Medicine {
    return this.with({ id });
  }

  /**
   * The arguments are positional and several neighbours share the type string | null, so a swapped
   * pair would still compile. Keep this order equal to the constructor's.
   */
  private with(changes: Partial<Pick<Medicine, 'id' | 'quantity'>>): Medicine {
    return new Medicine(
      changes.id ?? this.id,
      this.name,
      this.activeIngredient,
      this.concentration,
      this.company,
      this.form,
      changes.quantity ?? this.quantity,
      this.expiryDate,
      this.purchasePrice,
      this.minStockAlert,
      this.notes,
      this.imagePath,
    );
  }
}
