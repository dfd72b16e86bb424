// @vitest-environment node
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { DB_FILE, Db } from './db';
import { hashPassword, sha256Hex } from './secrets';
import { data, dataList, freshDatabase, startTestServer, listeningBase, tempDir, type TestServer } from './testSupport';

const ROOT = resolve(import.meta.dirname, '..');

let cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const fn of cleanup.reverse()) await fn();
  cleanup = [];
});

/**
 * The server as a process of its own, so that it can be killed without warning. Node itself with tsx's
 * loader: the tsx command would run the server in a child of its own, which a SIGKILL would not reach.
 */
async function spawnServer(dataDir: string, databaseUrl?: string): Promise<{ child: ChildProcess; base: string; exited: Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, TEST_MODE: '1', DATABASE_URL: databaseUrl ?? '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  cleanup.push(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  });
  const base = await listeningBase(child);
  return { child, base, exited };
}

async function post(base: string, path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

/** SQLite's own check of the file; PostgreSQL recovers from its log by itself and has no such check. */
function integrity(dataDir: string, databaseUrl: string | undefined): string {
  if (databaseUrl) return 'ok';
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    return String((db.prepare('PRAGMA integrity_check').get() as { integrity_check: string }).integrity_check);
  } finally {
    db.close();
  }
}

describe('kill -9 during a write load', () => {
  it('five times over: every acknowledged write is there and the database opens cleanly', async () => {
    const dataDir = tempDir();
    const database = await freshDatabase();
    cleanup.push(() => database.drop());
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    let server = await spawnServer(dataDir, database.url);
    const reg = (await (await post(server.base, '/auth/register', { name: 'حمل', email: 'load@example.com', password: 'secret123' })).json()) as { token: string };
    const otp = (await (await fetch(`${server.base}/__test/otp?email=load@example.com`)).json()) as { code: string };
    expect((await post(server.base, '/auth/verify-email', { code: otp.code }, reg.token)).status).toBe(200);
    const acked: string[] = [];

    for (let round = 0; round < 5; round++) {
      const before = acked.length;
      let stop = false;
      const writer = async () => {
        while (!stop) {
          const id = randomUUID();
          try {
            const res = await post(server.base, '/finance-transactions', { id, type: 'deposit', amount: round, atIso: '2025-03-05T09:00:00' }, reg.token);
            if (res.status === 201) acked.push(id);
          } catch {
            return; // the server is gone
          }
        }
      };
      const writers = Array.from({ length: 6 }, writer);
      await new Promise((r) => setTimeout(r, 250 + round * 90));
      server.child.kill('SIGKILL');
      await server.exited;
      stop = true;
      await Promise.all(writers);
      expect(acked.length).toBeGreaterThan(before);

      server = await spawnServer(dataDir, database.url);
      expect(integrity(dataDir, database.url)).toBe('ok');
      const list = await fetch(`${server.base}/finance-transactions`, { headers: { Authorization: `Bearer ${reg.token}` } });
      const ids = new Set(((await list.json()) as { data: { id: string }[] }).data.map((r) => r.id));
      expect(acked.filter((id) => !ids.has(id))).toEqual([]);
    }
  }, 120_000);
});

describe('one transaction per request', () => {
  it('a write that fails half-way leaves nothing of itself, in the file either', async () => {
    const dataDir = tempDir();
    const database = await freshDatabase();
    cleanup.push(() => database.drop());
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const open = () => Db.open({ dataDir, databaseUrl: database.url });
    let db = await open();
    const user = await db.insertUser({
      name: 'س', email: 's@example.com', phone: null, farmName: '', farmImageUrl: '', country: '', city: '', currency: '',
      isActive: true, emailVerified: true, passwordHash: 'x', passwordVersion: 1, createdAt: 'n', updatedAt: 'n',
    });
    const record = (id: string) => ({ id, ownerId: user.id, createdAt: 'n', updatedAt: 'n', data: { id } });
    await expect(
      db.tx(async () => {
        await db.insertRecord('heads', record('a'));
        await db.insertToken('hash', user.id, 'n');
        await db.insertRecord('heads', record('a')); // the same id again: the database refuses
      }),
    ).rejects.toThrow(/UNIQUE|duplicate key/);
    expect(await db.recordCount()).toBe(0);
    expect(await db.userOfToken('hash')).toBeUndefined();
    await db.close();
    db = await open();
    expect(await db.recordCount()).toBe(0);
    await db.close();
  });
});

