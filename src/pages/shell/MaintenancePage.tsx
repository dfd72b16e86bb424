import { IonContent, IonPage } from '@ionic/react';
import type { AppSystemStatus } from '@/models/AppSystemStatus';
import { useHoldBack } from '@/navigation';
import { AppLogo } from '@/widgets/AppLogo';
import './shell.css';

const DEFAULT_MESSAGE = 'نعمل على تحسين الخدمة. نعود قريباً.';

/** The maintenance gate: no control at all, and back does nothing; only a new start asks again. */
export function MaintenancePage({ status }: { status: AppSystemStatus }) {
  useHoldBack(true);
  // Only an empty message is replaced: a message of blanks is the server's own and is shown as it is.
  const message = status.maintenanceMessage === '' ? DEFAULT_MESSAGE : status.maintenanceMessage;
  return (
    <IonPage className="gate-page">
      <IonContent>
        <div className="shell-center">
          <AppLogo size={88} />
          <h1 className="gate-title">التطبيق تحت الصيانة</h1>
          <p className="gate-message">{message}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
