/*
 * Lets the user pick one name from FEED_TYPES in a dialog route and hands the result back as a
 * promise. chooseFeedType opens the route with the current name, and the list marks the matching
 * row. A tap on a row closes the route with that row's name, while the cancel button closes it
 * without a value, so the caller must handle undefined.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { DialogActions, DialogTitle, showDialogRoute, useRoute } from '@/navigation';
import { ACCENT_GOLD } from '../feedTheme';
import { FEED_TYPES } from '../feedVisuals';

const TITLE = 'نوع العلف';

/** The type list of the add-feed form: each type with its icon, in the form's accent, before its name. */
function FeedTypeDialog({ selected }: { selected: string | null }) {
  // The type argument has to agree with the one given to showDialogRoute below, since the value
  // passed to close is what the promise gives.
  const route = useRoute<string>();
  return (
    <div className="kit-picker" dir="rtl" style={{ '--kit-accent': ACCENT_GOLD } as CSSProperties}>
      <DialogTitle>{TITLE}</DialogTitle>
      <ul className="kit-options" role="listbox" aria-label={TITLE}>
        {FEED_TYPES.map((t) => {
          // Compared by exact name, so null or a name outside the list marks no row.
          const marked = t.name === selected;
          return (
            <li key={t.name} role="none">
              <button
                type="button"
                role="option"
                aria-selected={marked}
                className={`kit-options__row feed-type-option${marked ? ' kit-options__row--selected' : ''}`}
                onClick={() => route.close(t.name)}
              >
                <IonIcon className="feed-type-option__icon" icon={t.icon} style={{ color: ACCENT_GOLD }} aria-hidden="true" />
                <span className="kit-options__text">{t.name}</span>
                <span className="kit-options__mark" aria-hidden="true">
                  {marked && <IonIcon icon={checkmarkCircle} />}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
      <DialogActions>
        <IonButton fill="clear" className="kit-accent-text" onClick={() => route.close()}>
          إلغاء
        </IonButton>
      </DialogActions>
    </div>
  );
}

/** Asks for a feed type; gives its name, or undefined when left. */
export function chooseFeedType(current: string | null): Promise<string | undefined> {
  return showDialogRoute<string>(() => <FeedTypeDialog selected={current} />, { name: 'select', label: TITLE });
}
