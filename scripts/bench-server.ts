/**
 * Local server benchmark, its two storage engines side by side in one run:
 *   SQLite      the embedded default (one file in the data folder)
 *   PostgreSQL  DATABASE_URL, on the server given by BENCH_PG_URL (or PG_TEST_URL, or a cluster on
 *               127.0.0.1:5433 as scripts/test-postgres.sh starts one); a fresh database per measurement.
 *               When none answers, that is printed and only SQLite is measured.
 * Each server runs as a process of its own on loopback, over a data folder written in the earlier JSON
 * format, which the server moves into its database at start, so both engines start from the same data.
 *   creates   one record created at 100 and 10,000 stored records of the same user; median of many
 *   list      GET of a 10,000-record list: time, and its bytes on the wire without and with gzip
 *   sessions  GET /auth/me with 100,000 sessions stored
 *   feeds     the stores benchmark's signed-in feed catch-up (GET, the catch-up, one PUT per feed)
 *   address, media  a 40 KB "e-mail" and a 45 MB upload, which no engine touches: SQLite only
 * Asserts nothing. Run: npx tsx scripts/bench-server.ts (BENCH_RUNS=n for the feed loads, BENCH_CREATES=n).
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { hashPassword, sha256Hex } from '../server/secrets';
import { median } from './lib/benchKit';
import { FEED_SHAPES, benchUuid, feedJson, signedInCatchUp } from './lib/feedPlans';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env['BENCH_RUNS'] ?? '5');
const CREATES = Number(process.env['BENCH_CREATES'] ?? '150');
/**
 * The ratio row in main looks results up under the literal levels 100 and 10000, so changing a
 * level here without changing that row prints NaN.
 */
const LEVELS = [100, 10_000] as const;
const LIST_SIZE = 10_000;
const SESSIONS = 100_000;

/**
 * One engine to measure. Its label is both the column heading and part of the key for stored
 * results, so labels must differ.
 */
interface Variant {
  label: string;
  /** The PostgreSQL server to make a database on for each measurement; none for SQLite. */
  pgServer?: string;
}

/** A PostgreSQL server that answers, as postgres://user@host:port (no database), or null. */
async function reachablePostgres(): Promise<string | null> {
  // The operators are || rather than ??, so a variable that is set but empty falls through to the
  // next choice.
  const given = process.env['BENCH_PG_URL'] || process.env['PG_TEST_URL'] || 'postgres://postgres@127.0.0.1:5433/postgres';
  const client = new pg.Client({ connectionString: given, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    await client.end();
    const url = new URL(given);
    url.pathname = '/';
    url.search = '';
    return url.toString().replace(/\/$/, '');
  } catch (err) {
    // Closing a client that never connected may fail as well; that error is swallowed so the
    // caller still gets null and the benchmark goes on with SQLite.
    await client.end().catch(() => undefined);
    console.log(`  PostgreSQL: nothing answers at ${given.replace(/:[^:@/]*@/, ':***@')} (${(err as Error).message}); set BENCH_PG_URL to measure it`);
    return null;
  }
}

let databases = 0;

/** A new empty database on the server for one measurement, and how to drop it. */
async function newDatabase(server: string): Promise<{ url: string; drop(): Promise<void> }> {
  // Process id and counter keep names apart within a run and between runs at the same time, as in
  // bench_server_4321_2. The name has only lower-case letters, digits and underscores, so it can
  // stand unquoted in the SQL, where a database name cannot be a bound parameter.
  const name = `bench_server_${process.pid}_${++databases}`;
  const admin = async (sql: string) => {
    // Connects to the postgres database because a database cannot be dropped over a connection to
    // itself. Each statement has its own short connection, so none stays open during a
    // measurement.
    const c = new pg.Client({ connectionString: `${server}/postgres` });
    await c.connect();
    await c.query(sql);
    await c.end();
  };
  await admin(`CREATE DATABASE ${name}`);
  // FORCE ends connections still open on the database, which would otherwise make the drop fail.
  return { url: `${server}/${name}`, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * What a data folder holds before the server starts. User ids run from 1 to users, so every userId
 * and ownerId must lie in that range. Tokens are given in plain form here, and writeFixture stores
 * only their hashes.
 */
interface Fixture {
  users: number;
  tokens: { token: string; userId: number }[];
  extraSessions?: number;
  records: Partial<Record<'finance-transactions' | 'feed-stocks', { ownerId: number; data: Record<string, unknown> }[]>>;
}

/**
 * Shared by all fixture accounts, so the password is hashed once. main must set it before the
 * first withServer call, because writeFixture copies it into each user.
 */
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
  // Counts on across all collections, so no two records share a number. meta is written after the
  // loop because it stores the last number given: 10,000 records and 2 users give seq 10000 and
  // nextUserId 3.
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
    // VmHWM is a high-water mark that does not fall when memory is freed, so a step's cost shows
    // only as the difference between two readings. 204800 kB gives 200 MB.
    const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
    return kb === undefined ? undefined : Number(kb) / 1024;
  } catch {
    return undefined;
  }
}

async function startServer(v: Variant, dataDir: string, databaseUrl: string): Promise<{ base: string; pid: number | undefined; stop(): Promise<void> }> {
  // Node loads tsx in the same process instead of going through a wrapper command, so child.pid is
  // the server itself; stop and peakMb depend on that. Port 0 lets the system choose a free port,
  // which is why the address is read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, TEST_MODE: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn, so stop also resolves when the process has already ended; a
  // listener added later would miss the event.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const base = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) done(`${m[1]}/api/v1`);
    });
    // Reading stderr keeps its pipe from filling up and blocking the server, and puts the text
    // into the error raised when the start fails.
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', () => fail(new Error(`${v.label}: the server stopped at start\n${out}`)));
  });
  return {
    base,
    pid: child.pid,
    async stop() {
      child.kill('SIGTERM');
      // Waits for the real exit, because withServer next drops the database and deletes the folder
      // the process was using.
      await exited;
    },
  };
}

