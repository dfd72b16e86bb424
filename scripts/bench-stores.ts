/**
 * Money and supplies benchmark:
 *   feeds   the feed store's load with 100 weekly-schedule plans a year behind: 100 feeds with one daily
 *           plan each (36,500 runs to catch up) and 20 feeds with five plans each (one weekday per plan),
 *           signed out (local copy) and signed in (GET, catch-up, then one PUT per feed with its history)
 *   report  the financial report over 50,000 section budget entries (half of them mirrored into a wallet
 *           of 25,000 operations, spread over two years): the last twelve months, one month, totals and
 *           month groups; signed out (local copies) and signed in (the local server), plus the pure
 *           derivation alone
 * The server runs on a worker thread of its own, seeded straight into its tables. Median of several runs;
 * asserts nothing. Run: npx tsx scripts/bench-stores.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parentPort } from 'node:worker_threads';
import { median, postJson, withServerThread } from './lib/benchKit';
import { FEED_SHAPES, NOW, benchUuid, feedJson, signedInCatchUp, timedPhones } from './lib/feedPlans';

/**
 * The run loops count from 0 to RUNS inclusive and drop the time of run 0 as a warm-up, so 5 means
 * six passes and five timings. The server side reads the same value to decide how many feed
 * accounts to create, so both threads must see the same setting.
 */
const RUNS = Number(process.env['BENCH_RUNS'] ?? '5');
const ENTRIES = 50_000;
/**
 * What the server thread posts once it can take requests. It crosses a thread boundary as a
 * message, so it has to stay plain cloneable data.
 */
