import { replaceAllRoutes } from '@/navigation';
import { AuthService } from '@/services/AuthService';
import { accountRoutes } from './accountRoutes';

let running: Promise<void> | null = null;

/**
 * Signs out and leaves the sign-in screen (without a status, so no optional-update dialog) as the only
 * route. It does not depend on the menu or page that asked for it: when that is gone by the time the
 * server has answered, the stack is replaced all the same, so nobody stays on a signed-out screen.
 * A second call while one runs shares it.
 */
export function signOutToLogin(): Promise<void> {
  running ??= (async () => {
    AuthService.instance.beginSignOut();
    try {
      await AuthService.instance.logout();
    } catch {
      // Only a broken local store gets here; the sign-in screen is still where the user must land.
    } finally {
      running = null;
      void replaceAllRoutes(accountRoutes.login, { status: null });
      AuthService.instance.endSignOut();
    }
  })();
  return running;
}
