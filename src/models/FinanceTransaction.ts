import { localIsoString } from '@/utils/dates';
import { real, text, textOrNull, type JsonMap } from './json';

export const DEFAULT_WALLET_ACCOUNT = 'حساب معاملات الحلال';

/** One wallet operation. Amounts are positive; the type gives the direction. */
export class FinanceTransaction {
  constructor(
    /** "deposit" or "withdraw"; any type other than "deposit" counts as a withdrawal. */
    readonly type: string,
    readonly id: string,
    readonly amount: number,
    readonly accountName: string,
    readonly atIso: string,
    readonly description: string | null,
  ) {}

  /** `now` stands in for a missing time. */
  static fromJson(map: JsonMap, now: Date): FinanceTransaction {
    return new FinanceTransaction(
      text(map.type, 'deposit'),
      text(map.id),
      real(map.amount),
      text(map.accountName, DEFAULT_WALLET_ACCOUNT),
      textOrNull(map.atIso) ?? localIsoString(now),
      textOrNull(map.description),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      type: this.type,
      amount: this.amount,
      accountName: this.accountName,
      atIso: this.atIso,
      description: this.description,
    };
  }

  get isDeposit(): boolean {
    return this.type === 'deposit';
  }

  withId(id: string): FinanceTransaction {
    return new FinanceTransaction(this.type, id, this.amount, this.accountName, this.atIso, this.description);
  }
}
