// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FinanceTransaction } from './FinanceTransaction';

/** The reading time, which stands in for missing times. */
const NOW = new Date(2025, 2, 10, 9, 30, 0);

describe('FinanceTransaction', () => {
  it('reads an object without type and account as a deposit on the default account, made now', () => {
    const t = FinanceTransaction.fromJson({ amount: ' 12.5 ' }, NOW);
    // Blanks around the amount are trimmed away. The description has no default and stays null,
    // unlike the account name.
    expect(t).toMatchObject({
      type: 'deposit',
      id: '',
      amount: 12.5,
      accountName: 'حساب معاملات الحلال',
      atIso: '2025-03-10T09:30:00.000',
      description: null,
    });
    expect(t.isDeposit).toBe(true);
  });

  // An unreadable amount becomes 0 instead of failing the whole record.
  it.each([
    ['letters', 'abc', 0],
    ['a number', 40, 40],
  ])('reads an amount of %s', (_n, amount, expected) => {
    expect(FinanceTransaction.fromJson({ amount }, NOW).amount).toBe(expected);
  });

  // Only the exact text "deposit" counts as one. An empty type is kept as it stands, since the
  // default replaces a missing type and not an empty one.
  it.each([['withdraw'], ['refund'], ['']])('counts the type %j as a withdrawal', (type) => {
    expect(FinanceTransaction.fromJson({ type }, NOW).isDeposit).toBe(false);
  });

  it('writes its keys in order and reads them back', () => {
    const t = FinanceTransaction.fromJson({ id: 'x', type: 'withdraw', amount: 3, atIso: '2025-01-01T00:00:00.000' }, NOW);
    expect(Object.keys(t.toJson())).toEqual(['id', 'type', 'amount', 'accountName', 'atIso', 'description']);
    // The constructor takes type before id while toJson writes id first, so this comparison would
    // also catch the two being swapped.
    expect(FinanceTransaction.fromJson(t.toJson(), NOW)).toEqual(t);
  });
});
