import { AppSystemStatus } from '@/models/AppSystemStatus';
import { isJsonObject } from '@/models/json';
import { onPlatformInstalled, platform } from '@/platform/registry';
import { ApiClient } from './ApiClient';

/** Preferences key of the recommended version whose optional update the user last dismissed. */
export const SOFT_UPDATE_DISMISSED_KEY = 'app_soft_update_dismissed_version';

/**
 * A stalled connection must not leave start-up spinning: after this long the status request gives up and
 * start-up goes on with the fallback status.
 */
export const STATUS_TIMEOUT_MS = 10_000;

export interface AppSystemStatusServiceOptions {
  timeoutMs?: number;
}

/** Fetches the system status (never fails) and remembers which optional update was dismissed. */
export class AppSystemStatusService {
  static readonly instance = new AppSystemStatusService();
  static readonly platformKey = 'android';

  private last: AppSystemStatus | null = null;
  private readonly timeoutMs: number;

  constructor(options: AppSystemStatusServiceOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? STATUS_TIMEOUT_MS;
    // The last status belongs to one run; a fresh platform (a test) starts a fresh run.
    onPlatformInstalled(() => {
      this.last = null;
    });
  }

  /** The status the latest fetch settled on during this run; null before the first fetch. */
  get lastStatus(): AppSystemStatus | null {
    return this.last;
  }

  /**
   * Asks the server for the status without the sign-in token. Any failure gives the last status of this
   * run, or the all-off status when there is none; an answer without a "data" object counts as all off.
   */
  async fetch(): Promise<AppSystemStatus> {
    try {
      const { version } = await platform.packageInfo.get();
      const query = new URLSearchParams({ platform: AppSystemStatusService.platformKey, version }).toString();
      const answer = await ApiClient.instance.get(`/app/status?${query}`, { auth: false, timeoutMs: this.timeoutMs });
      const data = answer.data;
      this.last = isJsonObject(data) ? AppSystemStatus.fromJson(data) : AppSystemStatus.allOff;
      return this.last;
    } catch {
      this.last ??= AppSystemStatus.allOff;
      return this.last;
    }
  }

  /** Whether the optional-update dialog is due for this status. */
  async shouldShowSoftUpdate(status: AppSystemStatus): Promise<boolean> {
    if (!status.softUpdateAvailable) return false;
    const recommended = (status.recommendedVersion ?? '').trim();
    // An optional update without a version is offered at every start.
    if (recommended === '') return true;
    const dismissed = await platform.preferences.getString(SOFT_UPDATE_DISMISSED_KEY);
    return dismissed !== recommended;
  }

  /** Records the status's recommended version as dismissed; without a version nothing is stored. */
  async dismissSoftUpdate(status: AppSystemStatus): Promise<void> {
    const recommended = (status.recommendedVersion ?? '').trim();
    if (recommended === '') return;
    await platform.preferences.setString(SOFT_UPDATE_DISMISSED_KEY, recommended);
  }
}
