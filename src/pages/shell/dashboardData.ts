/**
 * The dashboard's figures and its refresh. The figures are pure functions of the records and a time; the
 * refresh (`DashboardRefresher`) does the loading through the stores and hands each step's figures to
 * the screen, which may have left in the meantime.
 */
import type { AppNotificationItem } from '@/models/AppNotificationItem';
import type { FeedStock } from '@/models/FeedStock';
import type { Head } from '@/models/Head';
import type { SectionBudgetEntry } from '@/models/SectionBudget';
import { LeaseBirthService, LeaseBirthViews } from '@/services/LeaseBirthService';
import type { NotificationPrefs } from '@/services/SettingsPrefsService';
import { cleanUserText, isolatedUserText } from '@/utils/userText';
import { computeHeadStats, herdFigures, type HeadStats, type HerdFigures } from '@/services/headFigures';

export { computeHeadStats, statsPriceOf, type HeadStats } from '@/services/headFigures';

/** Everything the dashboard shows, as last published. */
export interface DashboardFigures extends HeadStats {
  mataomaCount: number;
  mataomaValue: number;
  feeds: readonly FeedStock[];
  feedExpenses: number;
  /** Year-month-day as stored in the medical event, or null. */
  nearestVaccinationDate: string | null;
  nearestExaminationDate: string | null;
  /** Day/month/year without leading zeros, or null. */
  nearestBirthDate: string | null;
  unreadCount: number;
}

export const INITIAL_FIGURES: DashboardFigures = {
  activeCount: 0,
  activeValue: 0,
  deceasedCount: 0,
  femaleCount: 0,
  leaseBornCount: 0,
  herdSize: 0,
  mataomaCount: 0,
  mataomaValue: 0,
  feeds: [],
  feedExpenses: 0,
  nearestVaccinationDate: null,
  nearestExaminationDate: null,
  nearestBirthDate: null,
  unreadCount: 0,
};

/** The figures of the important dates and the insemination slide, over the herd list at a time. */
export function herdDateFigures(
  heads: readonly Head[],
  now: Date,
): Pick<DashboardFigures, 'nearestBirthDate' | 'mataomaCount' | 'mataomaValue'> {
  const nearest = LeaseBirthViews.nearestExpectedDate(heads, now);
  return {
    nearestBirthDate: nearest ? LeaseBirthService.formatHeadDate(nearest) : null,
    mataomaCount: LeaseBirthViews.mataomaCount(heads),
    mataomaValue: LeaseBirthViews.mataomaValue(heads),
  };
}

/** Summed amounts of the feed purchase expenses of the section budget. */
export function feedExpensesOf(entries: readonly SectionBudgetEntry[]): number {
  let sum = 0;
  for (const e of entries) if (e.sectionId === 'feeds' && e.kind === 'expense') sum += e.amount;
  return sum;
}

/** "0%" for a whole below 1, else the share in whole percent, halves away from zero. */
export function headPercent(part: number, whole: number): string {
  if (whole < 1) return '0%';
  const v = (part / whole) * 100;
  const rounded = Math.sign(v) * Math.round(Math.abs(v));
  return `${rounded === 0 ? 0 : rounded}%`;
}

/** The text of a banner: the title, a line break, then the body or a masked line. */
/**
 * A snack bar is plain text: a market notice's body (another account's ad title) goes in cleaned and as an
 * isolated run, so it cannot reorder the title line or the action.
 */
export function bannerText(item: AppNotificationItem, showPreviewText: boolean): string {
  const body = item.type === 'market' ? isolatedUserText(item.body) : cleanUserText(item.body);
  return cleanUserText(item.title) + '\n' + (showPreviewText ? body : 'لديك تنبيه جديد');
}

/** Between two in-app banners. */
export const BANNER_GAP_MS = 500;
/** After the page starts, before its GIF assets are decoded. */
export const GIF_PRECACHE_DELAY_MS = 500;

/** The GIF assets the page decodes ahead, in this order. */
export const DASHBOARD_GIFS: readonly string[] = [
  'images/sheep.gif',
  'images/sheep2.gif',
  'images/sheep3.gif',
  'images/sheep4.gif',
  'images/sheep5.gif',
  'images/sheep6.gif',
  'images/vaccination.gif',
  'images/milk.gif',
  'images/medical-test.gif',
  'images/death.gif',
  'images/cow.gif',
  'images/mountain-goat.gif',
  'images/status.gif',
  'images/dollar.gif',
];

