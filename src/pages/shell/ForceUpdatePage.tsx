import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { AppSystemStatus } from '@/models/AppSystemStatus';
import { useHoldBack } from '@/navigation';
import { platform } from '@/platform/registry';
import { openableStoreUrl } from '@/utils/storeLink';
import './shell.css';

const DEFAULT_MESSAGE = 'يتوفر إصدار جديد ضروري لاستمرار استخدام التطبيق.';

/** Opens the status's store link in an outside app; the launcher's answer is not looked at. */
export async function openStore(status: AppSystemStatus): Promise<void> {
  const url = openableStoreUrl(status.storeUrl);
  if (url === null) return;
  await platform.links.open(url, 'external');
}

/** The forced-update gate: it cannot be left; after a visit to the store it is still shown. */
export function ForceUpdatePage({ status }: { status: AppSystemStatus }) {
  useHoldBack(true);
  const message = status.forceUpdateMessage === '' ? DEFAULT_MESSAGE : status.forceUpdateMessage;
  const storeUrl = openableStoreUrl(status.storeUrl);
  const minVersion = status.minVersion ?? '';
  return (
    <IonPage className="gate-page">
      <IonContent>
        <div className="shell-center">
          <SystemUpdateIcon />
          <h1 className="gate-title">تحديث مطلوب</h1>
          <p className="gate-message">{message}</p>
          {minVersion !== '' && <p className="gate-min-version">{'أقل إصدار مدعوم: ' + minVersion}</p>}
          <IonButton
            className="gate-button"
            expand="block"
            disabled={storeUrl === null}
            onClick={() => void openStore(status)}
          >
            {storeUrl === null ? 'رابط المتجر غير متوفر' : 'تحديث من المتجر'}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A phone with a downward arrow: the system-update sign, drawn for this app. */
function SystemUpdateIcon() {
  return (
    <svg className="gate-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="6" y="1.5" width="12" height="21" rx="2.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path
        d="M12 6.5v7.5M8.75 10.75 12 14l3.25-3.25"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path d="M10.25 19h3.5" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}