/**
 * Builds the same record for the same i, so both engines get equal data. Every third is a deposit
 * and amounts run from 100 to 999: i = 1000 is a withdrawal of 200.
 */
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
  // fetch resolves once the headers are in; reading the body makes the time cover the whole answer
  // and frees the connection for the next request. The status is not looked at, so a refusal is
  // timed like a success.
  await res.arrayBuffer();
  return performance.now() - t;
}

/**
 * A string body is sent as it stands, which lets a caller serialize a large body before the clock
 * starts.
 */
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
  const database = v.pgServer ? await newDatabase(v.pgServer) : undefined;
  const server = await startServer(v, dataDir, database?.url ?? '');
  try {
    return await fn(server.base, server.pid);
  } finally {
    // The order matters: the server must be gone before its database is dropped and its folder
    // removed. The finally block does this even when the measurement throws.
    await server.stop();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The answer's bytes as they travel (not decoded), and how long until the last one arrived. */
function wireBytes(url: string, headers: Record<string, string>): Promise<{ bytes: number; ms: number; encoding: string }> {
  // Uses node:http because fetch would decompress the answer and hide its size on the wire. Body
  // bytes are counted, headers are not.
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const req = request(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ bytes, ms: performance.now() - t, encoding: String(res.headers['content-encoding'] ?? 'none') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Two decimals below 10 and one from there on, padded to a fixed width so columns line up: 3.456
 * prints as 3.46 ms.
 */
const ms = (v: number | undefined) => (v === undefined ? '      –' : `${v.toFixed(v < 10 ? 2 : 1).padStart(7)} ms`);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-server-'));
  try {
    passwordHash = await hashPassword('secret123');
    const pgServer = await reachablePostgres();
    // SQLite must stay first: the steps that measure one engine only take slice(0, 1).
    const variants: Variant[] = [{ label: 'SQLite' }, ...(pgServer ? [{ label: 'PostgreSQL', pgServer }] : [])];
    console.log(`local server on ${variants.map((v) => v.label).join(' and ')} (Node ${process.version})`);

    const token = randomBytes(24).toString('base64url');
    const tokens = [{ token, userId: 1 }];
    const head = (label: string) => `  ${label.padEnd(34)}${variants.map((v) => v.label.padStart(16)).join('')}`;

    console.log(`\none create (POST /finance-transactions), median of ${CREATES}, by the same user's records already stored`);
    console.log(head('stored'));
    const createMs = new Map<string, number>();
    for (const level of LEVELS) {
      const cells: string[] = [];
      for (const v of variants) {
        // Stored records are numbered from 1,000,000 and created ones from 0, so their ids come
        // from different numbers and do not clash.
        const records = { 'finance-transactions': Array.from({ length: level }, (_, i) => ({ ownerId: 1, data: transaction(1_000_000 + i) })) };
        const m = await withServer(work, v, { users: 2, tokens, records }, async (base) => {
          const times: number[] = [];
          // The first 10 creates warm the server up and are not counted: with 150 wanted, 160 are
          // sent, one after another. The level is the starting amount, so at level 100 the last
          // create meets 259 stored records.
          for (let i = 0; i < CREATES + 10; i++) {
            const t = await timed(() => post(base, '/finance-transactions', transaction(i), token));
            if (i >= 10) times.push(t);
          }
          return median(times);
        });
        createMs.set(`${v.label}|${level}`, m);
        cells.push(ms(m).padStart(16));
      }
      console.log(`  ${level.toLocaleString('en').padEnd(34)}${cells.join('')}`);
    }
    console.log(
      `  ${'10,000 against 100 stored'.padEnd(34)}${variants
        .map((v) => `${((createMs.get(`${v.label}|10000`) ?? NaN) / (createMs.get(`${v.label}|100`) ?? NaN)).toFixed(2)}×`.padStart(16))
        .join('')}`,
    );

    console.log(`\nGET /finance-transactions with ${LIST_SIZE.toLocaleString('en')} records, median of 10 (time until the last byte)`);
    console.log(head(''));
    // One server yields a column but the table prints by row, so cells gather here: plain time,
    // plain bytes, compressed time, compressed bytes.
    const listRows: string[][] = [[], [], [], []];
    for (const v of variants) {
      const records = { 'finance-transactions': Array.from({ length: LIST_SIZE }, (_, i) => ({ ownerId: 1, data: transaction(i) })) };
      const r = await withServer(work, v, { users: 1, tokens, records }, async (base) => {
        const url = `${base}/finance-transactions`;
        const auth = { Authorization: `Bearer ${token}` };
        const plain: { bytes: number; ms: number }[] = [];
        const zipped: { bytes: number; ms: number; encoding: string }[] = [];
        // Plain and compressed requests alternate, so both meet the server in the same state. The
        // first 2 of 12 rounds are dropped, leaving 10.
        for (let i = 0; i < 12; i++) {
          const a = await wireBytes(url, { ...auth, 'Accept-Encoding': 'identity' });
          const b = await wireBytes(url, { ...auth, 'Accept-Encoding': 'gzip, deflate, br' });
          if (i >= 2) {
            plain.push(a);
            zipped.push(b);
          }
        }
        return { plain, zipped };
      });
      const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`;
      listRows[0]?.push(ms(median(r.plain.map((x) => x.ms))).padStart(16));
      // One sample is enough for the size, since the records do not change between requests; only
      // times need a median.
      listRows[1]?.push(mb(r.plain[0]?.bytes ?? NaN).padStart(16));
      listRows[2]?.push(ms(median(r.zipped.map((x) => x.ms))).padStart(16));
      listRows[3]?.push(`${mb(r.zipped[0]?.bytes ?? NaN)} ${r.zipped[0]?.encoding ?? ''}`.padStart(16));
    }
    console.log(`  ${'not compressed: time'.padEnd(34)}${listRows[0]?.join('')}`);
    console.log(`  ${'not compressed: bytes on the wire'.padEnd(34)}${listRows[1]?.join('')}`);
    console.log(`  ${'gzip accepted: time'.padEnd(34)}${listRows[2]?.join('')}`);
    console.log(`  ${'gzip accepted: bytes on the wire'.padEnd(34)}${listRows[3]?.join('')}`);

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

    console.log('\nPOST /auth/register with a 40 KB "e-mail" (refused), one request (no engine is asked)');
    // The address is 40,003 characters long: a@, 40,000 dots and a final @. It is serialized here,
    // outside the timed call.
    const hostile = JSON.stringify({ name: 'x', email: `a@${'.'.repeat(40_000)}@`, password: 'secret123' });
    for (const v of variants.slice(0, 1)) {
      const result = await withServer(work, v, { users: 1, tokens, records: {} }, async (base) => {
        // A small registration goes first, so the single timed request is not the first one this
        // server handles.
        await post(base, '/auth/register', { name: 'x', email: 'bad', password: 'secret123' });
        return timed(() => post(base, '/auth/register', hostile));
      });
      console.log(`  ${v.label.padEnd(30)} ${ms(result)}`);
    }

    console.log('\nmedia: a 45 MB video upload, then GET of a 10-byte range of it (median of 20; files, not the database)');
    const video = Buffer.alloc(45 * 1024 * 1024, 0x11);
    // Overwrites the first 24 bytes (4 + 8 + 4 + 8, the size named in the first four) so the
    // filler begins like an MP4 file.
    Buffer.from([0, 0, 0, 24, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2')]).copy(video);
    for (const v of variants.slice(0, 1)) {
      const result = await withServer(work, v, { users: 1, tokens, records: {} }, async (base, pid) => {
        // No Content-Type is set, because fetch has to add the multipart boundary itself. The form
        // is built anew for each upload.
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
        // Both ends of a byte range are inclusive, so 1000-1009 asks for 10 bytes.
        for (let i = 0; i < 20; i++) ranges.push(await timed(() => fetch(body.url ?? '', { headers: { Range: 'bytes=1000-1009' } })));
        return { uploadMs, grew: peakBefore === undefined || peakAfter === undefined ? undefined : peakAfter - peakBefore, rangeMs: median(ranges) };
      });
      const grew = result.grew === undefined ? 'peak memory not readable here' : `peak memory +${result.grew.toFixed(0)} MB`;
      console.log(`  ${v.label.padEnd(30)} upload ${ms(result.uploadMs)} (${grew}), 10-byte range ${ms(result.rangeMs)}`);
    }

    console.log(`\nfeed store load signed in, plans a year behind (the stores benchmark's catch-up), median of ${RUNS} runs`);
    for (const shape of FEED_SHAPES) {
      const accounts = RUNS + 1;
      // Each account has its own token and its own set of feeds, so the loads do not share
      // records. With 5 runs there are 6 accounts.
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
    // Also removes data folders left behind when a measurement failed before its own cleanup.
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
