import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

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
  createdAt: string;
  updatedAt: string;
}

/** Only the SHA-256 of a token is kept; the token itself exists only in the client. */
export interface TokenRow {
  hash: string;
  userId: number;
  createdAt: string;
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
  /** Insertion counter: orders records that share a timestamp. */
  seq: number;
  data: JsonObject;
}

export interface LikeRow {
  adId: string;
  userId: number;
}

export interface CommentRow {
  id: string;
  adId: string;
  userId: number;
  parentId: string | null;
  body: string;
  createdAt: string;
  seq: number;
}

interface Meta {
  nextUserId: number;
  seq: number;
}

type ListsTable = Record<string, Partial<Record<ListName, JsonObject[]>>>;

/** Writes the whole file next to its target and renames it over, so a crash never leaves half a file. */
export function writeJsonAtomic(file: string, value: unknown): void {
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const fd = openSync(tmp, 'w');
  try {
    writeSync(fd, JSON.stringify(value));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}

function readJson<T>(file: string, fallback: T): T {
  if (!existsSync(file)) return fallback;
  const text = readFileSync(file, 'utf8');
  try {
    return JSON.parse(text) as T;
  } catch (err) {
    // Refuse to start rather than overwrite data we could not read.
    throw new Error(`Data file ${file} is not valid JSON: ${String(err)}`, { cause: err });
  }
}

/**
 * All server state, held in memory and written through to one JSON file per table on every change.
 * Node runs one request step at a time and every write here is synchronous, so tables never interleave.
 */
export class Db {
  readonly mediaDir: string;
  meta: Meta = { nextUserId: 1, seq: 0 };
  users: UserRow[] = [];
  tokens: TokenRow[] = [];
  otps: OtpRow[] = [];
  records = new Map<RecordCollection, Map<string, RecordRow>>();
  likes: LikeRow[] = [];
  comments: CommentRow[] = [];
  lists: ListsTable = {};

  constructor(readonly dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.mediaDir = join(dataDir, 'media');
    mkdirSync(this.mediaDir, { recursive: true });
    this.load();
  }

  private file(name: string): string {
    return join(this.dataDir, `${name}.json`);
  }

  private load(): void {
    this.meta = readJson(this.file('meta'), { nextUserId: 1, seq: 0 });
    this.users = readJson(this.file('users'), []);
    this.tokens = readJson(this.file('tokens'), []);
    this.otps = readJson(this.file('otps'), []);
    this.likes = readJson(this.file('likes'), []);
    this.comments = readJson(this.file('comments'), []);
    this.lists = readJson(this.file('lists'), {});
    for (const name of RECORD_COLLECTIONS) {
      const rows = readJson<RecordRow[]>(this.file(`records-${name}`), []);
      this.records.set(name, new Map(rows.map((r) => [r.id, r])));
    }
  }

  nextSeq(): number {
    this.meta.seq += 1;
    this.saveMeta();
    return this.meta.seq;
  }

  collection(name: RecordCollection): Map<string, RecordRow> {
    let rows = this.records.get(name);
    if (!rows) {
      rows = new Map();
      this.records.set(name, rows);
    }
    return rows;
  }

  saveMeta(): void {
    writeJsonAtomic(this.file('meta'), this.meta);
  }
  saveUsers(): void {
    writeJsonAtomic(this.file('users'), this.users);
  }
  saveTokens(): void {
    writeJsonAtomic(this.file('tokens'), this.tokens);
  }
  saveOtps(): void {
    writeJsonAtomic(this.file('otps'), this.otps);
  }
  saveLikes(): void {
    writeJsonAtomic(this.file('likes'), this.likes);
  }
  saveComments(): void {
    writeJsonAtomic(this.file('comments'), this.comments);
  }
  saveLists(): void {
    writeJsonAtomic(this.file('lists'), this.lists);
  }
  saveCollection(name: RecordCollection): void {
    writeJsonAtomic(this.file(`records-${name}`), [...this.collection(name).values()]);
  }

  /** Empties every table and the media folder. */
  wipe(): void {
    this.meta = { nextUserId: 1, seq: 0 };
    this.users = [];
    this.tokens = [];
    this.otps = [];
    this.likes = [];
    this.comments = [];
    this.lists = {};
    this.saveMeta();
    this.saveUsers();
    this.saveTokens();
    this.saveOtps();
    this.saveLikes();
    this.saveComments();
    this.saveLists();
    for (const name of RECORD_COLLECTIONS) {
      this.records.set(name, new Map());
      this.saveCollection(name);
    }
    rmSync(this.mediaDir, { recursive: true, force: true });
    mkdirSync(this.mediaDir, { recursive: true });
  }
}
