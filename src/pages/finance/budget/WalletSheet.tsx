/*
 * Collects an amount, an account and a note, and stores them as one deposit or withdrawal through
 * `WalletOperationSave`. A tap on save builds the operation and saves it under the busy flag;
 * success closes the route with true, failure leaves the sheet and its input in place with a
 * message.
 */
import { useMemo, useState } from 'react';
import { FormError, MoneyField, SubmitButton, TextField } from '@/components/form';
import { showSheetRoute, useRoute } from '@/navigation';
import { platform } from '@/platform/registry';
import { useBusy } from '@/services/hooks';
import { DEFAULT_WALLET_ACCOUNT } from '@/models/FinanceTransaction';
import { failureMessage, WALLET_SAVE_FAILED, WalletOperationSave } from './budgetSaves';

/** The manual deposit or withdrawal; closes with true once the operation is stored. */
export function WalletSheet({ deposit }: { deposit: boolean }) {
  const route = useRoute<boolean>();
  // One id for every attempt of this sheet.
  const save = useMemo(() => new WalletOperationSave(deposit), [deposit]);
  const [amount, setAmount] = useState('');
  // A field wiped to blanks falls back to this same account in `build`.
  const [account, setAccount] = useState(DEFAULT_WALLET_ACCOUNT);
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  const { busy, run } = useBusy();

  const submit = () => {
    // Built anew on each tap with the current time, under the id `save` has held since the sheet
    // opened; an amount of 0 gives null and nothing happens.
    const op = save.build({ amount, account, note }, platform.clock.now());
    if (op === null) return;
    void run(async () => {
      setError(null);
      try {
        await save.save(op);
      } catch (e) {
        // A server message is shown as it came, any other failure as the fixed text.
        if (route.isMounted()) setError(failureMessage(e, WALLET_SAVE_FAILED));
        return;
      }
      if (route.isMounted()) route.close(true);
    });
  };

  return (
    <div className="fin-sheet" dir="rtl" data-sheet="wallet">
      <h2 className="fin-sheet__title">{deposit ? 'تسجيل إيداع' : 'تسجيل سحب'}</h2>
      <MoneyField label="المبلغ (ر.س)" placeholder="0 أو 1,250.50" value={amount} onChange={setAmount} disabled={busy} />
      <TextField label="الحساب" value={account} onChange={setAccount} disabled={busy} />
      <TextField label="ملاحظة (اختياري)" value={note} onChange={setNote} multiline rows={2} disabled={busy} />
      <FormError message={error} />
      <div className={deposit ? 'fin-submit fin-submit--deposit' : 'fin-submit fin-submit--withdraw'}>
        <SubmitButton label="حفظ العملية" busy={busy} onClick={submit} />
      </div>
    </div>
  );
}

export function openWalletSheet(deposit: boolean): Promise<boolean | undefined> {
  return showSheetRoute<boolean>(() => <WalletSheet deposit={deposit} />, { label: deposit ? 'تسجيل إيداع' : 'تسجيل سحب', name: 'wallet-sheet' });
}
