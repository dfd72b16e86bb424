/*
 * Drives the wallet sheet through one failed save and its retry, with `addTransaction` replaced by
 * a spy so that the operations handed to it can be compared.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FinanceTransaction } from '@/models/FinanceTransaction';
import { installFakePlatform } from '@/platform/testing/fakes';
import { ApiException } from '@/services/ApiException';
import { FinanceTransactionsService } from '@/services/FinanceTransactionsService';
import { buttonWithText, click, openOnStack, typeInto } from '@/test/ui';
import { WalletSheet } from './WalletSheet';

beforeEach(() => {
  installFakePlatform();
  FinanceTransactionsService.resetForTesting();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The label may resolve to the ion-input host; typing and reading the value need the native input
 * inside it, when there is one.
 */
function input(label: string): HTMLElement {
  const el = screen.getByLabelText(label);
  return el.tagName === 'ION-INPUT' ? (el.querySelector('input') ?? el) : el;
}

describe('WalletSheet', () => {
  it('a failed save stays open with the input and the server\'s message; the retry sends the same id', async () => {
    // The first call is rejected with a 503, the second returns the operation it was given.
    const add = vi
      .spyOn(FinanceTransactionsService.instance, 'addTransaction')
      .mockRejectedValueOnce(new ApiException('الخادم مشغول', 503))
      .mockImplementationOnce(async (op: FinanceTransaction) => op);
    const { closed } = await openOnStack<boolean>(() => <WalletSheet deposit={false} />, 'wallet-sheet');
    await typeInto(input('المبلغ (ر.س)'), '200');
    await typeInto(input('ملاحظة (اختياري)'), '  إيجار  ');
    await click(buttonWithText('حفظ العملية'));
    expect(screen.getByText('الخادم مشغول')).toBeInTheDocument();
    expect((input('المبلغ (ر.س)') as HTMLInputElement).value).toBe('200');
    await click(buttonWithText('حفظ العملية'));
    expect(await closed).toBe(true);
    const [first, second] = add.mock.calls.map(([op]) => op);
    // Each tap builds a new operation from the fields, so equal ids show that the id comes from
    // the sheet and not from the build.
    expect(second?.id).toBe(first?.id);
    expect(first).toMatchObject({ type: 'withdraw', amount: 200, accountName: 'حساب معاملات الحلال', description: 'إيجار' });
  });
});
