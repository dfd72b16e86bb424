import { accessSync, constants, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { WIPE, type SqlName } from './sql';
import { PostgresEngine, SqliteEngine, type Engine, type SqlRow } from './storage';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Collections kept as the app's own record objects, one owner per record. */
export const RECORD_COLLECTIONS = [
  'heads',
  'feed-stocks',
  'medicines',
  'medical-events',
  'finance-transactions',
  'section-budget-entries',
  'market-ads',
] as const;
export type RecordCollection = (typeof RECORD_COLLECTIONS)[number];

export const LIST_NAMES = ['members', 'barns', 'alerts', 'transport'] as const;
export type ListName = (typeof LIST_NAMES)[number];

export const OTP_KINDS = ['verify_email', 'reset_password', 'change_password', 'update_profile'] as const;
export type OtpKind = (typeof OTP_KINDS)[number];

export const DB_FILE = 'server.db';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  farmName: string;
  farmImageUrl: string;
  country: string;
  city: string;
  currency: string;
  isActive: boolean;
  emailVerified: boolean;
  passwordHash: string;
  /** Raised with every password change: a sign-in checked against an older password gets no token. */
  passwordVersion: number;
  createdAt: string;
  updatedAt: string;
}

export interface OtpRow {
  userId: number;
  kind: OtpKind;
  /** Where the code was sent. */
  email: string;
  /** For a profile change: the new address the code was sent to, else null. */
  target: string | null;
  codeHash: string;
  expiresAt: number;
  triesLeft: number;
}

export interface RecordRow {
  id: string;
  ownerId: number;
  /** Server time of the first store, local ISO text. */
  createdAt: string;
  updatedAt: string;
  /** Insertion order: orders records that share a timestamp. */
  seq: number;
  /** The record's JSON text as stored; parse only where the answer needs more than the text. */
  json: string;
}

/** A market ad with its seller's current account data and live counters. */
export interface AdRow extends RecordRow {
  seller: { name: string; phone: string | null; email: string; farmName: string; city: string; farmImageUrl: string } | null;
  likesCount: number;
  commentsCount: number;
  isLiked: boolean;
}

export interface CommentRow {
  id: string;
  adId: string;
  userId: number;
  userName: string | null;
  parentId: string | null;
  body: string;
  createdAt: string;
  seq: number;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : String(v ?? ''));
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v ?? 0));
const optStr = (v: unknown): string | null => (v === null || v === undefined ? null : str(v));

function toUser(r: SqlRow): UserRow {
  return {
    id: num(r['id']),
    name: str(r['name']),
    email: str(r['email']),
    phone: optStr(r['phone']),
    farmName: str(r['farm_name']),
    farmImageUrl: str(r['farm_image_url']),
    country: str(r['country']),
    city: str(r['city']),
    currency: str(r['currency']),
    isActive: num(r['is_active']) === 1,
    emailVerified: num(r['email_verified']) === 1,
    passwordHash: str(r['password_hash']),
    passwordVersion: num(r['password_version']),
    createdAt: str(r['created_at']),
    updatedAt: str(r['updated_at']),
  };
}

function userParams(u: Omit<UserRow, 'id'> & { id: number | null }): Record<string, unknown> {
  return {
    id: u.id,
    email: u.email,
    phone: u.phone,
    name: u.name,
    farm_name: u.farmName,
    farm_image_url: u.farmImageUrl,
    country: u.country,
    city: u.city,
    currency: u.currency,
    is_active: u.isActive ? 1 : 0,
    email_verified: u.emailVerified ? 1 : 0,
    password_hash: u.passwordHash,
    password_version: u.passwordVersion,
    created_at: u.createdAt,
    updated_at: u.updatedAt,
  };
}

function toRecord(r: SqlRow): RecordRow {
  return {
    id: str(r['id']),
    ownerId: num(r['owner_id']),
    createdAt: str(r['created_at']),
    updatedAt: str(r['updated_at']),
    seq: num(r['seq']),
    json: str(r['data']),
  };
}

function toAd(r: SqlRow): AdRow {
  return {
    ...toRecord(r),
    seller:
      r['seller_email'] === null || r['seller_email'] === undefined
        ? null
        : {
            name: str(r['seller_name']),
            phone: optStr(r['seller_phone']),
            email: str(r['seller_email']),
            farmName: str(r['seller_farm_name']),
            city: str(r['seller_city']),
            farmImageUrl: str(r['seller_farm_image_url']),
          },
    likesCount: num(r['likes_count']),
    commentsCount: num(r['comments_count']),
    isLiked: num(r['liked']) > 0,
  };
}

