/*
 * Shows the form for one hand-typed expense or sale and stores it through a `SectionEntrySave`
 * that lives as long as the sheet. A tap on save builds an entry from the typed fields, hands it
 * to that object and, on success, closes the route with true. On failure the sheet stays open with
 * a message and asks the save object whether the entry got stored, which decides if the fields
 * stay locked.
 */
import { useMemo, useState } from 'react';
import { FormError, MoneyField, SubmitButton, TextField } from '@/components/form';
import { showSheetRoute, useRoute } from '@/navigation';
import { platform } from '@/platform/registry';
import type { SectionBudgetService } from '@/services/SectionBudgetService';
import { useBusy } from '@/services/hooks';
import { entryFailureMessage, SectionEntrySave } from './budgetSaves';

interface SectionEntrySheetProps {
  budget: SectionBudgetService;
  sectionId: string;
  expense: boolean;
}

/**
 * A manual expense or sale of a section; closes with true once the entry and its wallet operation are stored.
 * After a save that stored the entry but not its wallet operation the fields are locked: the next tap writes
 * the missing operation of what was stored.
 */
export function SectionEntrySheet({ budget, sectionId, expense }: SectionEntrySheetProps) {
  const route = useRoute<boolean>();
  // The id and the attempt count live in this object, so it must survive the re-render of each
  // keystroke. A fresh one would draw a new id, and a retry could then store a second entry.
  const save = useMemo(() => new SectionEntrySave(sectionId, expense, budget), [sectionId, expense, budget]);
  const [title, setTitle] = useState('');
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [entryStored, setEntryStored] = useState(false);
  const { busy, run } = useBusy();

  const submit = () => {
    const entry = save.build({ title, amount, note }, platform.clock.now());
    // An amount that is not above 0, such as 0 itself, gives null, and the tap ends without a
    // message.
    if (entry === null) return;
    void run(async () => {
      setError(null);
      try {
        await save.save(entry);
      } catch (e) {
        // The sheet may be gone by the time the request fails; its state is then left alone.
        if (!route.isMounted()) return;
        setError(entryFailureMessage(e));
        setEntryStored(save.storedEntry() !== null);
        return;
      }
      if (route.isMounted()) route.close(true);
    });
  };

  const locked = busy || entryStored;
  return (
    <div className="fin-sheet" dir="rtl" data-sheet="section-entry">
      <h2 className="fin-sheet__title">{expense ? 'مصروف للقسم' : 'مبيعات' + ' للقسم'}</h2>
      <TextField label="البيان" value={title} onChange={setTitle} disabled={locked} />
      <MoneyField label="المبلغ (ر.س)" value={amount} onChange={setAmount} disabled={locked} />
      <TextField label="ملاحظة (اختياري)" value={note} onChange={setNote} disabled={locked} />
      <FormError message={error} />
      <div className={expense ? 'fin-submit fin-submit--withdraw' : 'fin-submit fin-submit--deposit'}>
        <SubmitButton label="حفظ" busy={busy} onClick={submit} />
      </div>
    </div>
  );
}

export function openSectionEntrySheet(budget: SectionBudgetService, sectionId: string, expense: boolean): Promise<boolean | undefined> {
  return showSheetRoute<boolean>(() => <SectionEntrySheet budget={budget} sectionId={sectionId} expense={expense} />, {
    label: expense ? 'مصروف للقسم' : 'مبيعات للقسم',
    name: 'section-entry-sheet',
  });
}
