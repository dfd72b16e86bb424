// The finance and statistics screens in one file, loaded lazily through the routes file's screen group.
export { BudgetHubPage } from './budget/BudgetHubPage';
export { warmHubState } from './budget/useBudgetHub';
export { SectionBudgetDetailsPage } from './budget/SectionBudgetDetailsPage';
export { ServiceDetailPage } from './reports/AccountsLedgerPage';
export { ReportsPage } from './reports/ReportsPage';
export { StatisticsPage } from './statistics/StatisticsPage';
