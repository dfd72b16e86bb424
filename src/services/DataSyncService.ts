import { whenIdle } from '@/utils/longWork';
import { settleAll } from '@/utils/settle';
import { AuthService } from './AuthService';
import { BirthAppointmentsService } from './BirthAppointmentsService';
import { FeedsStockService } from './FeedsStockService';
import { FinanceTransactionsService } from './FinanceTransactionsService';
import { HeadsService } from './HeadsService';
import { log } from './log';
import { MarketAdsService } from './MarketAdsService';
import { MedicalRecordService } from './MedicalRecordService';
import { MedicinesService } from './MedicinesService';
import { SectionBudgetService } from './SectionBudgetService';
import { SettingsPrefsService } from './SettingsPrefsService';

/** One load of the start-up sync. */
export interface SyncLoad {
  name: string;
  run(): Promise<void>;
  /** What the screen after the sync (the dashboard) shows: asked before the rest. */
  firstScreen?: boolean;
  /**
   * True when the first screen can show what it needs of this load without it (figures kept with the
   * local copy): the first screen then does not wait for this load, which goes on.
   */
  shownWithout?(): Promise<boolean>;
  /**
   * True when the first screen shows this load's part only in a corner that can follow (the bell's count):
   * asked with the first screen's loads, right after them, but the first screen does not wait for it. The
   * browser serves at most six requests per host at once, and the first screen's own wait for a seventh
   * was a whole round trip.
   */
  shownLater?: boolean;
  /**
   * Called when the first screen is shown without this load: its store asks nothing before `gate` (the
   * first screen drawn), whoever asks, so a large list's read does not hold that screen back.
   */
  holdUntil?(gate: Promise<void>): void;
}

/** How long the loads the first screen does not wait for wait at most for the page to be idle after it. */
const HELD_LOAD_IDLE_MS = 1500;

/**
 * The nine loads. The six the dashboard shows are asked first and together, the other three once those
 * arrived: the browser keeps six connections per host and serves the waiting requests in order, so whatever
 * was asked before them would make the dashboard's wait.
 */
export function startupLoads(sync: DataSyncService): SyncLoad[] {
  return [
    // A large herd takes seconds to read and to arrive; the dashboard counts it from the figures kept with its copy meanwhile.
    {
      name: 'heads',
      firstScreen: true,
      run: () => HeadsService.instance.loadHeads(),
      shownWithout: async () => !HeadsService.instance.hasLoaded && (await HeadsService.instance.keptFigures()) !== null,
      holdUntil: (gate) => HeadsService.instance.holdLoadsUntil(gate),
    },
    // An instance made for this sync only: what remains is the refreshed local copy of the section budget.
    { name: 'sectionBudget', firstScreen: true, run: () => new SectionBudgetService().load() },
    { name: 'feeds', firstScreen: true, run: () => FeedsStockService.instance.load() },
    { name: 'medicalEvents', firstScreen: true, run: () => MedicalRecordService.instance.load() },
    { name: 'birthAppointments', firstScreen: true, run: () => BirthAppointmentsService.instance.load() },
    // The public feed and the user's own ads: two requests, for the inbox's count and banners only.
    { name: 'market', firstScreen: true, shownLater: true, run: () => MarketAdsService.instance.load() },
    { name: 'wallet', run: () => FinanceTransactionsService.instance.load() },
    { name: 'medicines', run: () => MedicinesService.instance.load() },
    { name: 'settingsLists', run: () => sync.syncSettingsLists() },
  ];
}

export interface DataSyncOptions {
  loads?: (sync: DataSyncService) => readonly SyncLoad[];
  isLoggedIn?: () => Promise<boolean>;
}

/**
 * Refreshes every store from the server at once, after a restored sign-in, a sign-in and a registration,
 * so the screens that follow find the user's data in memory and in the local copies.
 */
export class DataSyncService {
  static get instance(): DataSyncService {
    shared ??= new DataSyncService();
    return shared;
  }

  private readonly loads: (sync: DataSyncService) => readonly SyncLoad[];
  private readonly isLoggedIn: () => Promise<boolean>;

  constructor(options: DataSyncOptions = {}) {
    this.loads = options.loads ?? startupLoads;
    this.isLoggedIn = options.isLoggedIn ?? (() => AuthService.isLoggedIn());
  }

  /**
   * Refreshes every store: the first screen's loads together, the rest right after, and waits for all.
   * Signed out it loads nothing. When a load failed, the sync fails with the first failure once every load
   * has finished (callers at start-up ignore it).
   */
  async syncAllFromServer(): Promise<void> {
    const run = await this.begin();
    if (run) await run.all;
  }

