/*
 * Drives the confirm and amount dialogs through a navigator, from opening to the answer their
 * promise gives. Before each test a base page is rendered, and `open` shows a dialog over it. The
 * tests then type, tap or go back, and read the focus, the route names, the alert or the answer.
 * An answer settles only when its dialog closes, so it is awaited after the step that closes it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pressHardwareBack, renderWithNavigator } from '@/navigation/testing';
import { ApiException } from '@/services/ApiException';
import { buttonWithText, click, deferred, flush, isDisabled, routeNames, typeInto, byLabel } from '@/test/ui';
import { amountNoteDialog, type AmountNote } from './amountNoteDialog';
import { confirmDialog } from './confirmDialog';

beforeEach(() => {
  renderWithNavigator(<p>الأساس</p>);
});

/** Opens the dialog; the answer comes wrapped, so that awaiting the opening does not wait for it. */
async function open<T>(ask: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  // A promise that never settles, there only so that the variable has a value before the callback
  // below replaces it.
  let answer: Promise<T> = new Promise(() => undefined);
  await act(async () => {
    answer = ask();
  });
  await flush();
  return { answer };
}

describe('focus when a dialog opens', () => {
  it('an amount dialog (the sale, the death) puts focus in its amount field, so typing at once enters the amount', async () => {
    await open(() => amountNoteDialog({ title: 'بيع', amountLabel: 'مبلغ البيع', noteLabel: 'ملاحظة', confirmText: 'تأكيد' }));
    expect(document.activeElement).toBe(byLabel('مبلغ البيع'));
  });

  it('a question without fields puts focus on its first button', async () => {
    // No `cancelText` is given, so the first button carries the default "إلغاء". Cancel is drawn
    // before the confirming button and so gets the focus.
    await open(() => confirmDialog({ title: 'حذف؟', confirmText: 'حذف' }));
    // Ionic draws its button's inner control a moment later; the dialog places focus again then.
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('إلغاء'));
  });
});

describe('confirmDialog', () => {
  const ask = () => confirmDialog({ title: 'حذف الرأس', message: 'هل تريد الحذف؟', confirmText: 'حذف', destructive: true, name: 'confirm-delete' });

  // The rows hold functions because the buttons and the barrier exist only once the dialog is
  // open. Only the first row closes with true; for any other ending `answer === true` gives a
  // plain false.
  it.each([
    ['the confirming button', () => click('حذف'), true],
    ['the cancel button', () => click('إلغاء'), false],
    ['back', () => pressHardwareBack(), false],
    ['a tap on the barrier', () => click(screen.getByTestId('nav-barrier')), false],
  ])('gives the answer of %s', async (_what, act0, expected) => {
    const { answer } = await open(ask);
    expect(routeNames()).toEqual(['home', 'confirm-delete']);
    expect(screen.getByText('هل تريد الحذف؟')).toBeInTheDocument();
    await act0();
    await expect(answer).resolves.toBe(expected);
    expect(routeNames()).toEqual(['home']);
  });
});

