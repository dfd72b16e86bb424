/*
 * Shows the upcoming medical events of one type as a timeline. Data takes two routes into one
 * shape, events plus heads: a synchronous read when both services have already loaded, and an
 * awaited load behind it. The loader hook holds the result as value, and the page renders from
 * that alone. While value is undefined a spinner stands in; after that comes either the empty text
 * or the virtual list. A pull runs the same load again and hides the list behind the spinner until
 * it ends. The button on a row opens the detail route with that event.
 */
import { IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '@/components/ionic';
import { StaticIcon } from '@/components/StaticIcon';
import { calendarClearOutline, informationCircleOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { BackToolbar } from '@/components/frame';
import { VirtualList } from '@/components/list';
import type { Head } from '@/models/Head';
import type { MedicalEvent, MedicalEventType } from '@/models/MedicalEvent';
import { openRoute, useRoute } from '@/navigation';
import { HeadsService } from '@/services/HeadsService';
import { useLoader } from '@/services/hooks';
import { MedicalRecordService } from '@/services/MedicalRecordService';
import { ACCENT_GOLD } from '@/theme/accent';
import { healthRoutes } from './healthRoutes';
import { timelineHeadLabel, timelineSummary, timelineTitle } from './medicalRecord';
import './health.css';

/**
 * Both services are awaited before anything is read, so the events and the heads used to label
 * them come from the same finished load. Sorting and filtering are left to
 * getUpcomingByTypeSorted.
 */
async function loadUpcoming(type: MedicalEventType): Promise<{ entries: MedicalEvent[]; heads: Head[] }> {
  await MedicalRecordService.instance.load();
  await HeadsService.instance.loadHeads();
  return { entries: MedicalRecordService.instance.getUpcomingByTypeSorted(type), heads: HeadsService.instance.heads };
}

/**
 * Gives the first render its data without waiting. It answers undefined unless both services have
 * loaded, since events without heads would be labelled from an incomplete list; undefined is also
 * what makes the page show its spinner.
 */
function storedUpcoming(type: MedicalEventType): { entries: MedicalEvent[]; heads: Head[] } | undefined {
  if (!HeadsService.instance.hasLoaded || !MedicalRecordService.instance.hasLoaded) return undefined;
  return { entries: MedicalRecordService.instance.getUpcomingByTypeSorted(type), heads: HeadsService.instance.heads };
}

/** The coming next dates of one event type, soonest first, as a vertical timeline. */
export function MedicalScheduleTimelinePage({ type }: { type: MedicalEventType }) {
  const route = useRoute();
  // What the start-up sync loaded shows at once; the loads behind it refresh it.
  const { value, reload } = useLoader(() => loadUpcoming(type), [type], { initial: () => storedUpcoming(type) });
  // The spinner shows for the first load and a pull; a reload after the detail page closes keeps the list.
  const [pulling, setPulling] = useState(false);
  // These fallbacks keep the render code free of undefined checks. They can't bring up the empty
  // text too early, because the spinner branch tests value itself before the length of entries is
  // looked at.
  const entries = value?.entries ?? [];
  const heads = value?.heads ?? [];

  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    // Set before the reload starts, so the spinner branch replaces the list for the whole pull
    // even though value still holds the old entries.
    setPulling(true);
    try {
      await reload();
    } finally {
      // Placed in finally so the pull gesture is ended whether the reload succeeds or throws;
      // without this call the refresher would stay open.
      await e.detail.complete();
      // The page may have been closed during the two awaits above, so state is touched only while
      // the route is still mounted.
      if (route.handle.isMounted()) setPulling(false);
    }
  };

  return (
    <IonPage className="health-screen" style={{ '--kit-accent': ACCENT_GOLD } as CSSProperties}>
      <BackToolbar className="health-accent-bar" title={timelineTitle(type)} onBack={() => route.close()} />
      <IonContent>
        {value !== undefined && (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {pulling || value === undefined ? (
          <div className="health-center">
            <IonSpinner name="circular" aria-label="جارٍ التحميل" />
          </div>
        ) : entries.length === 0 ? (
          <div className="timeline-empty">
            <IonIcon icon={calendarClearOutline} aria-hidden="true" />
            <p>لا توجد مواعيد قادمة مسجلة لهذا النوع.</p>
            <p className="timeline-empty__hint">سجّل موعداً من صفحة التطعيم والفحوص مع تعبئة حقل الموعد القادم.</p>
          </div>
        ) : (
          <VirtualList
            as="ol"
            className="timeline"
            items={entries}
            estimateSize={150}
            itemKey={(e) => e.id}
            renderItem={(e, i) => (
              <li className="timeline__row" data-event={e.id}>
                <div className="timeline__rail">
                  <span className="timeline__dot" />
                  {i < entries.length - 1 && <span className="timeline__line" />}
                </div>
                <div className="timeline__card">
                  <div className="timeline__date">{e.nextDate}</div>
                  <div className="timeline__head">{timelineHeadLabel(e, heads)}</div>
                  <div className="timeline__summary">{timelineSummary(e, type)}</div>
                  <button type="button" className="timeline__more" onClick={() => void openRoute(healthRoutes.eventDetail, { event: e })}>
                    <StaticIcon icon={informationCircleOutline} />
                    عرض التفاصيل الكاملة
                  </button>
                </div>
              </li>
            )}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
