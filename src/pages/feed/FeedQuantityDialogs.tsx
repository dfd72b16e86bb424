/**
 * The feed screens' three quantity dialogs. They only ask: each closes with its answer, or nothing when
 * cancelled; the caller caps the answer at the stock and hands it to the store.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { pickTime } from '@/components/form';
import { DialogActions, DialogContent, DialogTitle, showDialogRoute, useRoute } from '@/navigation';
import { platform } from '@/platform/registry';
import { FeedQuantityFormat } from '@/utils/FeedQuantityFormat';
import { QuantityInput } from './components/QuantityInput';
import { time24h, WEEKDAY_NAMES } from './feedViews';
import { confirmQuantity, initialQuantity } from './quantityField';
import { confirmSchedule, initialScheduleChoice, toggleWeekday, type ScheduleAnswer, type TimeOfDay } from './scheduleChoice';
import './feed.css';

/** No thousands grouping in the hint: typed "1,250" reads as 1.25. */
export const QUANTITY_HINT = '0.5 أو 1250';

/**
 * Separates the two looks and behaviours of QuantityDialog. 'movement' puts the step buttons
 * beside the field, shows the hint and lets typing update the last good quantity; 'accounts' puts
 * them inside, shows no hint and leaves that quantity to the steps.
 */
type Variant = 'movement' | 'accounts';

/**
 * Written as !(available >= 0) so that NaN is hidden along with negative numbers. A stock of 0 is
 * still shown.
 */
function AvailableLine({ prefix, available }: { prefix: string; available: number }) {
  if (!(available >= 0)) return null;
  return <p className="feed-dialog__available">{prefix + FeedQuantityFormat.display(available)}</p>;
}

/**
 * Holds the field's state and closes its route with a number, or with nothing on cancel. The
 * available stock is only displayed here: a larger quantity is accepted and passed to the caller
 * as it is.
 */
