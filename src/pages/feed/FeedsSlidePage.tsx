/*
 * Shows the feeds held by the shared stock store as a grid and opens a detail sheet for the tapped
 * one. Three states are drawn: a spinner until the store has loaded, a hint with an add button
 * when there are no feeds, and otherwise the tiles. A sheet works on the feed object it was given,
 * so after a change it calls back here and the page looks the feed up again and opens a new sheet
 * on it. Adding a feed goes through the opener passed in by the caller, followed by a reload.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '@/components/ionic';
import { add, addCircle, close, cubeOutline } from 'ionicons/icons';
import { useCallback, useRef } from 'react';
import type { FeedStock } from '@/models/FeedStock';
import { showDialogRoute, useRoute } from '@/navigation';
import { FeedsStockService } from '@/services/FeedsStockService';
import { useStoreItems } from '@/services/hooks';
import { AddFeedTile, FeedGridTile } from './components/FeedTiles';
import { FeedDetailSheet } from './components/FeedDetailSheet';
import { gridFeedVisual } from './feedVisuals';
import './feed.css';

export interface FeedsSlidePageProps {
  /** Pushes the add-feed form and resolves when it has closed. */
  openAddFeed(): Promise<unknown>;
}

/** The feed grid that slides in over the dashboard: one tile per feed and a tile that adds one. */
export function FeedsSlidePage({ openAddFeed }: FeedsSlidePageProps) {
  const route = useRoute();
  const store = FeedsStockService.instance;
  const { items: feeds, loaded, reload } = useStoreItems(store);
  // The sheet reopens itself through the latest page state.
  const openSheetRef = useRef<(feed: FeedStock) => void>(() => undefined);

  const handle = route.handle;
  // Runs after the sheet has awaited the reload, so the store already holds the changed feed. The
  // id is passed instead of the feed because the sheet's own object still carries the old numbers.
  const afterChange = useCallback(
    (feedId: string, reopen: boolean) => {
      // The page itself may have been closed while the change was being saved; a sheet must not
      // open over whatever is shown then.
      if (!reopen || !handle.isMounted()) return;
      // Read from the store, not from `feeds`: this callback would see the `feeds` of the render
      // that created it, which predates the change.
      const fresh = store.items().find((f) => f.id === feedId);
      // A feed that is no longer in the store after the reload opens nothing.
      if (fresh) openSheetRef.current(fresh);
    },
    [handle, store],
  );

  // This callback hands `afterChange` to the sheet, and `afterChange` has to open a sheet again.
  // Going through the ref breaks that circle, since neither could otherwise be declared before the
  // other.
  const openSheet = useCallback(
    (feed: FeedStock) => {
      void showDialogRoute(() => <FeedDetailSheet feed={feed} reload={reload} afterChange={afterChange} />, {
        name: 'feed-detail',
        label: feed.name,
      });
    },
    [reload, afterChange],
  );
  // Set on every render, so a sheet opened earlier still reopens through the newest callback.
  // Before the first assignment the ref holds a function that does nothing.
  openSheetRef.current = openSheet;

  const addFeed = async () => {
    await openAddFeed();
    // The form's result is not looked at: the reload runs whether a feed was saved or the form was
    // just closed.
    if (route.isMounted()) await reload();
  };

  return (
    <IonPage className="feed-page feed-grid-page" dir="rtl">
      <header className="feed-grid-page__header">
        <IonButton fill="clear" className="feed-grid-page__close" aria-label="إغلاق" title="إغلاق" onClick={() => route.close()}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
        <h1 className="feed-grid-page__title">الأعلاف</h1>
        <IonButton fill="clear" className="feed-text-button" onClick={() => void addFeed()}>
          <IonIcon slot="start" icon={addCircle} aria-hidden="true" />
          إضافة
        </IonButton>
      </header>
      <hr className="feed-divider" />
      <IonContent className="feed-grid-page__content">
        {!loaded ? (
          <div className="feed-center">
            <IonSpinner className="feed-spinner" name="crescent" aria-label="جاري التحميل" />
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void reload().finally(() => void e.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            {feeds.length === 0 ? (
              <div className="feed-empty feed-empty--grid">
                <IonIcon className="feed-empty__icon" icon={cubeOutline} aria-hidden="true" />
                <p className="feed-muted">لا توجد أعلاف بعد</p>
                <IonButton className="feed-accent-button" onClick={() => void addFeed()}>
                  <IonIcon slot="start" icon={add} aria-hidden="true" />
                  إضافة علف
                </IonButton>
              </div>
            ) : (
              <div className="feed-grid">
                {feeds.map((f) => {
                  const v = gridFeedVisual(f.name);
                  return (
                    <FeedGridTile
                      key={f.id}
                      icon={v.icon}
                      color={v.color}
                      name={f.name}
                      quantity={f.quantity}
                      unit={f.unit}
                      onTap={() => openSheet(f)}
                    />
                  );
                })}
                <AddFeedTile onTap={() => void addFeed()} />
              </div>
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