describe('start-up', () => {
  it('removes temporary files a stopped write left behind, and nothing else', async () => {
    const dataDir = tempDir();
    const leftovers = ['users.json.123.abcd.tmp', join('uploads', 'upload-0123456789abcdef.tmp'), join('media', 'market', 'a.jpg.tmp')];
    const kept = join('media', 'market', '1700000000000-0123456789abcdef.jpg');
    for (const f of [...leftovers, kept]) {
      mkdirSync(join(dataDir, f, '..'), { recursive: true });
      writeFileSync(join(dataDir, f), 'x');
    }
    const lines: string[] = [];
    const database = await freshDatabase();
    const s = await startServer({ port: 0, dataDir, databaseUrl: database.url, log: (l) => lines.push(l) });
    cleanup.push(async () => {
      await s.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    });
    for (const f of leftovers) expect(existsSync(join(dataDir, f))).toBe(false);
    expect(existsSync(join(dataDir, kept))).toBe(true);
    expect(lines.filter((l) => l.startsWith('removed the leftover'))).toHaveLength(3);
  });
});

/** Runs main.ts to its end with the given settings: how it exited and what it printed on stderr. */
async function failedStart(env: Record<string, string>): Promise<{ code: number | null; lines: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const code = await new Promise<number | null>((done) => child.once('exit', (c) => done(c)));
  return { code, lines: err.split('\n').filter((l) => l.trim() !== '') };
}

describe('a start that cannot succeed', () => {
  it('says so in one line naming the folder or file and the cause', async () => {
    const root = tempDir();
    cleanup.push(() => rmSync(root, { recursive: true, force: true }));
    writeFileSync(join(root, 'plain-file'), 'x');
    const used = join(root, 'used');
    mkdirSync(join(used, DB_FILE), { recursive: true });
    const cases: [Record<string, string>, string][] = [
      [{ DATA_DIR: join(root, 'plain-file', 'data') }, `The server cannot start: the data folder ${join(root, 'plain-file', 'data')} cannot be used: a part of the path is not a folder (ENOTDIR)`],
      [{ DATA_DIR: used }, `The server cannot start: cannot open the database file ${join(used, DB_FILE)}: `],
      [{ DATA_DIR: join(root, 'app'), STATIC_DIR: root }, `The server cannot start: the app folder ${root} contains the data folder ${join(root, 'app')}`],
      [{ DATA_DIR: join(root, 'pg'), DATABASE_URL: 'postgres://farm:secret@127.0.0.1:1/farm' }, 'The server cannot start: cannot prepare the database PostgreSQL 127.0.0.1:1/farm: connection refused (ECONNREFUSED)'],
      [{ DATA_DIR: join(root, 'pg'), DATABASE_URL: 'mysql://127.0.0.1/farm' }, 'DATABASE_URL must be a postgres:// address'],
    ];
    if (process.getuid?.() !== 0) {
      // A folder this user may not write (root may write anywhere, so this case needs another user).
      const locked = join(root, 'locked');
      mkdirSync(locked, { mode: 0o555 });
      cases.push([{ DATA_DIR: join(locked, 'data') }, `The server cannot start: the data folder ${join(locked, 'data')} cannot be used: permission denied (EACCES)`]);
    }
    for (const [env, start] of cases) {
      const { code, lines } = await failedStart(env);
      expect(code).toBe(1);
      expect(lines).toHaveLength(1);
      expect(lines[0]?.startsWith(start), `${lines[0]} should start with ${start}`).toBe(true);
    }
  }, 60_000);
});

