import { openRoute, type RouteDef, type RouteParams } from '@/navigation';
import { financeRoutes } from '@/pages/finance/financeRoutes';
import { healthRoutes } from '@/pages/health/healthRoutes';
import { herdRoutes } from '@/pages/herd/herdRoutes';
import { log } from '@/services/log';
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
      { icon: 'sell', title: 'بيع حلال' },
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
  /** The route it opens, with its parameters. */
  readonly route: RouteDef<never, unknown>;
  readonly params: unknown;
  /** Opens the route; resolves when it has closed. */
  open(): Promise<unknown>;
  /** The dashboard refreshes after this screen closes when it opened it (the herd screens). */
  readonly dashboardRefreshes: boolean;
}

function target<P>(dashboardRefreshes: boolean, route: RouteDef<P, unknown>, ...params: RouteParams<P>): ServiceTarget {
  return { route, params: params[0], open: () => openRoute(route, ...params), dashboardRefreshes };
}

/**
 * The one title-to-screen table of the service menus. Titles match exactly (no trimming, no letter-form
 * folding); the first row wins and every other title opens the generic service screen with that title.
 */
export function serviceTarget(title: string): ServiceTarget {
  switch (title) {
    case 'تعديل':
      return target(true, herdRoutes.headsList);
    case 'إضافة':
    case 'إضافة حلال':
      return target(true, herdRoutes.addCategory);
    case 'حذف':
    case 'حذف حلال':
      return target(true, herdRoutes.headsList);
    case 'صيدليتي':
      return target(false, healthRoutes.pharmacy);
    case 'التطعيم وفحوصات':
      return target(false, healthRoutes.vaccinationExams);
    case 'السجل المرضي':
      return target(false, healthRoutes.medicalRecord, {});
    case 'بيع حلال':
      return target(false, herdRoutes.sellHalal);
    case 'الميزانية':
    case 'المحفظة':
      return target(false, financeRoutes.budgetHub);
    case 'حسابات الأعلاف':
      return target(false, healthRoutes.feedAccounts);
    default:
      // "حسابات" included: the generic screen is the accounts ledger under that title.
      return target(false, financeRoutes.serviceDetail, { title });
  }
}

/** Opens the screen of a service title as a full-screen page; resolves when it has closed. */
export function pushServiceScreen(title: string): Promise<unknown> {
  return serviceTarget(title).open();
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
  const service = serviceTarget(title);
  const closed = service.open();
  if (!service.dashboardRefreshes) return;
  void closed.then(() => {
    if (!dashboard.isShown()) return;
    dashboard.refresh().catch((e: unknown) => log.warn('dashboard', 'Dashboard refresh failed: ' + String(e)));
  });
}
