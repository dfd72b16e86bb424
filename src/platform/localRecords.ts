import { openDB, unwrap, type DBSchema, type IDBPDatabase } from 'idb';
import type { CopySummary, LocalCopy, LocalRecordDatabase, LocalRow } from './types';

/** The IndexedDB database of the local copies (the web build and the Android web view alike). */
export const LOCAL_RECORDS_DB = 'local-records';

/** A row written on its own (an add, an edit); `gone` marks a record deleted from the copy's blocks. */
interface StoredRow extends LocalRow {
  copy: string;
  gone?: true;
}

/**
 * Consecutive rows of a copy as a whole write left them, in columns. A put costs IndexedDB about the same
 * for a 1 KiB row as for a block of hundreds (measured in Chromium), so a whole copy is a few hundred puts
 * instead of one per record; a later write of one record goes into `rows` and reads override the block.
 */
interface StoredBlock {
  copy: string;
  /** The whole write it belongs to: only the generation the copy names is read. */
  gen: number;
  n: number;
  keys: string[];
  pos: number[];
  json: string[];
  /** Empty text where the row carried no checksum. */
  sums: string[];
}

interface StoredCopy {
  copy: string;
  moved: boolean;
  /** Whether blocks may hold rows of the copy: a delete must then leave a mark in `rows`. */
  blocks?: boolean;
  /** The generation of blocks the last whole write left (absent: none yet). */
  gen?: number;
  /** The figures the last write gave for the copy (absent: none). */
  summary?: CopySummary;
}

interface Schema extends DBSchema {
  rows: { key: [string, string]; value: StoredRow };
  copies: { key: string; value: StoredCopy };
  blocks: { key: [string, number, number]; value: StoredBlock };
}

/** Rows per block of a whole write. */
export const BLOCK_ROWS = 500;

/**
 * Blocks per transaction of a whole write: other copies' reads and writes go between its transactions
 * instead of waiting for the whole of it.
 */
export const BLOCKS_PER_TRANSACTION = 4;

/** Blocks per request of a read. */
const BLOCKS_PER_READ = 4;

/** Every row key of one copy: arrays sort after strings, so [copy, []] is above every [copy, key]. */
function rangeOf(copy: string): IDBKeyRange {
  return IDBKeyRange.bound([copy], [copy, []]);
}

/** Throws for a row IndexedDB would refuse as a row of its own: blocks must not take what rows cannot. */
function checked(r: LocalRow): LocalRow {
  if (typeof r.key !== 'string' || typeof r.pos !== 'number' || Number.isNaN(r.pos) || typeof r.json !== 'string') {
    throw new TypeError('a local row needs a text key, a place and a JSON text');
  }
  return r;
}

/** The blocks of one generation of a copy. */
function generation(copy: string, gen: number): IDBKeyRange {
  return IDBKeyRange.bound([copy, gen], [copy, gen, []]);
}

function blocksOf(rows: readonly LocalRow[], copy: string, gen: number): StoredBlock[] {
  const blocks: StoredBlock[] = [];
  for (let start = 0, n = 0; start < rows.length; start += BLOCK_ROWS, n++) {
    const part = rows.slice(start, start + BLOCK_ROWS);
    blocks.push({ copy, gen, n, keys: part.map((r) => r.key), pos: part.map((r) => r.pos), json: part.map((r) => r.json), sums: part.map((r) => r.sum ?? '') });
  }
  return blocks;
}

/** The rows of a copy: its blocks in order, with the rows written since laid over them. */
function merged(blocks: readonly StoredBlock[], singles: readonly StoredRow[]): LocalRow[] {
  const override = new Map<string, StoredRow>();
  for (const r of singles) override.set(r.key, r);
  const out: LocalRow[] = [];
  for (const b of blocks) {
    for (let i = 0; i < b.keys.length; i++) {
      const key = b.keys[i] as string;
      if (override.has(key)) continue;
      const sum = b.sums[i];
      out.push(sum ? { key, pos: b.pos[i] as number, json: b.json[i] as string, sum } : { key, pos: b.pos[i] as number, json: b.json[i] as string });
    }
  }
  for (const r of override.values()) {
    if (r.gone) continue;
    out.push(r.sum === undefined ? { key: r.key, pos: r.pos, json: r.json } : { key: r.key, pos: r.pos, json: r.json, sum: r.sum });
  }
  // Blocks are in place order already; only rows written on their own need placing.
  let sorted = true;
  for (let i = 1; i < out.length && sorted; i++) sorted = (out[i - 1] as LocalRow).pos <= (out[i] as LocalRow).pos;
  return sorted ? out : out.sort(byPos);
}