/** What a record's row keeps beside its JSON: the ad feed reads only active ads. */
function activeFlag(collection: RecordCollection, data: JsonObject): number {
  return collection === 'market-ads' && data['isActive'] === true ? 1 : 0;
}

export interface StorageOptions {
  dataDir: string;
  /** postgres://… keeps the data in that PostgreSQL database; without it, in SQLite under dataDir. */
  databaseUrl?: string;
  log?: (line: string) => void;
  /** PostgreSQL connections this process may hold. */
  poolSize?: number;
  /** Uploaded files; default dataDir/media. */
  mediaDir?: string;
}

/** A postgres:// or postgresql:// address. */
export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}

/**
 * All server state, in one database: SQLite under the data folder, or PostgreSQL. Nothing is cached in
 * memory: every answer reads the database, and a request's writes go in one transaction (`tx`), so a write
 * that fails changes nothing.
 */
export class Db {
  readonly mediaDir: string;
  /** Where the data is, for log lines. */
  readonly where: string;

  private constructor(
    readonly dataDir: string,
    readonly engine: Engine,
    mediaDir: string,
  ) {
    this.mediaDir = mediaDir;
    this.where = engine.where;
  }

  /** Opens (and creates or migrates) the database, and the media folder under dataDir. */
  static async open(opts: StorageOptions): Promise<Db> {
    const { dataDir } = opts;
    makeFolder(dataDir, 'data folder');
    const mediaDir = opts.mediaDir ?? join(dataDir, 'media');
    makeFolder(mediaDir, 'media folder');
    let engine: Engine;
    if (isPostgresUrl(opts.databaseUrl)) {
      engine = new PostgresEngine(opts.databaseUrl, opts.log ?? (() => {}), opts.poolSize);
    } else {
      const file = join(dataDir, DB_FILE);
      try {
        engine = new SqliteEngine(file);
      } catch (err) {
        throw new StartError(`cannot open the database file ${file}: ${reason(err)}`);
      }
    }
    try {
      await engine.migrate();
    } catch (err) {
      await engine.close().catch(() => undefined);
      throw new StartError(`cannot prepare the database ${engine.where}: ${reason(err)}`);
    }
    return new Db(dataDir, engine, mediaDir);
  }

  private async row(name: SqlName, ...params: unknown[]): Promise<SqlRow | undefined> {
    return this.engine.get(name, params.length === 1 && isNamed(params[0]) ? params[0] : params);
  }

  private async rows(name: SqlName, ...params: unknown[]): Promise<SqlRow[]> {
    return this.engine.all(name, params.length === 1 && isNamed(params[0]) ? params[0] : params);
  }

  private async run(name: SqlName, ...params: unknown[]): Promise<void> {
    await this.engine.run(name, params.length === 1 && isNamed(params[0]) ? params[0] : params);
  }

  /** Runs fn in one transaction: everything it wrote is kept, or (when it throws) nothing. */
  tx<T>(fn: () => Promise<T>): Promise<T> {
    return this.engine.tx(fn);
  }

  close(): Promise<void> {
    return this.engine.close();
  }

  async meta(key: string): Promise<string | null> {
    return optStr((await this.row('metaGet', key))?.['value']);
  }
  async setMeta(key: string, value: string): Promise<void> {
    await this.run('metaSet', key, value);
  }

  // Users and sessions

  async userById(id: number): Promise<UserRow | undefined> {
    const r = await this.row('userById', id);
    return r ? toUser(r) : undefined;
  }
  async userByEmail(email: string): Promise<UserRow | undefined> {
    const r = await this.row('userByEmail', email);
    return r ? toUser(r) : undefined;
  }
  async userByPhone(phone: string): Promise<UserRow | undefined> {
    const r = await this.row('userByPhone', phone);
    return r ? toUser(r) : undefined;
  }
  /** A new account; its id is the next free number unless given (moving older data in). */
  async insertUser(u: Omit<UserRow, 'id'> & { id?: number }): Promise<UserRow> {
    if (u.id !== undefined) {
      await this.run('userInsertWithId', userParams({ ...u, id: u.id }));
      return { ...u, id: u.id };
    }
    const params = userParams({ ...u, id: null });
    delete params['id'];
    const r = await this.row('userInsert', params);
    return { ...u, id: num(r?.['id']) };
  }
  async updateUser(u: UserRow): Promise<void> {
    await this.run('userUpdate', userParams(u));
  }
  async userNames(): Promise<Map<number, string>> {
    return new Map((await this.rows('userNames')).map((r) => [num(r['id']), str(r['name'])]));
  }

