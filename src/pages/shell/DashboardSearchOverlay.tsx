/*
 * Draws a modal search layer over a catalog that the parent passes in. The typed text is not
 * stored here: it goes out through onQueryChange and must come back as query, and the matches are
 * then worked out again on that render. Choosing an entry or cancelling only calls the parent, so
 * closing the overlay is the parent's task.
 */
import { IonIcon } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { dashSearchMatches, type DashSearchItem } from './dashboardSearch';
import { materialIcons } from './shellIcons';

export const SEARCH_HINT = 'ابحث برقم أو كلمة دلالية';

export interface DashboardSearchOverlayProps {
  catalog: readonly DashSearchItem[];
  query: string;
  /**
   * Has to lead to a new query value. The field is controlled, so text that is not handed back
   * disappears from it.
   */
  onQueryChange(text: string): void;
  onCancel(): void;
  /**
   * Receives the catalog object itself, not its position in the filtered list.
   */
  onPick(item: DashSearchItem): void;
}

/** The full-screen search: a field, a cancel button, and the matching catalog entries in catalog order. */
export function DashboardSearchOverlay({ catalog, query, onQueryChange, onCancel, onPick }: DashboardSearchOverlayProps) {
  const input = useRef<HTMLInputElement>(null);
  // The field takes the focus after the overlay's first frame (the keyboard opens).
  useEffect(() => {
    const id = requestAnimationFrame(() => input.current?.focus());
    // If the overlay goes away before the frame runs, the pending focus request is dropped with
    // it.
    return () => cancelAnimationFrame(id);
  }, []);

  // The filter keeps catalog order and runs on each render. What an empty query matches is decided
  // by dashSearchMatches alone.
  const results = catalog.filter((item) => dashSearchMatches(item, query));
  return (
    <div className="dash-search" dir="rtl" role="dialog" aria-modal="true" aria-label="البحث">
      <div className="dash-search__top">
        <input
          ref={input}
          className="dash-search__input"
          type="text"
          dir="rtl"
          enterKeyHint="search"
          placeholder={SEARCH_HINT}
          aria-label={SEARCH_HINT}
          value={query}
          onChange={(e) => onQueryChange(e.target.value)}
        />
        <button type="button" className="dash-search__cancel" onClick={onCancel}>
          <IonIcon icon={materialIcons.close} aria-hidden="true" />
          <span>إلغاء</span>
        </button>
      </div>
      <hr className="dash-search__divider" />
      {results.length === 0 ? (
        <p className="dash-search__empty">لا توجد نتائج</p>
      ) : (
        <ul className="dash-search__results">
          {results.map((item, i) => (
            <li key={`${item.title}-${item.subtitle}-${i}`}>
              <button type="button" className="dash-search__result" onClick={() => onPick(item)}>
                <span className="dash-search__texts">
                  <span className="dash-search__title">{item.title}</span>
                  <span className="dash-search__subtitle">{item.subtitle}</span>
                </span>
                <IonIcon className="dash-search__chevron" icon={materialIcons.chevron_left} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
