// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FinanceTransaction } from '@/models/FinanceTransaction';
import { autoTransactionLabel, isDeletable, moneyText, operationTimeText, wholeNumberText, withoutMirrorTags } from './walletText';

/**
 * Only the description and the id vary between cases, because the label and the deletable flag
 * depend on nothing else in the operation.
 */
function op(description: string | null, id = 'a1') {
  return new FinanceTransaction('withdraw', id, 10, 'حساب معاملات الحلال', '2025-03-07T14:05:00.000', description);
}

describe('automatic operations', () => {
  it.each([
    ['a mirror of a section', '@wallet:section:e1@ صيدليتي', 'صيدليتي', false],
    ['a mirror with the entry title', '@wallet:section:e1@ صيدليتي — شراء دواء', 'صيدليتي — شراء دواء', false],
    ['only tags counts as manual', '@wallet:section:e1@ ', null, true],
    ['a manual note', 'إيجار', null, true],
    ['no description', null, null, true],
  ])('%s', (_n, description, label, deletable) => {
    expect(autoTransactionLabel(op(description))).toBe(label);
    expect(isDeletable(op(description))).toBe(deletable);
  });

  it('never offers a manual operation without an id for deletion', () => {
    expect(isDeletable(op('إيجار', ''))).toBe(false);
  });

  it('removes every tag for display', () => {
    // Two tags need the global flag of the pattern, and the final trim drops the spaces they leave
    // in front.
    expect(withoutMirrorTags('@wallet:section:a@ @wallet:section:b@ الحلال — بيع')).toBe('الحلال — بيع');
  });
});

describe('texts', () => {
  it.each([
    [1250.5, '1,250.5 ر.س'],
    [-40, '-40 ر.س'],
    [0, '0 ر.س'],
  ])('the balance %s is %s', (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });

  it.each([
    [1250.5, '1251'],
    [1250.49, '1250'],
    [0, '0'],
  ])('the mini statistic %s is %s', (amount, text) => {
    // Adding 0.5 and flooring takes 1250.5 to 1251, while 1250.49 becomes 1250.99 and falls back
    // to 1250.
    expect(wholeNumberText(amount)).toBe(text);
  });

  it.each([
    ['2025-03-07T14:05:09.123', '2025/03/07 14:05'],
    ['أمس', 'أمس'],
  ])('the time %s is %s', (atIso, text) => {
    expect(operationTimeText(atIso)).toBe(text);
  });
});
