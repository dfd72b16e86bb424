import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { PRAGMAS, SCHEMA, SCHEMA_VERSION, SQL, WIPE, type SqlName } from './sql';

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

type SqlRow = Record<string, unknown>;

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

/**
 * All server state, in one SQLite file under the data folder. Nothing is cached in memory: every answer
 * reads what is on disk, and a request's writes go in one transaction, so a write that fails changes nothing.
 */
export class Db {
  readonly mediaDir: string;
  readonly file: string;
  private readonly sql: Database.Database;
  private readonly statements = new Map<SqlName, Database.Statement>();

  constructor(readonly dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.mediaDir = join(dataDir, 'media');
    mkdirSync(this.mediaDir, { recursive: true });
    this.file = join(dataDir, DB_FILE);
    this.sql = new Database(this.file);
    for (const pragma of PRAGMAS) this.sql.exec(pragma);
    this.tx(() => {
      for (const statement of SCHEMA) this.sql.exec(statement);
      if (this.meta('schema_version') === null) this.setMeta('schema_version', String(SCHEMA_VERSION));
    });
  }

  private st(name: SqlName): Database.Statement {
    let s = this.statements.get(name);
    if (!s) {
      s = this.sql.prepare(SQL[name]);
      this.statements.set(name, s);
    }
    return s;
  }

  private row(name: SqlName, ...params: unknown[]): SqlRow | undefined {
    return this.st(name).get(...params) as SqlRow | undefined;
  }

  private rows(name: SqlName, ...params: unknown[]): SqlRow[] {
    return this.st(name).all(...params) as SqlRow[];
  }

  private run(name: SqlName, ...params: unknown[]): Database.RunResult {
    return this.st(name).run(...params);
  }

  /** Runs fn in one transaction: everything it wrote is kept, or (when it throws) nothing. */
  tx<T>(fn: () => T): T {
    if (this.sql.inTransaction) return fn();
    return this.sql.transaction(fn)();
  }

  close(): void {
    this.sql.close();
  }

  /** SQLite's own check of the file; "ok" when sound. */
  integrityCheck(): string {
    return str(this.row('integrity')?.['integrity_check']);
  }

  meta(key: string): string | null {
    return optStr(this.row('metaGet', key)?.['value']);
  }
  setMeta(key: string, value: string): void {
    this.run('metaSet', key, value);
  }

  // Users and sessions

  userById(id: number): UserRow | undefined {
    const r = this.row('userById', id);
    return r ? toUser(r) : undefined;
  }
  userByEmail(email: string): UserRow | undefined {
    const r = this.row('userByEmail', email);
    return r ? toUser(r) : undefined;
  }
  userByPhone(phone: string): UserRow | undefined {
    const r = this.row('userByPhone', phone);
    return r ? toUser(r) : undefined;
  }
  /** A new account; its id is the next free number unless given (moving older data in). */
  insertUser(u: Omit<UserRow, 'id'> & { id?: number }): UserRow {
    const result = this.run('userInsert', userParams({ ...u, id: u.id ?? null }));
    return { ...u, id: Number(result.lastInsertRowid) };
  }
  updateUser(u: UserRow): void {
    this.run('userUpdate', userParams(u));
  }
  userNames(): Map<number, string> {
    return new Map(this.rows('userNames').map((r) => [num(r['id']), str(r['name'])]));
  }

  insertToken(hash: string, userId: number, createdAt: string): void {
    this.run('tokenInsert', hash, userId, createdAt);
  }
  userOfToken(hash: string): UserRow | undefined {
    const r = this.row('tokenUser', hash);
    return r ? toUser(r) : undefined;
  }
  deleteToken(hash: string): void {
    this.run('tokenDelete', hash);
  }
  /** Ends every session of the user but the one with keepHash (none kept when it is empty). */
  deleteTokensOf(userId: number, keepHash = ''): void {
    this.run('tokensDeleteForUser', userId, keepHash);
  }

