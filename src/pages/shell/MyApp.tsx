import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { appRouteObserver, NavigationHost } from '@/navigation';
import type { HardwareBackButton } from '@/platform/hardwareBack';
import { SideMenuSlot } from '@/components/frame/sideMenuSlot';
import { installAppTabs } from '@/pages/tabs';
import { LOCAL_STORAGE_FULL_MESSAGE } from '@/services/ApiException';
import { log } from '@/services/log';
import { onCopyNotKept } from '@/services/store/storageNotice';
import { AppStartupPage } from './AppStartupPage';
import { LazySideMenu } from './shellRoutes';

export const APP_TITLE = 'قلفيرا';

installAppTabs();
SideMenuSlot.set((isDark) => <LazySideMenu isDark={isDark} />);

const observers = [appRouteObserver];

async function showStorageFull(): Promise<void> {
  try {
    const { showSnackBar } = await import('@/components/snackBar');
    await showSnackBar(LOCAL_STORAGE_FULL_MESSAGE, 'error');
  } catch (e) {
    log.warn('storage', 'Could not tell that storage is full: ' + (e instanceof Error ? e.message : String(e)));
  }
}
const home = () => <AppStartupPage />;

/** The app frame: title, the navigation stack with its one observer, and the start-up page as home. */
export function MyApp({ hardwareBack }: { hardwareBack?: HardwareBackButton }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  // A list the phone could not keep locally is still shown; the user is told once that storage is full.
  // The snack bar's code (and Ionic's toast) comes with the screens, not with the first download.
  useEffect(() => onCopyNotKept(() => void showStorageFull()), []);
  return (
    <IonApp>
      <NavigationHost home={home} observers={observers} hardwareBack={hardwareBack} />
    </IonApp>
  );
}
