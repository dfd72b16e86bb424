/*
 * Displays a feed's stock, remaining value, notes and recent movements without changing anything
 * itself. All texts are derived from the feed passed in on each render, and lines with nothing to
 * say are left out. Deleting is only signalled: the button closes the route with true and leaves
 * the rest to whoever opened the sheet.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { addCircle, removeCircle, trashOutline } from 'ionicons/icons';
import type { FeedStock } from '@/models/FeedStock';
import { SheetHandle, useRoute } from '@/navigation';
import { FeedQuantityFormat } from '@/utils/FeedQuantityFormat';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';
import { accountsMovementLabel, formatAccountsDateTime, newestMovements, remainingValue } from '../feedViews';

/**
 * The accounts page's sheet of one feed as it was when opened: its data and 30 newest movements. It closes
 * with true when the user asks to delete the feed (the page asks for confirmation after it has closed).
 */
export function FeedHistorySheet({ feed }: { feed: FeedStock }) {
  // The type parameter is the result the sheet closes with, and the delete button passes true.
  const route = useRoute<boolean>();
  const value = remainingValue(feed);
  // Missing notes and notes of blanks both become '', so one test below decides whether the
  // paragraph is shown.
  const notes = feed.notes?.trim() ?? '';
  const movements = newestMovements(feed);
  // Called below without its object, so `display` must not depend on `this`.
  const d = FeedQuantityFormat.display;
  // Any movement other than 'add' gets the minus icon. The second line shows the stock before and
  // after: adding 5 to 10 gives 10 ← 15, read from right to left. The date sits in its own
  // left-to-right run so that the surrounding Arabic does not reorder it.
  return (
    <div className="feed-history-sheet" dir="rtl" data-testid="feed-history-sheet">
      <SheetHandle />
      <h2 className="feed-history-sheet__name">{feed.name}</h2>
      <p className="feed-stock-line">{`المخزون: ${d(feed.quantity)} ${feed.unit}`}</p>
      {value !== null && <p>{`قيمة المتبقي: ${MoneyAmountFormat.formatDisplay(value)} ر.س`}</p>}
      {notes !== '' && <p className="feed-muted">{notes}</p>}
      <h3 className="feed-heading">سجل الحركات</h3>
      {movements.length === 0 ? (
        <p className="feed-muted">لا توجد حركات بعد.</p>
      ) : (
        <ul className="feed-movements">
          {movements.map((m, i) => (
            <li key={i} className="feed-movement">
              <IonIcon
                className={m.type === 'add' ? 'feed-movement__in' : 'feed-movement__out'}
                icon={m.type === 'add' ? addCircle : removeCircle}
                aria-hidden="true"
              />
              <span className="feed-movement__text">
                <span>{`${accountsMovementLabel(m.type)}: ${d(m.quantity)}`}</span>
                <span className="feed-movement__sub">
                  <bdi dir="ltr">{formatAccountsDateTime(m.atIso)}</bdi>
                  {` · ${d(m.before)} ← ${d(m.after)}`}
                </span>
              </span>
            </li>
          ))}
        </ul>
      )}
      <IonButton expand="block" fill="outline" color="danger" className="feed-delete-button" onClick={() => route.close(true)}>
        <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
        حذف نوع العلف
      </IonButton>
    </div>
  );
}
