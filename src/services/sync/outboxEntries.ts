import type { JsonMap } from '../ApiClient';

export type ChangeOp = 'create' | 'update' | 'delete';

/** One change waiting for the server, as it is kept in the preferences store. */
export interface OutboxEntry {
  /** Order of recording; never reused. */
  seq: number;
  store: string;
  /** The collection the change is sent to, when the store was known at recording. */
  collection: string | null;
  op: ChangeOp;
  id: string;
  /** The record as it was written (creates and updates). */
  record?: JsonMap;
  /** The account that made the change; null for a change made signed out, until an account signs in. */
  account: string | null;
  /**
   * A create that may have reached the server already (it was sent, the answer is not known). A resend
   * answers with what the server stored first, so a later edit must travel as an update of its own.
   */
  sent?: boolean;
}

export interface NewChange {
  store: string;
  collection: string | null;
  op: ChangeOp;
  id: string;
  record?: JsonMap;
  account: string | null;
  /** A create the store already tried to send (its answer did not arrive): the server may hold it. */
  sent?: boolean;
}

function sameRecord(e: OutboxEntry, c: { store: string; id: string; account: string | null }): boolean {
  return e.store === c.store && e.id === c.id && e.account === c.account;
}

/**
 * The outbox after one more change. Changes of one record are folded where the result on the server is the
 * same: an update into a create not yet sent or into an earlier update, and a delete replaces what was
 * pending (a record created only here and then deleted leaves nothing to send). An entry being sent right
 * now (`busy`) is never changed.
 */
export function withChange(entries: readonly OutboxEntry[], change: NewChange, seq: number, busy: ReadonlySet<number>): OutboxEntry[] {
  const entry: OutboxEntry = { seq, ...change };
  if (change.record === undefined) delete entry.record;
  if (change.op !== 'create' || !change.sent) delete entry.sent;
  if (change.op === 'create') return [...entries, entry];

  const mine = entries.filter((e) => sameRecord(e, change));
  if (change.op === 'update') {
    const last = mine[mine.length - 1];
    const foldable = last !== undefined && !busy.has(last.seq) && (last.op === 'update' || (last.op === 'create' && !last.sent));
    if (!foldable) return [...entries, entry];
    return entries.map((e) => (e === last ? { ...e, record: change.record ?? e.record } : e));
  }

  const dropped = mine.filter((e) => !busy.has(e.seq));
  const neverOnServer = dropped.some((e) => e.op === 'create' && !e.sent) && dropped.length === mine.length;
  const rest = entries.filter((e) => !dropped.includes(e));
  return neverOnServer ? rest : [...rest, entry];
}

/** Binds the changes made signed out to the account that signed in first afterwards. */
export function bindUnbound(entries: readonly OutboxEntry[], account: string): { entries: OutboxEntry[]; changed: boolean } {
  let changed = false;
  const out = entries.map((e) => {
    if (e.account !== null) return e;
    changed = true;
    return { ...e, account };
  });
  return { entries: out, changed };
}

export const DELETED = Symbol('deleted');
export type PendingState = JsonMap | typeof DELETED;

/** The latest pending state of each record of one store and account, in the order the records were first changed. */
export function pendingStates(entries: readonly OutboxEntry[], store: string, account: string | null): Map<string, PendingState> {
  const states = new Map<string, PendingState>();
  for (const e of entries) {
    if (e.store !== store || e.account !== account) continue;
    if (e.op === 'delete') states.set(e.id, DELETED);
    else if (e.record !== undefined) states.set(e.id, e.record);
  }
  return states;
}

/**
 * The pending states of the other stores that write the same collection (the public market feed lists the
 * ads that the own-ads store writes): they correct records the server lists, and never add any.
 */
export function relatedStates(entries: readonly OutboxEntry[], collection: string, store: string, account: string | null): Map<string, PendingState> {
  const states = new Map<string, PendingState>();
  for (const e of entries) {
    if (e.store === store || e.collection !== collection || e.account !== account) continue;
    if (e.op === 'delete') states.set(e.id, DELETED);
    else if (e.record !== undefined) states.set(e.id, e.record);
  }
  return states;
}

