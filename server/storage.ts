import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { IDENTITY_COLUMNS, MIGRATIONS, PRAGMAS, SQL, type SqlName } from './sql';

export type SqlRow = Record<string, unknown>;
/** Positional values for `?`, or named ones for `@name`. */
export type Params = readonly unknown[] | Record<string, unknown>;

/**
 * One database engine. Statements are named (sql.ts); outside a transaction each runs on its own, inside
 * `tx` every statement of the callback, awaited or not, runs in that one transaction.
 */
export interface Engine {
  readonly kind: 'sqlite' | 'postgres';
  /** Where the data is, for log lines: the file, or the database without its password. */
  readonly where: string;
  get(name: SqlName, params?: Params): Promise<SqlRow | undefined>;
  all(name: SqlName, params?: Params): Promise<SqlRow[]>;
  run(name: SqlName, params?: Params): Promise<void>;
  exec(text: string): Promise<void>;
  tx<T>(fn: () => Promise<T>): Promise<T>;
  /** After rows came in with their own numbers: new rows take numbers above them. */
  syncIdentities(): Promise<void>;
  /** Brings the schema to the newest version; concurrent starts on one database wait for each other. */
  migrate(): Promise<void>;
  close(): Promise<void>;
}

const SCHEMA_KEY = 'schema_version';

/** Runs queued work one piece at a time. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(fn: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(fn);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * The embedded engine. One connection, so one transaction at a time: a statement outside a transaction
 * waits for the open one to end, so it never reads what may still be rolled back.
 */
export class SqliteEngine implements Engine {
  readonly kind = 'sqlite' as const;
  private readonly sql: Database.Database;
  private readonly statements = new Map<SqlName, Database.Statement>();
  private readonly queue = new Queue();
  private readonly inTx = new AsyncLocalStorage<true>();

  constructor(readonly where: string) {
    this.sql = new Database(where);
    for (const pragma of PRAGMAS) this.sql.exec(pragma);
  }

  private st(name: SqlName): Database.Statement {
    let s = this.statements.get(name);
    if (!s) {
      s = this.sql.prepare(SQL[name]);
      this.statements.set(name, s);
    }
    return s;
  }

  private now<T>(fn: () => T): Promise<T> {
    if (this.inTx.getStore()) return Promise.resolve(fn());
    return this.queue.run(fn);
  }

  get(name: SqlName, params: Params = []): Promise<SqlRow | undefined> {
    return this.now(() => (Array.isArray(params) ? this.st(name).get(...params) : this.st(name).get(params)) as SqlRow | undefined);
  }
  all(name: SqlName, params: Params = []): Promise<SqlRow[]> {
    return this.now(() => (Array.isArray(params) ? this.st(name).all(...params) : this.st(name).all(params)) as SqlRow[]);
  }
  run(name: SqlName, params: Params = []): Promise<void> {
    return this.now(() => {
      if (Array.isArray(params)) this.st(name).run(...params);
      else this.st(name).run(params);
    });
  }
  exec(text: string): Promise<void> {
    return this.now(() => void this.sql.exec(text));
  }

  tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTx.getStore()) return fn();
    return this.queue.run(async () => {
      this.sql.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inTx.run(true, fn);
        this.sql.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.sql.inTransaction) this.sql.exec('ROLLBACK');
        throw err;
      }
    });
  }

  async syncIdentities(): Promise<void> {
    // An INTEGER PRIMARY KEY takes the next number above the largest by itself.
  }

  async migrate(): Promise<void> {
    await this.tx(() => applyMigrations(this));
  }

  /** SQLite's own check of the file; "ok" when sound. */
  integrityCheck(): string {
    const row = this.sql.prepare('PRAGMA integrity_check').get() as { integrity_check?: unknown } | undefined;
    return String(row?.integrity_check ?? '');
  }

  async close(): Promise<void> {
    await this.queue.run(() => this.sql.close());
  }
}

async function applyMigrations(engine: Engine): Promise<void> {
  await engine.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const row = await engine.get('metaGet', [SCHEMA_KEY]);
  const current = row ? Number(row['value']) : 0;
  const newest = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;
  if (current > newest) throw new Error(`the database ${engine.where} has schema version ${current}, newer than this server's ${newest}`);
  for (const m of MIGRATIONS) {
    if (m.version <= current) continue;
    for (const statement of m.statements) await engine.exec(engine.kind === 'postgres' ? forPostgres(statement) : statement);
    await engine.run('metaSet', [SCHEMA_KEY, String(m.version)]);
  }
}

