import type { AppSystemStatus } from '@/models/AppSystemStatus';
import { defineRoute, lazyScreen } from '@/navigation';
import { ForceUpdatePage } from './ForceUpdatePage';
import { MaintenancePage } from './MaintenancePage';
import type { ServicesCategoryPageProps } from './ServicesCategoryPage';

// Downloaded when first opened (or by the start's prefetch), so the first download stays small.
const AlertsPage = lazyScreen(() => import('./AlertsPage').then((m) => m.AlertsPage));
const DashboardPage = lazyScreen(() => import('./DashboardPage').then((m) => m.DashboardPage));
const AboutAppPage = lazyScreen(() => import('./InfoPages').then((m) => m.AboutAppPage));
const ContactSupportPage = lazyScreen(() => import('./InfoPages').then((m) => m.ContactSupportPage));
const PrivacyPolicyPage = lazyScreen(() => import('./InfoPages').then((m) => m.PrivacyPolicyPage));
const TermsOfUsePage = lazyScreen(() => import('./InfoPages').then((m) => m.TermsOfUsePage));
const NotificationsPage = lazyScreen(() => import('./NotificationsPage').then((m) => m.NotificationsPage));
const ServicesCategoryPage = lazyScreen(() => import('./ServicesCategoryPage').then((m) => m.ServicesCategoryPage));

/** The shell's screens, opened with `openRoute(shellRoutes.x, params)`. */
export const shellRoutes = {
  /** The home screen; the status start-up handed over (only the optional-update prompt reads it). */
  dashboard: defineRoute<{ status: AppSystemStatus | null }>({ name: 'dashboard', render: ({ status }) => <DashboardPage status={status} /> }),
  maintenance: defineRoute<{ status: AppSystemStatus }>({ name: 'maintenance', render: ({ status }) => <MaintenancePage status={status} /> }),
  forceUpdate: defineRoute<{ status: AppSystemStatus }>({ name: 'force-update', render: ({ status }) => <ForceUpdatePage status={status} /> }),
  notifications: defineRoute({ name: 'notifications', render: () => <NotificationsPage /> }),
  alerts: defineRoute({ name: 'alerts', render: () => <AlertsPage /> }),
  /** The services of one group as tiles. */
  servicesCategory: defineRoute<ServicesCategoryPageProps>({
    name: 'services-category',
    render: ({ title, subServices }) => <ServicesCategoryPage title={title} subServices={subServices} />,
  }),
  about: defineRoute({ name: 'about', render: () => <AboutAppPage /> }),
  privacy: defineRoute({ name: 'privacy', render: () => <PrivacyPolicyPage /> }),
  terms: defineRoute({ name: 'terms', render: () => <TermsOfUsePage /> }),
  contact: defineRoute({ name: 'contact', render: () => <ContactSupportPage /> }),
};
