/**
 * Local server benchmark, before and now, side by side in one run:
 *   before  the server as it was when it kept one JSON file per table (checked out from this repository's
 *           history into a temporary folder for the run, and removed afterwards)
 *   now     the server of this work tree (one SQLite database)
 * Each runs as a process of its own on loopback, over a data folder written in the earlier JSON format
 * (which the current server moves into its database at start), so both start from the same data.
 *   creates   one record created, at 100, 1,000 and 10,000 stored records, all of the creating user
 *             ("one user") or all of another user ("other users"); median of many creates
 *   sessions  GET /auth/me with 100,000 sessions stored
 *   address   a registration with a 40 KB "e-mail" (refused); how long the answer takes
 *   media     a 45 MB video upload (time, and how much the server's peak memory grew), then a 10-byte range of it
 *   feeds     the stores benchmark's signed-in feed catch-up (GET, the catch-up, one PUT per feed)
 * Asserts nothing. Run: npx tsx scripts/bench-server.ts (BENCH_RUNS=n for the feed loads, BENCH_CREATES=n).
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { hashPassword, sha256Hex } from '../server/secrets';
import { median } from './lib/benchKit';
import { FEED_SHAPES, benchUuid, feedJson, signedInCatchUp } from './lib/feedPlans';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env['BENCH_RUNS'] ?? '5');
const CREATES = Number(process.env['BENCH_CREATES'] ?? '150');
const LEVELS = [100, 1_000, 10_000] as const;
const SESSIONS = 100_000;

interface Variant {
  label: string;
  main: string;
}

/** The newest committed server that kept JSON files, extracted into a temporary folder; null without git history. */
function earlierServer(work: string): Variant | null {
  const git = (...args: string[]) => spawnSync('git', ['-C', ROOT, ...args], { encoding: 'utf8', maxBuffer: 64 << 20 });
  const commits = git('rev-list', 'HEAD', '--', 'server');
  if (commits.status !== 0) return null;
  const commit = commits.stdout
    .split('\n')
    .filter((c) => c !== '')
    .find((c) => {
      const db = git('show', `${c}:server/db.ts`);
      return db.status === 0 && !db.stdout.includes('better-sqlite3');
    });
  if (!commit) return null;
  const dir = join(work, 'earlier');
  spawnSync('mkdir', ['-p', dir]);
  const archive = join(work, 'earlier.tar');
  if (git('archive', '--output', archive, commit, 'server').status !== 0) return null;
  if (spawnSync('tar', ['-xf', archive, '-C', dir]).status !== 0) return null;
  // Its imports (hono) resolve from this work tree's packages; it is an ES module like the project.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ type: 'module', private: true }));
  return { label: `before (${commit.slice(0, 7)})`, main: join(dir, 'server', 'main.ts') };
}

interface Fixture {
  users: number;
  tokens: { token: string; userId: number }[];
  extraSessions?: number;
  records: Partial<Record<'finance-transactions' | 'feed-stocks', { ownerId: number; data: Record<string, unknown> }[]>>;
}

let passwordHash = '';

/** A data folder in the earlier JSON format: accounts, sessions and records. */
function writeFixture(dir: string, f: Fixture): void {
  const at = '2025-01-01T08:00:00';
  const users = Array.from({ length: f.users }, (_, i) => ({
    id: i + 1, name: `مزارع ${i + 1}`, email: `user${i + 1}@bench.test`, phone: null, farmName: '', farmImageUrl: '', country: '',
    city: '', currency: '', isActive: true, emailVerified: true, passwordHash, createdAt: at, updatedAt: at,
  }));
  // Other sessions first: a lookup that scans finds the benchmark's own last.
  const tokens = Array.from({ length: f.extraSessions ?? 0 }, (_, i) => ({ hash: sha256Hex(`other-session-${i}`), userId: 1 + (i % f.users), createdAt: at }));
  for (const t of f.tokens) tokens.push({ hash: sha256Hex(t.token), userId: t.userId, createdAt: at });
  let seq = 0;
  const json = (name: string, value: unknown) => writeFileSync(join(dir, `${name}.json`), JSON.stringify(value));
  json('users', users);
  json('tokens', tokens);
  for (const [collection, rows] of Object.entries(f.records)) {
    json(`records-${collection}`, rows.map((r) => ({ id: String(r.data['id']), ownerId: r.ownerId, createdAt: at, updatedAt: at, seq: ++seq, data: r.data })));
  }
  json('meta', { nextUserId: f.users + 1, seq });
}