  /**
   * The same sync, awaited only until what the first screen shows has arrived (failing as the whole sync
   * does, with the first failure among those); the rest goes on, and its failure is only logged.
   */
  async syncFirstScreenFromServer(): Promise<void> {
    const run = await this.begin();
    if (!run) return;
    run.all.catch((e: unknown) => log.warn('sync', 'Start-up sync failed: ' + (e instanceof Error ? e.message : String(e))));
    await run.first;
  }

  private async begin(): Promise<{ first: Promise<void>; all: Promise<void> } | null> {
    if (!(await this.isLoggedIn())) return null;
    // The loads finished so far, for the screen that opens while the rest still run.
    const finished = new Set<string>();
    this.justSynced = finished;
    // Failures in the order they happened: the sync fails with the one that came first.
    const failures: unknown[] = [];
    const startOne = (load: SyncLoad): Promise<void> => {
      let running: Promise<void>;
      try {
        running = load.run().then(() => void finished.add(load.name));
      } catch (e) {
        running = Promise.reject(e);
      }
      return running.catch((e: unknown) => {
        failures.push(e);
        throw e;
      });
    };
    const start = (loads: readonly SyncLoad[]) => loads.map(startOne);
    const loads = this.loads(this);
    const firstLoads = loads.filter((l) => l.firstScreen);
    const plainRunning = start(firstLoads.filter((l) => !l.shownWithout && !l.shownLater));
    const plainDone = settleAll(plainRunning).catch(() => undefined);
    /** Every first-screen load, and whether the first screen waits for it. */
    const firstRunning: { running: Promise<void>; waited: boolean }[] = plainRunning.map((running) => ({ running, waited: true }));
    const checked = firstLoads
      .filter((l) => l.shownWithout)
      .map(async (load) => {
        const without = await (load.shownWithout?.() ?? Promise.resolve(false)).catch(() => false);
        // Shown from what is kept, it starts once the rest of the first screen has arrived and is drawn: a
        // large list's read and parse would otherwise hold them back. Its failure is heard through `all`.
        let entry: { running: Promise<void>; waited: boolean };
        if (without) {
          const gate = plainDone.then(() => whenIdle(HELD_LOAD_IDLE_MS));
          load.holdUntil?.(gate);
          entry = { running: gate.then(() => startOne(load)), waited: false };
        } else {
          entry = { running: startOne(load), waited: true };
        }
        if (!entry.waited) entry.running.catch(() => undefined);
        firstRunning.push(entry);
        return entry;
      });
    const first = settleAll([
      ...plainRunning,
      ...checked.map(async (c) => {
        const entry = await c;
        if (entry.waited) await entry.running;
      }),
    ]);
    // Observed here as well: a caller of the whole sync hears this failure through `all`.
    first.catch(() => undefined);
    // Asked once every load the first screen waits for has been asked (the herd's after its check), so
    // that those have the first connections.
    const laterRunning = Promise.all(checked).then(() => start(firstLoads.filter((l) => l.shownLater)));
    const laterDone = laterRunning.then((later) => settleAll(later)).catch(() => undefined);
    // The rest is asked once what the first screen shows has arrived and that screen is drawn: the browser
    // serves a host's requests in the order they were made, and a large list's answer (a farm's 20,000
    // wallet operations) read while the first screen draws would hold it back.
    const restRunning = Promise.all(checked)
      .then(() => Promise.all([first.catch(() => undefined), laterDone]))
      .then(() => whenIdle(HELD_LOAD_IDLE_MS))
      .then(() => start(loads.filter((l) => !l.firstScreen)));
    const all = Promise.all([restRunning, laterRunning])
      .then(([rest, later]) => Promise.allSettled([...firstRunning.map((f) => f.running), ...later, ...rest]))
      .then(() => {
        if (failures.length > 0) throw failures[0];
      });
    return { first, all };
  }

  /**
   * The loads the last sync finished, once: the screen that opens right after it (the dashboard) takes
   * what the stores now hold instead of asking the server the same again. Later calls give none.
   */
  takeJustSynced(): ReadonlySet<string> {
    const taken = this.justSynced;
    this.justSynced = new Set();
    return taken;
  }

  private justSynced: Set<string> = new Set();

  /** The four settings lists of the account. */
  syncSettingsLists(): Promise<void> {
    return SettingsPrefsService.instance.syncListsFromServer();
  }
}

let shared: DataSyncService | null = null;
