import { IonToggle } from '@/components/ionic';
import { logOutOutline, moonOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { SettingsItem, type SettingsItemProps, type SettingsMenuEntry } from '@/components/SettingsSidebar';
import { useRoute } from '@/navigation';
import { platform } from '@/platform/registry';
import { openHealthCareServices } from '@/pages/shell/servicesCategory';
import { SIDE_MENU_ENTRIES } from '@/pages/sideMenu';
import { AccountFrame } from './AccountFrame';
import { confirmLogout } from './confirmLogout';
import './accounts.css';

/** The settings tab's index in the bottom bar. */
export const SETTINGS_TAB_INDEX = 3;

const HEALTH_CARE_TITLE = 'الصحة والرعاية';

/** "الإصدار : " with the version and build number, or with "—" when they cannot be read. */
export async function settingsVersionLine(): Promise<string> {
  try {
    const info = await platform.packageInfo.get();
    return `الإصدار : ${info.version} (${info.buildNumber})`;
  } catch {
    return 'الإصدار : —';
  }
}

/**
 * The settings tab: the ten entries of the side menu, a page-local appearance switch, sign-out after a
 * confirmation, and the version line. The appearance starts light at every opening and is never stored.
 */
export function SettingsPage() {
  const route = useRoute();
  const { handle } = route;
  const [isDark, setIsDark] = useState(false);
  const [version, setVersion] = useState('…');

  useEffect(() => {
    void settingsVersionLine().then((line) => {
      if (handle.isMounted()) setVersion(line);
    });
  }, [handle]);

  const open = (entry: SettingsMenuEntry) => {
    if (entry.title === HEALTH_CARE_TITLE) {
      // The health group takes the settings page's place: leaving it returns to the screen below.
      route.close();
      void openHealthCareServices();
      return;
    }
    void entry.open();
  };

  return (
    <AccountFrame className="settings-page" isDark={isDark} tabIndex={SETTINGS_TAB_INDEX}>
      <div className={`settings-page__list${isDark ? ' settings-page__list--dark' : ''}`}>
        {SIDE_MENU_ENTRIES.map((entry) => (
          <SettingsRow key={entry.title} icon={entry.icon} title={entry.title} onTap={() => open(entry)} />
        ))}
        <SettingsRow
          icon={moonOutline}
          title="المظهر"
          trailing={<IonToggle className="settings-page__switch" checked={isDark} aria-label="المظهر" onIonChange={(ev) => setIsDark(ev.detail.checked)} />}
        />
        <SettingsRow icon={logOutOutline} title="تسجيل الخروج" destructive flipRtl onTap={() => void confirmLogout()} />
        <p className="settings-page__version">{version}</p>
      </div>
    </AccountFrame>
  );
}

function SettingsRow(props: Omit<SettingsItemProps, 'look'>) {
  return <SettingsItem {...props} look="settings-card" />;
}
