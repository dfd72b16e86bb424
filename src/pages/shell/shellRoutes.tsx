import type { AppSystemStatus } from '@/models/AppSystemStatus';
import { defineRoute } from '@/navigation';
import { AlertsPage } from './AlertsPage';
import { DashboardPage } from './DashboardPage';
import { ForceUpdatePage } from './ForceUpdatePage';
import { AboutAppPage, ContactSupportPage, PrivacyPolicyPage, TermsOfUsePage } from './InfoPages';
import { MaintenancePage } from './MaintenancePage';
import { NotificationsPage } from './NotificationsPage';
import { ServicesCategoryPage, type ServicesCategoryPageProps } from './ServicesCategoryPage';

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
