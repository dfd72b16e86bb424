import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { LIST_NAMES, OTP_KINDS, RECORD_COLLECTIONS, type Db, type Json, type JsonObject, type ListName, type OtpKind } from './db';

/** Where the JSON tables of the earlier file format are moved once their content is in the database. */
export const IMPORTED_DIR = 'imported-json';

interface OldUser {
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
interface OldRecord {
  id: string;
  ownerId: number;
  createdAt: string;
  updatedAt: string;
  seq: number;
  data: JsonObject;
}
interface OldComment {
  id: string;
  adId: string;
  userId: number;
  parentId: string | null;
  body: string;
  createdAt: string;
  seq: number;
}

const TABLES = ['meta', 'users', 'tokens', 'otps', 'likes', 'comments', 'lists', ...RECORD_COLLECTIONS.map((c) => `records-${c}`)];

function readJson<T>(file: string, fallback: T): T {
  if (!existsSync(file)) return fallback;
  const text = readFileSync(file, 'utf8');
  try {
    return JSON.parse(text) as T;
  } catch (err) {
    // Refuse to start rather than lose data we could not read.
    throw new Error(`Data file ${file} is not valid JSON: ${String(err)}`, { cause: err });
  }
}

/**
 * Moves the tables of the earlier JSON-file format into the database, all in one transaction, then
 * moves the files aside (into imported-json/), so a second start does not import them again.
 * Answers how many accounts and records came in, or null when there was nothing to import.
 */
export async function importJsonTables(db: Db): Promise<{ users: number; records: number } | null> {
  const file = (name: string) => join(db.dataDir, `${name}.json`);
  const present = TABLES.filter((name) => existsSync(file(name)));
  if (present.length === 0) return null;

  const users = readJson<OldUser[]>(file('users'), []);
  const tokens = readJson<{ hash: string; userId: number; createdAt: string }[]>(file('tokens'), []);
  const otps = readJson<{ userId: number; kind: OtpKind; email: string; target: string | null; codeHash: string; expiresAt: number; triesLeft: number }[]>(
    file('otps'),
    [],
  );
  const likes = readJson<{ adId: string; userId: number }[]>(file('likes'), []);
  const comments = readJson<OldComment[]>(file('comments'), []);
  const lists = readJson<Record<string, Partial<Record<ListName, Json[]>>>>(file('lists'), {});
  const records = RECORD_COLLECTIONS.map((c) => [c, readJson<OldRecord[]>(file(`records-${c}`), [])] as const);

  let recordCount = 0;
  // A start that stopped after the import but before the files were moved aside must not import twice.
  const already = (await db.meta('json_imported')) !== null;
  if (!already)
    await db.tx(async () => {
      await db.setMeta('json_imported', new Date().toISOString());
      for (const u of users) await db.insertUser({ ...u, phone: u.phone ?? null, passwordVersion: 1 });
      const known = new Set(users.map((u) => u.id));
      for (const t of tokens) if (known.has(t.userId)) await db.insertToken(t.hash, t.userId, t.createdAt);
      for (const o of otps) if (known.has(o.userId) && (OTP_KINDS as readonly string[]).includes(o.kind)) await db.putOtp(o);
      for (const [collection, rows] of records) {
        for (const r of rows) {
          if (!known.has(r.ownerId)) continue;
          await db.insertRecord(collection, r);
          recordCount += 1;
        }
      }
      for (const l of likes) if (known.has(l.userId)) await db.insertLike(l.adId, l.userId);
      for (const m of comments) if (known.has(m.userId)) await db.insertComment(m);
      for (const [userId, byName] of Object.entries(lists)) {
        if (!known.has(Number(userId))) continue;
        for (const name of LIST_NAMES) {
          const items = byName[name];
          if (items) await db.putList(Number(userId), name, items);
        }
      }
      // The rows brought their own numbers; new ones continue above them.
      await db.engine.syncIdentities();
    });

  const aside = join(db.dataDir, IMPORTED_DIR);
  mkdirSync(aside, { recursive: true });
  for (const name of present) renameSync(file(name), join(aside, `${name}.json`));
  return already ? null : { users: users.length, records: recordCount };
}
