import type { AppSystemStatus } from '@/models/AppSystemStatus';
import { prefetchScreens } from '@/navigation';
import { AppSystemStatusService } from '@/services/AppSystemStatusService';
import { AuthService } from '@/services/AuthService';
import { DataSyncService } from '@/services/DataSyncService';

/** What start-up calls, in one place so that component tests can give fakes. */
export interface StartupDeps {
  fetchStatus(): Promise<AppSystemStatus>;
  /** True when a stored sign-in is still valid or the server cannot tell. */
  tryRestoreSession(): Promise<boolean>;
  /** Refreshes every store; may fail. */
  syncAllFromServer(): Promise<void>;
  /** Downloads the screens after the start-up gates, while start-up waits for the server; never fails. */
  prefetchScreens?(): Promise<void>;
}

export const startupDeps: StartupDeps = {
  fetchStatus: () => AppSystemStatusService.instance.fetch(),
  tryRestoreSession: () => AuthService.instance.tryRestoreSession(),
  syncAllFromServer: () => DataSyncService.instance.syncAllFromServer(),
  prefetchScreens: () => prefetchScreens(),
};
