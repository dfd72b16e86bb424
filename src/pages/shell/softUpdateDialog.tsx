import { IonButton } from '@ionic/react';
import { useRef } from 'react';
import type { AppSystemStatus } from '@/models/AppSystemStatus';
import { DialogActions, DialogContent, DialogTitle, showDialogRoute, useRoute } from '@/navigation';
import { platform } from '@/platform/registry';
import { AppSystemStatusService } from '@/services/AppSystemStatusService';
import { log } from '@/services/log';
import { openableStoreUrl } from '@/utils/storeLink';
import '@/components/frame.css';

export const SOFT_UPDATE_TEXTS = {
  title: 'تحديث متاح',
  defaultMessage: 'يتوفر إصدار أحدث من التطبيق.',
  later: 'لاحقاً',
  update: 'تحديث',
} as const;

/** The calling screen; the dialog is not shown once it has gone. */
export interface ShownContext {
  isMounted(): boolean;
}

/**
 * Shows the optional-update dialog once, from the first screen after start-up, when the status offers an
 * update the user has not dismissed. Completes at once when it is not due, otherwise when it has closed.
 */
export async function maybeShowSoftUpdateDialog(context: ShownContext, status: AppSystemStatus | null | undefined): Promise<void> {
  if (!status || !status.softUpdateAvailable) return;
  let due: boolean;
  try {
    due = await AppSystemStatusService.instance.shouldShowSoftUpdate(status);
  } catch {
    // An unreadable preferences store: better no dialog than a failure on the first screen.
    return;
  }
  if (!due) {
    log.info('update', `Optional update ${(status.recommendedVersion ?? '').trim()} not offered: it was dismissed`);
    return;
  }
  if (!context.isMounted()) return;
  await showDialogRoute<void>(() => <SoftUpdateDialog status={status} />, { label: SOFT_UPDATE_TEXTS.title, name: 'soft-update' });
}

function SoftUpdateDialog({ status }: { status: AppSystemStatus }) {
  const route = useRoute<void>();
  const acting = useRef(false);

  const dismiss = async () => {
    try {
      await AppSystemStatusService.instance.dismissSoftUpdate(status);
    } catch {
      // Not recorded: the dialog comes back at the next start, nothing worse.
    }
    if (route.isMounted()) route.close();
  };

  const later = async () => {
    if (acting.current) return;
    acting.current = true;
    await dismiss();
  };

  const update = async () => {
    if (acting.current) return;
    acting.current = true;
    await dismiss();
    // Only a web address goes to another app; any other scheme could start something unasked.
    const url = openableStoreUrl(status.storeUrl);
    if (url !== null) await platform.links.open(url, 'external').catch(() => false);
  };

  return (
    <div dir="rtl">
      <DialogTitle>{SOFT_UPDATE_TEXTS.title}</DialogTitle>
      <DialogContent>{status.softUpdateMessage !== '' ? status.softUpdateMessage : SOFT_UPDATE_TEXTS.defaultMessage}</DialogContent>
      <DialogActions>
        <IonButton fill="clear" onClick={() => void later()}>
          {SOFT_UPDATE_TEXTS.later}
        </IonButton>
        <IonButton className="frame-seed-button" onClick={() => void update()}>
          {SOFT_UPDATE_TEXTS.update}
        </IonButton>
      </DialogActions>
    </div>
  );
}