/** A table statement as PostgreSQL wants it: SQLite's self-numbering key columns become identity columns. */
export function forPostgres(statement: string): string {
  return statement.replace(/^(\s*)(\w+) INTEGER PRIMARY KEY,/m, '$1$2 BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,');
}

/** `?` and `@name` numbered as `$1`, `$2`, …; for named ones, the order their values are passed in. */
export function numberPlaceholders(text: string): { text: string; names: string[] | null } {
  const names: string[] = [];
  let positional = 0;
  let named = false;
  const out = text.replace(/\?|@([a-z_]+)/g, (match, name: string | undefined) => {
    if (name === undefined) {
      positional += 1;
      return `$${positional}`;
    }
    named = true;
    let at = names.indexOf(name);
    if (at === -1) {
      names.push(name);
      at = names.length - 1;
    }
    return `$${at + 1}`;
  });
  if (named && positional > 0) throw new Error('a statement mixes ? and @name placeholders');
  return { text: out, names: named ? names : null };
}

/** Serialisation failures and deadlocks: the transaction is tried again from the start. */
const RETRY_CODES = new Set(['40001', '40P01']);
const MAX_TRIES = 30;

function pgCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : undefined;
}

/**
 * PostgreSQL through a pool of connections. Every transaction is SERIALIZABLE and is run again when the
 * database finds it could not be ordered with a concurrent one, so the checks a write makes (the token, the
 * owner, an id taken, a count under its limit) hold at its commit also when several server processes write.
 */
export class PostgresEngine implements Engine {
  readonly kind = 'postgres' as const;
  readonly where: string;
  private readonly pool: pg.Pool;
  private readonly client = new AsyncLocalStorage<pg.PoolClient>();
  private readonly texts = new Map<SqlName, { text: string; names: string[] | null }>();

  constructor(url: string, log: (line: string) => void, poolSize = 10) {
    const shown = new URL(url);
    shown.password = '';
    this.where = `PostgreSQL ${shown.host}${shown.pathname}`;
    this.pool = new pg.Pool({ connectionString: url, max: poolSize });
    // A connection the server dropped while idle is replaced; the pool must not take the process down.
    this.pool.on('error', (err) => log(`database connection lost: ${err.message}`));
  }

  private async query(name: SqlName, params: Params): Promise<pg.QueryResult> {
    let prepared = this.texts.get(name);
    if (!prepared) {
      prepared = numberPlaceholders(SQL[name]);
      this.texts.set(name, prepared);
    }
    const names = prepared.names;
    const values = Array.isArray(params)
      ? [...params]
      : names
        ? names.map((n) => (params as Record<string, unknown>)[n] ?? null)
        : [];
    const target = this.client.getStore() ?? this.pool;
    return target.query({ name, text: prepared.text, values });
  }

  async get(name: SqlName, params: Params = []): Promise<SqlRow | undefined> {
    return (await this.query(name, params)).rows[0] as SqlRow | undefined;
  }
  async all(name: SqlName, params: Params = []): Promise<SqlRow[]> {
    return (await this.query(name, params)).rows as SqlRow[];
  }
  async run(name: SqlName, params: Params = []): Promise<void> {
    await this.query(name, params);
  }
  async exec(text: string): Promise<void> {
    await (this.client.getStore() ?? this.pool).query(text);
  }

  async tx<T>(fn: () => Promise<T>, begin = 'BEGIN ISOLATION LEVEL SERIALIZABLE'): Promise<T> {
    if (this.client.getStore()) return fn();
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query(begin);
        const result = await this.client.run(client, fn);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackErr) {
          broken = rollbackErr as Error;
        }
        if (attempt < MAX_TRIES && RETRY_CODES.has(pgCode(err) ?? '')) {
          await new Promise((r) => setTimeout(r, Math.random() * Math.min(50, 2 * attempt)));
          continue;
        }
        throw err;
      } finally {
        client.release(broken);
      }
    }
  }

  async syncIdentities(): Promise<void> {
    for (const { table, column } of IDENTITY_COLUMNS) {
      await this.exec(
        `SELECT setval(pg_get_serial_sequence('${table}', '${column}'), COALESCE((SELECT MAX(${column}) FROM ${table}), 0) + 1, false)`,
      );
    }
  }

  async migrate(): Promise<void> {
    // Read committed with a lock held to the end: a second process starting at the same time waits,
    // then sees the tables the first one made.
    await this.tx(async () => {
      await this.exec('SELECT pg_advisory_xact_lock(7283610)');
      await applyMigrations(this);
    }, 'BEGIN ISOLATION LEVEL READ COMMITTED');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
