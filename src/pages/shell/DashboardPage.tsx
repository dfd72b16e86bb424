import { IonContent, IonPage } from '@ionic/react';
import type { AppSystemStatus } from '@/models/AppSystemStatus';

/** Placeholder of the home screen until the dashboard is built; it receives the start-up status. */
export function DashboardPage(_props: { status: AppSystemStatus | null }) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>الرئيسية</h1>
      </IonContent>
    </IonPage>
  );
}
