import { defineRoute, lazyScreen } from '@/navigation';
import type { SectionBudgetDetailsParams } from './budget/SectionBudgetDetailsPage';

const BudgetHubPage = lazyScreen(() => import('./budget/BudgetHubPage').then((m) => m.BudgetHubPage));
const SectionBudgetDetailsPage = lazyScreen(() => import('./budget/SectionBudgetDetailsPage').then((m) => m.SectionBudgetDetailsPage));
const ServiceDetailPage = lazyScreen(() => import('./reports/AccountsLedgerPage').then((m) => m.ServiceDetailPage));
const ReportsPage = lazyScreen(() => import('./reports/ReportsPage').then((m) => m.ReportsPage));
const StatisticsPage = lazyScreen(() => import('./statistics/StatisticsPage').then((m) => m.StatisticsPage));

/** The finance and statistics screens, opened with `openRoute(financeRoutes.x, params)`. */
export const financeRoutes = {
  budgetHub: defineRoute({ name: 'budget-hub', render: () => <BudgetHubPage /> }),
  sectionDetails: defineRoute<SectionBudgetDetailsParams>({ name: 'section-details', render: (p) => <SectionBudgetDetailsPage {...p} /> }),
  /** The generic service screen; "حسابات" is the accounts ledger. */
  serviceDetail: defineRoute<{ title: string }>({ name: 'service-detail', render: ({ title }) => <ServiceDetailPage title={title} /> }),
  reports: defineRoute({ name: 'reports', render: () => <ReportsPage /> }),
  statistics: defineRoute({ name: 'statistics', render: () => <StatisticsPage /> }),
};
