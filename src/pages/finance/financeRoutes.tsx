import { defineRoute } from '@/navigation';
import { BudgetHubPage, ReportsPage, ServiceDetailPage, StatisticsPage } from './placeholders';

/** The finance and statistics screens, opened with `openRoute(financeRoutes.x, params)`. */
export const financeRoutes = {
  budgetHub: defineRoute({ name: 'budget-hub', render: () => <BudgetHubPage /> }),
  /** The generic service screen; "حسابات" is the accounts ledger. */
  serviceDetail: defineRoute<{ title: string }>({ name: 'service-detail', render: ({ title }) => <ServiceDetailPage title={title} /> }),
  reports: defineRoute({ name: 'reports', render: () => <ReportsPage /> }),
  statistics: defineRoute({ name: 'statistics', render: () => <StatisticsPage /> }),
};
