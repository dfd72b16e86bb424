import { IonContent, IonPage } from '@ionic/react';
import type { AppSystemStatus } from '@/models/AppSystemStatus';

/** Placeholder of the sign-in screen until it is built; it receives the start-up status. */
export function LoginPage(_props: { status: AppSystemStatus | null }) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>تسجيل الدخول</h1>
      </IonContent>
    </IonPage>
  );
}