describe('data of the earlier JSON files', () => {
  const TOKEN = 'earlier-session-token';
  const AD = randomUUID();
  const HEADS = [randomUUID(), randomUUID()];
  const COMMENT = randomUUID();

  async function writeEarlierFiles(dir: string): Promise<void> {
    const passwordHash = await hashPassword('secret123');
    const user = (id: number, email: string) => ({
      id, name: `مستخدم ${id}`, email, phone: id === 1 ? '966501234567' : null, farmName: 'مراح', farmImageUrl: '', country: 'SA',
      city: 'الرياض', currency: 'SAR', isActive: true, emailVerified: true, passwordHash, createdAt: '2025-01-01T08:00:00', updatedAt: '2025-01-01T08:00:00',
    });
    const head = (id: string, n: string) => ({ id, number: n, status: 'active', acquisitionType: 'purchase', speciesCategory: 'livestock' });
    const row = (id: string, ownerId: number, seq: number, d: Record<string, unknown>) => ({
      id, ownerId, seq, createdAt: '2025-01-02T08:00:00', updatedAt: '2025-01-02T08:00:00', data: d,
    });
    const files: Record<string, unknown> = {
      meta: { nextUserId: 3, seq: 9 },
      users: [user(1, 'first@example.com'), user(2, 'second@example.com')],
      tokens: [{ hash: sha256Hex(TOKEN), userId: 1, createdAt: '2025-01-01T08:00:00' }],
      otps: [],
      // Stored out of order: the insertion counter decides.
      'records-heads': [row(HEADS[1] ?? '', 1, 6, head(HEADS[1] ?? '', '2')), row(HEADS[0] ?? '', 1, 3, head(HEADS[0] ?? '', '1'))],
      'records-market-ads': [row(AD, 2, 7, { id: AD, title: 'خروف', isActive: true, mediaPaths: [], createdAt: '2025-01-02T08:00:00' })],
      likes: [{ adId: AD, userId: 1 }],
      comments: [
        { id: COMMENT, adId: AD, userId: 1, parentId: null, body: 'بكم؟', createdAt: '2025-01-03T08:00:00', seq: 8 },
        { id: randomUUID(), adId: AD, userId: 2, parentId: COMMENT, body: 'بألف', createdAt: '2025-01-03T09:00:00', seq: 9 },
      ],
      lists: { '1': { members: [{ name: 'أحمد' }] } },
    };
    for (const [name, value] of Object.entries(files)) writeFileSync(join(dir, `${name}.json`), JSON.stringify(value));
  }

  async function check(s: TestServer): Promise<void> {
    const me = await s.call('GET', '/auth/me', { token: TOKEN });
    expect(me.status).toBe(200);
    expect((me.body as { user: { id: number; phone: string } }).user).toMatchObject({ id: 1, phone: '966501234567' });
    expect(dataList(await s.call('GET', '/heads', { token: TOKEN })).map((h) => h['id'])).toEqual(HEADS);
    const [ad] = dataList(await s.call('GET', '/market-ads', { token: TOKEN }));
    expect(ad).toMatchObject({ id: AD, sellerId: '2', sellerName: 'مستخدم 2', likesCount: 1, commentsCount: 1, isLiked: true });
    const [comment] = dataList(await s.call('GET', `/market-ads/${AD}/comments`, { token: TOKEN }));
    expect(comment).toMatchObject({ id: COMMENT, userName: 'مستخدم 1', replies: [expect.objectContaining({ body: 'بألف' })] });
    expect(dataList(await s.call('GET', '/lists/members', { token: TOKEN }))).toEqual([{ name: 'أحمد' }]);
  }

  it('moves accounts, sessions, records, likes, comments and lists in on the first start, once', async () => {
    const dataDir = tempDir();
    await writeEarlierFiles(dataDir);
    const s = await startTestServer({ dataDir });
    cleanup.push(() => s.close());
    await check(s);
    const into = s.databaseUrl ? `PostgreSQL ${new URL(s.databaseUrl).host}${new URL(s.databaseUrl).pathname}` : join(dataDir, DB_FILE);
    expect(s.logs).toContain(`moved 2 accounts and 3 records from the JSON files into ${into}`);
    expect(readdirSync(dataDir).filter((f) => f.endsWith('.json'))).toEqual([]);
    expect(readdirSync(join(dataDir, 'imported-json'))).toContain('users.json');
    // The old password still signs in, and new accounts take the next number.
    expect((await s.call('POST', '/auth/login', { body: { login: '0501234567', password: 'secret123' } })).status).toBe(200);
    const reg = await s.call('POST', '/auth/register', { body: { name: 'جديد', email: 'new@example.com', password: 'secret123' } });
    expect((reg.body as { user: { id: number } }).user.id).toBe(3);

    await s.restart();
    await check(s);
    expect(data(await s.call('GET', `/market-ads/${AD}`, { token: TOKEN }))).toMatchObject({ likesCount: 1 });
  });

  it('refuses to start over a damaged file and leaves the files where they were', async () => {
    const dataDir = tempDir();
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    await writeEarlierFiles(dataDir);
    writeFileSync(join(dataDir, 'records-heads.json'), '[{"id": ');
    const database = await freshDatabase();
    cleanup.push(() => database.drop());
    await expect(startServer({ port: 0, dataDir, databaseUrl: database.url, log: () => {} })).rejects.toThrow(/records-heads\.json is not valid JSON/);
    expect(existsSync(join(dataDir, 'users.json'))).toBe(true);
    expect(existsSync(join(dataDir, 'imported-json'))).toBe(false);
  });
});
