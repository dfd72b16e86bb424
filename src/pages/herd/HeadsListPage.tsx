/*
 * Shows the active heads in a two-column virtual grid and lets the user open, edit or delete each
 * one. The heads come from the activeHerd store through useStoreItems, and ListState gets the
 * loading, error and empty flags. Opening and editing pass the Head object itself to the next
 * route. Deleting goes through HeadsService and then reloads the store, which brings the grid up
 * to date.
 */
import { IonIcon } from '@ionic/react';
import { create, ellipsisVertical, trash } from 'ionicons/icons';
import { confirmDialog } from '@/components/dialogs';
import { ScreenFrame } from '@/components/frame';
import { ListState, VirtualList } from '@/components/list';
import { StaticIcon } from '@/components/StaticIcon';
import { useMounted, useStoreItems } from '@/services/hooks';
import type { Head } from '@/models/Head';
import { LivestockCategory } from '@/models/LivestockCategory';
import { openRoute, useRoute } from '@/navigation';
import { HeadsService } from '@/services/HeadsService';
import { ACCENT_GOLD } from '@/theme/accent';
import { HeadImage } from '@/widgets/HeadImage';
import { deletePromptName } from './headDetailActions';
import { herdRoutes } from './herdRoutes';
import { activeHerd } from './herdStores';
import './herd.css';

/** The herd tab: the active heads as a grid of cards, each opening its detail, with edit and delete. */
export function HeadsListPage() {
  const route = useRoute<void>();
  const mounted = useMounted();
  // The items are already filtered, so a herd holding nothing but sold heads counts as empty here.
  // The same reload serves the retry button and the refresh after a deletion.
  const { items, loading, error, reload } = useStoreItems(activeHerd);

  async function confirmDelete(head: Head): Promise<void> {
    // The question names the head by its name, else its number, else a general phrase: a head with
    // the name " " and number 4 is asked about as 4.
    const ok = await confirmDialog({ title: 'حذف الرأس', message: `هل تريد حذف ${deletePromptName(head)}؟`, confirmText: 'حذف', cancelText: 'إلغاء', destructive: true });
    // The page can be closed while the dialog is open, so mounted is asked after the wait and not
    // before it.
    if (!ok || !mounted()) return;
    await HeadsService.instance.deleteHead(head.id);
    // The deletion stands even if the page has gone in the meantime; just the refresh is skipped,
    // as there is no grid left to update.
    if (mounted()) await reload();
  }

  // The substitute for the number appears for null or undefined, not for an empty string. Edit
  // uses the add form's route with the head filled in and the lease and birth modes switched off.
  return (
    <ScreenFrame
      title="الحلال"
      onBack={() => route.close()}
      tabIndex={2}
      font="tajawal"
      accent={ACCENT_GOLD}
      className="herd-page herd-list"
      toolbarEnd={<IonIcon icon={ellipsisVertical} className="herd-list__more" aria-hidden="true" />}
    >
      <ListState loading={loading} error={error} onRetry={() => void reload()} isEmpty={items.length === 0} empty={{ image: 'images/sheep.gif', text: 'لا توجد رؤوس مضافة' }}>
        <VirtualList
          as="div"
          className="herd-grid"
          items={items}
          columns={2}
          estimateSize={230}
          itemKey={(h) => h.id}
          renderItem={(h) => (
            <div key={h.id} className="herd-card" data-testid="head-card">
              <button type="button" className="herd-card__open" aria-label={h.number ?? 'بدون رقم'} onClick={() => void openRoute(herdRoutes.headDetail, { head: h })}>
                <span className="herd-card__picture">
                  <HeadImage file={h.imageFile} url={h.imageUrl} fit="cover" alt="" fallback={<img src="images/sheep.gif" alt="" width={80} height={80} />} />
                </span>
                <strong className="herd-card__number">{h.number ?? 'بدون رقم'}</strong>
              </button>
              <div className="herd-card__tools">
                <button
                  type="button"
                  className="herd-card__tool"
                  style={{ background: ACCENT_GOLD }}
                  aria-label="تعديل"
                  onClick={() => void openRoute(herdRoutes.addHead, { head: h, leaseMode: false, initialMotherHeadId: null, completeBirth: false, category: LivestockCategory.livestock })}
                >
                  <StaticIcon icon={create} />
                </button>
                <button type="button" className="herd-card__tool" style={{ background: '#E21B1B' }} aria-label="حذف" onClick={() => void confirmDelete(h)}>
                  <StaticIcon icon={trash} />
                </button>
              </div>
            </div>
          )}
        />
      </ListState>
    </ScreenFrame>
  );
}