/**
 * Runs the requests of a transaction and waits for its end. A request that throws at once (a key
 * IndexedDB cannot take) aborts the transaction, so the requests made before it do not commit either.
 */
async function all(tx: { done: Promise<void>; abort(): void }, requests: (add: (r: Promise<unknown>) => void) => void): Promise<void> {
  const work: Promise<unknown>[] = [];
  try {
    requests((r) => work.push(r));
  } catch (e) {
    tx.abort();
    // The requests made so far fail with the abort; the error that caused it is the one to tell.
    await Promise.allSettled([tx.done, ...work]);
    throw e;
  }
  await Promise.all([tx.done, ...work]);
}

function stored(copy: string, r: LocalRow): StoredRow {
  return r.sum === undefined ? { copy, key: r.key, pos: r.pos, json: r.json } : { copy, key: r.key, pos: r.pos, json: r.json, sum: r.sum };
}

function deleted(copy: string, key: string): StoredRow {
  return { copy, key, pos: 0, json: '', gone: true };
}

function byPos(a: LocalRow, b: LocalRow): number {
  return a.pos - b.pos;
}

/**
 * The record database on IndexedDB. `factory` is the browser's indexedDB (a test passes an in-memory one).
 * The connection opens at the first use; a failed open is tried again at the next.
 */