interface Ready {
  baseUrl: string;
  /** One account per feed run (a signed-in load stores its catch-up on the server), by shape. */
  feedTokens: Record<string, string[]>;
  /**
   * A single account is enough here, as every signed-in report run reuses it.
   */
  reportToken: string;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const uuid = benchUuid;

/** 50,000 entries over the 24 months before now; every other one has its wallet mirror. */
function budgetJson(): { entries: Record<string, unknown>[]; ops: Record<string, unknown>[] } {
  // Nothing here is random or read from the clock, so the server thread and the measuring thread
  // can each call this and get identical records.
  const entries: Record<string, unknown>[] = [];
  const ops: Record<string, unknown>[] = [];
  const sections = ['feeds', 'heads', 'pharmacy', 'health', 'halal_accounts'];
  for (let i = 0; i < ENTRIES; i++) {
    // Spreads the entries evenly in date order, about 68 a day. Month 2 is March and Date rolls
    // large day numbers over: i = 0 falls on 11 March 2023, and i = 49,999 adds 729 days, giving 9
    // March 2025.
    const d = new Date(2023, 2, 11 + Math.floor((i * 730) / ENTRIES), 6 + (i % 12), i % 60);
    // Built from the local date parts, because toISOString would convert to UTC and could move an
    // entry to another day or month.
    const atIso = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00.000`;
    const id = uuid(30, i);
    // A quarter of the entries are profit. Only even entries are mirrored below, so the wallet
    // holds 12,500 deposits and 12,500 withdrawals.
    const kind = i % 4 === 0 ? 'profit' : 'expense';
    const section = sections[i % sections.length] ?? 'feeds';
    entries.push({ id, sectionId: section, kind, amount: 10 + (i % 500), atIso, title: `بند ${i}`, note: '10 كجم — 500 ر.س' });
    if (i % 2 === 0) {
      // The mirror repeats the entry's amount and time and carries its id inside the description.
      // For example, i = 2 is an expense of 12, mirrored as a withdrawal of 12.
      ops.push({
        id: uuid(31, i),
        type: kind === 'profit' ? 'deposit' : 'withdraw',
        amount: 10 + (i % 500),
        accountName: 'حساب معاملات الحلال',
        atIso,
        description: `@wallet:section:${id}@ قسم — بند ${i}`,
      });
    }
  }
  return { entries, ops };
}

/** Server side, on its own thread: the accounts, their feeds and the budget written straight into its data. */
async function serve(): Promise<void> {
  const { startServer } = await import('../server/app');
  const { Db } = await import('../server/db');
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-stores-'));
  // This first server exists only to create accounts through the real endpoints. Port 0 lets the
  // system pick a free port, and the variable is reassigned after seeding.
  let server = await startServer({ port: 0, dataDir, testMode: true, log: () => {} });
  const call = (path: string, body: unknown, token?: string) => postJson(server.baseUrl, path, body, token);
  // Registers, reads the emailed code back through the test-only route, and confirms the address
  // with the new token. That same token is later used against the restarted server, which works on
  // the same data directory.
  const register = async (email: string) => {
    const reg = await call('/auth/register', { name: 'مزارع', email, password: 'secret123' });
    const token = String(reg['token']);
    const otp = (await (await fetch(`${server.baseUrl}/__test/otp?email=${email}&type=verify_email`)).json()) as { code: string };
    await call('/auth/verify-email', { code: otp.code }, token);
    return token;
  };
  const feedTokens: Record<string, string[]> = {};
  const feedAccounts: { email: string; shape: (typeof FEED_SHAPES)[number] }[] = [];
  for (const shape of FEED_SHAPES) {
    feedTokens[shape.name] = [];
    // One account more than RUNS, to cover the warm-up. A load saves its catch-up, so a reused
    // account would have nothing left to apply.
    for (let run = 0; run <= RUNS; run++) {
      // The running length numbers the accounts across all shapes, which keeps the addresses
      // unique: with 5 runs the second shape starts at 6.
      const email = `feeds${feedAccounts.length}@bench.test`;
      feedTokens[shape.name]?.push(await register(email));
      feedAccounts.push({ email, shape });
    }
  }
  const reportToken = await register('report@bench.test');
  // The server lets go of the data directory before the seeding code opens it directly, and the
  // database is closed again before the second server starts.
  await server.close();

  const db = await Db.open({ dataDir });
  type Name = Parameters<typeof db.insertRecord>[0];
  // Records belong to an account through ownerId, so the account must already exist; a missing one
  // stops the seeding with an error.
  const put = async (name: Name, email: string, records: Record<string, unknown>[]) => {
    const user = await db.userByEmail(email);
    if (!user) throw new Error(`no account ${email}`);
    for (const data of records) {
      await db.insertRecord(name, { id: String(data['id']), ownerId: user.id, createdAt: '2025-01-01T00:00:00', updatedAt: '2025-01-01T00:00:00', data: data as Record<string, never> });
    }
  };
  // All the seeding shares one transaction instead of one for each of the 75,000 report records
  // and the feeds.
  await db.tx(async () => {
    for (const [a, { email, shape }] of feedAccounts.entries()) {
      await put('feed-stocks', email, Array.from({ length: shape.feeds }, (_, i) => feedJson(shape, i, 100 + a * 2)));
    }
    const { entries, ops } = budgetJson();
    await put('section-budget-entries', 'report@bench.test', entries);
    await put('finance-transactions', 'report@bench.test', ops);
  });
  await db.close();

  server = await startServer({ port: 0, dataDir, testMode: true, log: () => {} });
  // Sent only after the restart, since the new server may have a different port from the first.
  parentPort?.postMessage({ baseUrl: server.baseUrl, feedTokens, reportToken } satisfies Ready);
  parentPort?.on('message', async (m) => {
    if (m === 'stop') {
      // The server closes before its directory is deleted. In a worker thread, process.exit ends
      // only that thread, so the measuring side carries on.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
}


/**
 * Keeps one decimal below 10 and none from there up: 3.14 prints as 3.1 and 128.6 as 129, padded
 * so the columns line up.
 */
const ms = (v: number) => `${v.toFixed(v < 10 ? 1 : 0).padStart(7)} ms`;

async function measure(ready: Ready): Promise<void> {
  const { FeedsStockService } = await import('@/services/FeedsStockService');
  const { FinancialReportService } = await import('@/services/FinancialReportService');
  const { buildLineItems, computeTotals, groupByMonth } = await import('@/services/budgetViews');
  const { SectionBudgetEntry } = await import('@/models/SectionBudget');
  const { FinanceTransaction } = await import('@/models/FinanceTransaction');

  const phones = await timedPhones();
  const phone = (token: string | null) => phones.phone(token === null ? null : ready.baseUrl, token);
  // Does nothing unless Node was started with --expose-gc. It is called before the timers start,
  // to keep garbage from earlier runs out of the figures.
  const gc = () => (globalThis as { gc?: () => void }).gc?.();

  console.log(`money and supplies stores, median of ${RUNS} runs (Node ${process.version})`);
  console.log('\nfeed store load, plans a year behind');
  for (const shape of FEED_SHAPES) {
    const local = JSON.stringify(Array.from({ length: shape.feeds }, (_, i) => feedJson(shape, i, 100)));
    const out: number[] = [];
    let runsApplied = 0;
    for (let run = 0; run <= RUNS; run++) {
      const fakes = await phone(null);
      // Restored for each run, so that every load starts a year behind.
      fakes.preferences.values.set('feeds_stock_list', local);
      gc();
      const t = performance.now();
      await FeedsStockService.instance.load();
      if (run > 0) out.push(performance.now() - t);
      // One history entry per feed is not counted as a run: 100 feeds with 366 entries each give
      // 36,500.
      runsApplied = FeedsStockService.instance.items().reduce((n, f) => n + f.history.length - 1, 0);
    }
    console.log(`  ${`${shape.name}, signed out`.padEnd(44)} ${ms(median(out))}  (${runsApplied} runs applied, local copy ${(local.length / 1024).toFixed(0)} KB before)`);
    const online = await signedInCatchUp(ready.baseUrl, ready.feedTokens[shape.name] ?? []);
    console.log(
      `  ${`${shape.name}, signed in (GET + ${shape.feeds} PUTs)`.padEnd(44)} ${ms(online.totalMs)}  (${online.runsApplied} runs applied; the app's own share ${(online.totalMs - online.serverMs).toFixed(0)} ms, the rest waits for the server)`,
    );
  }

  console.log(`\nfinancial report over ${ENTRIES.toLocaleString('en')} budget entries and a wallet of ${(ENTRIES / 2).toLocaleString('en')} operations`);
  const { entries, ops } = budgetJson();
  const entriesText = JSON.stringify(entries);
  const opsText = JSON.stringify(ops);
  const scenarios: [string, string | null][] = [
    ['signed out (local copies)', null],
    ['signed in (local server)', ready.reportToken],
  ];
  for (const [label, token] of scenarios) {
    const twelve: number[] = [];
    const month: number[] = [];
    const totals: number[] = [];
    const groups: number[] = [];
    let rows = 0;
    for (let run = 0; run <= RUNS; run++) {
      const fakes = await phone(token);
      fakes.preferences.values.set('section_budget_entries_json', entriesText);
      fakes.preferences.values.set('finance_transactions_list', opsText);
      const report = FinancialReportService.instance;
      gc();
      let t = performance.now();
      // These rows also feed the totals and month groups below, so those two timings contain no
      // loading.
      const lines = await report.loadItems();
      const a = performance.now() - t;
      t = performance.now();
      // February 2025 lies wholly inside the seeded range, which stops in early March. This load
      // follows the yearly one on the same phone, so it is not a first load.
      await report.loadItems({ monthKey: '2025-02' });
      const b = performance.now() - t;
      t = performance.now();
      report.computeTotals(lines);
      const c = performance.now() - t;
      t = performance.now();
      report.groupByMonthLabel(lines);
      const d = performance.now() - t;
      rows = lines.length;
      if (run > 0) {
        twelve.push(a);
        month.push(b);
        totals.push(c);
        groups.push(d);
      }
    }
    console.log(`  ${label}`);
    // This figure comes from the last run alone while the loads below are medians, so subtracting
    // one from the other gives only an estimate.
    if (token !== null) console.log(`    (of the loads, about ${phones.serverMs().toFixed(0)} ms of the last run waited for the server)`);
    console.log(`    ${'load, last twelve months'.padEnd(40)} ${ms(median(twelve))}  (${rows.toLocaleString('en')} rows)`);
    console.log(`    ${'load, one month'.padEnd(40)} ${ms(median(month))}`);
    console.log(`    ${'totals'.padEnd(40)} ${ms(median(totals))}`);
    console.log(`    ${'month groups'.padEnd(40)} ${ms(median(groups))}`);
  }

  // Parsing into models happens once, outside the timer, which leaves only the derivation to
  // measure.
  const entryRecords = entries.map((m) => SectionBudgetEntry.fromJson(m, new Date()));
  const opRecords = ops.map((m) => FinanceTransaction.fromJson(m, new Date()));
  const pure: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    gc();
    const t = performance.now();
    // The fixed NOW keeps the reporting window on the seeded dates whatever day the benchmark
    // runs. Rows, totals and groups are timed here as one figure.
    const lines = buildLineItems(entryRecords, opRecords, 'all', {}, NOW);
    computeTotals(lines);
    groupByMonth(lines, NOW);
    if (run > 0) pure.push(performance.now() - t);
  }
  console.log(`  ${'derivation alone (rows, totals, groups)'.padEnd(42)} ${ms(median(pure))}`);
}

// The module's own URL is passed so that the worker can load this same file and run serve, while
// measure receives the posted Ready value.
await withServerThread<Ready>(import.meta.url, serve, measure);