  async insertToken(hash: string, userId: number, createdAt: string): Promise<void> {
    await this.run('tokenInsert', hash, userId, createdAt);
  }
  async userOfToken(hash: string): Promise<UserRow | undefined> {
    const r = await this.row('tokenUser', hash);
    return r ? toUser(r) : undefined;
  }
  async deleteToken(hash: string): Promise<void> {
    await this.run('tokenDelete', hash);
  }
  /** Ends every session of the user but the one with keepHash (none kept when it is empty). */
  async deleteTokensOf(userId: number, keepHash = ''): Promise<void> {
    await this.run('tokensDeleteForUser', userId, keepHash);
  }

  async otp(userId: number, kind: OtpKind): Promise<OtpRow | undefined> {
    const r = await this.row('otpGet', userId, kind);
    if (!r) return undefined;
    return {
      userId: num(r['user_id']),
      kind: str(r['kind']) as OtpKind,
      email: str(r['email']),
      target: optStr(r['target']),
      codeHash: str(r['code_hash']),
      expiresAt: num(r['expires_at']),
      triesLeft: num(r['tries_left']),
    };
  }
  /** A new code replaces an open one of the same kind. */
  async putOtp(o: OtpRow): Promise<void> {
    await this.run('otpDelete', o.userId, o.kind);
    await this.run('otpInsert', {
      user_id: o.userId,
      kind: o.kind,
      email: o.email,
      target: o.target,
      code_hash: o.codeHash,
      expires_at: o.expiresAt,
      tries_left: o.triesLeft,
    });
  }
  async deleteOtp(userId: number, kind: OtpKind): Promise<void> {
    await this.run('otpDelete', userId, kind);
  }
  async setOtpTries(userId: number, kind: OtpKind, triesLeft: number): Promise<void> {
    await this.run('otpSetTries', triesLeft, userId, kind);
  }

  // Records

  async record(collection: RecordCollection, id: string): Promise<RecordRow | undefined> {
    const r = await this.row('recordGet', collection, id);
    return r ? toRecord(r) : undefined;
  }
  /** The owner's records of a collection, oldest first. */
  async recordsOf(ownerId: number, collection: RecordCollection): Promise<RecordRow[]> {
    return (await this.rows('recordsOfOwner', ownerId, collection)).map(toRecord);
  }
  /**
   * The owner's records of a collection whose stored text holds both words (letters and digits only; the
   * engine may match them in any case), oldest first: a first cut over a large collection, read exactly
   * by the caller.
   */
  async recordsHolding(ownerId: number, collection: RecordCollection, first: string, second: string): Promise<RecordRow[]> {
    if (!/^[A-Za-z0-9]+$/.test(first) || !/^[A-Za-z0-9]+$/.test(second)) throw new Error('recordsHolding takes plain words');
    return (await this.rows('recordsOfOwnerHolding', ownerId, collection, `%${first}%`, `%${second}%`)).map(toRecord);
  }
  async insertRecord(
    collection: RecordCollection,
    r: { id: string; ownerId: number; createdAt: string; updatedAt: string; data: JsonObject; seq?: number },
  ): Promise<RecordRow> {
    const json = JSON.stringify(r.data);
    const params: Record<string, unknown> = {
      collection,
      id: r.id,
      owner_id: r.ownerId,
      created_at: r.createdAt,
      updated_at: r.updatedAt,
      is_active: activeFlag(collection, r.data),
      data: json,
    };
    const row = r.seq === undefined ? await this.row('recordInsert', params) : await this.row('recordInsertWithSeq', { ...params, seq: r.seq });
    return { id: r.id, ownerId: r.ownerId, createdAt: r.createdAt, updatedAt: r.updatedAt, seq: num(row?.['seq']), json };
  }
  async updateRecord(collection: RecordCollection, id: string, data: JsonObject, updatedAt: string): Promise<string> {
    const json = JSON.stringify(data);
    await this.run('recordUpdate', json, activeFlag(collection, data), updatedAt, collection, id);
    return json;
  }
  async deleteRecord(collection: RecordCollection, id: string): Promise<void> {
    await this.run('recordDelete', collection, id);
  }
  async recordCount(): Promise<number> {
    return num((await this.row('recordCount'))?.['n']);
  }

  // Market

