import { IonButton } from '@ionic/react';
import { showSnackBar } from '@/components/snackBar';
import type { Head } from '@/models/Head';
import { DialogActions, DialogContent, DialogTitle, showDialogRoute } from '@/navigation';
import { ApiException } from '@/services/ApiException';
import { HeadsService } from '@/services/HeadsService';
import { LeaseBirthService } from '@/services/LeaseBirthService';
import './LeaseBirthDueDialog.css';

export type DueBirthAnswer = 'later' | 'failed' | 'born';

/** The screen that asked: the answer is carried out only while it is still shown. */
export interface DueBirthContext {
  isMounted(): boolean;
}

/** What the dialog needs of the herd store. */
export interface DueBirthHerd {
  loadHeads(): Promise<void>;
  readonly heads: readonly Head[];
  updateHead(head: Head): Promise<unknown>;
}

/** Shown when a failed birth could not be recorded for a reason other than the server's own message. */
export const BIRTH_FAILED_NOT_SAVED = 'تعذّر تسجيل فشل الولادة';

/** The head's number, else its name, else "المولود"; trimmed. */
export function dueBirthLabel(head: Head): string {
  return (head.number ?? head.name ?? 'المولود').trim();
}

function DueBirthQuestion({ head, answer }: { head: Head; answer: (a: DueBirthAnswer) => void }) {
  return (
    <div className="due-birth font-tajawal" dir="rtl">
      <DialogTitle>موعد الولادة</DialogTitle>
      <DialogContent>
        <p className="due-birth__text">
          {'هل تمت ولادة ' + dueBirthLabel(head) + '؟'}
          <br />
          {'الموعد المتوقّع: ' + (head.expectedBirthDate ?? '—')}
        </p>
      </DialogContent>
      <DialogActions>
        <IonButton fill="clear" onClick={() => answer('later')}>
          لاحقاً
        </IonButton>
        <IonButton fill="clear" color="danger" className="due-birth__failed" onClick={() => answer('failed')}>
          فشلت الولادة
        </IonButton>
        <IonButton onClick={() => answer('born')}>نعم، تمت</IonButton>
      </DialogActions>
    </div>
  );
}

/**
 * Asks whether a due birth happened and carries out the answer: nothing for "later", a failed birth
 * recorded, or `completeBirth` (the head form completing the newborn, which the caller opens).
 * Completes when the answer was carried out (after the head form has closed, when one was opened). A
 * failure to record the failed birth is shown and leaves the head awaiting.
 */
export async function showLeaseBirthDueDialog(
  context: DueBirthContext,
  head: Head,
  completeBirth: (record: Head) => Promise<unknown>,
  herd: DueBirthHerd = HeadsService.instance,
): Promise<void> {
  const answer = await showDialogRoute<DueBirthAnswer>((route) => <DueBirthQuestion head={head} answer={(a) => route.close(a)} />, {
    dismissible: false,
    label: 'موعد الولادة',
    name: 'due-birth',
  });
  if (!context.isMounted() || answer === undefined || answer === 'later') return;

  await herd.loadHeads();
  const record = herd.heads.find((h) => h.id === head.id);
  // Gone from the herd in the meantime (another device deleted it): nothing to do.
  if (!record) return;

  if (answer === 'failed') {
    try {
      await LeaseBirthService.markBirthFailed(herd, record);
    } catch (e) {
      if (context.isMounted()) void showSnackBar(e instanceof ApiException ? e.message : BIRTH_FAILED_NOT_SAVED, 'error');
      return;
    }
    if (context.isMounted()) void showSnackBar('تم تسجيل فشل الولادة', 'success');
    return;
  }

  if (!context.isMounted()) return;
  await completeBirth(record);
}
