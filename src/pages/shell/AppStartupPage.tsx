import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { replaceAllRoutes, useRoute, type RouteHandle } from '@/navigation';
import { accountRoutes } from '@/pages/accounts/accountRoutes';
import { AppLogo } from '@/widgets/AppLogo';
import { shellRoutes } from './shellRoutes';
import { startupDeps, type StartupDeps } from './startupDeps';
import './shell.css';

/**
 * Start-up: the status first (maintenance wins over a forced update), then the stored sign-in and a
 * sync of what the dashboard shows, then the dashboard or the sign-in screen, which replaces this page
 * as the only route.
 */
export async function bootstrap(route: RouteHandle, deps: StartupDeps): Promise<void> {
  // The first screen's code loads while the status request runs, so opening it does not wait; only once
  // the first frame is drawn, so nothing but that frame's own files is fetched before it. Other screens'
  // code follows once the first screen is drawn (src/navigation/lazyScreen.tsx).
  afterFirstFrame(() => void deps.loadFirstScreen?.());
  const status = await deps.fetchStatus();
  if (!route.isMounted()) return;
  if (status.maintenanceEnabled) {
    void replaceAllRoutes(shellRoutes.maintenance, { status });
    return;
  }
  if (status.forceUpdateRequired) {
    void replaceAllRoutes(shellRoutes.forceUpdate, { status });
    return;
  }
  let restored: boolean;
  try {
    restored = await deps.tryRestoreSession();
  } catch {
    // A sign-in that cannot even be read (a broken credential store) is no sign-in; the start must go on.
    restored = false;
  }
  if (restored) {
    try {
      await deps.syncAllFromServer();
    } catch {
      // A failed sync does not stop the start: the dashboard opens with what the stores hold.
    }
  }
  if (!route.isMounted()) return;
  if (restored) void replaceAllRoutes(shellRoutes.dashboard, { status });
  else void replaceAllRoutes(accountRoutes.login, { status });
}

/** Runs `work` after the next frame has been drawn (two frames, then a task). */
function afterFirstFrame(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(work, 0);
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(work, 0)));
}

/** The home route: logo, title and a spinner while start-up runs; it has no control. */
export function AppStartupPage({ deps = startupDeps }: { deps?: StartupDeps }) {
  const { handle } = useRoute();
  const started = useRef(false);
  useEffect(() => {
    // Once per page, also when a development double-mount runs effects twice.
    if (started.current) return;
    started.current = true;
    void bootstrap(handle, deps);
  }, [handle, deps]);
  return (
    <IonPage className="startup-page">
      <IonContent>
        <div className="shell-center">
          <AppLogo size={96} />
          <h1 className="startup-title">قلفيرا</h1>
          <IonSpinner name="circular" className="startup-spinner" aria-label="جارٍ التحميل" />
        </div>
      </IonContent>
    </IonPage>
  );
}
