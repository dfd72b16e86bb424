import type { AppSystemStatus } from '@/models/AppSystemStatus';
import { defineRoute, screenGroup } from '@/navigation';
import { ForceUpdatePage } from './ForceUpdatePage';
import { MaintenancePage } from './MaintenancePage';
import type { ServicesCategoryPageProps } from './ServicesCategoryPage';

// Each subsystem's screens are one file, fetched after the first screen and run when needed.
// The dashboard shows an entry to every subsystem: once it is drawn they are run in idle time.
export const shellScreens = screenGroup('shell', () => import('./screens'), {
  leadsTo: ['herd', 'market', 'accounts', 'health', 'feed', 'finance'],
  // Run hidden while a start or the sign-in screen waits: the dashboard's first frame was its slowest.
  warm: (m) => <m.DashboardPage status={null} />,
  // The dashboard's faces beyond the two the first frame preloads (its numbers are Latin digits).
  fonts: ['400 16px Cairo', '600 16px Cairo', '700 16px Cairo'],
});
const AlertsPage = shellScreens.screen((m) => m.AlertsPage);
const DashboardPage = shellScreens.screen((m) => m.DashboardPage);
const AboutAppPage = shellScreens.screen((m) => m.AboutAppPage);
const ContactSupportPage = shellScreens.screen((m) => m.ContactSupportPage);
const PrivacyPolicyPage = shellScreens.screen((m) => m.PrivacyPolicyPage);
const TermsOfUsePage = shellScreens.screen((m) => m.TermsOfUsePage);
const NotificationsPage = shellScreens.screen((m) => m.NotificationsPage);
const ServicesCategoryPage = shellScreens.screen((m) => m.ServicesCategoryPage);
/** The side menu of the screen frames: its entries and icons come with the shell's screens, not at start. */
export const LazySideMenu = shellScreens.screen((m) => m.AppSideMenu);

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
