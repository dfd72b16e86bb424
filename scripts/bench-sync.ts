/**
 * Start-up sync benchmark: the nine loads of the sync against the local server with 5,000 records in each
 * store (heads, wallet, section budget, feeds, market ads in the feed and among the own ads, medical
 * events, birth appointments, medicines, and 5,000 items in each of the four settings lists).
 *
 * Prints, per scenario, each load alone, their sum, the slowest, and the whole sync (loads started
 * together). The server runs in this process on a worker thread of its own, as it would run on a machine
 * of its own; the app's side runs on the main thread with the in-memory platform fakes. Two scenarios:
 * loopback as it is, and with a phone network's round trip added to every request.
 * Median of several runs; asserts nothing. Run: npx tsx scripts/bench-sync.ts
 * (BENCH_RUNS=n sets the runs; BENCH_RAW=1 also prints the server's own answer times for a few lists).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parentPort } from 'node:worker_threads';
import { median, postJson, withServerThread } from './lib/benchKit';

const RECORDS = 5_000;
const RUNS = Number(process.env['BENCH_RUNS'] ?? '5');
const ROUND_TRIP_MS = 150;
const EMAIL = 'bench@sync.test';

interface Ready {
  baseUrl: string;
  token: string;
}

/** Server side, on its own thread: an account, 5,000 records per collection written straight into its data. */
async function serve(): Promise<void> {
  const { startServer } = await import('../server/app');
  const { Db } = await import('../server/db');
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-sync-'));
  let server = await startServer({ port: 0, dataDir, testMode: true, log: () => {} });
  const call = (path: string, body: unknown, token?: string) => postJson(server.baseUrl, path, body, token);
  const reg = await call('/auth/register', { name: 'مزارع', email: EMAIL, password: 'secret123' });
  const token = String(reg['token']);
  const otp = (await (await fetch(`${server.baseUrl}/__test/otp?email=${EMAIL}&type=verify_email`)).json()) as { code: string };
  await call('/auth/verify-email', { code: otp.code }, token);
  await server.close();

  // 35,000 records go straight into the tables, in one transaction, instead of one request each.
  const db = await Db.open({ dataDir });
  const user = await db.userByEmail(EMAIL);
  if (!user) throw new Error('no account');
  const uuid = (kind: number, i: number) => `${kind.toString(16).padStart(8, '0')}-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
  const day = (i: number) => `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
  const make: Record<string, (i: number) => Record<string, unknown>> = {
    heads: (i) => ({
      id: uuid(1, i), number: String(1000 + i), color: 'بني', type: 'ماعز مطور', gender: 'أنثى', birthDate: '1/1/2024', age: 'جذع',
      weight: '35', price: '1,250', name: `رأس ${i}`, barnNumber: 'حظيرة 1', motherNumber: null, motherColor: null, fatherNumber: null,
      fatherColor: null, imagePath: null, status: 'active', acquisitionType: 'lease', birthLifecycle: 'awaiting', motherHeadId: null,
      fatherHeadId: null, expectedBirthDate: `${(i % 28) + 1}/${(i % 12) + 1}/2026`, speciesCategory: 'livestock', closedAtIso: null, closedNote: null,
    }),
    'finance-transactions': (i) => ({ id: uuid(2, i), type: i % 3 === 0 ? 'deposit' : 'withdraw', amount: 100 + i, accountName: 'حساب معاملات الحلال', atIso: `${day(i)}T09:00:00.000`, description: `عملية ${i}` }),
    'section-budget-entries': (i) => ({ id: uuid(3, i), sectionId: 'feeds', kind: 'expense', amount: 50 + i, atIso: `${day(i)}T10:00:00.000`, title: `شراء علف — علف ${i}`, note: '10 كجم — 500 ر.س' }),
    'feed-stocks': (i) => ({ id: uuid(4, i), name: `علف ${i}`, quantity: 100, unit: 'كجم', unitPrice: 5, notes: null, history: [{ type: 'add', quantity: 100, atIso: `${day(i)}T08:00:00.000`, before: 0, after: 100 }], schedules: [] }),
    'medical-events': (i) => ({ id: uuid(5, i), type: i % 2 === 0 ? 'vaccination' : 'examination', headId: uuid(1, i), date: day(i), description: 'جرعة', medicineId: null, quantityUsed: 1, result: null, notes: null, nextDate: day(i + 1) }),
    medicines: (i) => ({ id: uuid(6, i), name: `دواء ${i}`, activeIngredient: null, concentration: null, company: null, form: null, quantity: 10, expiryDate: '2027-01-01', purchasePrice: '20', minStockAlert: 5, notes: null, imagePath: null }),
    'market-ads': (i) => ({ id: uuid(7, i), title: `إعلان ${i}`, body: 'للبيع', isActive: true, createdAt: `${day(i)}T12:00:00.000`, location: 'الرياض', price: '1500', mediaPaths: ['media/market/a.jpg'] }),
  };
  await db.tx(async () => {
    for (const [name, build] of Object.entries(make)) {
      for (let i = 0; i < RECORDS; i++) {
        const data = build(i) as Record<string, never>;
        const id = String(data['id']);
        await db.insertRecord(name as Parameters<typeof db.insertRecord>[0], { id, ownerId: user.id, createdAt: '2025-01-01T00:00:00.000', updatedAt: '2025-01-01T00:00:00.000', data });
      }
    }
    const items = Array.from({ length: RECORDS }, (_, i) => ({ id: i, name: `بند ${i}` }));
    for (const list of ['members', 'barns', 'alerts', 'transport'] as const) await db.putList(user.id, list, items);
  });
  await db.close();

  server = await startServer({ port: 0, dataDir, testMode: true, log: () => {} });
  parentPort?.postMessage({ baseUrl: server.baseUrl, token } satisfies Ready);
  parentPort?.on('message', async (m) => {
    if (m === 'stop') {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
}


async function measure(ready: Ready): Promise<void> {
  const { ApiConfig } = await import('@/config/ApiConfig');
  const { installFakePlatform } = await import('@/platform/testing/fakes');
  const { installChangeJournal } = await import('@/services/store/ChangeJournal');
  const { AUTH_TOKEN_KEY } = await import('@/services/tokenStore');
  const { DataSyncService, startupLoads } = await import('@/services/DataSyncService');
  const { FeedsStockService } = await import('@/services/FeedsStockService');
  const { FinanceTransactionsService } = await import('@/services/FinanceTransactionsService');
  const { MedicalRecordService } = await import('@/services/MedicalRecordService');
  const { MedicinesService } = await import('@/services/MedicinesService');
  const { HeadsService } = await import('@/services/HeadsService');
  const { MarketAdsService } = await import('@/services/MarketAdsService');

  /** A fresh run: new fakes (an empty phone), new store instances, signed in. */
  const freshPhone = (roundTripMs: number) => {
    const fakes = installFakePlatform({
      http: async (input, init) => {
        if (roundTripMs > 0) await new Promise((r) => setTimeout(r, roundTripMs));
        return fetch(input, init);
      },
    });
    installChangeJournal(null);
    for (const s of [FeedsStockService, FinanceTransactionsService, MedicalRecordService, MedicinesService]) s.resetForTesting();
    ApiConfig.setBaseUrlForTesting(ready.baseUrl);
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, ready.token);
    return fakes;
  };

  const sync = new DataSyncService();
  const names = startupLoads(sync).map((l) => l.name);

  // A first pass warms the code paths (and checks that every store really holds 5,000 records).
  freshPhone(0);
  await sync.syncAllFromServer();
  const counts = {
    heads: HeadsService.instance.heads.length,
    feed: MarketAdsService.instance.activeAds().length,
    mine: MarketAdsService.instance.myAds().length,
    medicines: MedicinesService.instance.medicines().length,
  };
  if (Object.values(counts).some((n) => n !== RECORDS)) throw new Error(`unexpected counts ${JSON.stringify(counts)}`);

  // How long the server itself takes to answer (fetch) against the app's JSON read (parse).
  if (process.env['BENCH_RAW']) {
    for (const path of ['/market-ads', '/market-ads/mine', '/heads', '/medicines']) {
      for (let k = 0; k < 3; k++) {
        const t0 = performance.now();
        const res = await fetch(ready.baseUrl + path, { headers: { Authorization: `Bearer ${ready.token}` } });
        const txt = await res.text();
        const t1 = performance.now();
        JSON.parse(txt);
        console.log(path, (t1 - t0).toFixed(0), 'ms fetch', (performance.now() - t1).toFixed(0), 'ms parse', txt.length);
      }
    }
  }
  console.log(`start-up sync, ${RECORDS} records per store, median of ${RUNS} runs (Node ${process.version})`);
  for (const roundTrip of [0, ROUND_TRIP_MS]) {
    const single = new Map<string, number[]>(names.map((n) => [n, []]));
    const together: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      for (const name of names) {
        freshPhone(roundTrip);
        const load = startupLoads(sync).find((l) => l.name === name);
        if (!load) throw new Error(name);
        const t = performance.now();
        await load.run();
        single.get(name)?.push(performance.now() - t);
      }
      freshPhone(roundTrip);
      const t = performance.now();
      await sync.syncAllFromServer();
      together.push(performance.now() - t);
    }
    const medians = names.map((n) => [n, median(single.get(n) ?? [])] as const);
    const sum = medians.reduce((a, [, v]) => a + v, 0);
    const slowest = medians.reduce((a, b) => (b[1] > a[1] ? b : a));
    const all = median(together);
    console.log(`\n${roundTrip === 0 ? 'loopback' : `loopback + ${roundTrip} ms round trip per request`}`);
    for (const [n, v] of medians) console.log(`  ${n.padEnd(18)} ${v.toFixed(0).padStart(6)} ms alone`);
    console.log(`  ${'sum of the nine'.padEnd(18)} ${sum.toFixed(0).padStart(6)} ms`);
    console.log(`  ${`slowest (${slowest[0]})`.padEnd(18)} ${slowest[1].toFixed(0).padStart(6)} ms`);
    console.log(`  ${'sync, together'.padEnd(18)} ${all.toFixed(0).padStart(6)} ms  (${(all / slowest[1]).toFixed(2)}× the slowest, ${(all / sum).toFixed(2)}× the sum)`);
  }
}

await withServerThread<Ready>(import.meta.url, serve, measure);
