/*
 * Offers a list of texts and ends its own route with the outcome. A tapped tile closes the route
 * with that tile's text, while the header button closes it with no value. The page keeps no state:
 * the marked tile follows from the props alone, and a tap leaves by closing the route rather than
 * by moving the mark.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, chevronForward } from 'ionicons/icons';
import { useRoute } from '@/navigation';
import './accounts.css';

export interface SelectionPageProps {
  title: string;
  /** Shown in this order. */
  options: readonly string[];
  /** The caller's current value; the tile with exactly this text is marked. */
  selected?: string | null;
  isDark: boolean;
}

/** A full-screen list from which one text is picked; it changes nothing of its caller's until it closes. */
export function SelectionPage({ title, options, selected = null, isDark }: SelectionPageProps) {
  // The type argument is the value a tile hands back; the header button closes with none, so an
  // opener has to handle undefined as well.
  const route = useRoute<string>();
  return (
    <IonPage className={`accounts-page selection-page${isDark ? ' accounts-page--dark' : ''}`}>
      <div className="selection-page__header">
        <button type="button" className="accounts-square-button" aria-label="رجوع" onClick={() => route.close()}>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
        <h1 className="selection-page__title">{title}</h1>
        <span className="selection-page__spacer" aria-hidden="true" />
      </div>
      <IonContent className="accounts-content">
        <ul className="selection-page__list" role="listbox" aria-label={title}>
          {options.map((option, index) => {
            // Compared as exact text, without trimming: a value with a trailing blank marks
            // nothing. Equal texts in the list would be marked together, and the index in the key
            // below keeps their tiles distinct for React.
            const marked = selected !== null && option === selected;
            return (
              <li key={`${index}-${option}`} role="none">
                <button
                  type="button"
                  role="option"
                  aria-selected={marked}
                  className={`selection-tile${marked ? ' selection-tile--selected' : ''}`}
                  onClick={() => route.close(option)}
                >
                  <span className="selection-tile__mark" aria-hidden="true">
                    {marked && <IonIcon icon={checkmarkCircle} />}
                  </span>
                  <span className="selection-tile__text">{option}</span>
                </button>
              </li>
            );
          })}
        </ul>
      </IonContent>
    </IonPage>
  );
}
