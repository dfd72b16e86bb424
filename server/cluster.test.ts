// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PG_TEST_URL, freshDatabase, listeningBase, tempDir, type TestDatabase } from './testSupport';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * `exited` settles once and stays settled, so it can be awaited both by the test that kills a
 * process and by the cleanup, even long after the exit.
 */
interface Proc {
  child: ChildProcess;
  base: string;
  exited: Promise<void>;
}

/** One server process on the shared database and media folder, each with a data folder of its own. */
async function spawnServer(databaseUrl: string, dataDir: string, mediaDir: string): Promise<Proc> {
  // The parent environment is spread first so the values after it win over an inherited PORT or
  // DATABASE_URL. Port 0 lets the system pick a free port for each process, which is why the
  // address has to be learned from the running child.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, MEDIA_DIR: mediaDir, DATABASE_URL: databaseUrl, TEST_MODE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The listener is attached before the wait for the address below; an exit during that wait would
  // otherwise go unseen and `exited` would never settle.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const base = await listeningBase(child);
  return { child, base, exited };
}

/**
 * An HTTP error status comes back as a value for the test to check. Only a failed connection or an
 * answer that is not JSON rejects, and the kill test relies on that rejection. An empty answer
 * gives an undefined body, since JSON.parse would throw on it.
 */
async function call(base: string, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(base + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? undefined : JSON.parse(text) };
}

/**
 * The same id and n give an identical record, so calling this twice makes a true resend.
 */
const write = (id: string, n: number) => ({ id, type: 'deposit', amount: n, accountName: 'الصندوق', atIso: '2025-03-05T09:00:00', description: `عملية ${n}` });

/**
 * Keeps the server's order, which the first test compares as well as the ids.
 */
async function ids(base: string, token: string): Promise<string[]> {
  const a = await call(base, 'GET', '/finance-transactions', undefined, token);
  return (a.body as { data: { id: string }[] }).data.map((r) => r.id);
}