describe('amountNoteDialog', () => {
  // The rows follow the order of checks in `amountNoteProblem`. The note is empty in all three,
  // yet the amount's message wins until the amount is valid: only "12" gets as far as the note
  // check.
  it.each([
    ['', '', 'أدخل المبلغ'],
    ['0', '', 'أدخل مبلغاً أكبر من صفر'],
    ['12', '', 'أدخل الملاحظة'],
  ])('refuses amount "%s" note "%s" with "%s" and stays open', async (amount, note, message) => {
    const { answer } = await open(() => amountNoteDialog({ title: 'إيداع', amountLabel: 'المبلغ', noteLabel: 'ملاحظة', confirmText: 'حفظ', requireNote: true }));
    await typeInto(byLabel('المبلغ'), amount);
    await typeInto(byLabel('ملاحظة'), note);
    await click('حفظ');
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(routeNames()).toEqual(['home', 'amount-note']);
    // A refused confirm leaves the promise pending. Cancel closes the route without a value, so
    // the answer is undefined here, not false as in `confirmDialog`.
    await click('إلغاء');
    await expect(answer).resolves.toBeUndefined();
  });

  it('reads Arabic-Indic digits and gives the amount and the trimmed note', async () => {
    const { answer } = await open(() => amountNoteDialog({ title: 'إيداع', amountLabel: 'المبلغ', noteLabel: 'ملاحظة', confirmText: 'حفظ' }));
    await typeInto(byLabel('المبلغ'), '١٢٣٤٫٥');
    // The field shows grouped text, and confirming parses that text back: "1,234.5" becomes the
    // number 1234.5.
    expect(byLabel('المبلغ')).toHaveValue('1,234.5');
    await typeInto(byLabel('ملاحظة'), '  بيع علف ');
    await click('حفظ');
    await expect(answer).resolves.toEqual({ amount: 1234.5, note: 'بيع علف' });
  });

  it('a caller check decides (a zero amount allowed here) before the default one', async () => {
    const { answer } = await open(() =>
      amountNoteDialog({ title: 'تعديل', amountLabel: 'المبلغ', confirmText: 'حفظ', validate: (a) => (a !== null && a > 500 ? 'الحد 500' : null) }),
    );
    await typeInto(byLabel('المبلغ'), '600');
    await click('حفظ');
    expect(screen.getByRole('alert')).toHaveTextContent('الحد 500');
    // For 0 the caller's check returns null. As a `validate` is given, the default above-zero rule
    // is not run at all, so 0 goes through. Without a `noteLabel` the note stays "".
    await typeInto(byLabel('المبلغ'), '0');
    await click('حفظ');
    await expect(answer).resolves.toEqual({ amount: 0, note: '' });
  });

  it('while submit runs it is busy and holds back; a failure keeps it open with the message and the values', async () => {
    // Holds the first `submit` open, so that the busy state can be looked at. Once resolved it
    // stays so, and the later saves pass it without waiting.
    const gate = deferred();
    const sent: AmountNote[] = [];
    // Read by `submit` after the gate, so the value set before each tap decides how that save
    // ends: a server error, a network error, then success.
    let fail: unknown = new ApiException('الرصيد غير كافٍ');
    const { answer } = await open(() =>
      amountNoteDialog({
        title: 'سحب',
        amountLabel: 'المبلغ',
        noteLabel: 'ملاحظة',
        confirmText: 'حفظ',
        failureText: 'تعذّر السحب',
        submit: async (v) => {
          sent.push(v);
          await gate.promise;
          if (fail !== null) throw fail;
        },
      }),
    );
    await typeInto(byLabel('المبلغ'), '250');
    await typeInto(byLabel('ملاحظة'), 'علف');
    await click(buttonWithText('حفظ'));
    // A second tap and back while the first save runs change nothing.
    fireEvent.click(screen.getByLabelText('جارٍ الحفظ'));
    await pressHardwareBack();
    expect(routeNames()).toEqual(['home', 'amount-note']);
    expect(isDisabled(buttonWithText('إلغاء'))).toBe(true);
    await act(async () => gate.resolve());
    await flush();
    // The tap on the spinner sent nothing, because `confirm` is not called while the dialog is
    // busy.
    expect(sent).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('الرصيد غير كافٍ');
    expect(byLabel('المبلغ')).toHaveValue('250');
    expect(byLabel('ملاحظة')).toHaveValue('علف');

    // Not an `ApiException`, so its English text is not shown and the caller's `failureText` takes
    // its place.
    fail = new TypeError('Failed to fetch');
    await click(buttonWithText('حفظ'));
    expect(screen.getByRole('alert')).toHaveTextContent('تعذّر السحب');

    fail = null;
    await click(buttonWithText('حفظ'));
    await expect(answer).resolves.toEqual({ amount: 250, note: 'علف' });
    // Two failed saves and one that succeeded, each sending the value once.
    expect(sent).toHaveLength(3);
  });
});
