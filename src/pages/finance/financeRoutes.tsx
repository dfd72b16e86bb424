import { defineRoute, screenGroup } from '@/navigation';
import type { SectionBudgetDetailsParams } from './budget/SectionBudgetDetailsPage';

// Each subsystem's screens are one file, fetched after the first screen and run when needed; the budget
// hub, the usual way in, is warmed once in idle time.
const financeScreens = screenGroup('finance', () => import('./screens'), { warm: (m) => <m.BudgetHubPage warmState={m.warmHubState()} /> });
const BudgetHubPage = financeScreens.screen((m) => m.BudgetHubPage);
const SectionBudgetDetailsPage = financeScreens.screen((m) => m.SectionBudgetDetailsPage);
const ServiceDetailPage = financeScreens.screen((m) => m.ServiceDetailPage);
const ReportsPage = financeScreens.screen((m) => m.ReportsPage);
const StatisticsPage = financeScreens.screen((m) => m.StatisticsPage);

/** The finance and statistics screens, opened with `openRoute(financeRoutes.x, params)`. */
export const financeRoutes = {
  budgetHub: defineRoute({ name: 'budget-hub', render: () => <BudgetHubPage /> }),
  sectionDetails: defineRoute<SectionBudgetDetailsParams>({ name: 'section-details', render: (p) => <SectionBudgetDetailsPage {...p} /> }),
  /** The generic service screen; "حسابات" is the accounts ledger. */
  serviceDetail: defineRoute<{ title: string }>({ name: 'service-detail', render: ({ title }) => <ServiceDetailPage title={title} /> }),
  reports: defineRoute({ name: 'reports', render: () => <ReportsPage /> }),
  statistics: defineRoute({ name: 'statistics', render: () => <StatisticsPage /> }),
};
