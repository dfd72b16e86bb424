/*
 * Lets the user edit a copy of the feed's filters in a dialog and hands the result back through
 * the route. Each control writes into the pending copy, and closing the route ends the dialog with
 * or without that copy. The feed itself is not touched from here.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useRoute } from '@/navigation';
import type { FeedFilters } from '../marketFeed';
import '../pagers.css';

export interface FilterDialogProps {
  /**
   * Only the starting values: `useState` reads them on the first draw, so a later change of this
   * prop does not reach an open dialog.
   */
  filters: FeedFilters;
  /** The cities of all active ads; without any, no city choice is offered. */
  cities: readonly string[];
}

/** "إعدادات الفلترة": changes only pending values; "تطبيق" closes with them, anything else with nothing. */
export function FilterDialog({ filters, cities }: FilterDialogProps) {
  // The type argument is what `close` may hand back; cancelling passes no value, which the opener
  // must tell apart from a set of filters.
  const route = useRoute<FeedFilters>();
  // Each change spreads this into a new object, so the opener's filters stay as they were. A
  // select holds only strings, so no city is null here and '' in the select, converted both ways.
  const [pending, setPending] = useState<FeedFilters>(filters);
  return (
    <div className="market-filters" dir="rtl">
      <h2 className="market-filters__title">إعدادات الفلترة</h2>
      {cities.length > 0 && (
        <label className="market-filters__city">
          <span>المدينة</span>
          <select value={pending.city ?? ''} onChange={(e) => setPending({ ...pending, city: e.target.value === '' ? null : e.target.value })}>
            <option value="">كل المدن</option>
            {cities.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
        </label>
      )}
      <label className="market-filters__check">
        <input type="checkbox" checked={pending.onlyWithImages} onChange={(e) => setPending({ ...pending, onlyWithImages: e.target.checked })} />
        <span>إعلانات تحتوي صور</span>
      </label>
      <label className="market-filters__check">
        <input type="checkbox" checked={pending.onlyWithVideo} onChange={(e) => setPending({ ...pending, onlyWithVideo: e.target.checked })} />
        <span>إعلانات تحتوي فيديو</span>
      </label>
      <div className="market-filters__actions">
        <IonButton fill="outline" className="market-filters__cancel" onClick={() => route.close()}>
          إلغاء
        </IonButton>
        <IonButton className="market-filters__apply" onClick={() => route.close(pending)}>
          تطبيق
        </IonButton>
      </div>
    </div>
  );
}
