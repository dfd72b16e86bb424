import { IonButton, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { DialogActions, DialogTitle, showDialogRoute, useRoute } from '@/navigation';
import { isApiException } from '@/services/ApiException';
import { useBusy } from '@/services/hooks';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';
import { FormError } from '../form/choosers';
import { MoneyField } from '../form/NumberFields';
import { TextField } from '../form/TextField';
import './dialogs.css';

export const AMOUNT_NOTE_TEXTS = {
  noAmount: 'أدخل المبلغ',
  notPositive: 'أدخل مبلغاً أكبر من صفر',
  noNote: 'أدخل الملاحظة',
  failed: 'تعذّر الحفظ',
  cancel: 'إلغاء',
} as const;

export interface AmountNote {
  amount: number;
  note: string;
}

export interface AmountNoteDialogOptions {
  title: string;
  amountLabel: string;
  /** Without it the dialog has no note field (the note is then ""). */
  noteLabel?: string;
  confirmText: string;
  initialAmount?: number | null;
  initialNote?: string;
  /** The currency or unit after the amount. */
  suffix?: string;
  requireNote?: boolean;
  /**
   * The check of the inputs: a message, or null when they may be sent. By default an amount above
   * zero; a missing amount is always refused.
   */
  validate?: (amount: number | null, note: string) => string | null;
  /**
   * Runs before the dialog closes. While it runs the dialog is busy (back is held); when it fails the
   * dialog stays open with the typed values and a red line: the server's message, else `failureText`.
   */
  submit?: (value: AmountNote) => Promise<void>;
  failureText?: string;
  /** The route's name on the stack; "amount-note" by default. */
  name?: string;
}

/** The first problem of the inputs, or null. */
export function amountNoteProblem(
  amountText: string,
  note: string,
  options: Pick<AmountNoteDialogOptions, 'validate' | 'requireNote' | 'noteLabel'>,
): string | null {
  const amount = MoneyAmountFormat.tryParse(amountText);
  if (options.validate) {
    const own = options.validate(amount, note.trim());
    if (own !== null) return own;
    if (amount === null) return AMOUNT_NOTE_TEXTS.noAmount;
  } else {
    if (amount === null) return AMOUNT_NOTE_TEXTS.noAmount;
    if (amount <= 0) return AMOUNT_NOTE_TEXTS.notPositive;
  }
  if (options.requireNote === true && options.noteLabel !== undefined && note.trim() === '') return AMOUNT_NOTE_TEXTS.noNote;
  return null;
}

/**
 * Asks for an amount and a note as a dialog route. Gives them when confirmed (after `submit` succeeded,
 * when given), undefined when left.
 */
export function amountNoteDialog(options: AmountNoteDialogOptions): Promise<AmountNote | undefined> {
  return showDialogRoute<AmountNote>(() => <AmountNoteView {...options} />, {
    label: options.title,
    name: options.name ?? 'amount-note',
    // Typed values and a running save must not go with a stray tap beside the dialog.
    dismissible: options.submit === undefined,
  });
}

function AmountNoteView(options: AmountNoteDialogOptions) {
  const { title, amountLabel, noteLabel, confirmText, suffix, submit, failureText = AMOUNT_NOTE_TEXTS.failed } = options;
  const route = useRoute<AmountNote>();
  const { busy, run } = useBusy();
  const [amountText, setAmountText] = useState(() =>
    options.initialAmount === null || options.initialAmount === undefined ? '' : MoneyAmountFormat.formatDisplay(options.initialAmount),
  );
  const [note, setNote] = useState(options.initialNote ?? '');
  const [error, setError] = useState<string | null>(null);

  const confirm = () => {
    const problem = amountNoteProblem(amountText, note, options);
    const amount = MoneyAmountFormat.tryParse(amountText);
    if (problem !== null || amount === null) {
      setError(problem ?? AMOUNT_NOTE_TEXTS.noAmount);
      return;
    }
    const value: AmountNote = { amount, note: note.trim() };
    if (!submit) {
      route.close(value);
      return;
    }
    setError(null);
    void run(async () => {
      try {
        await submit(value);
      } catch (e) {
        if (route.isMounted()) setError(isApiException(e) ? e.message : failureText);
        return;
      }
      if (route.isMounted()) route.close(value);
    });
  };

  return (
    <form
      dir="rtl"
      className="kit-dialog"
      noValidate
      onSubmit={(ev) => {
        ev.preventDefault();
        if (!busy) confirm();
      }}
    >
      <DialogTitle>{title}</DialogTitle>
      <MoneyField label={amountLabel} value={amountText} onChange={setAmountText} suffix={suffix} disabled={busy} />
      {noteLabel !== undefined && <TextField label={noteLabel} value={note} onChange={setNote} multiline rows={2} disabled={busy} />}
      <FormError message={error} />
      <DialogActions>
        <IonButton fill="clear" className="kit-dialog__cancel" disabled={busy} onClick={() => route.close()}>
          {AMOUNT_NOTE_TEXTS.cancel}
        </IonButton>
        <IonButton className="kit-dialog__confirm" aria-busy={busy} onClick={() => !busy && confirm()}>
          {busy ? <IonSpinner name="crescent" aria-label="جارٍ الحفظ" /> : confirmText}
        </IonButton>
      </DialogActions>
    </form>
  );
}