/**
 * The loads of one refresh: each store is loaded at most once per refresh, so the herd, the medical
 * record and the feeds that the inbox and the dates both need are fetched once. Each refresh has its
 * own batch: the refresh that follows a due-birth question loads afresh.
 */
export class LoadBatch {
  private readonly loads = new Map<string, Promise<void>>();

  /** `fresh`: keys whose stores were loaded just before this batch (the start-up sync); not loaded again. */
  constructor(private readonly fresh: ReadonlySet<string> = new Set()) {}

  /** Loads once per batch; a fresh key runs `whenFresh` instead (nothing, unless the reader needs a read). */
  once(key: string, load: () => Promise<void>, whenFresh: () => Promise<void> = async () => {}): Promise<void> {
    let p = this.loads.get(key);
    if (!p) {
      p = this.fresh.has(key) ? whenFresh() : load();
      this.loads.set(key, p);
    }
    return p;
  }
}

/** The inbox operations the dashboard uses, over the stores as a batch loads them. */
export interface DashboardInbox {
  unreadCount(): Promise<number>;
  pendingBanners(): Promise<AppNotificationItem[]>;
  markBannerShown(id: string): Promise<void>;
}

/** What the refresh reads and loads: the shared stores, the page's own budget instance, the clock. */
export interface DashboardSources {
  heads: {
    loadHeads(): Promise<void>;
    readonly heads: readonly Head[];
    /** Whether the herd list is in memory (a start reads it, or waits for the server, first). */
    readonly hasLoaded?: boolean;
    /** The herd's figures kept with its local copy, for the count before the list is read. */
    keptFigures?(): Promise<HerdFigures | null>;
  };
  medical: { load(): Promise<void>; getNearestVaccinationNextDate(): string | null; getNearestExaminationNextDate(): string | null };
  feeds: { load(): Promise<void>; items(): readonly FeedStock[] };
  budget: { load(): Promise<void>; loadLocal(): Promise<void>; manualEntries(): readonly SectionBudgetEntry[] };
  /**
   * The batch keys ('heads', 'feeds', 'medical', 'appointments', 'market', 'budget') that a sync has just
   * loaded, given once: the refresh right after it takes them as they are.
   */
  justSynced?(): ReadonlySet<string>;
  /** The inbox whose store loads go through `batch`. */
  inbox(batch: LoadBatch): DashboardInbox;
  prefs: { getNotificationPrefs(): Promise<NotificationPrefs> };
  now(): Date;
}

/** What the refresh does on the screen; every call is made only while the page is still shown. */
export interface DashboardView {
  isShown(): boolean;
  publish(figures: Partial<DashboardFigures>): void;
  showBanner(item: AppNotificationItem, text: string): void;
  /** One light haptic impact. */
  haptic(): Promise<void>;
  /** The due-birth question for one head; completes when its answer was carried out. */
  askDueBirth(head: Head): Promise<void>;
  wait(ms: number): Promise<void>;
}

/**
 * The state behind the dashboard's figures: one per dashboard page. It remembers which heads the
 * due-birth question was asked about during the page's life (in memory only).
 */
export class DashboardRefresher {
  private readonly dueBirthShownIds = new Set<string>();

  constructor(
    private readonly sources: DashboardSources,
    private readonly view: DashboardView,
  ) {}

  /** Heads asked about so far (tests). */
  get askedHeadIds(): ReadonlySet<string> {
    return this.dueBirthShownIds;
  }

  /**
   * The figures of the first drawing: the herd's counters and the insemination slide when the herd list
   * is in memory already (the start's sync has just loaded it), so the first frame shows them rather than
   * zeros that the first refresh then replaces; the rest comes with the refresh, as before.
   */
  initialFigures(): DashboardFigures {
    const heads = this.sources.heads;
    if (heads.hasLoaded !== true) return INITIAL_FIGURES;
    return { ...INITIAL_FIGURES, ...herdFigures(heads.heads) };
  }

