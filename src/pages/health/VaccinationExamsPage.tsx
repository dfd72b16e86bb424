/*
 * Offers three cards for recording a vaccination, an examination or an illness. The vaccination
 * card opens its form directly, and that form hands back the message to show. The other two share
 * one path, which loads the heads, keeps the active ones and passes them to the entry route along
 * with the kind. Messages appear here, after the opened route has closed, and only while this page
 * is still mounted.
 */
import { IonIcon } from '@ionic/react';
import { chevronBackOutline } from 'ionicons/icons';
import { ScreenFrame } from '@/components/frame';
import { showSnackBar } from '@/components/snackBar';
import { openRoute, useRoute } from '@/navigation';
import { HeadsService } from '@/services/HeadsService';
import { ACCENT_GOLD } from '@/theme/accent';
import { HEALTH_ENTRY_TEXTS, NO_ACTIVE_UNITS, type HealthEntryKind } from './healthEvents';
import { EVENT_TYPE_ICONS } from './healthIcons';
import { healthRoutes } from './healthRoutes';
import { activeHeadsOnly } from './healthTexts';
import './health.css';


/**
 * The whole card is one button, and its icons are hidden from screen readers, so its spoken name
 * comes from the title and the subtitle.
 */
function ActionCard({ icon, title, subtitle, onTap }: { icon: string; title: string; subtitle: string; onTap(): void }) {
  return (
    <button type="button" className="health-action-card" onClick={onTap}>
      <span className="health-action-card__icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="health-action-card__text">
        <span className="health-action-card__title">{title}</span>
        <span className="health-action-card__subtitle">{subtitle}</span>
      </span>
      <IonIcon className="health-action-card__chevron" icon={chevronBackOutline} aria-hidden="true" />
    </button>
  );
}

/** "التطعيم وفحوصات": record a vaccination, an examination or an illness. */
export function VaccinationExamsPage() {
  const route = useRoute();

  const addVaccination = async () => {
    const saved = await openRoute(healthRoutes.vaccinationForm);
    // An undefined result means the form was left without saving, so nothing is said. Otherwise
    // complete selects the message style, success or the default one.
    if (saved !== undefined && route.isMounted()) void showSnackBar(saved.message, saved.complete ? 'success' : 'default');
  };

  const addEntry = async (kind: HealthEntryKind) => {
    // Awaited on each tap, so the check for active units works on loaded heads and not on a list
    // that is still empty.
    await HeadsService.instance.loadHeads();
    // The user may have gone back during the load; opening the entry route then would put it on
    // top of a different page.
    if (!route.isMounted()) return;
    const heads = activeHeadsOnly(HeadsService.instance.heads);
    // With sold or deceased heads alone the filtered list is empty. The entry would have no unit
    // to offer, so a message takes its place.
    if (heads.length === 0) {
      void showSnackBar(NO_ACTIVE_UNITS);
      return;
    }
    const saved = await openRoute(healthRoutes.healthEntry, { kind, heads });
    // The entry reports true after a save. The confirmation text is looked up by kind, which lets
    // both cards use this one function.
    if (saved === true && route.isMounted()) void showSnackBar(HEALTH_ENTRY_TEXTS[kind].saved, 'success');
  };

  return (
    <ScreenFrame title="التطعيم وفحوصات" onBack={() => route.close()} tabIndex={-1} font="cairo" accent={ACCENT_GOLD} className="health-screen">
      <h1 className="health-heading">التطعيم وفحوصات</h1>
      <div className="health-actions">
        <ActionCard icon={EVENT_TYPE_ICONS.vaccination} title="تسجيل تطعيم" subtitle="اختر الصنف ثم الوحدة، التاريخ، والدواء" onTap={() => void addVaccination()} />
        <ActionCard icon={EVENT_TYPE_ICONS.examination} title="تسجيل فحص" subtitle="اختر الصنف ثم الوحدة، التاريخ، ونتيجة الفحص" onTap={() => void addEntry('examination')} />
        <ActionCard icon={EVENT_TYPE_ICONS.illness} title="تسجيل مرض / عرض" subtitle="تسجيل مرض أو عرض صحي حسب الصنف" onTap={() => void addEntry('illness')} />
      </div>
    </ScreenFrame>
  );
}
