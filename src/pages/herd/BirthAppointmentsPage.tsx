/*
 * Renders the awaited inseminations as a list of cards and gives access to the insemination form.
 * The items come from a store through a hook, and the same hook supplies the loading, error and
 * reload values that drive the list states. Tapping a card opens the detail page with that record,
 * while the plus button opens the add form in lease mode with no mother chosen yet. A record
 * without an expected date or mother number shows a dash in its place.
 */
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { add, chevronBack, happy } from 'ionicons/icons';
import { BackToolbar } from '@/components/frame';
import { ListState, RefreshableContent } from '@/components/list';
import { useStoreItems } from '@/services/hooks';
import { LivestockCategory } from '@/models/LivestockCategory';
import { openRoute, useRoute } from '@/navigation';
import { ACCENT_GOLD } from '@/theme/accent';
import { birthCardTitle } from './headDetailActions';
import { herdRoutes } from './herdRoutes';
import { awaitedBirths } from './herdStores';
import './herd.css';
import { LtrText } from '@/components/Ltr';

/** "مواعيد الولادة": the inseminations whose birth is awaited, soonest first, and a new insemination. */
export function BirthAppointmentsPage() {
  // Typed void because this page hands no result back to its opener: the back button closes it
  // without a value.
  const route = useRoute<void>();
  // The cards follow the order of items as delivered, so sorting and filtering belong to the
  // store. One reload serves both the refresh gesture and the retry after an error.
  const { items, loading, error, reload } = useStoreItems(awaitedBirths);
  return (
    <IonPage className="herd-page herd-births font-tajawal" style={{ ['--kit-accent' as string]: ACCENT_GOLD }} dir="rtl">
      <BackToolbar
        title="مواعيد الولادة"
        onBack={() => route.close()}
        end={
          <IonButton
            aria-label="تلقيح"
            title="تلقيح"
            onClick={() => void openRoute(herdRoutes.addHead, { head: null, leaseMode: true, initialMotherHeadId: null, completeBirth: false, category: LivestockCategory.livestock })}
          >
            <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
          </IonButton>
        }
      />
      <RefreshableContent onRefresh={reload}>
        <ListState loading={loading} error={error} onRetry={() => void reload()} isEmpty={items.length === 0} empty={{ text: 'لا توجد حالات تلقيح بانتظار الولادة' }}>
          <div className="herd-births__list">
            {items.map((h) => (
              <button key={h.id} type="button" className="herd-birth" data-testid="birth-card" onClick={() => void openRoute(herdRoutes.headDetail, { head: h })}>
                <span className="herd-birth__avatar">
                  <IonIcon icon={happy} aria-hidden="true" />
                </span>
                <span className="herd-birth__texts">
                  <strong>{birthCardTitle(h)}</strong>
                  <span>
                    <LtrText text={`الموعد المتوقّع: ${h.expectedBirthDate ?? '—'}`} />
                  </span>
                  <span>
                    <LtrText text={`الأم: ${h.motherNumber ?? '—'}`} />
                  </span>
                </span>
                <IonIcon icon={chevronBack} aria-hidden="true" />
              </button>
            ))}
          </div>
        </ListState>
      </RefreshableContent>
    </IonPage>
  );
}