  otp(userId: number, kind: OtpKind): OtpRow | undefined {
    const r = this.row('otpGet', userId, kind);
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
  putOtp(o: OtpRow): void {
    this.run('otpDelete', o.userId, o.kind);
    this.run('otpInsert', {
      user_id: o.userId,
      kind: o.kind,
      email: o.email,
      target: o.target,
      code_hash: o.codeHash,
      expires_at: o.expiresAt,
      tries_left: o.triesLeft,
    });
  }
  deleteOtp(userId: number, kind: OtpKind): void {
    this.run('otpDelete', userId, kind);
  }
  setOtpTries(userId: number, kind: OtpKind, triesLeft: number): void {
    this.run('otpSetTries', triesLeft, userId, kind);
  }

  // Records

  record(collection: RecordCollection, id: string): RecordRow | undefined {
    const r = this.row('recordGet', collection, id);
    return r ? toRecord(r) : undefined;
  }
  /** The owner's records of a collection, oldest first. */
  recordsOf(ownerId: number, collection: RecordCollection): RecordRow[] {
    return this.rows('recordsOfOwner', ownerId, collection).map(toRecord);
  }
  insertRecord(
    collection: RecordCollection,
    r: { id: string; ownerId: number; createdAt: string; updatedAt: string; data: JsonObject; seq?: number },
  ): RecordRow {
    const json = JSON.stringify(r.data);
    const result = this.run('recordInsert', {
      seq: r.seq ?? null,
      collection,
      id: r.id,
      owner_id: r.ownerId,
      created_at: r.createdAt,
      updated_at: r.updatedAt,
      is_active: activeFlag(collection, r.data),
      data: json,
    });
    return { id: r.id, ownerId: r.ownerId, createdAt: r.createdAt, updatedAt: r.updatedAt, seq: Number(result.lastInsertRowid), json };
  }
  updateRecord(collection: RecordCollection, id: string, data: JsonObject, updatedAt: string): string {
    const json = JSON.stringify(data);
    this.run('recordUpdate', json, activeFlag(collection, data), updatedAt, collection, id);
    return json;
  }
  deleteRecord(collection: RecordCollection, id: string): void {
    this.run('recordDelete', collection, id);
  }
  recordCount(): number {
    return num(this.row('recordCount')?.['n']);
  }

  // Market

  activeAds(viewerId: number): AdRow[] {
    return this.rows('adsActive', { viewer: viewerId }).map(toAd);
  }
  adsOf(ownerId: number, viewerId: number): AdRow[] {
    return this.rows('adsOfOwner', { owner: ownerId, viewer: viewerId }).map(toAd);
  }
  ad(id: string, viewerId: number): (AdRow & { isActive: boolean }) | undefined {
    const r = this.row('adById', { id, viewer: viewerId });
    return r ? { ...toAd(r), isActive: num(r['is_active']) === 1 } : undefined;
  }
  /** Likes or unlikes; answers whether the ad is now liked and how many like it. */
  toggleLike(adId: string, userId: number): { isLiked: boolean; likesCount: number } {
    const liked = this.row('likeGet', adId, userId) !== undefined;
    if (liked) this.run('likeDelete', adId, userId);
    else this.run('likeInsert', adId, userId);
    return { isLiked: !liked, likesCount: num(this.row('likeCount', adId)?.['n']) };
  }
  insertLike(adId: string, userId: number): void {
    this.run('likeInsert', adId, userId);
  }
  comments(adId: string): CommentRow[] {
    return this.rows('commentsOfAd', adId).map((r) => ({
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
  hasComment(id: string, adId: string): boolean {
    return this.row('commentGet', id, adId) !== undefined;
  }
  insertComment(m: Omit<CommentRow, 'seq' | 'userName'> & { seq?: number }): number {
    const result = this.run('commentInsert', {
      seq: m.seq ?? null,
      id: m.id,
      ad_id: m.adId,
      user_id: m.userId,
      parent_id: m.parentId,
      body: m.body,
      created_at: m.createdAt,
    });
    return Number(result.lastInsertRowid);
  }
  /** An ad goes with its likes and comments, in the caller's one transaction. */
  deleteAd(id: string): void {
    this.run('likesDeleteForAd', id);
    this.run('commentsDeleteForAd', id);
    this.deleteRecord('market-ads', id);
  }

  // Settings lists

  list(userId: number, name: ListName): string | undefined {
    const r = this.row('listGet', userId, name);
    return r ? str(r['items']) : undefined;
  }
  putList(userId: number, name: ListName, items: Json[]): void {
    this.run('listPut', userId, name, JSON.stringify(items));
  }

  // Rate limits

  /** Answers the attempt's row id. */
  addAttempt(kind: string, subject: string, at: number): number {
    return Number(this.run('attemptInsert', kind, subject, at).lastInsertRowid);
  }
  deleteAttempt(id: number): void {
    this.run('attemptDelete', id);
  }
  attemptsSince(kind: string, subject: string, since: number): number {
    return num(this.row('attemptCount', kind, subject, since)?.['n']);
  }
  pruneAttempts(before: number): void {
    this.run('attemptsPrune', before);
  }

  /** Empties every table and the media folder. */
  wipe(): void {
    this.tx(() => {
      for (const statement of WIPE) this.sql.exec(statement);
    });
    rmSync(this.mediaDir, { recursive: true, force: true });
    mkdirSync(this.mediaDir, { recursive: true });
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
