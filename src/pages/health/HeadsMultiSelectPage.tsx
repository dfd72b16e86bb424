/*
 * Lets the user tick several heads on a grid and returns the ticked ones to the opener. The
 * selection is kept as a set of ids, seeded from the initial selection, and is turned back into
 * Head objects when the page closes. Tiles and the select-all button change that set, and the
 * counter, the tile styles and the result are all derived from it.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, checkmarkDoneOutline, pawOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { BackToolbar } from '@/components/frame';
import type { Head } from '@/models/Head';
import type { LivestockCategory } from '@/models/LivestockCategory';
import { useRoute } from '@/navigation';
import { ACCENT_GOLD } from '@/theme/accent';
import { HeadImage } from '@/widgets/HeadImage';
import { medicalHeadDisplay, medicalPickEntityLabel } from './healthTexts';
import './health.css';

/**
 * The initial selection is read once, when the page opens; changing it later does not alter the
 * ticks.
 */
export interface HeadsMultiSelectProps {
  heads: readonly Head[];
  initialSelection: readonly Head[];
  category: LivestockCategory;
}

/** Ticks units on a grid; "تم" closes with the ticked ones in the offered order. */
export function HeadsMultiSelectPage({ heads, initialSelection, category }: HeadsMultiSelectProps) {
  // Closing with the done button gives an array, empty when nothing is ticked. The back button
  // gives no value, so the opener can tell leaving from choosing none.
  const route = useRoute<Head[]>();
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(initialSelection.map((h) => h.id)));

  const toggle = (id: string) =>
    setSelected((old) => {
      // Works on a copy, because React compares state by identity: changing the old set and
      // returning it would cause no redraw.
      const next = new Set(old);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // With 3 of 5 ticked this ticks all 5; with 5 of 5 it clears them. Comparing sizes relies on
  // unique ids and on ticks that all belong to the offered heads.
  const toggleAll = () => setSelected((old) => (old.size === heads.length ? new Set() : new Set(heads.map((h) => h.id))));

  return (
    <IonPage className="health-screen" style={{ '--kit-accent': ACCENT_GOLD } as CSSProperties}>
      <BackToolbar
        title={medicalPickEntityLabel(category)}
        onBack={() => route.close()}
        end={
          <IonButton className="health-save-action" onClick={() => route.close(heads.filter((h) => selected.has(h.id)))}>
            <span className="health-save-text">تم</span>
          </IonButton>
        }
      />
      <IonContent>
        <div className="multi-select__bar">
          <span>{'المحدد: ' + String(selected.size)}</span>
          <IonButton fill="outline" size="small" onClick={toggleAll}>
            <IonIcon slot="start" icon={checkmarkDoneOutline} aria-hidden="true" />
            تحديد الكل
          </IonButton>
        </div>
        <div className="multi-select__grid">
          {heads.map((h) => {
            // Drives the style, aria-pressed and the fallback icon together, so a tile without a
            // picture still shows its tick.
            const on = selected.has(h.id);
            return (
              <button
                type="button"
                key={h.id}
                className={on ? 'multi-select__tile multi-select__tile--on' : 'multi-select__tile'}
                aria-pressed={on}
                onClick={() => toggle(h.id)}
              >
                <HeadImage
                  className="multi-select__picture"
                  file={h.imageFile}
                  url={h.imageUrl}
                  fit="cover"
                  fallback={<IonIcon className="multi-select__fallback" icon={on ? checkmarkCircle : pawOutline} aria-hidden="true" />}
                />
                <span className="multi-select__name">{medicalHeadDisplay(h)}</span>
              </button>
            );
          })}
        </div>
      </IonContent>
    </IonPage>
  );
}
