/*
 * Asks for an amount and an optional note in a dialog and hands both back through a promise. The
 * amount lives in state as formatted text, passes through the money formatter on each change and
 * becomes a number on confirm. Confirming closes the route with the answer; cancelling closes it
 * with nothing, so the caller receives undefined.
 */
import { IonButton } from '@ionic/react';
import { useState, type KeyboardEvent } from 'react';
import { DialogActions, DialogContent, DialogTitle, showDialogRoute, useRoute } from '@/navigation';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';

export interface AmountInputDialogProps {
  title: string;
  label: string;
  accentColor: string;
  initialAmount?: number | null;
}

/**
 * The amount is above 0 by the time this is built, and a note left blank arrives as an empty
 * string.
 */
export interface AmountAnswer {
  amount: number;
  note: string;
}

/** The amount (above 0) and the trimmed note of a sale or death; stays open and silent on anything else. */
export function AmountInputDialog({ title, label, accentColor, initialAmount }: AmountInputDialogProps) {
  const route = useRoute<AmountAnswer>();
  // Missing, null, zero and negative starting amounts leave the field empty. The initializer runs
  // on the first render, so a later change of the prop doesn't overwrite what was typed.
  const [amount, setAmount] = useState(() => (initialAmount !== undefined && initialAmount !== null && initialAmount > 0 ? MoneyAmountFormat.formatDisplay(initialAmount) : ''));
  const [note, setNote] = useState('');

  function confirm(): void {
    // Text that doesn't parse gives null and "0" gives 0; both fail the test below, and the dialog
    // stays open with the text kept.
    const value = MoneyAmountFormat.tryParse(amount);
    if (value !== null && value > 0) route.close({ amount: value, note: note.trim() });
  }

  function onAmount(text: string): void {
    // The formatter wants the old and the new value with their selections. Both carets are put at
    // the end of the text, and the selection it returns isn't used.
    const next = MoneyAmountFormat.inputFormatter.formatEditUpdate({ text: amount, selectionStart: amount.length, selectionEnd: amount.length }, { text, selectionStart: text.length, selectionEnd: text.length });
    setAmount(next.text);
  }

  return (
    <div className="herd-amount font-tajawal" dir="rtl">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <label className="herd-amount__field">
          <span>{label}</span>
          <input
            className="herd-input herd-input--ltr"
            dir="ltr"
            inputMode="decimal"
            autoFocus
            value={amount}
            onChange={(e) => onAmount(e.target.value)}
            onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
              if (e.key === 'Enter') confirm();
            }}
          />
        </label>
        <label className="herd-amount__field">
          <span>ملاحظة (اختياري)</span>
          <input className="herd-input" value={note} onChange={(e) => setNote(e.target.value)} />
        </label>
      </DialogContent>
      <DialogActions>
        <IonButton fill="clear" onClick={() => route.close()}>
          إلغاء
        </IonButton>
        <IonButton style={{ ['--background' as string]: accentColor }} onClick={confirm}>
          تأكيد
        </IonButton>
      </DialogActions>
    </div>
  );
}

export function showAmountDialog(props: AmountInputDialogProps): Promise<AmountAnswer | undefined> {
  return showDialogRoute<AmountAnswer>(() => <AmountInputDialog {...props} />, { name: 'amount-input', label: props.title });
}
