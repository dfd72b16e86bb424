import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@/components/ionic';
import { arrowForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useRoute } from '@/navigation';
import './placeholderPage.css';

/**
 * A plain page with a title and a back button: what a screen shows until it is built. Each subsystem's
 * `placeholders.tsx` exports its coming screens with their real names and parameters on this frame.
 */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  const route = useRoute();
  return (
    <IonPage className="placeholder-page" data-placeholder={title}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="رجوع" onClick={() => route.close()}>
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1 className="placeholder-page__title">{title}</h1>
        {children}
      </IonContent>
    </IonPage>
  );
}
