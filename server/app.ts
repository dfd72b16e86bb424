import { createAdaptorServer } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { compress } from 'hono/compress';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve, sep } from 'node:path';
import { registerAuthRoutes } from './auth';
import type { ServerContext } from './context';
import { Db, LIST_NAMES, StartError, reason, removeLeftovers, type ListName } from './db';
import { fileResponse, isInside } from './files';
import { HttpError, MESSAGES, errorBody, fieldError, isJsonObject, invalid, readJsonObject, send } from './http';
import { Limiter, limitSettings, type LimitSettings } from './limits';
import { registerMarketRoutes } from './market';
import { importJsonTables } from './migrate';
import { registerMediaRoutes } from './media';
import { FolderMediaStore } from './mediaStore';
import { registerRecordRoutes } from './records';
import { StatusSource, parseStatusSettings, statusFor, type StatusSettings } from './status';
import { systemClock, type Clock } from './time';

export type { StatusSettings } from './status';
export type { LimitSettings } from './limits';

export interface StartServerOptions {
  /** 0 picks any free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** postgres://… keeps the data in PostgreSQL (several processes may share it); otherwise SQLite in dataDir. */
  databaseUrl?: string;
  /** Uploaded files; default dataDir/media. Several processes on one database share one (mounted) folder. */
  mediaDir?: string;
  /** PostgreSQL connections of this process (default 10). */
  poolSize?: number;
  /** Adds the /api/v1/__test routes (read codes, flip gates, wipe data). */
  testMode?: boolean;
  /** Serves the built app at "/" with index.html as the fallback. */
  staticDir?: string;
  status?: Partial<StatusSettings>;
  /** JSON status settings, read again on every status request. */
  statusFile?: string;
  /** Where one-time codes and problems are written; console by default. */
  log?: (line: string) => void;
  /** Injected time, for the lifetime of one-time codes in tests. */
  clock?: Clock;
  otpLifetimeMs?: number;
  otpMaxTries?: number;
  /** Code requests and wrong passwords per account and client address (per address: off in test mode unless set). */
  limits?: Partial<LimitSettings>;
  /**
   * Uploads must be pictures or videos by their first bytes too, not only by their names. Default: on,
   * except in test mode, where the app's tests upload placeholder bytes under picture names.
   */
  checkMediaContent?: boolean;
}

export interface RunningServer {
  port: number;
  origin: string;
  baseUrl: string;
  close(): Promise<void>;
}

const API = '/api/v1';
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const SHELL_ORIGINS = new Set(['https://localhost', 'http://localhost', 'capacitor://localhost']);

export function isAllowedOrigin(origin: string): boolean {
  return LOOPBACK_ORIGIN.test(origin) || SHELL_ORIGINS.has(origin);
}

