/*
 * Shows the stored medicines as square cards or list rows and lets the user add, open or delete
 * them. A small store object adapts the medicines service to the list hook, which supplies the
 * items, the loading state and the reload. Opening and deleting both end in a reload, the first
 * only when the form reports a change. Pull to refresh is offered only while there are items, and
 * the column count follows the window width.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { addCircleOutline, gridOutline, listOutline, medkitOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { PRODUCT_TITLE } from '@/components/AppHeader';
import { confirmDialog } from '@/components/dialogs';
import { ScreenFrame } from '@/components/frame';
import { ListState } from '@/components/list';
import { showSnackBar } from '@/components/snackBar';
import type { Medicine } from '@/models/Medicine';
import { openRoute, useRoute } from '@/navigation';
import { platform } from '@/platform/registry';
import { useStoreItems } from '@/services/hooks';
import { MedicinesService } from '@/services/MedicinesService';
import { ACCENT_GOLD } from '@/theme/accent';
import { MedicineListCard, MedicineSquareCard } from './components/MedicineCards';
import { healthRoutes } from './healthRoutes';
import { deleteMedicineWithPicture } from './pharmacyActions';
import { deleteMedicineQuestion, gridColumns, marksOf } from './pharmacyMarks';
import './health.css';

/** The pharmacy as a store the list hooks can follow. */
export const pharmacyStore = {
  // The members look up the service instance when they are called rather than capturing it here,
  // so this module-level object doesn't tie itself to the instance that existed at import time.
  items: () => MedicinesService.instance.medicines(),
  subscribe: (l: () => void) => MedicinesService.instance.subscribe(l),
  load: () => MedicinesService.instance.load(),
  // A getter, so the flag is read at the moment of access; a plain property would freeze the value
  // it had when the object was built.
  get hasLoaded() {
    return MedicinesService.instance.hasLoaded;
  },
};

/**
 * Keeps the window width in state so that a resize renders the page again and gridColumns is
 * worked out anew.
 */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    // Removal needs the same function object that was added, which is why onResize is a named
    // constant inside the effect.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** "صيدليتي": every medicine as a grid of square cards or as a list, with its marks. */
export function MyPharmacyPage() {
  const route = useRoute();
  const { items, loading, error, reload } = useStoreItems(pharmacyStore);
  const [grid, setGrid] = useState(true);
  const width = useScreenWidth();
  // Read once per render, so all cards are judged against the same moment. The marks move on with
  // time only when something renders the page again.
  const now = platform.clock.now();

  // Passing null opens the form without a medicine, for adding one. A result other than true, such
  // as leaving the form, skips the reload, and so does a page that closed in the meantime.
  const open = async (medicine: Medicine | null) => {
    const changed = await openRoute(healthRoutes.addMedicine, { medicine });
    if (changed === true && route.isMounted()) await reload();
  };

  const remove = async (medicine: Medicine) => {
    const yes = await confirmDialog({
      title: 'حذف الدواء',
      message: deleteMedicineQuestion(medicine.name),
      confirmText: 'حذف',
      destructive: true,
    });
    // The page can go away while the question is open, so a confirmation that arrives after that
    // deletes nothing.
    if (!yes || !route.isMounted()) return;
    // The deletion is awaited before the reload, so the list is read back without the medicine;
    // the message comes last and is reached only if both steps succeeded.
    await deleteMedicineWithPicture(medicine);
    await reload();
    if (route.isMounted()) void showSnackBar('تم حذف الدواء', 'error');
  };

  const cards = items.map((m) => {
    // Both card kinds take the same props, so switching the view changes the layout but not the
    // marks or the actions.
    const props = { medicine: m, marks: marksOf(m, now), onOpen: () => void open(m), onDelete: () => void remove(m) };
    return grid ? <MedicineSquareCard key={m.id} {...props} /> : <MedicineListCard key={m.id} {...props} />;
  });

  return (
    <ScreenFrame
      title={PRODUCT_TITLE}
      onBack={() => route.close()}
      tabIndex={-1}
      font="cairo"
      accent={ACCENT_GOLD}
      onRefresh={items.length > 0 ? reload : undefined}
      className="health-screen"
      beforeContent={
        <div className="health-title-row">
          <h1 className="health-heading">صيدليتي</h1>
          <IonButton
            fill="clear"
            aria-label={grid ? 'عرض القائمة' : 'عرض الشبكة'}
            title={grid ? 'عرض القائمة' : 'عرض الشبكة'}
            onClick={() => setGrid((g) => !g)}
          >
            <IonIcon slot="icon-only" icon={grid ? listOutline : gridOutline} aria-hidden="true" />
          </IonButton>
          <IonButton fill="clear" aria-label="إضافة دواء" title="إضافة دواء" onClick={() => void open(null)}>
            <IonIcon slot="icon-only" icon={addCircleOutline} aria-hidden="true" />
          </IonButton>
        </div>
      }
    >
      <ListState
        loading={loading}
        error={error}
        onRetry={() => void reload()}
        isEmpty={items.length === 0}
        empty={{ icon: medkitOutline, text: 'لا توجد أدوية. أضف دواءً من الزر أعلاه.' }}
      >
        {grid ? (
          <div className="medicine-grid" style={{ gridTemplateColumns: `repeat(${gridColumns(width)}, minmax(0, 1fr))` }} data-columns={gridColumns(width)}>
            {cards}
          </div>
        ) : (
          <div className="medicine-list">{cards}</div>
        )}
      </ListState>
    </ScreenFrame>
  );
}
