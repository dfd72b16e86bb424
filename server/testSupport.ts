import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartServerOptions } from './app';
import { DB_FILE } from './db';

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

export interface TestServer {
  server: RunningServer;
  dataDir: string;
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
  const logs: string[] = [];
  const start = (more: Partial<StartServerOptions> = {}) =>
    startServer({ port: 0, testMode: true, log: (line) => logs.push(line), ...opts, ...more, dataDir });
  let server = await start();

  const t: TestServer = {
    get server() {
      return server;
    },
    dataDir,
    logs,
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