  async activeAds(viewerId: number): Promise<AdRow[]> {
    return (await this.rows('adsActive', { viewer: viewerId })).map(toAd);
  }
  async adsOf(ownerId: number, viewerId: number): Promise<AdRow[]> {
    return (await this.rows('adsOfOwner', { owner: ownerId, viewer: viewerId })).map(toAd);
  }
  async ad(id: string, viewerId: number): Promise<(AdRow & { isActive: boolean }) | undefined> {
    const r = await this.row('adById', { id, viewer: viewerId });
    return r ? { ...toAd(r), isActive: num(r['is_active']) === 1 } : undefined;
  }
  /** Likes or unlikes; answers whether the ad is now liked and how many like it. */
  async toggleLike(adId: string, userId: number): Promise<{ isLiked: boolean; likesCount: number }> {
    const liked = (await this.row('likeGet', adId, userId)) !== undefined;
    if (liked) await this.run('likeDelete', adId, userId);
    else await this.run('likeInsert', adId, userId);
    return { isLiked: !liked, likesCount: num((await this.row('likeCount', adId))?.['n']) };
  }
  async insertLike(adId: string, userId: number): Promise<void> {
    await this.run('likeInsert', adId, userId);
  }
  async comments(adId: string): Promise<CommentRow[]> {
    return (await this.rows('commentsOfAd', adId)).map((r) => ({
      id: str(r['id']),
      adId: str(r['ad_id']),
      userId: num(r['user_id']),
      userName: optStr(r['user_name']),
      parentId: optStr(r['parent_id']),
      body: str(r['body']),
      createdAt: str(r['created_at']),
      seq: num(r['seq']),
    }));
  }
  async hasComment(id: string, adId: string): Promise<boolean> {
    return (await this.row('commentGet', id, adId)) !== undefined;
  }
  async insertComment(m: Omit<CommentRow, 'seq' | 'userName'> & { seq?: number }): Promise<void> {
    const params: Record<string, unknown> = {
      id: m.id,
      ad_id: m.adId,
      user_id: m.userId,
      parent_id: m.parentId,
      body: m.body,
      created_at: m.createdAt,
    };
    if (m.seq === undefined) await this.run('commentInsert', params);
    else await this.run('commentInsertWithSeq', { ...params, seq: m.seq });
  }
  /** An ad goes with its likes and comments, in the caller's one transaction. */
  async deleteAd(id: string): Promise<void> {
    await this.run('likesDeleteForAd', id);
    await this.run('commentsDeleteForAd', id);
    await this.deleteRecord('market-ads', id);
  }

  // Settings lists

  async list(userId: number, name: ListName): Promise<string | undefined> {
    const r = await this.row('listGet', userId, name);
    return r ? str(r['items']) : undefined;
  }
  async putList(userId: number, name: ListName, items: Json[]): Promise<void> {
    await this.run('listPut', userId, name, JSON.stringify(items));
  }

  // Rate limits

  /** Answers the attempt's row id. */
  async addAttempt(kind: string, subject: string, at: number): Promise<number> {
    return num((await this.row('attemptInsert', kind, subject, at))?.['id']);
  }
  async deleteAttempt(id: number): Promise<void> {
    await this.run('attemptDelete', id);
  }
  async attemptsSince(kind: string, subject: string, since: number): Promise<number> {
    return num((await this.row('attemptCount', kind, subject, since))?.['n']);
  }
  async pruneAttempts(before: number): Promise<void> {
    await this.run('attemptsPrune', before);
  }

  /** Empties every table. */
  async wipe(): Promise<void> {
    await this.tx(async () => {
      for (const statement of WIPE) await this.engine.exec(statement);
      // Numbers start again at 1, as SQLite's do once a table is empty.
      await this.engine.syncIdentities();
    });
  }
}

function isNamed(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A start-up failure told in one line: which folder, file or setting, and why. */
export class StartError extends Error {}

/** The cause of a file-system or database error in a few words. */
export function reason(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    const causes: Record<string, string> = {
      EACCES: 'permission denied',
      EPERM: 'operation not permitted',
      EROFS: 'read-only file system',
      ENOENT: 'no such file or folder',
      ENOTDIR: 'a part of the path is not a folder',
      ENOSPC: 'no space left on the device',
      ECONNREFUSED: 'connection refused',
    };
    const known = typeof code === 'string' ? causes[code] : undefined;
    const firstLine = err.message.split('\n')[0] ?? '';
    return known ? `${known} (${code})` : firstLine;
  }
  return String(err);
}

/** Creates the folder when missing and proves it writable, or stops the start naming it. */
export function makeFolder(dir: string, what: string): void {
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK | constants.X_OK);
  } catch (err) {
    throw new StartError(`the ${what} ${dir} cannot be used: ${reason(err)}`);
  }
}

/** Removes what a stopped write left behind: temporary files in the data folder and below the media folder. */
export function removeLeftovers(dataDir: string): string[] {
  const removed: string[] = [];
  let entries;
  try {
    entries = readdirSync(dataDir, { recursive: true, withFileTypes: true });
  } catch {
    return removed;
  }
  for (const e of entries) {
    if (e.isFile() && e.name.endsWith('.tmp')) {
      const path = join(e.parentPath, e.name);
      rmSync(path, { force: true });
      removed.push(path);
    }
  }
  return removed;
}
