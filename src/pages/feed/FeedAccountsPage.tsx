/*
 * Shows the feed stock as a summary and a list of cards, and runs the add, consume, detail and
 * delete flows started from them. The feeds come from the shared stock service through a hook; the
 * page keeps no copy of its own and calls reload after a change. Each flow awaits a dialog or
 * sheet, checks that the page is still mounted, changes the store and then reloads. A cancelled
 * dialog ends its flow without touching the store.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonFab } from '@/components/ionic';
import { add, analytics, leaf, remove } from 'ionicons/icons';
import { confirmDialog } from '@/components/dialogs';
import { ScreenFrame } from '@/components/frame';
import { showSnackBar } from '@/components/snackBar';
import type { FeedStock } from '@/models/FeedStock';
import { showSheetRoute, useRoute } from '@/navigation';
import { FeedsStockService } from '@/services/FeedsStockService';
import { useStoreItems } from '@/services/hooks';
import { FeedQuantityFormat } from '@/utils/FeedQuantityFormat';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';
import { FeedHistorySheet } from './components/FeedHistorySheet';
import { applyFeedChange, feedChangeFailure } from './feedChanges';
import { ACCENT_GOLD } from './feedTheme';
import { remainingValue, stockTotals } from './feedViews';
import { accountsFeedVisual } from './feedVisuals';
import { showQuantityDialog } from './FeedQuantityDialogs';
import './feed.css';

export interface FeedAccountsPageProps {
  /** Pushes the add-feed form and resolves when it has closed. */
  openAddFeed(): Promise<unknown>;
}

/**
 * The total is a plain sum over feeds whatever their units, so 10 kg and 2 tons count as 12. The
 * value line is left out when the sum is 0, for example when no feed has a price.
 */
function SummaryBanner({ feeds }: { feeds: readonly FeedStock[] }) {
  const t = stockTotals(feeds);
  return (
    <section className="feed-banner" aria-label="ملخص المخزون">
      <IonIcon className="feed-banner__icon" icon={analytics} aria-hidden="true" />
      <div>
        <p className="feed-banner__title">ملخص المخزون</p>
        <p className="feed-muted">{`${t.count} نوع · إجمالي ${FeedQuantityFormat.display(t.quantity)} وحدة`}</p>
        {t.value > 0 && <p className="feed-banner__value">{`قيمة المتبقي: ${MoneyAmountFormat.formatDisplay(t.value)} ر.س`}</p>}
      </div>
    </section>
  );
}

/**
 * A null value means there is none to show and hides the line, while 0 is still printed. Consuming
 * is disabled by !(quantity > 0), which also covers NaN. The card's upper part is itself a button,
 * so the two action buttons sit beside it: interactive elements may not be nested in a button.
 */
function FeedCard({ feed, onMove, onOpen }: { feed: FeedStock; onMove(kind: 'add' | 'consume'): void; onOpen(): void }) {
  const visual = accountsFeedVisual(feed.name);
  const value = remainingValue(feed);
  return (
    <article className="feed-card" data-feed={feed.name}>
      <button type="button" className="feed-card__open" onClick={onOpen}>
        <span className="kit-visually-hidden">{'تفاصيل '}</span>
        <span className="feed-card__head">
          <IonIcon className="feed-card__icon" icon={visual.icon} style={{ color: visual.color }} aria-hidden="true" />
          <span className="feed-card__name">{feed.name}</span>
          {feed.quantity <= 0 && <span className="feed-card__out">نفد</span>}
        </span>
        <span className="feed-stock-line">{`المخزون: ${FeedQuantityFormat.display(feed.quantity)} ${feed.unit}`}</span>
        {value !== null && <span className="feed-card__line">{`قيمة المتبقي: ${MoneyAmountFormat.formatDisplay(value)} ر.س`}</span>}
        {feed.schedules.length > 0 && <span className="feed-muted">{`${feed.schedules.length} جدولة استهلاك`}</span>}
      </button>
      <div className="feed-card__actions">
        <IonButton fill="outline" className="feed-outline-button" onClick={() => onMove('add')}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          إضافة
        </IonButton>
        <IonButton fill="outline" className="feed-outline-button" disabled={!(feed.quantity > 0)} onClick={() => onMove('consume')}>
          <IonIcon slot="start" icon={remove} aria-hidden="true" />
          استهلاك
        </IonButton>
      </div>
    </article>
  );
}

/** The heights the history sheet is dragged between, as fractions of the screen height. */
export const FEED_HISTORY_HEIGHTS = [0.35, 0.55, 0.9] as const;

