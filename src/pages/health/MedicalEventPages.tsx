/*
 * Holds two read-only pages for one medical event. The preview is given its title, type label and
 * icon ready-made and lays out the tiles from previewTiles. The detail page takes the event alone
 * and builds its rows from the event and the herd, so it starts with the heads the store holds and
 * redraws once a fresh load is in.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { useEffect, useState, type CSSProperties } from 'react';
import { BackToolbar } from '@/components/frame';
import type { Head } from '@/models/Head';
import type { MedicalEvent } from '@/models/MedicalEvent';
import { useRoute } from '@/navigation';
import { HeadsService } from '@/services/HeadsService';
import { ACCENT_GOLD } from '@/theme/accent';
import { detailRows, EVENT_TYPE_WORDS, previewTiles } from './medicalRecord';
import './health.css';
import { LtrText } from '@/components/Ltr';

/**
 * Shared by both pages and created once, so the style keeps its identity across redraws. The cast
 * is needed because CSSProperties does not list custom properties.
 */
const accent = { '--kit-accent': ACCENT_GOLD } as CSSProperties;

/**
 * The caller resolves the words and the icon, so the preview needs neither the herd nor the type
 * tables.
 */
export interface MedicalEventPreviewProps {
  event: MedicalEvent;
  headTitle: string;
  typeLabel: string;
  typeIcon: string;
}

/** "معاينة الحدث": the event's fields, one tile each, "—" for what is empty. */
export function MedicalEventPreviewPage({ event, headTitle, typeLabel, typeIcon }: MedicalEventPreviewProps) {
  const route = useRoute();
  return (
    <IonPage className="health-screen" style={accent}>
      <BackToolbar title="معاينة الحدث" onBack={() => route.close()} />
      <IonContent>
        <div className="event-preview">
          <div className="event-preview__type">
            <IonIcon icon={typeIcon} aria-hidden="true" />
            <span>{typeLabel}</span>
          </div>
          {previewTiles(event, headTitle).map((t) => (
            <div key={t.label} className="event-preview__tile">
              <strong>{t.label}</strong>
              {': '}
              <bdi>
                <LtrText text={t.value} />
              </bdi>
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** "تفاصيل …": the fuller view of one event. The herd is loaded once, when the page opens. */
export function MedicalEventDetailPage({ event }: { event: MedicalEvent }) {
  const route = useRoute();
  // Starts from the store's present heads, so the rows can be drawn before the load answers.
  const [heads, setHeads] = useState<Head[]>(() => HeadsService.instance.heads);
  // Depends on route.handle and not on the whole route object, so a redraw that brings a new route
  // object does not load the herd again.
  useEffect(() => {
    void HeadsService.instance.loadHeads().then(() => {
      // Reads the heads from the service after the load, and skips the update if the page was
      // closed meanwhile.
      if (route.handle.isMounted()) setHeads(HeadsService.instance.heads);
    });
  }, [route.handle]);

  // The rows are worked out at each render, so they pick up the loaded heads without further
  // state.
  return (
    <IonPage className="health-screen" style={accent}>
      <BackToolbar className="health-accent-bar" title={'تفاصيل ' + EVENT_TYPE_WORDS[event.type].detailWord} onBack={() => route.close()} />
      <IonContent>
        <div className="event-detail">
          {detailRows(event, heads).map((r) => (
            <div key={r.label} className="event-detail__row">
              <div className="event-detail__label">{r.label}</div>
              <div className={r.multiline ? 'event-detail__value event-detail__value--multi' : 'event-detail__value'}>{r.value}</div>
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