describe.skipIf(!PG_TEST_URL)('two server processes on one PostgreSQL database', () => {
  let database: TestDatabase;
  let root: string;
  let procs: Proc[] = [];
  // Shared by all the tests, which depend on their order and on who uses which index: the first
  // test needs accounts without records, account 1 ends up locked out of sign-in, account 2 signed
  // out, and 10 to 29 write under load.
  const accounts: { email: string; token: string; home: number }[] = [];

  // Filling slot i again after a kill swaps in the new process and its new address, on the same
  // data folder.
  const start = async (i: number) => {
    procs[i] = await spawnServer(database.url ?? '', join(root, `data-${i}`), join(root, 'media'));
  };

  beforeAll(async () => {
    database = await freshDatabase();
    root = tempDir();
    mkdirSync(join(root, 'media'));
    procs = [];
    // One after the other: the second start finds the schema the first one made.
    await start(0);
    await start(1);
    // 50 accounts, registered on one process and verified on the other.
    await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const email = `farmer${i}@cluster.test`;
        const home = i % 2;
        const reg = await call(procs[home]?.base ?? '', 'POST', '/auth/register', { name: `مزارع ${i}`, email, password: 'secret123' });
        const token = (reg.body as { token: string }).token;
        // Each process keeps the codes it sent in its own memory, so the code must be asked of the
        // process that registered the account. The token and the code then have to work on the
        // other one, through the database.
        const otp = await call(procs[home]?.base ?? '', 'GET', `/__test/otp?email=${email}`);
        const verified = await call(procs[1 - home]?.base ?? '', 'POST', '/auth/verify-email', { code: (otp.body as { code: string }).code }, token);
        expect(verified.status).toBe(200);
        // Stored by index because the registrations finish in any order.
        accounts[i] = { email, token, home };
      }),
    );
  }, 120_000);

  afterAll(async () => {
    for (const p of procs) {
      // A child ended by a signal has a null exitCode and a set signalCode, so both are needed to
      // tell that it is still running.
      if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGTERM');
      // Both servers must be gone before the database is dropped and their folders are removed.
      await p.exited;
    }
    await database.drop();
    rmSync(root, { recursive: true, force: true });
  });

  it('50 clients, 5,000 writes spread over both, resends included: nothing lost, nothing twice', async () => {
    const written = new Map<string, string[]>();
    await Promise.all(
      accounts.map(async (a, client) => {
        const mine: string[] = [];
        // One client's writes wait for each other, so `mine` is in storing order; only different
        // clients overlap.
        for (let n = 0; n < 100; n += 1) {
          const id = randomUUID();
          // Client 3 sends n = 0 to process 1, n = 1 to process 0, and so on.
          const base = procs[(client + n) % 2]?.base ?? '';
          const first = await call(base, 'POST', '/finance-transactions', write(id, n), a.token);
          expect(first.status).toBe(201);
          mine.push(id);
          // Every tenth answer "lost": the app sends the same record again, here to the other process.
          if (n % 10 === 0) {
            // n = 0, 10, … 90 gives 10 resends per client, 500 in all. 200 instead of 201 says the
            // record was already there.
            const again = await call(procs[(client + n + 1) % 2]?.base ?? '', 'POST', '/finance-transactions', write(id, n), a.token);
            expect(again.status).toBe(200);
          }
        }
        written.set(a.email, mine);
      }),
    );
    let total = 0;
    for (const [i, a] of accounts.entries()) {
      const listed = await ids(procs[i % 2]?.base ?? '', a.token);
      expect(listed).toEqual(written.get(a.email));
      total += listed.length;
    }
    expect(total).toBe(5000);
  }, 120_000);

  it('one record sent to both processes at the same moment is stored once', async () => {
    const a = accounts[0];
    if (!a) throw new Error('no account');
    // Account 0 already has records from the test before, so only the growth is checked.
    const before = (await ids(procs[0]?.base ?? '', a.token)).length;
    const raced = Array.from({ length: 40 }, () => randomUUID());
    const answers = await Promise.all(
      raced.map(async (id, n) => {
        const [x, y] = await Promise.all(procs.map((p) => call(p.base, 'POST', '/finance-transactions', write(id, n), a.token)));
        // Either process may win the race; sorting makes both outcomes read "200+201".
        return [x?.status, y?.status].sort().join('+');
      }),
    );
    expect(new Set(answers)).toEqual(new Set(['200+201']));
    expect((await ids(procs[1]?.base ?? '', a.token)).length).toBe(before + raced.length);
  }, 60_000);

  it('wrong passwords count across processes, and a sign-out on one ends the session on the other', async () => {
    const a = accounts[1];
    if (!a) throw new Error('no account');
    const statuses: number[] = [];
    // Process 0 gets six of the eleven tries and process 1 five. Neither sees more than ten by
    // itself, so the 429 on the eleventh needs a shared count.
    for (let i = 0; i < 11; i += 1) {
      statuses.push((await call(procs[i % 2]?.base ?? '', 'POST', '/auth/login', { login: a.email, password: 'wrong-one' })).status);
    }
    expect(statuses).toEqual([...Array.from({ length: 10 }, () => 422), 429]);
    // Even the right password is refused once the limit is reached.
    expect((await call(procs[0]?.base ?? '', 'POST', '/auth/login', { login: a.email, password: 'secret123' })).status).toBe(429);

    const b = accounts[2];
    if (!b) throw new Error('no account');
    // Process 1 accepts the token first, so the 401 below also shows that it does not go on from a
    // remembered session.
    expect((await call(procs[1]?.base ?? '', 'GET', '/auth/me', undefined, b.token)).status).toBe(200);
    expect((await call(procs[0]?.base ?? '', 'POST', '/auth/logout', undefined, b.token)).status).toBe(200);
    expect((await call(procs[1]?.base ?? '', 'GET', '/auth/me', undefined, b.token)).status).toBe(401);
    expect((await call(procs[1]?.base ?? '', 'POST', '/finance-transactions', write(randomUUID(), 1), b.token)).status).toBe(401);
  }, 60_000);

  it('likes and comment counts are the same whichever process answers', async () => {
    const [seller, fan1, fan2] = [accounts[3], accounts[4], accounts[5]];
    if (!seller || !fan1 || !fan2) throw new Error('no account');
    const id = randomUUID();
    const ad = { id, title: 'ناقة', body: '', isActive: true, createdAt: '2025-03-05T09:00:00', location: 'الرياض', price: '9000', mediaPaths: [] };
    expect((await call(procs[0]?.base ?? '', 'POST', '/market-ads', ad, seller.token)).status).toBe(201);
    // Each process takes one like and one comment. A like is a toggle, so each fan sends it just
    // once.
    await Promise.all([
      call(procs[0]?.base ?? '', 'POST', `/market-ads/${id}/like`, undefined, fan1.token),
      call(procs[1]?.base ?? '', 'POST', `/market-ads/${id}/like`, undefined, fan2.token),
      call(procs[1]?.base ?? '', 'POST', `/market-ads/${id}/comments`, { body: 'بكم؟' }, fan1.token),
      call(procs[0]?.base ?? '', 'POST', `/market-ads/${id}/comments`, { body: 'أين؟' }, fan2.token),
    ]);
    for (const p of procs) {
      const seen = (await call(p.base, 'GET', `/market-ads/${id}`, undefined, fan1.token)).body as { data: Record<string, unknown> };
      expect(seen.data).toMatchObject({ likesCount: 2, commentsCount: 2, isLiked: true });
    }
  }, 60_000);

  it('kill -9 of one process under load loses no acknowledged write', async () => {
    const acked = new Map<string, string[]>();
    let stop = false;
    const writers = accounts.slice(10, 30).map(async (a, client) => {
      const mine: string[] = [];
      // The map holds the same array that the loop goes on filling.
      acked.set(a.email, mine);
      for (let n = 0; !stop; n += 1) {
        const id = randomUUID();
        try {
          const res = await call(procs[(client + n) % 2]?.base ?? '', 'POST', '/finance-transactions', write(id, n), a.token);
          // A write stored just before the kill may lose its answer and is then not listed here,
          // so the check below looks for missing ids only and allows extra ones.
          if (res.status === 201) mine.push(id);
        } catch {
          // The killed process: its request is not acknowledged; the client goes on with the other one.
        }
      }
    });
    await new Promise((r) => setTimeout(r, 1500));
    procs[1]?.child.kill('SIGKILL');
    await procs[1]?.exited;
    // The writers carry on against the surviving process for a while before they stop.
    await new Promise((r) => setTimeout(r, 500));
    stop = true;
    // Requests still in flight must finish before the acknowledged ids are compared.
    await Promise.all(writers);
    await start(1);
    let count = 0;
    for (const a of accounts.slice(10, 30)) {
      const mine = acked.get(a.email) ?? [];
      count += mine.length;
      for (const p of procs) {
        const listed = new Set(await ids(p.base, a.token));
        expect(mine.filter((id) => !listed.has(id))).toEqual([]);
      }
    }
    // Guards against an empty pass: with few or no acknowledged writes the checks above would
    // prove nothing.
    expect(count).toBeGreaterThan(100);
  }, 120_000);
});
