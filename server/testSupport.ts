import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startServer, type RunningServer, type StartServerOptions } from './app';
import { DB_FILE, Db } from './db';

/**
 * Set (postgres://…) to run the server tests on PostgreSQL: each test server gets a schema of its own in
 * that database, dropped when it closes.
 */
export const PG_TEST_URL = process.env['PG_TEST_URL'] || undefined;

export interface TestDatabase {
  /** For startServer's databaseUrl; undefined on SQLite. */
  url: string | undefined;
  drop(): Promise<void>;
}

/** A database of its own for one test server: a new PostgreSQL schema, or (SQLite) the data folder's file. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (!PG_TEST_URL) return { url: undefined, drop: async () => {} };
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_TEST_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(PG_TEST_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: PG_TEST_URL });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  /** The PostgreSQL address of this server's data, or undefined on SQLite. */
  databaseUrl: string | undefined;
  /** The server's database, opened beside it (close it after use). */
  openDb(): Promise<Db>;
  /** Rows of a query on the server's database, read beside it. */
  sqlRows(query: string, ...params: unknown[]): Promise<Record<string, unknown>[]>;
  /** Everything the database holds, as text (to look for what must not be there). */
  storedText(): Promise<string>;
  logs: string[];
  call(method: string, path: string, opts?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> }): Promise<Answer>;
  /** A registered account whose address is verified, as most routes need. */
  signUp(email: string, extra?: Record<string, unknown>): Promise<{ token: string; user: Record<string, unknown> }>;
  lastCode(email: string, type?: string): Promise<string>;
  restart(opts?: Partial<StartServerOptions>): Promise<void>;
  close(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'server-test-'));
}

export async function startTestServer(opts: Partial<StartServerOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? tempDir();
  const database = opts.databaseUrl ? { url: opts.databaseUrl, drop: async () => {} } : await freshDatabase();
  const logs: string[] = [];
  const start = (more: Partial<StartServerOptions> = {}) =>
    startServer({ port: 0, testMode: true, log: (line) => logs.push(line), databaseUrl: database.url, ...opts, ...more, dataDir });
  let server = await start();

  const t: TestServer = {
    get server() {
      return server;
    },
    dataDir,
    databaseUrl: database.url,
    logs,
    openDb: () => Db.open({ dataDir, databaseUrl: database.url }),
    async sqlRows(query, ...params) {
      if (!database.url) return sqlRows(dataDir, query, ...params);
      const c = new pg.Client({ connectionString: database.url });
      await c.connect();
      try {
        let n = 0;
        return (await c.query(query.replace(/\?/g, () => `$${++n}`), params)).rows as Record<string, unknown>[];
      } finally {
        await c.end();
      }
    },
    async storedText() {
      if (!database.url) return databaseBytes(dataDir);
      const tables = await t.sqlRows("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()");
      const parts: string[] = [];
      for (const { name } of tables) parts.push(JSON.stringify(await t.sqlRows(`SELECT * FROM ${String(name)}`)));
      return parts.join('\n');
    },
    async call(method, path, o = {}) {
      const headers: Record<string, string> = { Accept: 'application/json', ...o.headers };
      if (o.token) headers['Authorization'] = `Bearer ${o.token}`;
      let body: string | undefined;
      if (o.raw !== undefined) body = o.raw;
      else if (o.body !== undefined) body = JSON.stringify(o.body);
      if (body !== undefined) headers['Content-Type'] ??= 'application/json; charset=utf-8';
      const res = await fetch(`${server.baseUrl}${path}`, { method, headers, body });
      const text = await res.text();
      let parsed: unknown;
      try {
        parsed = text === '' ? undefined : JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      return { status: res.status, headers: res.headers, body: parsed, text };
    },
    async lastCode(email, type) {
      const q = `email=${encodeURIComponent(email)}${type ? `&type=${type}` : ''}`;
      const a = await t.call('GET', `/__test/otp?${q}`);
      const code = (a.body as { code?: unknown } | undefined)?.code;
      if (a.status !== 200 || typeof code !== 'string') throw new Error(`no code for ${email}: ${a.text}`);
      return code;
    },
    async signUp(email, extra = {}) {
      const reg = await t.call('POST', '/auth/register', {
        body: { name: 'مستخدم تجربة', email, password: 'secret123', ...extra },
      });
      if (reg.status !== 201) throw new Error(`register failed: ${reg.text}`);
      const token = (reg.body as { token: string }).token;
      const code = await t.lastCode(email, 'verify_email');
      const ver = await t.call('POST', '/auth/verify-email', { token, body: { code } });
      if (ver.status !== 200) throw new Error(`verify failed: ${ver.text}`);
      return { token, user: (ver.body as { user: Record<string, unknown> }).user };
    },
    async restart(more = {}) {
      await server.close();
      server = await start(more);
    },
    async close() {
      await server.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** Field of an answer's "data" object. */
export function data(a: Answer): Record<string, unknown> {
  return (a.body as { data: Record<string, unknown> }).data;
}

export function dataList(a: Answer): Record<string, unknown>[] {
  return (a.body as { data: Record<string, unknown>[] }).data;
}

export function errors(a: Answer): Record<string, string[]> {
  return (a.body as { errors?: Record<string, string[]> }).errors ?? {};
}

export function message(a: Answer): string {
  return String((a.body as { message?: unknown } | undefined)?.message ?? '');
}

/** Rows of a query on the data folder's database, read beside the running server (read-only). */
export function sqlRows(dataDir: string, query: string, ...params: unknown[]): Record<string, unknown>[] {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    return db.prepare(query).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** The database's bytes on disk, its write-ahead log included, as text (to look for what must not be there). */
export function databaseBytes(dataDir: string): string {
  const file = join(dataDir, DB_FILE);
  return [file, `${file}-wal`].filter((f) => existsSync(f)).map((f) => readFileSync(f).toString('latin1')).join('');
}

/** The API base of a server process once it says where it listens; fails with its output if it stops first. */
export function listeningBase(child: ChildProcess): Promise<string> {
  return new Promise<string>((done, fail) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) done(`${m[1]}/api/v1`);
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', () => fail(new Error(`the server stopped at start: ${out}`)));
  });
}
