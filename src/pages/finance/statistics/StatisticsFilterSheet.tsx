/*
 * Shows a bottom sheet for choosing the category and status that the herd statistics are limited
 * to. The opener receives the current filter and returns a promise; the sheet edits its own draft
 * and closes its route with that draft when applied. Until then, nothing the user taps reaches the
 * caller.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { LivestockCategory } from '@/models/LivestockCategory';
import { SheetHandle, showSheetRoute, useRoute } from '@/navigation';
import { categoryWord, DEFAULT_FILTER, STATUS_OPTIONS, type StatisticsFilter, type StatusFilter } from './herdStatistics';

/**
 * The null entry stands for no particular category and is matched by strict equality like the
 * others, so it is highlighted when the draft's category is null.
 */
const CATEGORY_OPTIONS: ReadonlyArray<{ value: LivestockCategory | null; label: string }> = [
  { value: null, label: 'الكل' },
  ...LivestockCategory.values.map((c) => ({ value: c, label: categoryWord(c) })),
];

/** Works on a copy of the filter; only "تطبيق" hands it back. */
export function StatisticsFilterSheet({ initial }: { initial: StatisticsFilter }) {
  // The type argument ties the value passed to close to the type the opener's promise yields.
  const route = useRoute<StatisticsFilter>();
  // The initial filter is read on the first render only. The option buttons replace one field and
  // keep the other, and reset puts the default filter into the draft without closing, so it too
  // takes effect only once applied.
  const [draft, setDraft] = useState<StatisticsFilter>(initial);
  return (
    <div className="fin-sheet" dir="rtl" data-sheet="statistics-filter">
      <SheetHandle />
      <h2 className="fin-sheet__title">فلترة الإحصائيات</h2>
      <h3 className="fin-sheet__heading">الصنف</h3>
      <div className="fin-filter fin-filter--four" role="group" aria-label="الصنف">
        {CATEGORY_OPTIONS.map((o) => (
          <button
            key={o.label}
            type="button"
            aria-pressed={draft.category === o.value}
            className={draft.category === o.value ? 'fin-option fin-option--on' : 'fin-option'}
            onClick={() => setDraft((d) => ({ ...d, category: o.value }))}
          >
            {o.label}
          </button>
        ))}
      </div>
      <h3 className="fin-sheet__heading">الحالة</h3>
      <div className="fin-filter fin-filter--four" role="group" aria-label="الحالة">
        {STATUS_OPTIONS.map((o) => (
          <button
            key={o.value}
            type="button"
            aria-pressed={draft.status === o.value}
            className={draft.status === o.value ? 'fin-option fin-option--on' : 'fin-option'}
            onClick={() => setDraft((d) => ({ ...d, status: o.value as StatusFilter }))}
          >
            {o.label}
          </button>
        ))}
      </div>
      <div className="fin-actions">
        <IonButton fill="outline" className="fin-btn fin-btn--outline" onClick={() => setDraft(DEFAULT_FILTER)}>
          إعادة ضبط
        </IonButton>
        <IonButton className="fin-btn fin-btn--accent" onClick={() => route.close(draft)}>
          تطبيق
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Callers must handle undefined as well as a filter: it means no draft was handed back, so the
 * filter in use should stay as it is.
 */
export function openStatisticsFilterSheet(initial: StatisticsFilter): Promise<StatisticsFilter | undefined> {
  return showSheetRoute<StatisticsFilter>(() => <StatisticsFilterSheet initial={initial} />, { label: 'فلترة الإحصائيات', name: 'statistics-filter' });
}
