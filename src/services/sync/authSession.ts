import { textOrNull } from '@/models/json';
import { AuthService } from '../AuthService';
import type { SessionSource } from './Outbox';

/**
 * The outbox's view of the sign-in: the token from the secure store and the account number of the stored
 * user, read fresh each time so a change of account is seen before the next send.
 */
export function authSessions(auth: AuthService = AuthService.instance): SessionSource {
  return {
    async current() {
      const token = await auth.getToken();
      if (token === null || token === '') return null;
      const user = await auth.currentUser();
      const account = user ? (textOrNull(user.id) ?? '') : '';
      return account === '' ? null : { account, token };
    },
    subscribe(listener) {
      return auth.onSessionChange((userId) => listener(userId === null || userId === '' ? null : userId));
    },
  };
}