/** The full page of the feed stock: a summary, one card per feed, and its history sheet. */
export function FeedAccountsPage({ openAddFeed }: FeedAccountsPageProps) {
  // The flows below check this route after their awaits, because the user can leave the page while
  // a dialog or a store call is pending.
  const route = useRoute();
  const store = FeedsStockService.instance;
  const { items: feeds, loading, loaded, reload } = useStoreItems(store);

  // Asks for a quantity, applies it and refreshes the list. It handles its own failures, so the
  // card can start it without awaiting it.
  const move = async (feed: FeedStock, kind: 'add' | 'consume') => {
    // The current stock is passed for display; the dialog does not limit the answer to it. Typing
    // 40 with 15 in stock returns 40, and the change that follows takes 15.
    const quantity = await showQuantityDialog(kind === 'add' ? 'إضافة للمخزون' : 'استهلاك من المخزون', feed.quantity);
    if (quantity === undefined || !route.isMounted()) return;
    try {
      // The feed is addressed by id, since the object on the card dates from the last load. The
      // outcome 'nothing' ends the flow without a reload because there is no change to show.
      const outcome = await applyFeedChange(store, feed.id, { kind, quantity });
      if (outcome === 'nothing') return;
    } catch (e) {
      // The message is shown only while the page is still there. Returning here skips the reload,
      // so the card keeps the stock it had.
      if (route.isMounted()) void showSnackBar(feedChangeFailure(e), 'error');
      return;
    }
    if (route.isMounted()) await reload();
  };

  // The sheet resolves to true when the user asks for deletion; any other result ends here.
  // Because the sheet's promise is awaited first, the confirmation opens after the sheet has
  // closed, and cancelling it returns to the list.
  const openDetail = async (feed: FeedStock) => {
    // Opens at 55 % of the screen and is dragged between 35 % and 90 % (below that it closes).
    const wantsDelete = await showSheetRoute<boolean>(() => <FeedHistorySheet feed={feed} />, {
      name: 'feed-history',
      label: feed.name,
      breakpoints: FEED_HISTORY_HEIGHTS,
      initialBreakpoint: 0.55,
    });
    if (wantsDelete !== true || !route.isMounted()) return;
    const yes = await confirmDialog({
      title: 'حذف العلف؟',
      message: `سيتم حذف «${feed.name}» وكل سجلاته.`,
      confirmText: 'حذف',
      destructive: true,
    });
    if (!yes || !route.isMounted()) return;
    // Reached only after an explicit confirmation on a page that is still mounted.
    await store.deleteFeed(feed.id);
    if (route.isMounted()) await reload();
  };

  // The form's result is ignored: the list is reloaded after it closes, whether or not a feed was
  // added, so the form needs no agreed return value.
  const addFeed = async () => {
    await openAddFeed();
    if (route.isMounted()) await reload();
  };

  let body;
  // Checking loaded as well keeps the "no feeds" hint from appearing before the first load has
  // delivered anything. While loading is true the spinner takes the place of the list.
  if (loading || !loaded) {
    body = (
      <div className="feed-center">
        <IonSpinner className="feed-spinner" name="crescent" aria-label="جاري التحميل" />
      </div>
    );
  } else if (feeds.length === 0) {
    body = (
      <div className="feed-empty">
        <IonIcon className="feed-empty__icon" icon={leaf} aria-hidden="true" />
        <p className="feed-empty__title">لا يوجد مخزون أعلاف</p>
        <p className="feed-muted">اضغط «إضافة علف» لتسجيل نوع علف ومخزونه.</p>
      </div>
    );
  } else {
    // Cards are keyed by id, so two feeds with the same name stay distinct. Each callback closes
    // over the feed of this render, which is what the dialog and sheet then display.
    body = (
      <div className="feed-accounts__list">
        <SummaryBanner feeds={feeds} />
        {feeds.map((f) => (
          <FeedCard key={f.id} feed={f} onMove={(kind) => void move(f, kind)} onOpen={() => void openDetail(f)} />
        ))}
      </div>
    );
  }

  // Pull-to-refresh uses the same reload as the flows above. The floating button sits outside the
  // switched body, so a feed can be added in the loading, empty and filled states alike.
  return (
    <ScreenFrame
      title="حسابات الأعلاف"
      onBack={() => route.close()}
      tabIndex={-1}
      font="cairo"
      accent={ACCENT_GOLD}
      onRefresh={reload}
      className="feed-page feed-accounts"
    >
      {body}
      <IonFab slot="fixed" vertical="bottom" horizontal="start" className="feed-fab">
        <button type="button" className="feed-fab__button" onClick={() => void addFeed()}>
          <IonIcon icon={add} aria-hidden="true" />
          <span>إضافة علف</span>
        </button>
      </IonFab>
    </ScreenFrame>
  );
}
