/**
 * The feed store's catch-up scenario that the stores benchmark and the server benchmark share: feeds whose
 * weekly-schedule plans were last run a year before "now", loaded signed in (GET, the catch-up, then one
 * PUT per feed with its history) by the app's own feed store on the in-memory platform fakes.
 */
import { performance } from 'node:perf_hooks';
import { median } from './benchKit';

export const FEED_SHAPES = [
  { name: '100 feeds × 1 daily plan', feeds: 100, plansPerFeed: 1 },
  { name: '20 feeds × 5 weekly plans', feeds: 20, plansPerFeed: 5 },
] as const;
export type FeedShape = (typeof FEED_SHAPES)[number];

/** The benchmark's "now": a Monday morning; the plans were last run a year before. */
export const NOW = new Date(2025, 2, 10, 9, 0);
export const YEAR_BEFORE = '2024-03-10T08:00:00.000';

export const benchUuid = (kind: number, i: number) => `${kind.toString(16).padStart(8, '0')}-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;

export function feedJson(shape: FeedShape, i: number, idKind: number): Record<string, unknown> {
  const schedules = Array.from({ length: shape.plansPerFeed }, (_, p) => ({
    id: benchUuid(idKind + 1, i * 10 + p),
    quantity: 0.5,
    weekdays: shape.plansPerFeed === 1 ? [1, 2, 3, 4, 5, 6, 7] : [p + 1],
    time24h: '08:00',
    createdAtIso: '2024-01-01T00:00:00.000',
    lastProcessedAtIso: YEAR_BEFORE,
  }));
  return {
    id: benchUuid(idKind, i),
    name: `علف ${i}`,
    quantity: 1_000_000,
    unit: 'كجم',
    unitPrice: 2,
    notes: null,
    history: [{ type: 'add', quantity: 1_000_000, atIso: '2024-01-01T00:00:00.000', before: 0, after: 1_000_000 }],
    schedules,
  };
}

/**
 * A phone of the platform fakes pointed at baseUrl (signed in with token, or signed out when null) that
 * adds up the time spent waiting for the server's answers.
 */
export async function timedPhones(): Promise<{
  phone(baseUrl: string | null, token: string | null): Promise<import('@/platform/testing/fakes').FakePlatform>;
  serverMs(): number;
}> {
  const { ApiConfig } = await import('@/config/ApiConfig');
  const { installFakePlatform } = await import('@/platform/testing/fakes');
  const { installChangeJournal } = await import('@/services/store/ChangeJournal');
  const { AUTH_TOKEN_KEY } = await import('@/services/tokenStore');
  const { FeedsStockService } = await import('@/services/FeedsStockService');
  const { FinanceTransactionsService } = await import('@/services/FinanceTransactionsService');
  let waited = 0;
  return {
    serverMs: () => waited,
    async phone(baseUrl, token) {
      waited = 0;
      const fakes = installFakePlatform({
        http: async (input, init) => {
          const t = performance.now();
          try {
            const res = await fetch(input, init);
            const body = await res.arrayBuffer();
            return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
          } finally {
            waited += performance.now() - t;
          }
        },
      });
      fakes.clock.set(NOW);
      installChangeJournal(null);
      FeedsStockService.resetForTesting();
      FinanceTransactionsService.resetForTesting();
      ApiConfig.setBaseUrlForTesting(baseUrl ?? 'http://127.0.0.1:1/api/v1');
      if (token !== null) fakes.secureStore.values.set(AUTH_TOKEN_KEY, token);
      return fakes;
    },
  };
}

export interface CatchUp {
  /** Median of the whole load. */
  totalMs: number;
  /** Median of the time spent waiting for the server. */
  serverMs: number;
  runsApplied: number;
}

/** Loads the feeds signed in once per token (each account's feeds are a year behind); the first load warms up. */
export async function signedInCatchUp(baseUrl: string, tokens: string[]): Promise<CatchUp> {
  const { FeedsStockService } = await import('@/services/FeedsStockService');
  const phones = await timedPhones();
  const totals: number[] = [];
  const waits: number[] = [];
  let runsApplied = 0;
  for (let run = 0; run < tokens.length; run++) {
    await phones.phone(baseUrl, tokens[run] ?? '');
    (globalThis as { gc?: () => void }).gc?.();
    const t = performance.now();
    await FeedsStockService.instance.load();
    if (run > 0) {
      totals.push(performance.now() - t);
      waits.push(phones.serverMs());
    }
    runsApplied = FeedsStockService.instance.items().reduce((n, f) => n + f.history.length - 1, 0);
  }
  return { totalMs: median(totals), serverMs: median(waits), runsApplied };
}