export function indexedDbRecords(factory?: IDBFactory, name = LOCAL_RECORDS_DB): LocalRecordDatabase {
  let opening: Promise<IDBPDatabase<Schema>> | null = null;
  const db = (): Promise<IDBPDatabase<Schema>> => {
    if (!opening) {
      const previous = globalThis.indexedDB;
      // idb opens through the global factory; a given one stands in for the duration of the call.
      if (factory) (globalThis as { indexedDB?: IDBFactory }).indexedDB = factory;
      try {
        opening = openDB<Schema>(name, 2, {
          upgrade(d, oldVersion) {
            if (oldVersion < 1) {
              d.createObjectStore('rows', { keyPath: ['copy', 'key'] });
              d.createObjectStore('copies', { keyPath: 'copy' });
            }
            // Copies written before blocks existed are rows only, which reads take as they are.
            if (oldVersion < 2) d.createObjectStore('blocks', { keyPath: ['copy', 'gen', 'n'] });
          },
          // A newer version opening in another tab waits for this connection: it closes, the next use reopens.
          blocking(_current, _wanted, event) {
            (event.target as IDBDatabase).close();
            opening = null;
          },
        });
      } finally {
        if (factory) (globalThis as { indexedDB?: IDBFactory }).indexedDB = previous;
      }
      const current = opening;
      current.catch(() => {
        if (opening === current) opening = null;
      });
    }
    return opening;
  };

  return {
    async open(): Promise<void> {
      try {
        await db();
      } catch {
        // Tried again, and reported, by the first read or write.
      }
    },

    async read(copy): Promise<LocalCopy | null> {
      const tx = (await db()).transaction(['rows', 'copies', 'blocks'], 'readonly');
      const meta = await tx.objectStore('copies').get(copy);
      const blockStore = tx.objectStore('blocks');
      const gen = meta?.gen;
      const count = gen === undefined ? 0 : await blockStore.count(generation(copy, gen));
      // A few blocks a request: each answer is unpacked in a task of its own, so a large copy does not hold
      // the page for seconds in one. One transaction keeps them one snapshot.
      const parts: Promise<StoredBlock[]>[] = [];
      for (let n = 0; gen !== undefined && n < count; n += BLOCKS_PER_READ) {
        parts.push(blockStore.getAll(IDBKeyRange.bound([copy, gen, n], [copy, gen, n + BLOCKS_PER_READ - 1])));
      }
      const [blocks, singles] = await Promise.all([
        Promise.all(parts).then((p) => p.flat()),
        meta === undefined ? [] : tx.objectStore('rows').getAll(rangeOf(copy)),
        tx.done,
      ]);
      if (meta === undefined) return null;
      const rows = merged(blocks, singles);
      return meta.summary === undefined ? { moved: meta.moved, rows } : { moved: meta.moved, rows, summary: meta.summary };
    },

    async summary(copy): Promise<CopySummary | null> {
      const meta = await (await db()).get('copies', copy);
      return meta?.summary ?? null;
    },

    async write(copy, puts, deletes, options = {}): Promise<void> {
      const tx = (await db()).transaction(['rows', 'copies'], 'readwrite');
      const rows = tx.objectStore('rows');
      const copies = tx.objectStore('copies');
      let meta: StoredCopy | undefined;
      try {
        meta = await copies.get(copy);
      } catch (e) {
        await tx.done.catch(() => undefined);
        throw e;
      }
      await all(tx, (add) => {
        const moved = options.moved === true || meta?.moved === true;
        // A write without figures leaves none: figures of an earlier list would no longer be the copy's.
        const { summary: _earlier, ...kept } = meta ?? {};
        const next: StoredCopy = options.summary === undefined ? { ...kept, copy, moved } : { ...kept, copy, moved, summary: options.summary };
        if (meta === undefined || meta.moved !== moved || options.summary !== undefined || meta.summary !== undefined) add(copies.put(next));
        // Rows go through the plain requests: a failing one aborts the transaction, which `done` reports.
        const raw = unwrap(rows);
        // A record a block holds stays deleted only with a mark over it.
        for (const key of deletes) {
          if (meta?.blocks) raw.put(deleted(copy, key));
          else raw.delete([copy, key]);
        }
        for (const r of puts) raw.put(stored(copy, r));
      });
    },

    /**
     * Writes the new rows as a new generation of blocks, a few transactions at a time, and then names it
     * the copy's in one last transaction that also drops the rows and blocks it replaces. Until then every
     * read sees the copy as it was; a write cut short leaves blocks nobody reads, cleared by the next one.
     */
    async replace(copy, given, options = {}): Promise<void> {
      given.forEach(checked);
      const database = await db();
      const start = database.transaction('copies', 'readonly');
      const was = await start.objectStore('copies').get(copy);
      await start.done;
      const gen = (was?.gen ?? 0) + 1;
      const blocks = blocksOf(given, copy, gen);
      for (let i = 0; i === 0 || i < blocks.length; i += BLOCKS_PER_TRANSACTION) {
        const tx = database.transaction('blocks', 'readwrite');
        const store = tx.objectStore('blocks');
        await all(tx, (add) => {
          // Blocks a write cut short left at this generation or above.
          if (i === 0) add(store.delete(IDBKeyRange.bound([copy, gen], [copy, []])));
          const raw = unwrap(store);
          for (const b of blocks.slice(i, i + BLOCKS_PER_TRANSACTION)) raw.put(b);
        });
      }
      const tx = database.transaction(['rows', 'copies', 'blocks'], 'readwrite');
      const copies = tx.objectStore('copies');
      const now = await copies.get(copy);
      if ((now?.gen ?? 0) !== (was?.gen ?? 0)) {
        tx.abort();
        await tx.done.catch(() => undefined);
        throw new Error('the local copy was replaced by another write meanwhile');
      }
      await all(tx, (add) => {
        const moved = options.moved === true || now?.moved === true;
        const next: StoredCopy = { copy, moved, blocks: given.length > 0, gen };
        add(copies.put(options.summary === undefined ? next : { ...next, summary: options.summary }));
        add(tx.objectStore('rows').delete(rangeOf(copy)));
        // Every older generation, the one read until now included.
        add(tx.objectStore('blocks').delete(IDBKeyRange.bound([copy], [copy, gen], false, true)));
      });
    },

    async move(from, to): Promise<boolean> {
      // Asked once per copy at each start, and almost always with nothing to move: a read that does not
      // hold up the other copies' reads, as a write across every table would.
      const d = await db();
      const look = d.transaction('copies', 'readonly').objectStore('copies');
      const [from0, to0] = await Promise.all([look.getKey(from), look.getKey(to)]);
      if (from0 === undefined || to0 !== undefined) return false;
      const tx = d.transaction(['rows', 'copies', 'blocks'], 'readwrite');
      const rows = tx.objectStore('rows');
      const copies = tx.objectStore('copies');
      const blocks = tx.objectStore('blocks');
      const [source, target] = await Promise.all([copies.get(from), copies.get(to)]);
      if (source === undefined || target !== undefined) {
        await tx.done;
        return false;
      }
      const [moving, movingBlocks] = await Promise.all([rows.getAll(rangeOf(from)), source.gen === undefined ? [] : blocks.getAll(generation(from, source.gen))]);
      await all(tx, (add) => {
        add(rows.delete(rangeOf(from)));
        add(blocks.delete(rangeOf(from)));
        add(copies.delete(from));
        add(copies.put({ ...source, copy: to }));
        const raw = unwrap(rows);
        for (const r of moving) raw.put({ ...r, copy: to });
        const rawBlocks = unwrap(blocks);
        for (const b of movingBlocks) rawBlocks.put({ ...b, copy: to });
      });
      return true;
    },
  };
}
