import { isJsonObject, type JsonMap } from '@/models/json';
import { platform } from '@/platform/registry';
import { RemoteSync } from './RemoteSync';
import { localKeyFor, localOwner } from './store/localScope';

export const PROFILE_NAME_KEY = 'settings_profile_name';
export const PROFILE_PHONE_KEY = 'settings_profile_phone';
export const PROFILE_EMAIL_KEY = 'settings_profile_email';
export const ACCOUNT_ACTIVATED_KEY = 'settings_account_activated';
export const NOTIFICATION_PREFS_KEY = 'settings_notification_prefs_json';
export const MEMBERS_KEY = 'settings_members_json';
export const BARNS_KEY = 'settings_barns_json';
export const ALERTS_KEY = 'settings_alerts_json';
export const TRANSPORT_KEY = 'settings_transport_json';

/** The name shown while no profile name is stored. */
export const DEFAULT_PROFILE_NAME = 'قلفيرا';

export const NOTIFICATION_TYPES = ['vaccination', 'medical', 'birth', 'feed', 'system', 'market'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

const GENERAL_KEYS = ['masterEnabled', 'soundEnabled', 'inAppBanners', 'vibrationEnabled', 'showPreviewText'] as const;
type GeneralKey = (typeof GENERAL_KEYS)[number];

/** The notification preferences, always complete: five switches and one per notification type. */
export type NotificationPrefs = Record<GeneralKey, boolean> & { types: Record<NotificationType, boolean> };

/** The settings lists of the account on the server, in the order the sync refreshes them. */
const SYNCED_LISTS: readonly { key: string; name: string }[] = [
  { key: MEMBERS_KEY, name: 'members' },
  { key: BARNS_KEY, name: 'barns' },
  { key: ALERTS_KEY, name: 'alerts' },
  { key: TRANSPORT_KEY, name: 'transport' },
];

function isTrue(v: unknown): boolean {
  return v === true || v === 'true';
}

/** The app's own preferences: the profile mirror, the notification switches, the synced settings lists. */
export class SettingsPrefsService {
  static readonly instance = new SettingsPrefsService();

  /**
   * The profile mirror is kept per account like the local copies: the account in use (signed in, else the
   * one signed in last) reads only its own. The mirror kept without an account (before any sign-in, or by
   * an earlier version) becomes the first account's.
   */
  private async profileKey(key: string): Promise<string> {
    return localKeyFor(await localOwner(), key);
  }

  async saveProfile(profile: { name: string; phone: string; email: string }): Promise<void> {
    const p = platform.preferences;
    await p.setString(await this.profileKey(PROFILE_NAME_KEY), profile.name);
    await p.setString(await this.profileKey(PROFILE_PHONE_KEY), profile.phone);
    await p.setString(await this.profileKey(PROFILE_EMAIL_KEY), profile.email);
  }

  async getProfileName(): Promise<string> {
    return (await platform.preferences.getString(await this.profileKey(PROFILE_NAME_KEY))) ?? DEFAULT_PROFILE_NAME;
  }

  async getProfilePhone(): Promise<string> {
    return (await platform.preferences.getString(await this.profileKey(PROFILE_PHONE_KEY))) ?? '';
  }

  async getProfileEmail(): Promise<string> {
    return (await platform.preferences.getString(await this.profileKey(PROFILE_EMAIL_KEY))) ?? '';
  }

  /** Kept for the account; nothing in the app reads it. */
  async setAccountActivated(flag: boolean): Promise<void> {
    await platform.preferences.setBool(ACCOUNT_ACTIVATED_KEY, flag);
  }

  static defaultNotificationPrefs(): NotificationPrefs {
    return {
      masterEnabled: true,
      soundEnabled: true,
      inAppBanners: true,
      vibrationEnabled: true,
      showPreviewText: true,
      types: { vaccination: true, medical: true, birth: true, feed: true, system: true, market: true },
    };
  }

  /** The stored switches over the defaults; unknown keys are dropped, a damaged text gives the defaults. */
  async getNotificationPrefs(): Promise<NotificationPrefs> {
    const prefs = SettingsPrefsService.defaultNotificationPrefs();
    const raw = await platform.preferences.getString(NOTIFICATION_PREFS_KEY);
    if (raw === null || raw === '') return prefs;
    let stored: unknown;
    try {
      stored = JSON.parse(raw);
    } catch {
      return prefs;
    }
    if (!isJsonObject(stored)) return prefs;
    for (const key of GENERAL_KEYS) if (key in stored) prefs[key] = isTrue(stored[key]);
    const types = stored.types;
    if (isJsonObject(types)) {
      for (const type of NOTIFICATION_TYPES) if (type in types) prefs.types[type] = isTrue(types[type]);
    }
    return prefs;
  }

  /** Stores the map as it is given. */
  async saveNotificationPrefs(prefs: NotificationPrefs | JsonMap): Promise<void> {
    await platform.preferences.setString(NOTIFICATION_PREFS_KEY, JSON.stringify(prefs));
  }

  static isNotificationTypeEnabled(prefs: NotificationPrefs | JsonMap, type: string): boolean {
    const map = prefs as JsonMap;
    if (map.masterEnabled !== true) return false;
    const types = map.types;
    if (!isJsonObject(types)) return true;
    // Only the map's own entries count ("toString" is no entry of a stored map).
    if (!Object.hasOwn(types, type)) return true;
    return isTrue(types[type]);
  }

  /**
   * Refreshes the four local list copies: asked for at the same time, written under their keys in their
   * order; a failing list is skipped.
   */
  async syncListsFromServer(): Promise<void> {
    if (!(await RemoteSync.canSync())) return;
    const answers = await Promise.allSettled(SYNCED_LISTS.map(({ name }) => RemoteSync.fetchUserList(name)));
    for (const [i, { key }] of SYNCED_LISTS.entries()) {
      const answer = answers[i];
      if (answer?.status !== 'fulfilled') continue; // The local copy stays; the next sync tries again.
      try {
        await this.writeList(key, answer.value);
      } catch {
        // As above: the next sync writes it.
      }
    }
  }

  getMembers(): Promise<JsonMap[]> {
    return this.readSyncedList(MEMBERS_KEY, 'members');
  }

  getBarns(): Promise<JsonMap[]> {
    return this.readSyncedList(BARNS_KEY, 'barns');
  }

  private async readSyncedList(key: string, name: string): Promise<JsonMap[]> {
    if (await RemoteSync.canSync()) {
      try {
        const list = await RemoteSync.fetchUserList(name);
        await this.writeList(key, list);
        return list;
      } catch {
        // Falls back on the local copy below.
      }
    }
    return this.readList(key);
  }

  private async writeList(key: string, list: JsonMap[]): Promise<void> {
    await platform.preferences.setString(key, JSON.stringify(list));
  }

  /** The local copy; anything but an array of objects reads as empty. */
  private async readList(key: string): Promise<JsonMap[]> {
    const raw = await platform.preferences.getString(key);
    if (raw === null || raw === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded) || !decoded.every(isJsonObject)) return [];
    return decoded.map((m: JsonMap) => ({ ...m }));
  }
}
