/*
 * Shows one feed in full and lets the user add stock, consume it, schedule it, drop a schedule or
 * delete the feed. Each button hands a function to `run`, which obtains the change, applies it
 * through the stock service, has the page reload, closes the sheet and tells the page whether to
 * open a new one. What is drawn comes from the feed object passed in, so new figures appear only
 * in that new sheet. The `busy` flag disables the change buttons while a change is being written.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, close, cubeOutline, remove, timeOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { confirmDialog } from '@/components/dialogs';
import { showSnackBar } from '@/components/snackBar';
import type { FeedStock } from '@/models/FeedStock';
import { useRoute } from '@/navigation';
import { FeedsStockService } from '@/services/FeedsStockService';
import { FeedQuantityFormat } from '@/utils/FeedQuantityFormat';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';
import { applyFeedChange, feedChangeFailure, type FeedChange } from '../feedChanges';
import { formatGridDateTime, gridMovementLabel, historyNewestFirst, remainingValue, scheduleDaysLabel, time24h } from '../feedViews';
import { gridFeedVisual } from '../feedVisuals';
import { showFeedMovementDialog, showFeedScheduleDialog } from '../FeedQuantityDialogs';

export interface FeedDetailSheetProps {
  /** The feed as it was when the sheet opened; the sheet never redraws from the store. */
  feed: FeedStock;
  /** The page's reload of its feeds. */
  reload(): Promise<void>;
  /** After a change the sheet closes; the page reopens a sheet on the refreshed feed unless it was deleted. */
  afterChange(feedId: string, reopen: boolean): void;
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="feed-detail-row">
      <span className="feed-detail-row__label">{label}</span>
      <span className="feed-detail-row__value">{value}</span>
    </div>
  );
}

