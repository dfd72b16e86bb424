import type { AppSystemStatus } from '@/models/AppSystemStatus';
import { AppSystemStatusService } from '@/services/AppSystemStatusService';
import { AuthService } from '@/services/AuthService';
import { DataSyncService } from '@/services/DataSyncService';
import { readToken } from '@/services/tokenStore';
import { platform } from '@/platform/registry';
import { whenIdle } from '@/utils/longWork';
import { accountsScreens } from '@/pages/accounts/accountRoutes';
import { shellScreens } from './shellRoutes';

/** What start-up calls, in one place so that component tests can give fakes. */
export interface StartupDeps {
  fetchStatus(): Promise<AppSystemStatus>;
  /** True when a stored sign-in is still valid or the server cannot tell. */
  tryRestoreSession(): Promise<boolean>;
  /** Refreshes the stores; resolves once what the first screen shows has arrived (the rest goes on); may fail. */
  syncAllFromServer(): Promise<void>;
  /**
   * Readies the screen the start will most likely open (the dashboard with a stored sign-in, else the
   * sign-in screen) while it waits for the server: its code, the faces it draws text in and, signed in,
   * the record database its lists are read from; never fails.
   */
  loadFirstScreen?(): Promise<void>;
}

let earlyStatus: Promise<AppSystemStatus> | null = null;

/** How long opening the record database waits at most for the sign-in screen to be drawn. */
const SIGN_IN_IDLE_MS = 3000;

/**
 * Sends the status request as soon as the app's code has run, before React draws the first frame; the
 * start-up takes that answer (once) instead of asking when its page has mounted.
 */
export function askStatusEarly(): void {
  earlyStatus ??= AppSystemStatusService.instance.fetch();
  // Observed at once: a failure is the start-up's to handle when it takes the answer.
  earlyStatus.catch(() => undefined);
}

export const startupDeps: StartupDeps = {
  fetchStatus: () => {
    const early = earlyStatus;
    earlyStatus = null;
    return early ?? AppSystemStatusService.instance.fetch();
  },
  tryRestoreSession: () => AuthService.instance.tryRestoreSession(),
  syncAllFromServer: () => DataSyncService.instance.syncFirstScreenFromServer(),
  loadFirstScreen: async () => {
    try {
      const signedIn = Boolean((await readToken())?.trim());
      // Signed in, the wait for the server (the sign-in check, then the sync) is long enough to run the
      // dashboard once hidden, and to open the record database (made on a fresh phone), which took a
      // quarter of a second at a slow phone's pace between the sign-in check and the sync's requests.
      // The sign-in screen comes as soon as the status is in: its code and faces, and the database only
      // once the page is idle (the screen drawn), ready for the sync that follows a sign-in.
      if (signedIn) await Promise.all([shellScreens.warmUp(), platform.records.open?.()]);
      else {
        await Promise.all([accountsScreens.load(), accountsScreens.loadFonts()]);
        await whenIdle(SIGN_IN_IDLE_MS);
        await platform.records.open?.();
      }
    } catch {
      // Loaded again when the screen opens.
    }
  },
};
