import {
  alarmOutline,
  analytics,
  create,
  hammerOutline,
  headsetOutline,
  informationCircleOutline,
  lockClosedOutline,
  medkit,
  personCircleOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { SideMenuSlot } from '@/components/frame/sideMenuSlot';
import { SettingsSidebar, type SettingsMenuEntry } from '@/components/SettingsSidebar';
import { openRoute } from '@/navigation';
import { accountRoutes } from './accounts/accountRoutes';
import { confirmLogout } from './accounts/confirmLogout';
import { financeRoutes } from './finance/financeRoutes';
import { shellRoutes } from './shell/shellRoutes';
import { openHealthCareServices } from './shell/servicesCategory';

/** The ten entries of the side menu, also shown by the settings page, in this order. */
export const SIDE_MENU_ENTRIES: readonly SettingsMenuEntry[] = [
  { title: 'التقارير', icon: analytics, open: () => openRoute(financeRoutes.reports) },
  { title: 'الملف الشخصي', icon: personCircleOutline, open: () => openRoute(accountRoutes.profile) },
  { title: 'الصحة والرعاية', icon: medkit, open: () => openHealthCareServices() },
  { title: 'التنبيهات', icon: alarmOutline, open: () => openRoute(shellRoutes.alerts) },
  { title: 'تعديل الحساب', icon: create, open: () => openRoute(accountRoutes.editAccount) },
  { title: 'تغيير كلمة المرور', icon: lockClosedOutline, open: () => openRoute(accountRoutes.changePassword) },
  { title: 'عن التطبيق', icon: informationCircleOutline, open: () => openRoute(shellRoutes.about) },
  { title: 'سياسة الخصوصية', icon: shieldCheckmarkOutline, open: () => openRoute(shellRoutes.privacy) },
  { title: 'الشروط والأحكام', icon: hammerOutline, open: () => openRoute(shellRoutes.terms) },
  { title: 'التواصل والدعم', icon: headsetOutline, open: () => openRoute(shellRoutes.contact) },
];

/** The app's side menu: the drawer of every framed screen. */
export function AppSideMenu({ isDark = false }: { isDark?: boolean }) {
  return <SettingsSidebar isDark={isDark} entries={SIDE_MENU_ENTRIES} onSignOut={() => void confirmLogout()} />;
}

/** Hands the side menu to every screen frame's drawer (the app at start; tests that open the menu). */
export function installSideMenu(): void {
  SideMenuSlot.set((isDark) => <AppSideMenu isDark={isDark} />);
}
