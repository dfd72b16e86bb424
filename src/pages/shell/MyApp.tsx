import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { appRouteObserver, NavigationHost } from '@/navigation';
import type { HardwareBackButton } from '@/platform/hardwareBack';
import { installSideMenu } from '@/pages/sideMenu';
import { installAppTabs } from '@/pages/tabs';
import { AppStartupPage } from './AppStartupPage';

export const APP_TITLE = 'قلفيرا';

installAppTabs();
installSideMenu();

const observers = [appRouteObserver];
const home = () => <AppStartupPage />;

/** The app frame: title, the navigation stack with its one observer, and the start-up page as home. */
export function MyApp({ hardwareBack }: { hardwareBack?: HardwareBackButton }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <IonApp>
      <NavigationHost home={home} observers={observers} hardwareBack={hardwareBack} />
    </IonApp>
  );
}
