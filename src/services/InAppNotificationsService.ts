import { AppNotificationItem, relativeArabicAt } from '@/models/AppNotificationItem';
import type { BirthAppointment } from '@/models/BirthAppointment';
import type { FeedStock } from '@/models/FeedStock';
import type { Head } from '@/models/Head';
import type { MarketAd } from '@/models/MarketAd';
import type { MedicalEvent } from '@/models/MedicalEvent';
import { text, type JsonMap } from '@/models/json';
import { platform } from '@/platform/registry';
import { localKeyFor, localOwner } from './store/localScope';
import { settleAll } from '@/utils/settle';
import { BirthAppointmentsService } from './BirthAppointmentsService';
import { FeedsStockService } from './FeedsStockService';
import { HeadsService } from './HeadsService';
import { buildInboxItems } from './inboxItems';
import { MarketAdsService } from './MarketAdsService';
import { MedicalRecordService } from './MedicalRecordService';
import { SettingsPrefsService, type NotificationPrefs } from './SettingsPrefsService';

export const READ_IDS_KEY = 'in_app_notification_read_ids_v1';
export const BANNER_SHOWN_IDS_KEY = 'in_app_notification_banner_shown_ids_v1';

const MAX_BANNERS = 2;

/** What the inbox reads: the five stores it loads and the notification preferences. */
export interface InboxSources {
  heads: { loadHeads(): Promise<void>; readonly heads: readonly Head[] };
  medical: { load(): Promise<void>; events(): readonly MedicalEvent[] };
  feeds: { load(): Promise<void>; items(): readonly FeedStock[] };
  appointments: { load(): Promise<void>; items(): readonly BirthAppointment[] };
  market: { load(): Promise<void>; activeAds(): readonly MarketAd[] };
  prefs: { getNotificationPrefs(): Promise<NotificationPrefs> };
}

/** The shared instances, looked up at each call (a test installs a fresh platform and with it fresh stores). */
function sharedSources(): InboxSources {
  return {
    heads: HeadsService.instance,
    medical: MedicalRecordService.instance,
    feeds: FeedsStockService.instance,
    appointments: BirthAppointmentsService.instance,
    market: MarketAdsService.instance,
    prefs: SettingsPrefsService.instance,
  };
}

/**
 * The inbox: reminders derived each time from the stores (nothing of them is stored), and the two sets of
 * ids that are kept: read, and already shown as a banner. Ids are only ever added to these sets.
 */
export class InAppNotificationsService {
  static get instance(): InAppNotificationsService {
    shared ??= new InAppNotificationsService();
    return shared;
  }

  /** Marks are read-modify-write of one stored set: they run one after another. */
  private markTail: Promise<unknown> = Promise.resolve();

  constructor(private readonly sources: () => InboxSources = sharedSources) {}

  /** Every reminder, read or not, sorted. Loads the five stores together first; a failing load reaches the caller. */
  async buildInbox(): Promise<AppNotificationItem[]> {
    const s = this.sources();
    await settleAll([s.heads.loadHeads(), s.medical.load(), s.feeds.load(), s.appointments.load(), s.market.load()]);
    const readIds = await this.getReadIds();
    const records = {
      heads: s.heads.heads,
      events: s.medical.events(),
      feeds: s.feeds.items(),
      appointments: s.appointments.items(),
      activeAds: s.market.activeAds(),
    };
    return buildInboxItems(records, readIds, platform.clock.now());
  }

  /** Nothing when the master switch is off; otherwise the items whose type is switched on, in order. */
  static applyPrefs(items: readonly AppNotificationItem[], prefs: NotificationPrefs | JsonMap): AppNotificationItem[] {
    if ((prefs as JsonMap).masterEnabled !== true) return [];
    return items.filter((i) => SettingsPrefsService.isNotificationTypeEnabled(prefs, i.type));
  }

  applyPrefs(items: readonly AppNotificationItem[], prefs: NotificationPrefs | JsonMap): AppNotificationItem[] {
    return InAppNotificationsService.applyPrefs(items, prefs);
  }

  async buildVisibleInbox(): Promise<AppNotificationItem[]> {
    const prefs = await this.sources().prefs.getNotificationPrefs();
    return InAppNotificationsService.applyPrefs(await this.buildInbox(), prefs);
  }

  async unreadCount(): Promise<number> {
    return (await this.buildVisibleInbox()).filter((i) => !i.isRead).length;
  }

  /** At most two visible, unread items not shown as a banner yet, in inbox order; none when banners are off. */
  async pendingBanners(): Promise<AppNotificationItem[]> {
    const prefs = await this.sources().prefs.getNotificationPrefs();
    if (prefs.masterEnabled !== true || prefs.inAppBanners !== true) return [];
    const shown = await this.getBannerShownIds();
    const visible = InAppNotificationsService.applyPrefs(await this.buildInbox(), prefs);
    return visible.filter((i) => !i.isRead && !shown.has(i.id)).slice(0, MAX_BANNERS);
  }

  markRead(id: string): Promise<void> {
    return this.addIds(READ_IDS_KEY, [id]);
  }

  /** Adds all the ids and writes the set once. */
  markAllRead(ids: Iterable<string>): Promise<void> {
    return this.addIds(READ_IDS_KEY, [...ids]);
  }

  markBannerShown(id: string): Promise<void> {
    return this.addIds(BANNER_SHOWN_IDS_KEY, [id]);
  }

  getReadIds(): Promise<Set<string>> {
    return this.readIds(READ_IDS_KEY);
  }

  getBannerShownIds(): Promise<Set<string>> {
    return this.readIds(BANNER_SHOWN_IDS_KEY);
  }

  /** The stored set; empty when missing, empty, not JSON or not a JSON array. */
  async readIds(key: string): Promise<Set<string>> {
    // Marks belong to the account whose inbox they were made in, like its records.
    const raw = await platform.preferences.getString(await localKeyFor(await localOwner(), key));
    if (raw === null || raw === '') return new Set();
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      return new Set();
    }
    if (!Array.isArray(decoded)) return new Set();
    return new Set(decoded.map((x) => text(x)));
  }

  async writeIds(key: string, ids: ReadonlySet<string>): Promise<void> {
    await platform.preferences.setString(await localKeyFor(await localOwner(), key), JSON.stringify([...ids]));
  }

  static relativeArabic(date: Date): string {
    return relativeArabicAt(date, platform.clock.now());
  }

  private addIds(key: string, ids: readonly string[]): Promise<void> {
    const run = this.markTail.then(async () => {
      const set = await this.readIds(key);
      for (const id of ids) set.add(id);
      await this.writeIds(key, set);
    });
    this.markTail = run.catch(() => undefined);
    return run;
  }
}

let shared: InAppNotificationsService | null = null;
