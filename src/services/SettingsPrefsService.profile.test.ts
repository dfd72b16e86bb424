// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { DEFAULT_PROFILE_NAME, PROFILE_NAME_KEY, SettingsPrefsService } from './SettingsPrefsService';
import { AUTH_TOKEN_KEY } from './tokenStore';

let fakes: FakePlatform;
/**
 * One shared instance serves all the tests; it looks up platform.preferences inside each call, so
 * installing a new fake platform is enough to give it empty storage.
 */
const prefs = SettingsPrefsService.instance;

function signInAs(account: string): void {
  fakes.secureStore.values.set(AUTH_TOKEN_KEY, `token-${account}`);
  fakes.preferences.values.set('auth_user_json', JSON.stringify({ id: account }));
}

/**
 * Removes only the token and the user record. The saved profile values stay in preferences, which
 * the signed-out read and the return of account 'a' both depend on.
 */
function signOut(): void {
  fakes.secureStore.values.delete(AUTH_TOKEN_KEY);
  fakes.preferences.values.delete('auth_user_json');
}

const profile = async () => [await prefs.getProfileName(), await prefs.getProfilePhone(), await prefs.getProfileEmail()];

beforeEach(() => {
  fakes = installFakePlatform();
});

describe('the profile mirror', () => {
  it("is kept per account: the next account never sees the previous one's name, phone or e-mail", async () => {
    signInAs('a');
    await prefs.saveProfile({ name: 'مربي أ', phone: '9665', email: 'a@example.com' });
    signOut();
    // Signed out, the phone shows the account signed in last.
    expect(await profile()).toEqual(['مربي أ', '9665', 'a@example.com']);
    signInAs('b');
    expect(await profile()).toEqual([DEFAULT_PROFILE_NAME, '', '']);
    await prefs.saveProfile({ name: 'مربي ب', phone: '9666', email: 'b@example.com' });
    signOut();
    signInAs('a');
    expect(await profile()).toEqual(['مربي أ', '9665', 'a@example.com']);
  });

  it('a mirror kept before accounts were told apart becomes the first account’s only', async () => {
    // Stored under the bare key, as a value with no account. The order of the sign-ins matters:
    // 'a' reads first and takes it over, so 'b' gets the default name even though the text was
    // stored before either signed in.
    fakes.preferences.values.set(PROFILE_NAME_KEY, 'من قبل');
    signInAs('a');
    expect(await prefs.getProfileName()).toBe('من قبل');
    signOut();
    signInAs('b');
    expect(await prefs.getProfileName()).toBe(DEFAULT_PROFILE_NAME);
  });
});
