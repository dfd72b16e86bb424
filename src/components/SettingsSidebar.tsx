import { IonIcon } from '@ionic/react';
import { chevronBack, logOutOutline, moonOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useScaffold } from './AppScaffold';
import { Switch } from './Switch';
import './frame.css';

export interface SettingsMenuEntry {
  title: string;
  icon: string;
  /** Opens the entry's screen as a full-screen page. */
  open: () => Promise<unknown>;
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

export interface SettingsSidebarProps {
  isDark?: boolean;
  /** The menu's entries, in order (the pages layer's side-menu table). */
  entries: readonly SettingsMenuEntry[];
  /** "تسجيل الخروج" tapped. */
  onSignOut: () => void;
}

/**
 * The side menu. Its dark look starts from `isDark` at every opening (the drawer makes it anew) and is
 * changed only by its own switch; the value is never stored or passed on.
 */
export function SettingsSidebar({ isDark = false, entries, onSignOut }: SettingsSidebarProps) {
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
        {entries.map((entry) => (
          <SettingsItem key={entry.title} icon={entry.icon} title={entry.title} onTap={() => openPage(entry)} />
        ))}
        <div className="settings-sidebar__divider" />
        <SettingsItem
          icon={moonOutline}
          title="المظهر"
          trailing={<Switch checked={dark} onChange={setDark} label="المظهر" />}
        />
        <SettingsItem icon={logOutOutline} title="تسجيل الخروج" destructive flipRtl onTap={onSignOut} />
      </div>
    </nav>
  );
}
