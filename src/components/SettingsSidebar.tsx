import { IonIcon } from '@ionic/react';
import {
  alarmOutline,
  analytics,
  chevronBack,
  create,
  hammerOutline,
  headsetOutline,
  informationCircleOutline,
  lockClosedOutline,
  logOutOutline,
  medkit,
  moonOutline,
  personCircleOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { confirmDialog } from '@/components/dialogs';
import {
  openAboutAppPage,
  openAlertsPage,
  openChangePasswordPage,
  openContactSupportPage,
  openEditAccountPage,
  openHealthCarePage,
  openPrivacyPolicyPage,
  openProfilePage,
  openReportsPage,
  openTermsOfUsePage,
} from '@/pages/accounts/accountRoutes';
import { signOutToLogin } from '@/pages/accounts/signOut';
import { AuthService } from '@/services/AuthService';
import { useScaffold } from './AppScaffold';
import { Switch } from './Switch';
import './frame.css';

export interface SettingsMenuEntry {
  title: string;
  icon: string;
  /** Pushes the entry's screen as a full-screen page. */
  open: () => Promise<unknown>;
}

/** The ten entries of the side menu, also shown by the settings page, in this order. */
export const SETTINGS_MENU_ENTRIES: readonly SettingsMenuEntry[] = [
  { title: 'التقارير', icon: analytics, open: () => openReportsPage() },
  { title: 'الملف الشخصي', icon: personCircleOutline, open: () => openProfilePage() },
  { title: 'الصحة والرعاية', icon: medkit, open: () => openHealthCarePage() },
  { title: 'التنبيهات', icon: alarmOutline, open: () => openAlertsPage() },
  { title: 'تعديل الحساب', icon: create, open: () => openEditAccountPage() },
  { title: 'تغيير كلمة المرور', icon: lockClosedOutline, open: () => openChangePasswordPage() },
  { title: 'عن التطبيق', icon: informationCircleOutline, open: () => openAboutAppPage() },
  { title: 'سياسة الخصوصية', icon: shieldCheckmarkOutline, open: () => openPrivacyPolicyPage() },
  { title: 'الشروط والأحكام', icon: hammerOutline, open: () => openTermsOfUsePage() },
  { title: 'التواصل والدعم', icon: headsetOutline, open: () => openContactSupportPage() },
];

/**
 * Asks before signing out; on "تسجيل الخروج" signs out and leaves the sign-in screen as the only route,
 * whether or not the screen that asked is still shown. Gives whether the user confirmed.
 */
export async function confirmLogout(): Promise<boolean> {
  const confirmed = await confirmDialog({
    title: 'تسجيل الخروج',
    message: 'هل تريد تسجيل الخروج؟',
    confirmText: 'تسجيل الخروج',
    destructive: true,
    name: 'confirm-logout',
    // Marked before the dialog closes, so the screen below starts no refresh with the revoked token.
    onConfirm: () => AuthService.instance.beginSignOut(),
  });
  if (!confirmed) return false;
  await signOutToLogin();
  return true;
}

export interface SettingsItemProps {
  icon: string;
  title: string;
  onTap?: () => void;
  /** A control at the row's end; the row itself is then not tappable. */
  trailing?: ReactNode;
  destructive?: boolean;
  /** Mirrors the icon for right to left (an arrow that points out of the app). */
  flipRtl?: boolean;
  /** The class the row's parts are named after: the side menu's rows, or the settings page's cards. */
  look?: 'settings-item' | 'settings-card';
}

/** One menu row: icon, title, and the trailing control or a chevron. */
export function SettingsItem({ icon, title, onTap, trailing, destructive = false, flipRtl = false, look = 'settings-item' }: SettingsItemProps) {
  const classes = `${look}${destructive ? ` ${look}--destructive` : ''}`;
  const content = (
    <>
      <span className={`${look}__icon`}>
        <IonIcon icon={icon} flipRtl={flipRtl} aria-hidden="true" />
      </span>
      <span className={`${look}__title`}>{title}</span>
      <span className={`${look}__end`}>{trailing ?? <IonIcon icon={chevronBack} aria-hidden="true" />}</span>
    </>
  );
  if (trailing !== undefined) return <div className={classes}>{content}</div>;
  return (
    <button type="button" className={classes} onClick={onTap}>
      {content}
    </button>
  );
}

/**
 * The side menu. Its dark look starts from `isDark` at every opening (the drawer makes it anew) and is
 * changed only by its own switch; the value is never stored or passed on.
 */
export function SettingsSidebar({ isDark = false }: { isDark?: boolean }) {
  const [dark, setDark] = useState(isDark);
  const scaffold = useScaffold();

  const openPage = (entry: SettingsMenuEntry) => {
    scaffold?.closeDrawer();
    void entry.open();
  };

  return (
    <nav className={`settings-sidebar${dark ? ' settings-sidebar--dark' : ''}`} dir="rtl" aria-label="الإعدادات">
      <h2 className="settings-sidebar__heading">الإعدادات</h2>
      <div className="settings-sidebar__list">
        {SETTINGS_MENU_ENTRIES.map((entry) => (
          <SettingsItem key={entry.title} icon={entry.icon} title={entry.title} onTap={() => openPage(entry)} />
        ))}
        <div className="settings-sidebar__divider" />
        <SettingsItem
          icon={moonOutline}
          title="المظهر"
          trailing={<Switch checked={dark} onChange={setDark} label="المظهر" />}
        />
        <SettingsItem icon={logOutOutline} title="تسجيل الخروج" destructive flipRtl onTap={() => void confirmLogout()} />
      </div>
    </nav>
  );
}
