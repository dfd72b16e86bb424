/*
 * Shows one tile per livestock category and hands the choice on to the head form. Tapping a tile
 * calls replaceTopRoute, which puts the add-head route in this screen's place, so closing the form
 * goes back to whoever opened the chooser. The parameters describe a plain new entry: no existing
 * head, no insemination, no preset mother and no newborn to complete, leaving the category as the
 * one value that differs between tiles.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronBack, egg, flower, paw } from 'ionicons/icons';
import { BackToolbar } from '@/components/frame';
import { LivestockCategory } from '@/models/LivestockCategory';
import { replaceTopRoute, useRoute } from '@/navigation';
import { ACCENT_GOLD } from '@/theme/accent';
import { herdRoutes } from './herdRoutes';
import './herd.css';

/**
 * The title also serves as the React key, so two tiles must not share one. The colour reaches the
 * stylesheet through the --tile-color property rather than a class per category.
 */
const TILES: readonly { category: LivestockCategory; title: string; subtitle: string; icon: string; color: string }[] = [
  { category: LivestockCategory.livestock, title: 'رأس', subtitle: 'أغنام · ماعز · أبقار وما شابه', icon: paw, color: '#A3C817' },
  { category: LivestockCategory.bees, title: 'نحل', subtitle: 'خلايا ونحليات', icon: flower, color: '#F59E0B' },
  { category: LivestockCategory.poultry, title: 'دواجن', subtitle: 'دجاج · رومي · بط وما شابه', icon: egg, color: '#EF4444' },
];

/** "اختر الصنف": what to add; the choice replaces this screen with the head form for that category. */
export function AddCategoryPage() {
  // The route carries no result: closing from the toolbar simply leaves the chooser.
  const route = useRoute<void>();
  return (
    <IonPage className="herd-page font-tajawal" style={{ ['--kit-accent' as string]: ACCENT_GOLD }} dir="rtl">
      <BackToolbar title="اختر الصنف" onBack={() => route.close()} className="ion-no-border herd-category__bar" titleClassName="herd-category__title" />
      <IonContent className="ion-padding">
        <h1 className="herd-category__heading">ماذا تريد إضافته؟</h1>
        <p className="herd-category__lead">اختر الصنف ثم أكمل البيانات في النموذج المناسب.</p>
        <div className="herd-category__tiles">
          {TILES.map((t) => (
            <button
              key={t.title}
              type="button"
              className="herd-category__tile"
              style={{ ['--tile-color' as string]: t.color }}
              onClick={() => void replaceTopRoute(herdRoutes.addHead, { head: null, leaseMode: false, initialMotherHeadId: null, completeBirth: false, category: t.category })}
            >
              <span className="herd-category__icon">
                <IonIcon icon={t.icon} aria-hidden="true" />
              </span>
              <span className="herd-category__texts">
                <strong>{t.title}</strong>
                <span>{t.subtitle}</span>
              </span>
              <IonIcon icon={chevronBack} className="herd-category__chevron" aria-hidden="true" />
            </button>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
