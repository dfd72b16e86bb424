import type { ReactNode } from 'react';
import { appNavigator } from '@/navigation';
import {
  AddCategoryPage,
  BudgetHubPage,
  FeedAccountsPage,
  HeadsListPage,
  MedicalRecordPage,
  MyPharmacyPage,
  SellHalalPage,
  ServiceDetailPage,
  VaccinationExamsPage,
} from '@/pages/placeholders';
import type { MaterialIconName } from './shellIcons';

/** One service of the menus; an entry may carry a nested group of its own. */
export interface ServiceEntry {
  readonly icon: MaterialIconName;
  readonly title: string;
  readonly subServices?: readonly ServiceEntry[];
}

/** The dashboard's six main categories with their sub-services, in order. */
export const mainCategories: readonly ServiceEntry[] = [
  {
    icon: 'medical_services',
    title: 'الصحة والرعاية',
    subServices: [
      { icon: 'assignment_late', title: 'السجل المرضي' },
      { icon: 'vaccines', title: 'التطعيم وفحوصات' },
      { icon: 'medication', title: 'صيدليتي' },
    ],
  },
  {
    icon: 'tune',
    title: 'إدارة الحلال',
    subServices: [
      { icon: 'add_circle', title: 'إضافة' },
      { icon: 'remove_circle', title: 'حذف' },
      { icon: 'tune', title: 'تعديل' },
    ],
  },
  {
    icon: 'account_balance_wallet',
    title: 'حسابات',
    subServices: [
      { icon: 'summarize', title: 'حسابات' },
      { icon: 'inventory_2', title: 'حسابات الأعلاف' },
      { icon: 'pie_chart_outline', title: 'الميزانية' },
    ],
  },
  { icon: 'settings', title: 'إعدادات', subServices: [{ icon: 'settings', title: 'إعدادات' }] },
  { icon: 'store', title: 'سوق', subServices: [{ icon: 'store', title: 'سوق' }] },
  { icon: 'analytics', title: 'إحصائيات', subServices: [] },
];

/** The health group that the side menu and the settings page open. */
export const healthCareGroup: ServiceEntry = mainCategories[0] ?? { icon: 'medical_services', title: 'الصحة والرعاية', subServices: [] };

/** The screen that serves a service title. */
export interface ServiceTarget {
  /** Route name (tests, logs). */
  readonly name: string;
  readonly render: () => ReactNode;
  /** The dashboard refreshes after this screen closes when it opened it (the herd screens). */
  readonly dashboardRefreshes: boolean;
}

/**
 * The one title-to-screen table of the service menus. Titles match exactly (no trimming, no letter-form
 * folding); the first row wins and every other title opens the generic service screen with that title.
 */
export function serviceTarget(title: string): ServiceTarget {
  switch (title) {
    case 'تعديل':
      return { name: 'heads-list', render: () => <HeadsListPage />, dashboardRefreshes: true };
    case 'إضافة':
    case 'إضافة حلال':
      return { name: 'add-category', render: () => <AddCategoryPage />, dashboardRefreshes: true };
    case 'حذف':
    case 'حذف حلال':
      return { name: 'heads-list', render: () => <HeadsListPage />, dashboardRefreshes: true };
    case 'صيدليتي':
      return { name: 'pharmacy', render: () => <MyPharmacyPage />, dashboardRefreshes: false };
    case 'التطعيم وفحوصات':
      return { name: 'vaccination-exams', render: () => <VaccinationExamsPage />, dashboardRefreshes: false };
    case 'السجل المرضي':
      return { name: 'medical-record', render: () => <MedicalRecordPage />, dashboardRefreshes: false };
    case 'بيع حلال':
      return { name: 'sell-halal', render: () => <SellHalalPage />, dashboardRefreshes: false };
    case 'الميزانية':
    case 'المحفظة':
      return { name: 'budget-hub', render: () => <BudgetHubPage />, dashboardRefreshes: false };
    case 'حسابات الأعلاف':
      return { name: 'feed-accounts', render: () => <FeedAccountsPage />, dashboardRefreshes: false };
    default:
      // "حسابات" included: the generic screen is the accounts ledger under that title.
      return { name: 'service-detail', render: () => <ServiceDetailPage title={title} />, dashboardRefreshes: false };
  }
}

/** Pushes the screen of a service title as a full-screen page; resolves when it has closed. */
export function pushServiceScreen(title: string): Promise<unknown> {
  const target = serviceTarget(title);
  return appNavigator.push(() => target.render(), { name: target.name });
}

/** What the dashboard gives its routing: whether it is still shown, and its refresh. */
export interface DashboardRouting {
  isShown(): boolean;
  refresh(): Promise<void>;
}

/**
 * The dashboard's routing of a service title: opens its screen without waiting for it, except that after
 * a herd screen closes the dashboard refreshes (not awaited), if it is still shown.
 */
export function openLeafService(dashboard: DashboardRouting, title: string): void {
  const target = serviceTarget(title);
  const closed = appNavigator.push(() => target.render(), { name: target.name });
  if (!target.dashboardRefreshes) return;
  void closed.then(() => {
    if (!dashboard.isShown()) return;
    dashboard.refresh().catch((e: unknown) => console.log('Dashboard refresh failed: ' + String(e)));
  });
}
