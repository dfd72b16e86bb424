// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testSupport';
import { ApiConfig } from '@/config/ApiConfig';
import type { JsonMap } from '@/models/json';
import { installFakePlatform } from '@/platform/testing/fakes';
import { DataSyncService } from '@/services/DataSyncService';
import { FeedsStockService } from '@/services/FeedsStockService';
import { FinanceTransactionsService } from '@/services/FinanceTransactionsService';
import { MedicalRecordService } from '@/services/MedicalRecordService';
import { MedicinesService } from '@/services/MedicinesService';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { installChangeJournal } from '@/services/store/ChangeJournal';
import { AUTH_TOKEN_KEY } from '@/services/tokenStore';
import { DashboardRefresher, type DashboardView } from './dashboardData';
import { batchKeysOf, sharedDashboardSources } from './dashboardSources';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  ({ token } = await t.signUp('start@once.test'));
  // `n` must be a single digit: the last group is eleven zeros plus `n`, which makes the twelve
  // characters a UUID needs there.
  const id = (n: number) => `7a1e2d3c-3333-4333-8333-00000000000${n}`;
  const seed: [string, JsonMap][] = [
    ['/heads', { id: id(1), number: '1', status: 'active', acquisitionType: 'purchase', speciesCategory: 'livestock' }],
    ['/feed-stocks', { id: id(2), name: 'شعير', quantity: 10, unit: 'كجم', unitPrice: 2, notes: null, history: [], schedules: [] }],
    ['/section-budget-entries', { id: id(3), sectionId: 'feeds', kind: 'expense', amount: 20, atIso: '2026-01-02T09:00:00.000', title: 'شراء علف — شعير', note: null }],
  ];
  for (const [path, body] of seed) {
    const a = await t.call('POST', path, { token, body });
    // Stops at the seed that was refused, with its path and the server's text, instead of letting
    // a test fail later on absent records.
    if (a.status >= 300) throw new Error(`${path}: ${a.text}`);
  }
});

afterAll(async () => {
  ApiConfig.setBaseUrlForTesting(null);
  await t.close();
});

/**
 * Keeps the refresher running as if the dashboard were on screen, but draws nothing, and `wait`
 * resolves at once so that pauses asked of the view cost no time.
 */
const quietView: DashboardView = {
  isShown: () => true,
  publish: () => undefined,
  showBanner: () => undefined,
  haptic: async () => undefined,
  askDueBirth: async () => undefined,
  wait: async () => undefined,
};

describe('a start with a stored sign-in', () => {
  it.each([
    ['once the whole sync is in', false],
    ['once the first screen\'s part is in, the market still on its way', true],
  ])('asks each server path once: the dashboard’s first refresh, %s, takes what the start-up sync loaded', async (_when, firstScreen) => {
    const requests: string[] = [];
    // Filled only after the server has answered, whereas `requests` is filled on sending; the
    // difference shows what is still on its way.
    const answered = new Set<string>();
    const fakes = installFakePlatform({
      http: async (input, init) => {
        // Only the path is kept, without the query: a GET of `/api/v1/heads?x=1` is noted as `GET
        // /heads`, so two requests that differ only in their query count as a repeat.
        const path = new URL(input).pathname.replace('/api/v1', '');
        requests.push(`${init?.method ?? 'GET'} ${path}`);
        // The market answers late, as the seventh request of a phone's start does.
        if (path.startsWith('/market-ads')) await new Promise((r) => setTimeout(r, 150));
        // The global `fetch`, not the fake, so the request really reaches the test server.
        const answer = await fetch(input, init);
        answered.add(path);
        return answer;
      },
    });
    installChangeJournal(null);
    ApiConfig.setBaseUrlForTesting(t.server.baseUrl);
    // Both cases run in the same module state, so what the first one left in these services must
    // not spare the second its requests.
    for (const s of [FeedsStockService, FinanceTransactionsService, MedicalRecordService, MedicinesService]) s.resetForTesting();
    // Written straight into this case's fake store, which is new, while the token itself comes
    // from the one sign-up in `beforeAll`.
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, token);

    const sync = new DataSyncService();
    if (firstScreen) await sync.syncFirstScreenFromServer();
    else await sync.syncAllFromServer();
    // Proves the case is the one its title names: the full sync has waited for the delayed market,
    // the first-screen sync has returned before it.
    expect(answered.has('/market-ads')).toBe(!firstScreen);
    // `justSynced` comes after the spread so that it wins over a shared source of that name, tying
    // the refresher to this test's own `sync`.
    const refresher = new DashboardRefresher(
      { ...sharedDashboardSources(new SectionBudgetService()), justSynced: () => batchKeysOf(sync.takeJustSynced()) },
      quietView,
    );
    await refresher.refreshDashboard();
    // The loads the dashboard does not show follow once the page is idle.
    await vi.waitFor(() => expect(requests).toContain('GET /medicines'));
    // Leaves time for a late repeat to be sent before the requests are counted.
    await new Promise((r) => setTimeout(r, 50));

    // Keeps the entries seen more than once, so a failure names the culprit and its count, such as
    // `['GET /heads', 2]`.
    const counts = new Map<string, number>();
    for (const r of requests) counts.set(r, (counts.get(r) ?? 0) + 1);
    expect([...counts].filter(([, n]) => n > 1)).toEqual([]);
    // Without these two checks a run that sent too little would also pass the search for repeats.
    expect(requests).toContain('GET /heads');
    expect(requests).toContain('GET /section-budget-entries');

    // A later refresh asks again.
    requests.length = 0;
    // The sync's result was taken by the first refresh. The list was emptied in place, as the fake
    // `http` keeps adding to that same array.
    await refresher.refreshDashboard();
    expect(requests).toContain('GET /heads');
  });
});
