import { AppBottomNav, type TabTable } from '@/navigation';
import { accountRoutes } from './accounts/accountRoutes';
import { herdRoutes } from './herd/herdRoutes';
import { marketRoutes } from './market/marketRoutes';

/** The screens of bottom-bar tabs 1 to 3; tab 0 is the home screen, the root route. */
export function appTabs(): TabTable {
  return { 1: marketRoutes.market, 2: herdRoutes.headsList, 3: accountRoutes.settings };
}

/** Hands the tab table to the bottom bar's handler (the app at start; tests that tap the tabs). */
export function installAppTabs(): void {
  AppBottomNav.setTabs(appTabs());
}
