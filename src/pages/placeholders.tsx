/**
 * Screens that the shell opens before their own issues build them. Each export carries the name and the
 * parameters of the real screen, so that issue replaces the export and every caller stays as it is.
 * Until then each shows a plain page with the screen's title and a back button.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Head } from '@/models/Head';
import type { LivestockCategory } from '@/models/LivestockCategory';
import type { MedicalEventType } from '@/models/MedicalEvent';
import { appNavigator, pageTransitions, useRoute } from '@/navigation';
import './placeholders.css';

/** A plain page with a title and a back button; a screen's own issue replaces it. */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  const route = useRoute();
  return (
    <IonPage className="placeholder-page" data-placeholder={title}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="رجوع" onClick={() => route.close()}>
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1 className="placeholder-page__title">{title}</h1>
        {children}
      </IonContent>
    </IonPage>
  );
}

/** Pushes a plain page titled `title` (a screen of a later issue). */
export function openPlaceholderPage(title: string): Promise<unknown> {
  return appNavigator.push(() => <PlaceholderPage title={title} />, { name: title });
}

// ---- Herd screens ----

/** The herd list (tab 2). */
export function HeadsListPage() {
  return <PlaceholderPage title="الحلال" />;
}

/** "اختر الصنف": chooses a category, then replaces itself with the head form. */
export function AddCategoryPage() {
  return <PlaceholderPage title="اختر الصنف" />;
}

export function SellHalalPage() {
  return <PlaceholderPage title="بيع حلال" />;
}

export function BirthAppointmentsPage() {
  return <PlaceholderPage title="مواعيد الولادة" />;
}

export interface AddHeadPageProps {
  head?: Head | null;
  leaseMode: boolean;
  initialMotherHeadId?: string | null;
  completeBirth: boolean;
  category: LivestockCategory;
}

/** The head form; with completeBirth it completes a newborn's data. */
export function AddHeadPage({ completeBirth }: AddHeadPageProps) {
  return <PlaceholderPage title={completeBirth ? 'استكمال بيانات المولود' : 'إضافة رأس'} />;
}

// ---- Health and feeding screens ----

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

/** Pushes the feed grid sliding in from the right edge; completes when it has closed. */
export async function openFeedsSlidePage(): Promise<void> {
  await appNavigator.push(() => <FeedsSlidePage />, { name: 'feeds-slide', transition: pageTransitions.slideFromRight });
}

// ---- Finance and statistics screens ----

export function BudgetHubPage() {
  return <PlaceholderPage title="الميزانية" />;
}

/** The accounts ledger ("حسابات" in the service menus). */
export function AccountsLedgerPage() {
  return <PlaceholderPage title="حسابات" />;
}

/** The generic service screen: the accounts ledger for "حسابات", a coming-soon note for any other title. */
export function ServiceDetailPage({ title }: { title: string }) {
  if (title === 'حسابات') return <AccountsLedgerPage />;
  return (
    <PlaceholderPage title={title}>
      <p className="placeholder-page__note">{'سيتم إضافة محتوى ' + title + ' هنا قريباً'}</p>
    </PlaceholderPage>
  );
}

export function ReportsPage() {
  return <PlaceholderPage title="التقارير" />;
}

export function StatisticsPage() {
  return <PlaceholderPage title="الإحصائيات" />;
}

// ---- Market screens ----

/** The market feed (tab 1). */
export function MarketPage() {
  return <PlaceholderPage title="السوق" />;
}

export function MyAdsManagementPage() {
  return <PlaceholderPage title="إعلاناتي" />;
}