/** The process's peak resident memory so far, in MB (Linux); undefined elsewhere. */
function peakMb(pid: number | undefined): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
    return kb === undefined ? undefined : Number(kb) / 1024;
  } catch {
    return undefined;
  }
}

async function startServer(v: Variant, dataDir: string): Promise<{ base: string; pid: number | undefined; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', v.main], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, TEST_MODE: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const base = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) done(`${m[1]}/api/v1`);
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', () => fail(new Error(`${v.label}: the server stopped at start\n${out}`)));
  });
  return {
    base,
    pid: child.pid,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const transaction = (i: number) => ({
  id: benchUuid(0xbe, i),
  type: i % 3 === 0 ? 'deposit' : 'withdraw',
  amount: 100 + (i % 900),
  accountName: 'حساب معاملات الحلال',
  atIso: '2025-02-01T09:00:00.000',
  description: `عملية ${i}`,
});

async function timed(fn: () => Promise<Response>): Promise<number> {
  const t = performance.now();
  const res = await fn();
  await res.arrayBuffer();
  return performance.now() - t;
}

function post(base: string, path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Runs fn against a fresh server of the variant over a fresh data folder written from the fixture. */
async function withServer<T>(work: string, v: Variant, fixture: Fixture, fn: (base: string, pid: number | undefined) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(work, 'data-'));
  writeFixture(dataDir, fixture);
  const server = await startServer(v, dataDir);
  try {
    return await fn(server.base, server.pid);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ms = (v: number | undefined) => (v === undefined ? '      –' : `${v.toFixed(v < 10 ? 2 : 1).padStart(7)} ms`);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-server-'));
  try {
    passwordHash = await hashPassword('secret123');
    const before = earlierServer(work);
    const variants: Variant[] = [...(before ? [before] : []), { label: 'now (SQLite)', main: join(ROOT, 'server', 'main.ts') }];
    console.log(`local server, ${variants.map((v) => v.label).join(' and ')} (Node ${process.version})`);
    if (!before) console.log('  (no earlier JSON-file server in this checkout\'s history: only "now" is measured)');

    const token = randomBytes(24).toString('base64url');
    const tokens = [{ token, userId: 1 }];

    console.log(`\none create (POST /finance-transactions), median of ${CREATES}, by records already stored`);
    console.log(`  ${'stored'.padEnd(8)}${variants.map((v) => `${`one user, ${v.label}`.padStart(30)}${`other users, ${v.label}`.padStart(34)}`).join('')}`);
    const createMs = new Map<string, number>();
    for (const level of LEVELS) {
      const cells: string[] = [];
      for (const v of variants) {
        for (const owner of [1, 2]) {
          const records = { 'finance-transactions': Array.from({ length: level }, (_, i) => ({ ownerId: owner, data: transaction(1_000_000 + i) })) };
          const median_ = await withServer(work, v, { users: 2, tokens, records }, async (base) => {
            const times: number[] = [];
            for (let i = 0; i < CREATES + 10; i++) {
              const t = await timed(() => post(base, '/finance-transactions', transaction(i), token));
              if (i >= 10) times.push(t);
            }
            return median(times);
          });
          createMs.set(`${v.label}|${owner}|${level}`, median_);
          cells.push(ms(median_).padStart(owner === 1 ? 30 : 34));
        }
      }
      console.log(`  ${level.toLocaleString('en').padEnd(8)}${cells.join('')}`);
    }
    for (const v of variants) {
      const ratio = (owner: number) => (createMs.get(`${v.label}|${owner}|10000`) ?? NaN) / (createMs.get(`${v.label}|${owner}|100`) ?? NaN);
      console.log(`  ${v.label}: 10,000 against 100 stored: ${ratio(1).toFixed(2)}× (one user), ${ratio(2).toFixed(2)}× (other users)`);
    }

    console.log(`\nGET /auth/me with ${SESSIONS.toLocaleString('en')} sessions stored, median of 50`);
    for (const v of variants) {
      const result = await withServer(work, v, { users: 100, tokens, extraSessions: SESSIONS, records: {} }, async (base) => {
        const times: number[] = [];
        for (let i = 0; i < 60; i++) {
          const t = await timed(() => fetch(`${base}/auth/me`, { headers: { Authorization: `Bearer ${token}` } }));
          if (i >= 10) times.push(t);
        }
        return median(times);
      });
      console.log(`  ${v.label.padEnd(30)} ${ms(result)}`);
    }

    console.log('\nPOST /auth/register with a 40 KB "e-mail" (refused), one request');
    const hostile = JSON.stringify({ name: 'x', email: `a@${'.'.repeat(40_000)}@`, password: 'secret123' });
    for (const v of variants) {
      const result = await withServer(work, v, { users: 1, tokens, records: {} }, async (base) => {
        await post(base, '/auth/register', { name: 'x', email: 'bad', password: 'secret123' });
        return timed(() => post(base, '/auth/register', hostile));
      });
      console.log(`  ${v.label.padEnd(30)} ${ms(result)}`);
    }

    console.log('\nmedia: a 45 MB video upload, then GET of a 10-byte range of it (median of 20)');
    const video = Buffer.alloc(45 * 1024 * 1024, 0x11);
    Buffer.from([0, 0, 0, 24, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2')]).copy(video);
    for (const v of variants) {
      const result = await withServer(work, v, { users: 1, tokens, records: {} }, async (base, pid) => {
        const send = (bytes: Buffer) => {
          const form = new FormData();
          form.append('folder', 'market');
          form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), 'clip.mp4');
          return fetch(`${base}/media/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
        };
        // A small upload first, so the peak below is the big upload's own.
        await (await send(video.subarray(0, 4096))).arrayBuffer();
        const peakBefore = peakMb(pid);
        const t = performance.now();
        const res = await send(video);
        const body = (await res.json()) as { url?: string };
        const uploadMs = performance.now() - t;
        const peakAfter = peakMb(pid);
        const ranges: number[] = [];
        for (let i = 0; i < 20; i++) ranges.push(await timed(() => fetch(body.url ?? '', { headers: { Range: 'bytes=1000-1009' } })));
        return { uploadMs, grew: peakBefore === undefined || peakAfter === undefined ? undefined : peakAfter - peakBefore, rangeMs: median(ranges) };
      });
      const grew = result.grew === undefined ? 'peak memory not readable here' : `peak memory +${result.grew.toFixed(0)} MB`;
      console.log(`  ${v.label.padEnd(30)} upload ${ms(result.uploadMs)} (${grew}), 10-byte range ${ms(result.rangeMs)}`);
    }

    console.log(`\nfeed store load signed in, plans a year behind (the stores benchmark's catch-up), median of ${RUNS} runs`);
    for (const shape of FEED_SHAPES) {
      const accounts = RUNS + 1;
      const feedTokens = Array.from({ length: accounts }, (_, a) => ({ token: `feeds-${a}-${randomBytes(8).toString('hex')}`, userId: a + 1 }));
      const records = {
        'feed-stocks': feedTokens.flatMap((t, a) => Array.from({ length: shape.feeds }, (_, i) => ({ ownerId: t.userId, data: feedJson(shape, i, 100 + a * 2) }))),
      };
      for (const v of variants) {
        const result = await withServer(work, v, { users: accounts, tokens: feedTokens, records }, (base) =>
          signedInCatchUp(base, feedTokens.map((t) => t.token)),
        );
        console.log(
          `  ${`${shape.name}, ${v.label}`.padEnd(48)} ${ms(result.totalMs)}  (waiting for the server ${ms(result.serverMs).trim()}; ${result.runsApplied} runs applied)`,
        );
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