/**
 * Lays pending changes over the server's list: a record with a pending change shows its local version in
 * the server's place, a pending delete keeps it out, and records the server does not hold yet follow.
 * `related` changes of other stores apply only to records the server lists.
 */
export function mergePending(
  server: readonly JsonMap[],
  pending: ReadonlyMap<string, PendingState>,
  idOf: (m: JsonMap) => string,
  related: ReadonlyMap<string, PendingState> = new Map(),
): JsonMap[] {
  if (pending.size === 0 && related.size === 0) return [...server];
  const out: JsonMap[] = [];
  const seen = new Set<string>();
  for (const m of server) {
    const id = idOf(m);
    const state = pending.get(id) ?? related.get(id);
    if (state === undefined) {
      out.push(m);
      continue;
    }
    if (seen.has(id)) continue;
    seen.add(id);
    if (state !== DELETED) out.push({ ...state });
  }
  for (const [id, state] of pending) {
    if (!seen.has(id) && state !== DELETED) out.push({ ...state });
  }
  return out;
}

/** A record whose create or update may be on the server (its outcome is not known). */
export interface UncertainRecord {
  store: string;
  id: string;
  account: string | null;
}

/** What is kept under the outbox key. */
export interface OutboxFile {
  version: 1;
  nextSeq: number;
  changes: OutboxEntry[];
  /** Absent in files written before records were remembered as possibly on the server. */
  uncertain?: UncertainRecord[];
}

function readUncertain(v: unknown): UncertainRecord | null {
  if (!isObject(v)) return null;
  const { store, id, account } = v;
  if (typeof store !== 'string' || typeof id !== 'string') return null;
  if (account !== null && typeof account !== 'string') return null;
  return { store, id, account };
}

function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readEntry(v: unknown): OutboxEntry | null {
  if (!isObject(v)) return null;
  const { seq, store, collection, op, id, record, account, sent } = v;
  if (typeof seq !== 'number' || !Number.isInteger(seq)) return null;
  if (typeof store !== 'string' || typeof id !== 'string') return null;
  if (op !== 'create' && op !== 'update' && op !== 'delete') return null;
  if (op !== 'delete' && !isObject(record)) return null;
  if (account !== null && typeof account !== 'string') return null;
  const entry: OutboxEntry = {
    seq,
    store,
    collection: typeof collection === 'string' ? collection : null,
    op,
    id,
    account,
  };
  if (op !== 'delete' && isObject(record)) entry.record = record;
  if (sent === true) entry.sent = true;
  return entry;
}

/**
 * Reads the stored outbox. Unreadable entries are skipped one by one (reported through `skipped`), so one
 * damaged entry never costs the others.
 */
export function parseOutbox(raw: string | null, skipped: (why: string) => void = () => {}): OutboxFile {
  const empty: OutboxFile = { version: 1, nextSeq: 1, changes: [] };
  if (raw === null || raw === '') return empty;
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch (e) {
    skipped(e instanceof Error ? e.message : String(e));
    return empty;
  }
  if (!isObject(decoded) || !Array.isArray(decoded.changes)) {
    skipped('outbox is not an object with a list of changes');
    return empty;
  }
  const changes: OutboxEntry[] = [];
  for (const item of decoded.changes) {
    const entry = readEntry(item);
    if (entry) changes.push(entry);
    else skipped('unreadable change');
  }
  const highest = changes.reduce((max, e) => Math.max(max, e.seq), 0);
  const stored = typeof decoded.nextSeq === 'number' && Number.isInteger(decoded.nextSeq) ? decoded.nextSeq : 1;
  const uncertain = Array.isArray(decoded.uncertain)
    ? decoded.uncertain.map(readUncertain).filter((u): u is UncertainRecord => u !== null)
    : [];
  return { version: 1, nextSeq: Math.max(stored, highest + 1), changes, uncertain };
}
