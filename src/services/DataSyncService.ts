import { settleAll } from '@/utils/settle';
import { AuthService } from './AuthService';
import { BirthAppointmentsService } from './BirthAppointmentsService';
import { FeedsStockService } from './FeedsStockService';
import { FinanceTransactionsService } from './FinanceTransactionsService';
import { HeadsService } from './HeadsService';
import { MarketAdsService } from './MarketAdsService';
import { MedicalRecordService } from './MedicalRecordService';
import { MedicinesService } from './MedicinesService';
import { SectionBudgetService } from './SectionBudgetService';
import { SettingsPrefsService } from './SettingsPrefsService';

/** One load of the start-up sync. */
export interface SyncLoad {
  name: string;
  run(): Promise<void>;
}

/** The nine loads, in the order they are started. Each store loads by its own rules. */
export function startupLoads(sync: DataSyncService): SyncLoad[] {
  return [
    { name: 'heads', run: () => HeadsService.instance.loadHeads() },
    { name: 'wallet', run: () => FinanceTransactionsService.instance.load() },
    // An instance made for this sync only: what remains is the refreshed local copy of the section budget.
    { name: 'sectionBudget', run: () => new SectionBudgetService().load() },
    { name: 'feeds', run: () => FeedsStockService.instance.load() },
    { name: 'market', run: () => MarketAdsService.instance.load() },
    { name: 'medicalEvents', run: () => MedicalRecordService.instance.load() },
    { name: 'birthAppointments', run: () => BirthAppointmentsService.instance.load() },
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
   * Starts the nine loads one after the other without waiting in between, then waits for all of them.
   * Signed out it loads nothing. When a load failed, the sync fails with the first failure once every load
   * has finished (callers at start-up ignore it).
   */
  async syncAllFromServer(): Promise<void> {
    if (!(await this.isLoggedIn())) return;
    this.justSynced = new Set();
    const finished = new Set<string>();
    const running = this.loads(this).map((load) => {
      try {
        return load.run().then(() => void finished.add(load.name));
      } catch (e) {
        return Promise.reject(e);
      }
    });
    try {
      await settleAll(running);
    } finally {
      this.justSynced = finished;
    }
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
