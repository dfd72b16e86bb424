/*
 * Draws the two sheets of the sale page: one to choose heads, the other to look over the choice
 * and drop heads from it. Both read the SaleSelection they are given through useSelection and
 * change it through its methods, so a tap here also shows on the page behind. Neither sheet hands
 * a result back through its route; the choice lives in the selection and outlasts the sheet.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle, chevronDown, chevronUp, trashOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { Head } from '@/models/Head';
import { SheetHandle, useRoute } from '@/navigation';
import { headDisplayName, SALE_TEXTS } from './headSale';
import { useSelection, type SaleSelection } from './saleSelection';

/** "اختيار الرأس": taps choose and unchoose; closing in any way keeps the choice. */
export function HeadPickerSheet({ selection }: { selection: SaleSelection }) {
  const route = useRoute();
  const { available, selected } = useSelection(selection);
  // Matched by id, so a row shows as chosen even if the available and selected lists hold
  // different objects for one head.
  const chosen = new Set(selected.map((h) => h.id));
  // With no heads on offer the message replaces both the list and the button below it.
  return (
    <div className="sale-sheet sale-sheet--picker" dir="rtl" data-testid="sale-picker">
      <SheetHandle />
      <h2 className="sale-sheet__title">اختيار الرأس</h2>
      <hr className="sale-divider" />
      {available.length === 0 ? (
        <p className="sale-sheet__empty">{SALE_TEXTS.noHeads}</p>
      ) : (
        <>
          <ul className="sale-picker__list">
            {available.map((h) => {
              const on = chosen.has(h.id);
              return (
                <li key={h.id}>
                  <button
                    type="button"
                    className={'sale-picker__row' + (on ? ' sale-picker__row--on' : '')}
                    aria-pressed={on}
                    onClick={() => selection.toggle(h)}
                  >
                    <span>{headDisplayName(h)}</span>
                    {on && <IonIcon icon={checkmarkCircle} aria-hidden="true" />}
                  </button>
                </li>
              );
            })}
          </ul>
          <IonButton expand="block" className="sale-accent-button" onClick={() => route.close()}>
            تم
          </IonButton>
        </>
      )}
    </div>
  );
}

/**
 * Label and reader pairs in the order they are shown. The label is also the React key of its row,
 * so two rows must not share one.
 */
const DETAIL_ROWS: ReadonlyArray<readonly [string, (h: Head) => string | null]> = [
  ['اللون', (h) => h.color],
  ['الجنس', (h) => h.gender],
  ['العمر', (h) => h.age],
  ['تاريخ الميلاد', (h) => h.birthDate],
  ['الوزن', (h) => h.weight],
  ['السعر', (h) => h.price],
  ['رقم الحظيرة', (h) => h.barnNumber],
];

/**
 * Holds no open state of its own: the sheet passes it from the selection, so several cards can be
 * open together. The remove button sits beside the toggle, not inside it, so removing a head does
 * not flip its card too.
 */
function ReviewCard({ head, open, onFlip, onRemove }: { head: Head; open: boolean; onFlip(): void; onRemove(): void }) {
  // A blank number counts as none. A head numbered 202 without a type reads "202 · غير محدد".
  const number = head.number !== null && head.number.trim() !== '' ? head.number : '—';
  const type = head.type !== null && head.type.trim() !== '' ? head.type : 'غير محدد';
  return (
    <li className="sale-review__card" data-head={head.id}>
      <div className="sale-review__header">
        <button type="button" className="sale-review__toggle" aria-expanded={open} onClick={onFlip}>
          <span className="sale-review__names">
            <span className="sale-review__name">{headDisplayName(head)}</span>
            <span className="sale-review__sub">{`${number} · ${type}`}</span>
          </span>
          <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
        </button>
        <IonButton fill="clear" color="danger" aria-label={'إزالة ' + headDisplayName(head)} onClick={onRemove}>
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      </div>
      {open && (
        <div className="sale-review__details">
          <hr className="sale-divider" />
          {DETAIL_ROWS.map(([label, read]) => {
            const v = read(head);
            // Null and blank values give no row, so a head with just a colour and a weight shows
            // two of the seven. A "0" is not blank and keeps its row.
            if (v === null || v.trim() === '') return null;
            return (
              <div key={label} className="sale-detail-row">
                <span className="sale-detail-row__label">{label}:</span>
                <span className="sale-detail-row__value">{v}</span>
              </div>
            );
          })}
        </div>
      )}
    </li>
  );
}

/** "مراجعة الرؤوس المحددة للبيع": cards in selection order; removing the last one closes the sheet. */
export function ReviewSheet({ selection }: { selection: SaleSelection }) {
  const route = useRoute();
  const { selected, expanded } = useSelection(selection);
  // Derived from the selection on each render, so it turns true whichever way the last head
  // leaves.
  const empty = selected.length === 0;
  const handle = route.handle;
  // Closing changes the navigation, so it waits for an effect instead of happening during render.
  // The mounted check covers a sheet that was already closed another way.
  useEffect(() => {
    // The last head removed: the sheet goes right after the frame that showed it empty.
    if (empty && handle.isMounted()) handle.close(undefined);
  }, [empty, handle]);
  // Cards are keyed by head id, so removing one leaves the others tied to their own heads.
  return (
    <div className="sale-sheet sale-sheet--review" dir="rtl" data-testid="sale-review">
      <SheetHandle />
      <h2 className="sale-sheet__title">مراجعة الرؤوس المحددة للبيع</h2>
      <hr className="sale-divider" />
      <ul className="sale-review__list">
        {selected.map((h) => (
          <ReviewCard
            key={h.id}
            head={h}
            open={expanded.has(h.id)}
            onFlip={() => selection.flipExpanded(h.id)}
            onRemove={() => selection.remove(h)}
          />
        ))}
      </ul>
    </div>
  );
}
