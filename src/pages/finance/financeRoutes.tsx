import { defineRoute } from '@/navigation';
import { BudgetHubPage } from './budget/BudgetHubPage';
import { SectionBudgetDetailsPage, type SectionBudgetDetailsParams } from './budget/SectionBudgetDetailsPage';
import { ServiceDetailPage } from './reports/AccountsLedgerPage';
import { ReportsPage } from './reports/ReportsPage';
import { StatisticsPage } from './statistics/StatisticsPage';

/** The finance and statistics screens, opened with `openRoute(financeRoutes.x, params)`. */
export const financeRoutes = {
  budgetHub: defineRoute({ name: 'budget-hub', render: () => <BudgetHubPage /> }),
  sectionDetails: defineRoute<SectionBudgetDetailsParams>({ name: 'section-details', render: (p) => <SectionBudgetDetailsPage {...p} /> }),
  /** The generic service screen; "حسابات" is the accounts ledger. */
  serviceDetail: defineRoute<{ title: string }>({ name: 'service-detail', render: ({ title }) => <ServiceDetailPage title={title} /> }),
  reports: defineRoute({ name: 'reports', render: () => <ReportsPage /> }),
  statistics: defineRoute({ name: 'statistics', render: () => <StatisticsPage /> }),
};
