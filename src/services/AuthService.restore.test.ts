// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { AUTH_USER_KEY, AuthService, PENDING_TOKEN_KEY } from './AuthService';
import { ACCOUNT_ACTIVATED_KEY, PROFILE_NAME_KEY } from './SettingsPrefsService';
import { LOCAL_OWNER_KEY } from './store/localScope';
import { OUTBOX_KEY } from './sync/Outbox';
import { AUTH_TOKEN_KEY } from './tokenStore';

/**
 * The cases write a sign-in and an account's local data straight into the fake stores, make the
 * secure entries unreadable, and then start or sign out through this one shared instance. The
 * sign-in has to go and the local data has to stay.
 */
const auth = AuthService.instance;

/** What a backup or device transfer brings: the account's local copies, its outbox, its profile mirror. */
const LOCAL_COPIES: Record<string, string> = {
  [LOCAL_OWNER_KEY]: '7',
  'acct:7:heads_list': JSON.stringify([{ id: 'h1', name: 'نجمة' }]),
  [OUTBOX_KEY]: JSON.stringify([{ id: 'c1', account: '7' }]),
  [PROFILE_NAME_KEY]: 'سالم',
};

let fakes: FakePlatform;
let requests: string[];
let sessionEvents: (string | null)[];

beforeEach(() => {
  requests = [];
  fakes = installFakePlatform({
    http: async (input) => {
      // Noted before the failure, so an empty list proves that no request was even tried.
      requests.push(String(input));
      throw new Error('offline');
    },
  });
  for (const [key, value] of Object.entries(LOCAL_COPIES)) fakes.preferences.values.set(key, value);
  // The stored user and the activation flag belong to the sign-in, not to the local copies, and
  // are expected to be reset with it.
  fakes.preferences.values.set(AUTH_USER_KEY, JSON.stringify({ id: 7, name: 'سالم' }));
  fakes.preferences.values.set(ACCOUNT_ACTIVATED_KEY, 'true');
  sessionEvents = [];
  // Vitest runs a function returned from `beforeEach` as the case's clean-up. Without this
  // unsubscribing, listeners of earlier cases would push into the current array too.
  return auth.onSessionChange((id) => void sessionEvents.push(id));
});

/**
 * A lost entry reads as undefined here, which fails the comparison with LOCAL_COPIES.
 */
function localCopies(): Record<string, string | undefined> {
  return Object.fromEntries(Object.keys(LOCAL_COPIES).map((k) => [k, fakes.preferences.values.get(k)]));
}

describe('the start on a phone restored from another one (the sign-in cannot be decrypted)', () => {
  it.each([
    ['the sign-in', [AUTH_TOKEN_KEY]],
    ['a sign-in waiting for its verification', [PENDING_TOKEN_KEY]],
    ['both', [AUTH_TOKEN_KEY, PENDING_TOKEN_KEY]],
  ])('%s: no sign-in, nothing asked of the server, the local copies kept', async (_name, keys) => {
    for (const key of keys) fakes.secureStore.values.set(key, 'another phone’s ciphertext');
    fakes.secureStore.restoreOnAnotherPhone();

    await expect(auth.tryRestoreSession()).resolves.toBe(false);

    expect(requests).toEqual([]);
    // One event with null: listeners are told once that nobody is signed in.
    expect(sessionEvents).toEqual([null]);
    expect(fakes.secureStore.values.size).toBe(0);
    // The unreadable entries must be cleared as well, not just hidden, so that the next start
    // meets an empty store.
    expect(fakes.secureStore.unreadable.size).toBe(0);
    expect(fakes.preferences.values.has(AUTH_USER_KEY)).toBe(false);
    expect(fakes.preferences.values.get(ACCOUNT_ACTIVATED_KEY)).toBe('false');
    expect(localCopies()).toEqual(LOCAL_COPIES);
    // The next start finds nothing to restore, and a new sign-in is readable again.
    await expect(auth.tryRestoreSession()).resolves.toBe(false);
    await fakes.secureStore.set(AUTH_TOKEN_KEY, 'new token');
    await expect(auth.getToken()).resolves.toBe('new token');
  });

  it('a sign-out there ends the sign-in instead of failing on the entry it cannot read', async () => {
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'another phone’s ciphertext');
    fakes.secureStore.restoreOnAnotherPhone();
    await expect(auth.logout()).resolves.toBeUndefined();
    expect(requests).toEqual([]);
    expect(fakes.secureStore.values.size).toBe(0);
    expect(localCopies()).toEqual(LOCAL_COPIES);
  });

  it('a secure store that fails for another reason is not taken for a restore: the sign-in stays', async () => {
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'token');
    // Here the entry is intact and just the reading fails. Treating that like a restore would
    // throw away a good sign-in over a passing fault, so the error has to reach the caller.
    fakes.secureStore.failReads = true;
    await expect(auth.tryRestoreSession()).rejects.toThrow('secure store read failed');
    expect(fakes.secureStore.values.get(AUTH_TOKEN_KEY)).toBe('token');
    expect(fakes.preferences.values.has(AUTH_USER_KEY)).toBe(true);
  });
});