function corsHeaders(origin: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

function registerTestRoutes(api: Hono, ctx: ServerContext): void {
  api.get('/__test/otp', async (c) => {
    const email = (c.req.query('email') ?? '').trim().toLowerCase();
    const type = c.req.query('type');
    const hit = ctx.sentCodes.get(type ? `${email}|${type}` : email);
    if (!hit) return send(c, { message: 'لم يُرسل رمز إلى هذا العنوان.' }, 404);
    return send(c, { code: hit.code, type: hit.type });
  });

  api.put('/__test/status', async (c) => {
    const { settings, errors } = parseStatusSettings(await readJsonObject(c));
    if (Object.keys(errors).length > 0) throw invalid(errors);
    ctx.status.change(settings);
    return send(c, { data: { ...ctx.status.current() } });
  });

  api.post('/__test/reset', async (c) => {
    await ctx.db.wipe();
    ctx.media.wipe();
    ctx.sentCodes.clear();
    ctx.status.reset();
    return send(c, { message: 'ok' });
  });

  // Values the write routes refuse (a foreign media address, an over-long title), stored as they come so
  // the e2e flows can show what the app does with a record another client or an older server wrote.
  api.put('/__test/raw-market-ad', async (c) => {
    const body = await readJsonObject(c);
    const email = typeof body['email'] === 'string' ? body['email'].trim().toLowerCase() : '';
    const ad = body['ad'];
    const farmImageUrl = body['farmImageUrl'];
    await ctx.db.tx(async () => {
      const user = await ctx.db.userByEmail(email);
      if (!user) throw fieldError('email', 'لا يوجد حساب بهذا البريد.');
      if (!isJsonObject(ad) || typeof ad['id'] !== 'string') throw fieldError('ad', 'الحقل «ad» يجب أن يكون كائناً له «id».');
      const now = new Date().toISOString();
      await ctx.db.insertRecord('market-ads', { id: ad['id'], ownerId: user.id, createdAt: now, updatedAt: now, data: ad });
      if (typeof farmImageUrl === 'string') await ctx.db.updateUser({ ...user, farmImageUrl });
    });
    return send(c, { data: ad ?? null });
  });

  // The settings lists have no write path in the app; tests fill them here.
  api.put('/__test/lists/:name', async (c) => {
    const name = c.req.param('name');
    if (!(LIST_NAMES as readonly string[]).includes(name)) throw new HttpError(404, MESSAGES.noRoute);
    const body = await readJsonObject(c);
    const email = typeof body['email'] === 'string' ? body['email'].trim().toLowerCase() : '';
    const items = body['items'];
    await ctx.db.tx(async () => {
      const user = await ctx.db.userByEmail(email);
      if (!user) throw fieldError('email', 'لا يوجد حساب بهذا البريد.');
      if (!Array.isArray(items) || !items.every(isJsonObject)) throw fieldError('items', 'الحقل «items» يجب أن يكون قائمة كائنات.');
      await ctx.db.putList(user.id, name as ListName, items);
    });
    return send(c, { data: items ?? null });
  });
}

export function buildApp(ctx: ServerContext, staticDir?: string): Hono {
  const app = new Hono();

  app.use('*', async (c, next) => {
    const origin = c.req.header('Origin');
    const allowed = origin !== undefined && isAllowedOrigin(origin);
    if (c.req.method === 'OPTIONS') {
      if (!allowed) return c.body(null, 403);
      return c.body(null, 204, corsHeaders(origin));
    }
    await next();
    if (allowed) for (const [k, v] of Object.entries(corsHeaders(origin))) c.res.headers.set(k, v);
  });

  app.onError((err, c) => {
    if (err instanceof HttpError) {
      const res = send(c, errorBody(err), err.status);
      if (err.retryAfter !== undefined) res.headers.set('Retry-After', String(err.retryAfter));
      return res;
    }
    ctx.log(`error on ${c.req.method} ${new URL(c.req.url).pathname}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return send(c, { message: MESSAGES.internal }, 500);
  });

  const api = new Hono();
  // JSON answers only: media are pictures and videos already compressed, and are served with byte ranges.
  api.use('*', compress({ contentTypeFilter: /^application\/json/ }));

  api.get('/app/status', (c) => send(c, { data: statusFor(ctx.status.current(), c.req.query('version') ?? '') }));
  registerAuthRoutes(api, ctx);
  registerRecordRoutes(api, ctx);
  registerMarketRoutes(api, ctx);
  registerMediaRoutes(api, app, ctx);
  if (ctx.testMode) registerTestRoutes(api, ctx);
  api.all('*', (c) => send(c, { message: MESSAGES.noRoute }, 404));
  app.route(API, api);

  if (staticDir) {
    app.on(['GET', 'HEAD'], '*', async (c) => {
      let path: string;
      try {
        path = decodeURIComponent(new URL(c.req.url).pathname);
      } catch {
        path = '/';
      }
      const target = join(staticDir, path);
      if (isHiddenPath(path)) return notFoundAnswer(c);
      if (path !== '/' && isInside(staticDir, target)) {
        const res = await fileResponse(c, target);
        if (res) return res;
      }
      // Routes of the app itself load its entry page.
      return (await fileResponse(c, join(staticDir, 'index.html'))) ?? notFoundAnswer(c);
    });
  }
  app.notFound((c) => notFoundAnswer(c));
  return app;
}

/** Names the app's build never has and a server must never hand out: dot-files and folders, database files. */
const DATABASE_FILE = /\.(db|sqlite3?)(-wal|-shm|-journal)?$/i;

export function isHiddenPath(path: string): boolean {
  // "." and ".." are steps, not names; the folder check below keeps them inside.
  return path.split(/[/\\]/).some((part) => (part.startsWith('.') && part !== '.' && part !== '..') || DATABASE_FILE.test(part));
}

/** The same folder, or one inside the other. */
function overlaps(outer: string, inner: string): boolean {
  const a = resolve(outer);
  const b = resolve(inner);
  return a === b || b.startsWith(a + sep);
}

function notFoundAnswer(c: Context): Response {
  return send(c, { message: MESSAGES.noRoute }, 404);
}

function originFor(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '::' || host === '127.0.0.1' || host === 'localhost') return `http://127.0.0.1:${port}`;
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

export async function startServer(opts: StartServerOptions): Promise<RunningServer> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const testMode = opts.testMode ?? false;
  const clock = opts.clock ?? systemClock;
  const mediaDir = opts.mediaDir ?? join(opts.dataDir, 'media');
  if (opts.staticDir) {
    // A folder served to anyone must not hold the database or the uploads' own folder.
    for (const [what, dir] of [['data folder', opts.dataDir], ['media folder', mediaDir]] as const) {
      if (overlaps(opts.staticDir, dir)) throw new StartError(`the app folder ${resolve(opts.staticDir)} contains the ${what} ${resolve(dir)}: choose folders apart`);
    }
  }
  // Whatever a write stopped by a crash left behind is of no use: the database has what was acknowledged.
  for (const path of removeLeftovers(opts.dataDir)) log(`removed the leftover temporary file ${path}`);
  const db = await Db.open({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl, mediaDir, log, poolSize: opts.poolSize });
  let imported: Awaited<ReturnType<typeof importJsonTables>>;
  try {
    imported = await importJsonTables(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  if (imported) log(`moved ${imported.users} accounts and ${imported.records} records from the JSON files into ${db.where}`);
  const ctx: ServerContext = {
    db,
    media: new FolderMediaStore(mediaDir),
    clock,
    log,
    testMode,
    otpLifetimeMs: opts.otpLifetimeMs ?? 10 * 60 * 1000,
    otpMaxTries: opts.otpMaxTries ?? 5,
    status: new StatusSource(opts.status ?? {}, opts.statusFile, log),
    limiter: new Limiter(db, limitSettings(testMode, opts.limits), clock),
    checkMediaContent: opts.checkMediaContent ?? !testMode,
    sentCodes: new Map(),
  };
  let app: Hono;
  try {
    app = buildApp(ctx, opts.staticDir);
  } catch (err) {
    await db.close();
    throw err;
  }
  const host = opts.host ?? '127.0.0.1';
  const port = opts.port ?? 8787;
  // Leave the process's own Request and Response alone: tests run the app's code in the same process.
  const server = createAdaptorServer({ fetch: app.fetch, overrideGlobalObjects: false }) as Server;
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', (err) => {
      void db.close().finally(() => reject(new StartError(`cannot listen on ${host} port ${port}: ${listenReason(err)}`)));
    });
    server.listen(port, host, () => resolveListen());
  });
  const bound = (server.address() as AddressInfo).port;
  const origin = originFor(host, bound);
  return {
    port: bound,
    origin,
    baseUrl: `${origin}${API}`,
    close: () =>
      new Promise<void>((resolveClose, reject) => {
        server.close((err) => {
          void db.close().finally(() => (err ? reject(err) : resolveClose()));
        });
        server.closeAllConnections();
      }),
  };
}

function listenReason(err: unknown): string {
  const code = (err as { code?: unknown }).code;
  if (code === 'EADDRINUSE') return 'the port is in use (EADDRINUSE)';
  if (code === 'EADDRNOTAVAIL') return 'no such address on this machine (EADDRNOTAVAIL)';
  return reason(err);
}
