import { isJsonObject } from '@/models/json';
import { platform } from '@/platform/registry';
import type { LocalRow } from '@/platform/types';
import { DATA_SCOPE, log } from '../log';
import { LOCAL_ADOPTER_KEY, LOCAL_OWNER_KEY, scopedKey } from './localScope';

/** Console line prefix when copies kept in the preferences store could not be moved (the error's text follows). */
export const LEGACY_MOVE_FAILED = 'Error moving local copies into the record database: ';

/**
 * The rows of a list kept as one JSON text (how local copies were kept in the preferences store). Null when
 * the text is not a list. Each record is keyed by its id; a repeated id, or an item without one, gets a key
 * of its own, so nothing of the list is dropped.
 */
export function rowsOfListText(raw: string): LocalRow[] | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded)) return null;
  const keys = new RowKeys();
  return decoded.map((item: unknown, pos) => {
    const id = isJsonObject(item) && (typeof item.id === 'string' || typeof item.id === 'number') ? String(item.id) : null;
    const json = JSON.stringify(item);
    return { key: keys.next(id ?? `#${pos}`), pos, json, sum: textSum(json) };
  });
}

/**
 * A checksum of a JSON text: its length and two independent 32-bit hashes, so two different texts of a
 * record practically never share one (a shared one would leave a change unwritten).
 */
export function textSum(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    a = Math.imul(a ^ ch, 0x01000193);
    b = Math.imul(b ^ ch, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return `${text.length.toString(36)}.${(a >>> 0).toString(36)}.${(b >>> 0).toString(36)}`;
}

/** Row keys of one list: a record's id, and for the same id again the id with its occurrence. */
export class RowKeys {
  private readonly seen = new Map<string, number>();
  next(id: string): string {
    const n = this.seen.get(id) ?? 0;
    this.seen.set(id, n + 1);
    return n === 0 ? id : `${id}\u0000${n}`;
  }
}

const SCOPED = /^acct:[^:]*:/;

const moved = new Map<string, Promise<void>>();
const adopted = new Map<string, Promise<void>>();
let settledFor: unknown = null;

function freshFor(): void {
  // A new platform (a test's fresh storage) has nothing moved yet.
  if (settledFor !== platform.records) {
    moved.clear();
    adopted.clear();
    settledFor = platform.records;
  }
}

/**
 * Moves every account's copy of `localKey` out of the preferences store into the record database, once
 * per run. Each copy goes in one transaction and only then leaves the preferences store, so a move cut
 * short loses nothing and the rest goes at the next start. A copy the record database already holds was
 * moved before (its removal here was cut short) or written since a failed move: the moved one is dropped
 * here, the other gets the records it lacks.
 */
export function moveLegacyCopies(localKey: string): Promise<void> {
  freshFor();
  let running = moved.get(localKey);
  if (!running) {
    running = moveAll(localKey);
    moved.set(localKey, running);
    running.catch(() => moved.delete(localKey));
  }
  return running;
}

async function legacyKeys(localKey: string): Promise<string[]> {
  const prefs = platform.preferences;
  if (prefs.keys) {
    return (await prefs.keys()).filter((k) => k === localKey || (SCOPED.test(k) && k.slice(k.indexOf(':', 5) + 1) === localKey));
  }
  // A store that cannot list its keys: the copies of the accounts this phone knows.
  const owners = [await prefs.getString(LOCAL_OWNER_KEY), await prefs.getString(LOCAL_ADOPTER_KEY)];
  return [localKey, ...owners.filter((o): o is string => o !== null && o !== '').map((o) => scopedKey(o, localKey))];
}

async function moveAll(localKey: string): Promise<void> {
  let failure: unknown = null;
  for (const key of await legacyKeys(localKey)) {
    try {
      await moveOne(key);
    } catch (e) {
      failure ??= e;
    }
  }
  if (failure !== null) throw failure;
}

async function moveOne(key: string): Promise<void> {
  const prefs = platform.preferences;
  const raw = await prefs.getString(key);
  if (raw === null) return;
  // Unreadable text stays where it is: dropping it would lose what a later version might still read.
  const rows = raw === '' ? [] : rowsOfListText(raw);
  if (rows === null) return;
  const stored = await platform.records.read(key);
  if (stored === null) {
    await platform.records.replace(key, rows, { moved: true });
  } else if (!stored.moved) {
    const have = new Set(stored.rows.map((r) => r.key));
    let top = stored.rows.reduce((max, r) => Math.max(max, r.pos), -1);
    const missing = rows.filter((r) => !have.has(r.key)).map((r) => ({ ...r, pos: ++top }));
    await platform.records.write(key, missing, [], { moved: true });
  }
  await prefs.remove(key);
}

/**
 * The record database's name of the owner's copy of `localKey`, after the copies kept in the preferences
 * store were moved. The first time the first account of the phone uses a copy, the copy kept without an
 * account (made before any sign-in, or by an earlier version of the app) becomes its own when it has none.
 */
export async function localCopyFor(owner: string | null, localKey: string): Promise<string> {
  try {
    await moveLegacyCopies(localKey);
  } catch (e) {
    // The copies stay in the preferences store, where the store reads them until a later move succeeds.
    log.info(DATA_SCOPE, LEGACY_MOVE_FAILED + (e instanceof Error ? e.message : String(e)));
  }
  const copy = scopedKey(owner, localKey);
  if (owner === null) return copy;
  freshFor();
  let settling = adopted.get(copy);
  if (!settling) {
    settling = adopt(owner, localKey, copy);
    adopted.set(copy, settling);
    settling.catch(() => adopted.delete(copy));
  }
  await settling;
  return copy;
}

async function adopt(owner: string, localKey: string, copy: string): Promise<void> {
  if ((await platform.preferences.getString(LOCAL_ADOPTER_KEY)) !== owner) return;
  // An account copy that exists already wins; the other stays where it is rather than being dropped.
  await platform.records.move(localKey, copy);
}
