/**
 * Health and feeding screens still to be built. Each export carries the name and the parameters of the
 * real screen, so building it replaces the export and the routes stay as they are.
 */
import type { MedicalEventType } from '@/models/MedicalEvent';
import { PlaceholderPage } from '@/pages/placeholderPage';

export function MyPharmacyPage() {
  return <PlaceholderPage title="صيدليتي" />;
}

export function VaccinationExamsPage() {
  return <PlaceholderPage title="التطعيم وفحوصات" />;
}

/** The medical record; without a head id it lists the events of every head. */
export function MedicalRecordPage(_props: { headId?: string }) {
  return <PlaceholderPage title="السجل المرضي" />;
}

/** The timeline of the coming next dates of one event type. */
export function MedicalScheduleTimelinePage({ type }: { type: MedicalEventType }) {
  return <PlaceholderPage title={type === 'vaccination' ? 'تطعيم دوري' : 'فحص صحي'} />;
}

export function AddFeedPage() {
  return <PlaceholderPage title="إضافة علف" />;
}

export function FeedAccountsPage() {
  return <PlaceholderPage title="حسابات الأعلاف" />;
}

/** The feed grid. */
export function FeedsSlidePage() {
  return <PlaceholderPage title="الأعلاف" />;
}