  /**
   * The whole refresh: the herd, feed and notification steps together, then the important dates and the
   * due-birth check. A failing first step ends the refresh only once all three have finished, and the
   * first failure reaches the caller; what the finished steps published stays.
   */
  async refreshDashboard(): Promise<void> {
    const batch = new LoadBatch(this.sources.justSynced?.());
    const results = await Promise.allSettled([this.loadHeadStats(batch), this.loadFeeds(batch), this.refreshNotifications(batch)]);
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) throw failure.reason;
    if (!this.view.isShown()) return;
    await this.loadImportantDates(batch);
  }

  async loadHeadStats(batch = new LoadBatch()): Promise<void> {
    const loading = this.loadHeads(batch);
    await this.showKeptFigures(loading);
    await loading;
    const stats = computeHeadStats(this.sources.heads.heads);
    if (this.view.isShown()) this.view.publish(stats);
  }

  /**
   * While the herd list is still being read or loaded (a large farm's start), the figures kept with its
   * local copy are shown; the list's own figures replace them when it is there.
   */
  private async showKeptFigures(loading: Promise<void>): Promise<void> {
    const heads = this.sources.heads;
    if (heads.hasLoaded !== false || !heads.keptFigures) return;
    let loaded = false;
    loading.then(
      () => (loaded = true),
      () => (loaded = true),
    );
    const kept = await heads.keptFigures().catch(() => null);
    if (kept === null || loaded || !this.view.isShown()) return;
    this.view.publish(kept);
  }

  async loadFeeds(batch = new LoadBatch()): Promise<void> {
    await batch.once('feeds', () => this.sources.feeds.load());
    // The page's own budget instance: its entries are loaded before they are read (from the copy the sync
    // has just refreshed, when it has).
    await batch.once('budget', () => this.sources.budget.load(), () => this.sources.budget.loadLocal());
    const feedExpenses = feedExpensesOf(this.sources.budget.manualEntries());
    if (this.view.isShown()) this.view.publish({ feeds: this.sources.feeds.items(), feedExpenses });
  }

  /** The bell's count, then the pending banners; every failure is swallowed and the count keeps its value. */
  async refreshNotifications(batch = new LoadBatch()): Promise<void> {
    try {
      const inbox = this.sources.inbox(batch);
      const unreadCount = await inbox.unreadCount();
      if (this.view.isShown()) this.view.publish({ unreadCount });
      await this.showPendingInAppBanners(inbox);
    } catch {
      // The inbox is a reminder; the dashboard works without it.
    }
  }

  async showPendingInAppBanners(inbox: DashboardInbox = this.sources.inbox(new LoadBatch())): Promise<void> {
    if (!this.view.isShown()) return;
    const prefs = await this.sources.prefs.getNotificationPrefs();
    if (prefs.inAppBanners !== true) return;
    const items = await inbox.pendingBanners();
    if (!this.view.isShown() || items.length === 0) return;
    if (prefs.vibrationEnabled === true) {
      // One impact for the whole batch; a device without haptics changes nothing.
      this.view.haptic().catch(() => undefined);
    }
    for (const item of items) {
      if (!this.view.isShown()) return;
      this.view.showBanner(item, bannerText(item, prefs.showPreviewText === true));
      await inbox.markBannerShown(item.id);
      await this.view.wait(BANNER_GAP_MS);
    }
  }

  /** The medical record, then the herd, one after the other; the dates; then the due-birth check. */
  async loadImportantDates(batch = new LoadBatch()): Promise<void> {
    await batch.once('medical', () => this.sources.medical.load());
    await this.loadHeads(batch);
    if (!this.view.isShown()) return;
    const heads = this.sources.heads.heads;
    this.view.publish({
      nearestVaccinationDate: this.sources.medical.getNearestVaccinationNextDate(),
      nearestExaminationDate: this.sources.medical.getNearestExaminationNextDate(),
      ...herdDateFigures(heads, this.sources.now()),
    });
    await this.checkDueLeaseBirths();
  }

  private loadHeads(batch: LoadBatch): Promise<void> {
    return batch.once('heads', () => this.sources.heads.loadHeads());
  }

  /** Asks about the first due head not asked yet, then refreshes, which asks about the next one. */
  async checkDueLeaseBirths(): Promise<void> {
    const due = LeaseBirthViews.dueOrOverdueHeads(this.sources.heads.heads, this.sources.now());
    if (due.length === 0 || !this.view.isShown()) return;
    const head = due.find((h) => !this.dueBirthShownIds.has(h.id));
    if (!head) return;
    // Marked before the dialog opens, so overlapping refreshes never ask about the same head twice.
    this.dueBirthShownIds.add(head.id);
    await this.view.askDueBirth(head);
    if (this.view.isShown()) await this.refreshDashboard();
  }
}