function QuantityDialog({ title, available, variant }: { title: string; available: number; variant: Variant }) {
  const route = useRoute<number>();
  const [quantity, setQuantity] = useState(initialQuantity);
  const confirm = () => {
    // null means the field holds no usable quantity, for instance after stepping from 1 down to 0.
    // The dialog then stays open, so the caller never mistakes a rejected entry for a cancelled
    // one.
    const q = confirmQuantity(quantity);
    if (q !== null) route.close(q);
  };
  return (
    <form
      className="feed-dialog"
      dir="rtl"
      onSubmit={(e) => {
        // Without this the browser would submit the form and reload the page. Submitting from the
        // keyboard goes through the same check as the save button, which calls confirm from its
        // own click handler.
        e.preventDefault();
        confirm();
      }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <QuantityInput
          value={quantity}
          onChange={setQuantity}
          typingUpdatesLastGood={variant === 'movement'}
          steps={variant === 'movement' ? 'beside' : 'inside'}
          hint={variant === 'movement' ? QUANTITY_HINT : undefined}
        />
        <AvailableLine prefix={variant === 'movement' ? 'المتوفر حالياً: ' : 'المتوفر: '} available={available} />
      </DialogContent>
      <DialogActions>
        <IonButton fill="clear" className="feed-dialog__cancel" onClick={() => route.close()}>
          إلغاء
        </IonButton>
        <IonButton className="feed-accent-button" onClick={confirm}>
          حفظ
        </IonButton>
      </DialogActions>
    </form>
  );
}

/** The grid sheet's movement dialog: a quantity above 0 at storage precision, or nothing. */
export function showFeedMovementDialog(title: string, available: number): Promise<number | undefined> {
  // The promise settles when the route closes: with the confirmed number, or with undefined when
  // cancelled. The title also serves as the route's accessible label.
  return showDialogRoute<number>(() => <QuantityDialog title={title} available={available} variant="movement" />, {
    name: 'feed-movement-dialog',
    label: title,
  });
}

/** The accounts page's quantity dialog: steps inside the field, typing does not move the last good quantity. */
export function showQuantityDialog(title: string, available: number): Promise<number | undefined> {
  // Uses the same component and the same confirmation rule as the movement dialog, but its own
  // route name, so the two can be told apart on the navigation stack.
  return showDialogRoute<number>(() => <QuantityDialog title={title} available={available} variant="accounts" />, {
    name: 'feed-quantity-dialog',
    label: title,
  });
}

/**
 * Collects quantity, weekdays and time as separate states and joins them only on confirming. As in
 * the quantity dialog, the available stock is informative and does not limit the answer.
 */
function ScheduleDialog({ available }: { available: number }) {
  const route = useRoute<ScheduleAnswer>();
  // The clock is read once, on the first render. Weekday and time therefore come from the same
  // instant, and later renders do not shift them: opened on a Friday at 09:07, the dialog starts
  // with day 5 and 09:07.
  const [start] = useState(() => initialScheduleChoice(platform.clock.now()));
  const [quantity, setQuantity] = useState(initialQuantity);
  const [weekdays, setWeekdays] = useState(start.weekdays);
  const [time, setTime] = useState<TimeOfDay>(start.time);
  // The picker starts from the time chosen so far. undefined means it was closed without a choice
  // and keeps that time; the mounted check covers this dialog being closed while the picker was
  // open.
  const chooseTime = async () => {
    const picked = await pickTime({ initial: time });
    if (picked !== undefined && route.isMounted()) setTime(picked);
  };
  const confirm = () => {
    // The three parts are judged together. null, as when no weekday is selected, leaves the dialog
    // open with the entries intact.
    const answer = confirmSchedule(quantity, weekdays, time);
    if (answer !== null) route.close(answer);
  };
  return (
    <form
      className="feed-dialog"
      dir="rtl"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form and reloading the page, and sends a keyboard
        // submit through the same check as the button.
        e.preventDefault();
        confirm();
      }}
    >
      <DialogTitle>جدولة استهلاك</DialogTitle>
      <DialogContent>
        <QuantityInput value={quantity} onChange={setQuantity} typingUpdatesLastGood steps="inside" hint={QUANTITY_HINT} />
        <p className="feed-dialog__label">الأيام</p>
        <div className="feed-chips" role="group" aria-label="الأيام">
          {WEEKDAY_NAMES.map((name, i) => {
            // Weekdays are numbered from 1 for Monday to 7 for Sunday, while the array index
            // starts at 0: Friday at index 4 becomes day 5. The click handler toggles from the
            // latest state, so quick presses on several chips do not overwrite each other.
            const day = i + 1;
            const on = weekdays.has(day);
            return (
              <button
                key={name}
                type="button"
                className={'feed-chip' + (on ? ' feed-chip--on' : '')}
                aria-pressed={on}
                onClick={() => setWeekdays((d) => toggleWeekday(d, day))}
              >
                {name}
              </button>
            );
          })}
        </div>
        <p className="feed-dialog__label">الوقت</p>
        <button type="button" className="feed-time-button" onClick={() => void chooseTime()}>
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <span className="kit-visually-hidden">{'الوقت '}</span>
          <span dir="ltr">{time24h(time)}</span>
        </button>
        <AvailableLine prefix="المتوفر حالياً: " available={available} />
      </DialogContent>
      <DialogActions>
        <IonButton fill="clear" className="feed-dialog__cancel" onClick={() => route.close()}>
          إلغاء
        </IonButton>
        <IonButton className="feed-accent-button" onClick={confirm}>
          جدولة
        </IonButton>
      </DialogActions>
    </form>
  );
}

/** The grid sheet's schedule dialog: quantity, ascending weekdays and time, or nothing. */
export function showFeedScheduleDialog(available: number): Promise<ScheduleAnswer | undefined> {
  // Resolves to the complete answer, or to undefined when cancelled, so the caller needs no
  // separate check for missing days.
  return showDialogRoute<ScheduleAnswer>(() => <ScheduleDialog available={available} />, {
    name: 'feed-schedule-dialog',
    label: 'جدولة استهلاك',
  });
}