/** The grid's full-screen sheet of one feed: its stock, data, history and schedules, and the changes. */
export function FeedDetailSheet({ feed, reload, afterChange }: FeedDetailSheetProps) {
  const route = useRoute();
  // The initializer runs once per mounted sheet, so the icon and colour are not worked out again
  // when `busy` changes.
  const [visual] = useState(() => gridFeedVisual(feed.name));
  const [busy, setBusy] = useState(false);
  // The formatted amount without its unit; the summary line adds the unit, while the details give
  // it a row of its own.
  const q = FeedQuantityFormat.display(feed.quantity);
  // Null means there is no value to show, and the summary then leaves the line out instead of
  // printing a zero.
  const value = remainingValue(feed);

  // The one path for all changes. `ask` resolves with the change to make, or with undefined when
  // the user backed out. Ways out: cancelled or sheet gone, nothing is written; failed, the sheet
  // stays open for another try; nothing to do, it stays open as it was; done, it closes and the
  // page takes over.
  const run = async (ask: () => Promise<FeedChange | undefined>) => {
    if (busy) return;
    const change = await ask();
    // The sheet can be closed while the question is open. The answer is then dropped before
    // anything is written.
    if (change === undefined || !route.isMounted()) return;
    // Set only after the answer, so a cancelled dialog needs no resetting.
    setBusy(true);
    // Declared outside the try because it is read after it; the catch returns, so below it the
    // outcome is set.
    let outcome;
    try {
      // Only the feed's id goes along, not the object on display, whose figures date from when the
      // sheet opened.
      outcome = await applyFeedChange(FeedsStockService.instance, feed.id, change);
    } catch (e) {
      // With the sheet gone there are no buttons to enable again, and the message is left out as
      // well.
      if (route.isMounted()) {
        setBusy(false);
        void showSnackBar(feedChangeFailure(e), 'error');
      }
      return;
    }
    // Nothing was changed, so the figures on display still stand and neither a reload nor a new
    // sheet is needed.
    if (outcome === 'nothing') {
      if (route.isMounted()) setBusy(false);
      return;
    }
    // Must come before `afterChange`: the page takes the feed from the store there, and without
    // the reload it could reopen the sheet with the old stock. `busy` stays true meanwhile, so no
    // second change can start from this sheet.
    await reload();
    if (route.isMounted()) route.close();
    // A deleted feed has nothing left to show, so only the other kinds of change ask for a new
    // sheet.
    afterChange(feed.id, change.kind !== 'delete');
  };

  // Compared with undefined and not by truthiness, so that only a cancelled dialog counts as no
  // answer. The current stock is handed to the dialog along with its title.
  const askAdd = async (): Promise<FeedChange | undefined> => {
    const quantity = await showFeedMovementDialog('إضافة للمخزون', feed.quantity);
    return quantity === undefined ? undefined : { kind: 'add', quantity };
  };
  const askConsume = async (): Promise<FeedChange | undefined> => {
    const quantity = await showFeedMovementDialog('استهلاك من المخزون', feed.quantity);
    return quantity === undefined ? undefined : { kind: 'consume', quantity };
  };
  // The chosen time is turned into text here, as the schedule list below prints `time24h` as it
  // stands.
  const askSchedule = async (): Promise<FeedChange | undefined> => {
    const a = await showFeedScheduleDialog(feed.quantity);
    return a === undefined ? undefined : { kind: 'schedule', quantity: a.quantity, weekdays: a.weekdays, time24h: time24h(a.time) };
  };
  // A refusal becomes undefined, which `run` treats like any cancelled dialog.
  const askDelete = async (): Promise<FeedChange | undefined> => {
    const yes = await confirmDialog({
      title: 'حذف العلف',
      message: `سيتم حذف "${feed.name}" نهائياً مع كامل سجل العمليات.`,
      confirmText: 'حذف',
      destructive: true,
    });
    return yes ? { kind: 'delete' } : undefined;
  };

  // History rows can use their index as key because the list does not change while the sheet is
  // open. Removing a schedule goes through `run` too, but its function answers at once, without a
  // dialog.
  return (
    <div className="feed-sheet" dir="rtl" data-testid="feed-detail-sheet">
      <header className="feed-sheet__header">
        <IonButton fill="clear" className="feed-sheet__close" aria-label="إغلاق" title="إغلاق" onClick={() => route.close()}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
        <h2 className="feed-sheet__title">{feed.name}</h2>
        <IonIcon className="feed-sheet__icon" icon={visual.icon} style={{ color: visual.color }} aria-hidden="true" />
      </header>
      <hr className="feed-divider" />
      <div className="feed-summary">
        <p className="feed-summary__line">
          <IonIcon icon={cubeOutline} aria-hidden="true" />
          {`المخزون الحالي: ${q} ${feed.unit}`}
        </p>
        {value !== null && <p className="feed-summary__line">{`قيمة المتبقي: ${MoneyAmountFormat.formatDisplay(value)} ر.س`}</p>}
      </div>
      <div className="feed-sheet__actions">
        <IonButton className="feed-accent-button" disabled={busy} onClick={() => void run(askAdd)}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          إضافة
        </IonButton>
        <IonButton fill="outline" className="feed-outline-button" disabled={busy} onClick={() => void run(askConsume)}>
          <IonIcon slot="start" icon={remove} aria-hidden="true" />
          استهلاك
        </IonButton>
        <IonButton fill="outline" className="feed-outline-button" disabled={busy} onClick={() => void run(askSchedule)}>
          <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
          جدولة
        </IonButton>
      </div>
      {busy && <IonSpinner className="feed-spinner feed-sheet__busy" name="crescent" aria-label="جاري الحفظ" />}
      <div className="feed-sheet__body">
        <h3 className="feed-heading">تفاصيل العلف</h3>
        <DetailRow label="النوع" value={feed.name} />
        <DetailRow label="الكمية المتوفرة" value={q} />
        <DetailRow label="الوحدة" value={feed.unit} />
        <DetailRow label="الاستهلاك اليومي" value={String(feed.schedules.length)} />
        <h3 className="feed-heading">سجل العمليات</h3>
        {feed.history.length === 0 ? (
          <p className="feed-muted">لا يوجد عمليات بعد</p>
        ) : (
          <ul className="feed-history">
            {historyNewestFirst(feed.history).map((m, i) => (
              <li key={i} className={'feed-history__item' + (m.type === 'add' ? ' feed-history__item--add' : ' feed-history__item--out')}>
                <span>{`${gridMovementLabel(m.type)} ${FeedQuantityFormat.display(m.quantity)} ${feed.unit}`}</span>
                <span className="feed-history__time" dir="ltr">
                  {formatGridDateTime(m.atIso)}
                </span>
              </li>
            ))}
          </ul>
        )}
        {feed.schedules.length > 0 && (
          <>
            <h3 className="feed-heading">الجداول</h3>
            <ul className="feed-schedules">
              {feed.schedules.map((s) => (
                <li key={s.id} className="feed-schedule">
                  <span className="feed-schedule__text">
                    {`سيتم خصم ${FeedQuantityFormat.display(s.quantity)} ${feed.unit}`}
                    <br />
                    {`${scheduleDaysLabel(s.weekdays)} - ${s.time24h}`}
                  </span>
                  <IonButton
                    fill="clear"
                    color="danger"
                    aria-label="حذف الجدولة"
                    disabled={busy}
                    onClick={() => void run(async () => ({ kind: 'removeSchedule', scheduleId: s.id }))}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonButton>
                </li>
              ))}
            </ul>
          </>
        )}
        <IonButton expand="block" fill="outline" color="danger" className="feed-delete-button" disabled={busy} onClick={() => void run(askDelete)}>
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          حذف العلف
        </IonButton>
      </div>
    </div>
  );
}
