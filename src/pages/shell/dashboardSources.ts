/*
 * Connects the dashboard's data interfaces to the app-wide store instances. The heads, medical and
 * feeds members look their store up when they are called, so no store data is copied here and a
 * read sees what the store holds at that moment. Each refresh passes its load batch to the inbox,
 * whose store loads run under string keys of that batch. The names reported by the start-up sync
 * are translated into the same set of keys.
 */
import { platform } from '@/platform/registry';
import { BirthAppointmentsService } from '@/services/BirthAppointmentsService';
import { DataSyncService } from '@/services/DataSyncService';
import { FeedsStockService } from '@/services/FeedsStockService';
import { HeadsService } from '@/services/HeadsService';
import { InAppNotificationsService } from '@/services/InAppNotificationsService';
import { MarketAdsService } from '@/services/MarketAdsService';
import { MedicalRecordService } from '@/services/MedicalRecordService';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { SettingsPrefsService } from '@/services/SettingsPrefsService';
import type { DashboardInbox, DashboardSources, LoadBatch } from './dashboardData';

/**
 * The dashboard's sources over the shared stores, with a budget instance of the page's own. The inbox of a
 * refresh loads its five stores through the refresh's batch, so a store that the dates or the counters
 * also load is fetched once per refresh.
 */
export function sharedDashboardSources(budget: SectionBudgetService = new SectionBudgetService()): DashboardSources {
  // Functions rather than constants, so `instance` is read at each use and building the sources
  // touches none of these three stores.
  const heads = () => HeadsService.instance;
  const medical = () => MedicalRecordService.instance;
  const feeds = () => FeedsStockService.instance;
  return {
    heads: {
      loadHeads: () => heads().loadHeads(),
      // A getter, because a plain property would keep the value read when this object was built,
      // before `loadHeads` has run.
      get heads() {
        return heads().heads;
      },
      get hasLoaded() {
        return heads().hasLoaded;
      },
      keptFigures: () => heads().keptFigures(),
    },
    medical: {
      load: () => medical().load(),
      getNearestVaccinationNextDate: () => medical().getNearestVaccinationNextDate(),
      getNearestExaminationNextDate: () => medical().getNearestExaminationNextDate(),
    },
    feeds: { load: () => feeds().load(), items: () => feeds().items() },
    budget,
    inbox: (batch: LoadBatch): DashboardInbox => {
      // A new service for each call, since its loads are bound to the batch of one refresh. The
      // keys given to `once` must be spelled like the values of BATCH_KEY_OF_SYNC_LOAD; only the
      // loads go through the batch, the reads go straight to the stores.
      const service = new InAppNotificationsService(() => ({
        heads: {
          loadHeads: () => batch.once('heads', () => heads().loadHeads()),
          get heads() {
            return heads().heads;
          },
        },
        medical: { load: () => batch.once('medical', () => medical().load()), events: () => medical().events() },
        feeds: { load: () => batch.once('feeds', () => feeds().load()), items: () => feeds().items() },
        appointments: {
          load: () => batch.once('appointments', () => BirthAppointmentsService.instance.load()),
          items: () => BirthAppointmentsService.instance.items(),
        },
        market: { load: () => batch.once('market', () => MarketAdsService.instance.load()), activeAds: () => MarketAdsService.instance.activeAds() },
        prefs: SettingsPrefsService.instance,
      }));
      return {
        unreadCount: () => service.unreadCount(),
        pendingBanners: () => service.pendingBanners(),
        // Marks go through the shared inbox, which writes its sets one change after another.
        markBannerShown: (id) => InAppNotificationsService.instance.markBannerShown(id),
      };
    },
    prefs: SettingsPrefsService.instance,
    now: () => platform.clock.now(),
    justSynced: () => batchKeysOf(DataSyncService.instance.takeJustSynced()),
  };
}

/** The start-up sync's load names as the refresh's batch keys. */
const BATCH_KEY_OF_SYNC_LOAD: Readonly<Record<string, string>> = {
  heads: 'heads',
  feeds: 'feeds',
  medicalEvents: 'medical',
  birthAppointments: 'appointments',
  market: 'market',
  sectionBudget: 'budget',
};

/**
 * Translates sync load names to batch keys. A name without a row is skipped and an empty set gives
 * an empty set: medicalEvents, sectionBudget and an unlisted name give just medical and budget.
 */
export function batchKeysOf(loads: ReadonlySet<string>): ReadonlySet<string> {
  const keys = new Set<string>();
  for (const name of loads) {
    const key = BATCH_KEY_OF_SYNC_LOAD[name];
    if (key !== undefined) keys.add(key);
  }
  return keys;
}
