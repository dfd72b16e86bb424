// The shell screens in one file, loaded lazily through the routes file's screen group.
export { AlertsPage } from './AlertsPage';
export { DashboardPage } from './DashboardPage';
export { AboutAppPage, ContactSupportPage, PrivacyPolicyPage, TermsOfUsePage } from './InfoPages';
export { NotificationsPage } from './NotificationsPage';
export { ServicesCategoryPage } from './ServicesCategoryPage';
export { AppSideMenu } from '@/pages/sideMenu';
