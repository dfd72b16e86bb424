import { isJsonObject, textOrNull } from '@/models/json';
import { platform } from '@/platform/registry';
import { readToken } from '../tokenStore';

/** The account whose local copies the phone shows while nobody is signed in: the one signed in last. */
export const LOCAL_OWNER_KEY = 'local_data_owner';

/**
 * The first account that used this phone's copies: the only one that takes over copies kept without an
 * account (made before any sign-in, or by an earlier version of the app).
 */
export const LOCAL_ADOPTER_KEY = 'local_data_adopter';

/** Written by the sign-in (AuthService); read here only to tell whose copies are in use. */
const AUTH_USER_KEY = 'auth_user_json';

/**
 * The preferences key of an account's copy of `key`. Copies made while no account had ever signed in on the
 * phone (and the copies of the app before copies were kept per account) use `key` itself.
 */
export function scopedKey(owner: string | null, key: string): string {
  return owner === null ? key : `acct:${encodeURIComponent(owner)}:${key}`;
}

let lastUserRaw: string | null = null;
let lastUserId: string | null = null;
/** Takes-over already settled in this run, by scoped key. */
const adopted = new Map<string, Promise<void>>();
let adoptedFor: unknown = null;

function userIdOf(raw: string | null): string | null {
  if (raw === lastUserRaw) return lastUserId;
  let id: string | null;
  try {
    const parsed: unknown = raw === null ? null : JSON.parse(raw);
    id = isJsonObject(parsed) ? textOrNull(parsed.id) : null;
  } catch {
    id = null;
  }
  lastUserRaw = raw;
  lastUserId = id === '' ? null : id;
  return lastUserId;
}

/**
 * Whose local copies are in use now: the signed-in account, else the account signed in last on this phone,
 * else nobody (null). Signing in makes that account the phone's last one.
 */
export async function localOwner(): Promise<string | null> {
  const prefs = platform.preferences;
  // A failing credential store counts as nobody signed in: the local copy must still answer.
  const token = await readToken().catch(() => null);
  const stored = await prefs.getString(LOCAL_OWNER_KEY);
  if (token !== null && token !== '') {
    const account = userIdOf(await prefs.getString(AUTH_USER_KEY));
    if (account !== null) {
      if (stored !== account) await remember(account);
      return account;
    }
  }
  if (stored !== null && stored !== '') return stored;
  // Stored before the phone remembered its last account: a stored user is the one who used these copies.
  const legacy = userIdOf(await prefs.getString(AUTH_USER_KEY));
  if (legacy !== null) await remember(legacy);
  return legacy;
}

async function remember(account: string): Promise<void> {
  const prefs = platform.preferences;
  if ((await prefs.getString(LOCAL_ADOPTER_KEY)) === null) await prefs.setString(LOCAL_ADOPTER_KEY, account);
  await prefs.setString(LOCAL_OWNER_KEY, account);
}

/**
 * The key of the owner's copy of `key`. The first time an account uses a key, the copy kept without an
 * account (made before any sign-in, or by an earlier version of the app) becomes that account's when the
 * account has none of its own yet; nothing stored is lost on update.
 */
export async function localKeyFor(owner: string | null, key: string): Promise<string> {
  const scoped = scopedKey(owner, key);
  if (owner === null) return scoped;
  // A new platform (a test's fresh storage) has nothing taken over yet.
  if (adoptedFor !== platform.preferences) {
    adopted.clear();
    adoptedFor = platform.preferences;
  }
  let settling = adopted.get(scoped);
  if (!settling) {
    settling = adopt(owner, key, scoped);
    adopted.set(scoped, settling);
    settling.catch(() => adopted.delete(scoped));
  }
  await settling;
  return scoped;
}

async function adopt(owner: string, key: string, scoped: string): Promise<void> {
  const prefs = platform.preferences;
  if ((await prefs.getString(LOCAL_ADOPTER_KEY)) !== owner) return;
  const legacy = await prefs.getString(key);
  // An account copy that exists already wins; the other stays where it is rather than being dropped.
  if (legacy === null || (await prefs.getString(scoped)) !== null) return;
  await prefs.setString(scoped, legacy);
  await prefs.remove(key);
}
