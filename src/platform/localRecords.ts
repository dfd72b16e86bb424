import { openDB, unwrap, type DBSchema, type IDBPDatabase } from 'idb';
import type { LocalCopy, LocalRecordDatabase, LocalRow } from './types';

/** The IndexedDB database of the local copies (the web build and the Android web view alike). */
export const LOCAL_RECORDS_DB = 'local-records';

interface StoredRow extends LocalRow {
  copy: string;
}

interface StoredCopy {
  copy: string;
  moved: boolean;
}

interface Schema extends DBSchema {
  rows: { key: [string, string]; value: StoredRow };
  copies: { key: string; value: StoredCopy };
}

/** Every row key of one copy: arrays sort after strings, so [copy, []] is above every [copy, key]. */
function rangeOf(copy: string): IDBKeyRange {
  return IDBKeyRange.bound([copy], [copy, []]);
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
        opening = openDB<Schema>(name, 1, {
          upgrade(d) {
            d.createObjectStore('rows', { keyPath: ['copy', 'key'] });
            d.createObjectStore('copies', { keyPath: 'copy' });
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
    async read(copy): Promise<LocalCopy | null> {
      const tx = (await db()).transaction(['rows', 'copies'], 'readonly');
      const [meta, rows] = await Promise.all([tx.objectStore('copies').get(copy), tx.objectStore('rows').getAll(rangeOf(copy)), tx.done]);
      if (meta === undefined) return null;
      return { moved: meta.moved, rows: rows.map(({ copy: _copy, ...row }) => row).sort(byPos) };
    },

    async write(copy, puts, deletes, options = {}): Promise<void> {
      const tx = (await db()).transaction(['rows', 'copies'], 'readwrite');
      const rows = tx.objectStore('rows');
      const copies = tx.objectStore('copies');
      await all(tx, (add) => {
        add(
          copies.get(copy).then((meta) => {
            const moved = options.moved === true || meta?.moved === true;
            if (meta === undefined || meta.moved !== moved) return copies.put({ copy, moved });
            return undefined;
          }),
        );
        // Rows go through the plain requests: a failing one aborts the transaction, which `done` reports.
        const raw = unwrap(rows);
        for (const key of deletes) raw.delete([copy, key]);
        for (const r of puts) raw.put(stored(copy, r));
      });
    },

    async replace(copy, given, options = {}): Promise<void> {
      const tx = (await db()).transaction(['rows', 'copies'], 'readwrite');
      const rows = tx.objectStore('rows');
      const copies = tx.objectStore('copies');
      await all(tx, (add) => {
        add(copies.get(copy).then((meta) => copies.put({ copy, moved: options.moved === true || meta?.moved === true })));
        add(rows.delete(rangeOf(copy)));
        const raw = unwrap(rows);
        for (const r of given) raw.put(stored(copy, r));
      });
    },

    async move(from, to): Promise<boolean> {
      const tx = (await db()).transaction(['rows', 'copies'], 'readwrite');
      const rows = tx.objectStore('rows');
      const copies = tx.objectStore('copies');
      const [source, target] = await Promise.all([copies.get(from), copies.get(to)]);
      if (source === undefined || target !== undefined) {
        await tx.done;
        return false;
      }
      const moving = await rows.getAll(rangeOf(from));
      await all(tx, (add) => {
        add(rows.delete(rangeOf(from)));
        add(copies.delete(from));
        add(copies.put({ copy: to, moved: source.moved }));
        const raw = unwrap(rows);
        for (const r of moving) raw.put({ ...r, copy: to });
      });
      return true;
    },
  };
}
