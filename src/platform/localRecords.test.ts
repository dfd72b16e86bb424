// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { BLOCK_ROWS, BLOCKS_PER_TRANSACTION, indexedDbRecords, LOCAL_RECORDS_DB } from './localRecords';
import type { LocalRecordDatabase, LocalRow } from './types';

/**
 * The name defaults to the key, and no checksum is set, so a row read back equals the one written
 * only if no `sum` text was added on the way.
 */
const row = (key: string, pos: number, name = key): LocalRow => ({ key, pos, json: JSON.stringify({ id: key, name }) });
/**
 * Gives undefined for a copy never written and [] for an empty one, so the two cannot pass for
 * each other in a test.
 */
const keys = async (db: LocalRecordDatabase, copy: string) => (await db.read(copy))?.rows.map((r) => r.key);

let db: LocalRecordDatabase;
let factory: IDBFactory;

beforeEach(() => {
  // A new factory holds no databases, so each test starts empty. It is kept in a variable because
  // some tests open a second connection to the same data.
  factory = new IDBFactory();
  db = indexedDbRecords(factory);
});

describe('the record database on IndexedDB', () => {
  it('tells a copy never written from an empty one, and keeps copies apart', async () => {
    expect(await db.read('acct:a:items')).toBeNull();
    await db.replace('acct:a:items', []);
    // Even a replace with no rows puts a record in `copies`, and read returns null only when that
    // record is absent.
    expect(await db.read('acct:a:items')).toEqual({ rows: [], moved: false });
    await db.write('acct:b:items', [row('x', 0)], []);
    // A key that sorts right after the copy's name is another copy.
    await db.write('acct:a:items2', [row('y', 0)], []);
    expect(await keys(db, 'acct:a:items')).toEqual([]);
    expect(await keys(db, 'acct:b:items')).toEqual(['x']);
  });

  it('writes and deletes single rows, reads them in place order, and replaces a copy whole', async () => {
    await db.replace('c', [row('a', 0), row('b', 1), row('c', 2)]);
    // The replace left its rows in a block, so deleting "c" puts a mark over it and "b" overrides
    // its old text. Place -1 brings "d" to the front although it was written last.
    await db.write('c', [row('d', -1), row('b', 1, 'edited')], ['c']);
    const copy = await db.read('c');
    expect(copy?.rows.map((r) => [r.key, JSON.parse(r.json).name])).toEqual([
      ['d', 'd'],
      ['a', 'a'],
      ['b', 'edited'],
    ]);
    await db.replace('c', [row('z', 0)]);
    expect(await keys(db, 'c')).toEqual(['z']);
  });

  it('a write that fails part-way changes nothing', async () => {
    await db.replace('c', [row('a', 0)]);
    const broken = { key: undefined, pos: 1, json: '{}' } as unknown as LocalRow;
    // By the time the missing key makes its put throw, the mark for "a" and the put of "b" are
    // already requested; the abort takes both back. The replace below fails earlier, in the row
    // check, before any transaction.
    await expect(db.write('c', [row('b', 1), broken], ['a'])).rejects.toBeDefined();
    await expect(db.replace('c', [row('b', 1), broken])).rejects.toBeDefined();
    expect(await keys(db, 'c')).toEqual(['a']);
  });

  it('keeps the figures a write gives with its rows, all or nothing, and a write without figures leaves none', async () => {
    expect(await db.summary('c')).toBeNull();
    await db.replace('c', [row('a', 0), row('b', 1)], { summary: { count: 2 } });
    expect(await db.summary('c')).toEqual({ count: 2 });
    await db.write('c', [row('c', 2)], [], { summary: { count: 3 } });
    expect(await db.summary('c')).toEqual({ count: 3 });
    const broken = { key: undefined, pos: 9, json: '{}' } as unknown as LocalRow;
    // The figures are put before the rows in the same transaction, so count 4 was already
    // requested when the bad row throws, and it goes with the abort.
    await expect(db.write('c', [row('d', 3), broken], [], { summary: { count: 4 } })).rejects.toBeDefined();
    await expect(db.replace('c', [broken], { summary: { count: 1 } })).rejects.toBeDefined();
    expect(await db.summary('c')).toEqual({ count: 3 });
    expect(await db.move('c', 'acct:a:c')).toBe(true);
    expect(await db.summary('acct:a:c')).toEqual({ count: 3 });
    // Rows changed without their figures: the old figures would be wrong.
    await db.write('acct:a:c', [row('e', 4)], []);
    expect(await db.summary('acct:a:c')).toBeNull();
    await db.replace('acct:a:c', [row('f', 0)], { summary: { count: 1 } });
    await db.replace('acct:a:c', [row('g', 0)]);
    expect(await db.summary('acct:a:c')).toBeNull();
  });

  it('moves a copy only onto one never written, keeping the moved mark', async () => {
    await db.replace('items', [row('a', 0)], { moved: true });
    await db.replace('acct:b:items', [row('b', 0)]);
    // Here the target already has a record, and in the next line the source has none. Both are
    // settled by the read-only look at the keys, so no write transaction is opened.
    expect(await db.move('items', 'acct:b:items')).toBe(false);
    expect(await db.move('missing', 'acct:a:items')).toBe(false);
    expect(await db.move('items', 'acct:a:items')).toBe(true);
    expect(await db.read('items')).toBeNull();
    expect(await db.read('acct:a:items')).toEqual({ rows: [row('a', 0)], moved: true });
    expect(await keys(db, 'acct:b:items')).toEqual(['b']);
  });

  it('keeps what it holds for the next connection', async () => {
    await db.write('c', [row('a', 0)], [], { moved: true });
    // A second connection to the same factory has no state in common with the first except the
    // database itself.
    const reopened = indexedDbRecords(factory);
    expect(await reopened.read('c')).toEqual({ rows: [row('a', 0)], moved: true });
  });

  it('gives way to a newer version opening elsewhere (another tab after an update)', async () => {
    await db.write('c', [row('a', 0)], []);
    const newer = await new Promise<number>((resolve, reject) => {
      // The database is open at version 2, so asking for 3 sends that connection a version change
      // event. Unless it closes in answer, this open stays blocked, neither handler runs, and the
      // test times out.
      const open = factory.open(LOCAL_RECORDS_DB, 3);
      open.onsuccess = () => {
        open.result.close();
        resolve(open.result.version);
      };
      open.onerror = () => reject(open.error);
    });
    expect(newer).toBe(3);
  });

  describe('a whole copy kept in blocks', () => {
    const many = (n: number, name = 'v1') => Array.from({ length: n }, (_, i) => row(`k${i}`, i, name));
    // More blocks than one read request takes.
    const big = BLOCK_ROWS * 9 + 7;

    it('reads back every row in place order, with single writes and deletes laid over the blocks', async () => {
      // 4507 rows make nine full blocks and a tenth of 7, which read fetches in three requests:
      // blocks 0 to 3, 4 to 7, and the last two.
      await db.replace('c', many(big));
      const first = BLOCK_ROWS - 1;
      const inThird = 2 * BLOCK_ROWS + 3;
      // An edit in the first block, a delete in the third, an add between two rows of the second.
      await db.write('c', [row(`k${first}`, first, 'edited'), row('new', BLOCK_ROWS + 0.5)], [`k${inThird}`]);
      const read = (await db.read('c'))?.rows ?? [];
      // One row added and one deleted leave 4507; the edit replaces a row and must not count
      // twice.
      expect(read).toHaveLength(big);
      // Rows written on their own are appended after those from the blocks, so the edited row 499
      // and the new one at 500.5 reach their places only through the final sort.
      expect(read.map((r) => r.pos)).toEqual([...read.map((r) => r.pos)].sort((a, b) => a - b));
      expect(read.find((r) => r.key === `k${first}`)?.json).toBe(JSON.stringify({ id: `k${first}`, name: 'edited' }));
      // Places 0 to 500 come before 500.5, which is 501 rows, so the new row has index 501.
      expect(read.findIndex((r) => r.key === 'new')).toBe(BLOCK_ROWS + 1);
      expect(read.some((r) => r.key === `k${inThird}`)).toBe(false);
      // A deleted record put back is there again; the next whole write leaves neither marks nor old rows.
      await db.write('c', [row(`k${inThird}`, inThird, 'back')], []);
      // The mark and the row share the key [copy, key], so putting the row back overwrites the
      // mark.
      expect((await db.read('c'))?.rows.find((r) => r.key === `k${inThird}`)?.json).toContain('back');
      await db.replace('c', [row('only', 0)]);
      expect(await keys(db, 'c')).toEqual(['only']);
    });

    it('keeps checksums, and a whole write with a bad row in its last block changes nothing', async () => {
      await db.replace('c', many(big).map((r, i) => (i % 2 ? { ...r, sum: `s${i}` } : r)));
      const read = (await db.read('c'))?.rows ?? [];
      expect(read[1]?.sum).toBe('s1');
      // A block keeps a missing checksum as empty text, which must not come back as a `sum` of the
      // row.
      expect(read[2]).toEqual(row('k2', 2, 'v1'));
      const broken = { key: 'x', pos: Number.NaN, json: '{}' } as LocalRow;
      // NaN is of type number and could be stored inside a block's column, so the row check tests
      // for it by itself. That check covers all the given rows before the first block is written.
      await expect(db.replace('c', [...many(big, 'v2'), broken])).rejects.toBeDefined();
      const after = (await db.read('c'))?.rows ?? [];
      expect(after).toHaveLength(big);
      expect(after.every((r) => r.json.includes('v1'))).toBe(true);
    });

    it('a whole write cut short after some of its transactions leaves the copy as it was, and the next one clears what it left', async () => {
      const rowsPerTransaction = BLOCK_ROWS * BLOCKS_PER_TRANSACTION;
      await db.replace('c', many(10, 'old'));
      // The copy now consists of a block, a single row and a delete mark, so the comparison below
      // also shows that the cut write left `rows` alone.
      await db.write('c', [row('single', 20, 'old')], ['k0']);
      const before = await db.read('c');
      // A value IndexedDB cannot keep, in the second transaction: the first one has committed by then.
      const cut = many(rowsPerTransaction + BLOCK_ROWS, 'new');
      // The row check does not look at `sum`, so the function gets as far as the put. Row 2001 is
      // in block 4, the only block of the second transaction; blocks 0 to 3 went in with the
      // first.
      cut[rowsPerTransaction + 1] = { ...row('bad', rowsPerTransaction + 1), sum: (() => 'x') as unknown as string };
      await expect(db.replace('c', cut)).rejects.toBeDefined();
      expect(await db.read('c')).toEqual(before);
      // Fewer rows than the cut write left behind: none of those may show through.
      await db.replace('c', many(3, 'next'));
      // The copy still names generation 1, so this write takes generation 2, as the cut one did.
      // Its single block can replace only block 0; blocks 1 to 3 would add 1500 rows to the read
      // if the first transaction did not clear them.
      expect((await db.read('c'))?.rows).toEqual(many(3, 'next'));
      expect(await indexedDbRecords(factory).read('c')).toEqual({ rows: many(3, 'next'), moved: false });
    });

    it('a read while a whole write runs sees the copy before or after it, never a part', async () => {
      const old = many(5, 'old');
      const next = many(BLOCK_ROWS * BLOCKS_PER_TRANSACTION * 2 + 1, 'new');
      await db.replace('c', old);
      // Not awaited, so that the reads below can fall between its transactions: 4001 rows make
      // nine blocks, written in three transactions before the one that names them.
      const writing = db.replace('c', next);
      const seen: (LocalRow[] | undefined)[] = [];
      for (let i = 0; i < 5; i++) seen.push((await db.read('c'))?.rows);
      await writing;
      seen.push((await db.read('c'))?.rows);
      // A length other than 5 or 4001 sets the text "a part" against the new rows, which cannot
      // match.
      for (const rows of seen) expect(rows?.length === old.length ? rows : rows?.length === next.length ? rows : 'a part').toEqual(rows?.length === old.length ? old : next);
      expect(seen.at(-1)).toEqual(next);
    });

    it('moves with the blocks and the rows written since', async () => {
      await db.replace('items', many(big), { moved: true });
      // This delete exists only as a mark in `rows`. If the move took the blocks without it, "k0"
      // would be back in the new copy.
      await db.write('items', [], ['k0']);
      expect(await db.move('items', 'acct:a:items')).toBe(true);
      expect(await db.read('items')).toBeNull();
      const moved = await db.read('acct:a:items');
      expect(moved?.moved).toBe(true);
      expect(moved?.rows.map((r) => r.key)).toEqual(many(big).slice(1).map((r) => r.key));
    });

    it('reads copies an earlier version kept as rows only', async () => {
      // The database as the version before blocks left it.
      await new Promise<void>((resolve, reject) => {
        const open = factory.open(LOCAL_RECORDS_DB, 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('rows', { keyPath: ['copy', 'key'] });
          open.result.createObjectStore('copies', { keyPath: 'copy' });
        };
        open.onsuccess = () => {
          const tx = open.result.transaction(['rows', 'copies'], 'readwrite');
          // With no `gen` in the record, read asks for no blocks and takes the rows alone.
          tx.objectStore('copies').put({ copy: 'c', moved: true });
          tx.objectStore('rows').put({ copy: 'c', ...row('b', 1) });
          tx.objectStore('rows').put({ copy: 'c', ...row('a', 0) });
          tx.oncomplete = () => {
            // An open at version 2 has to wait until connections at version 1 are closed, and this
            // one has no handler that would close it later.
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      });
      const upgraded = indexedDbRecords(factory);
      expect(await upgraded.read('c')).toEqual({ rows: [row('a', 0), row('b', 1)], moved: true });
      // The record has no `blocks` flag either, so the delete removes the row itself instead of
      // leaving a mark.
      await upgraded.write('c', [], ['a']);
      expect(await keys(upgraded, 'c')).toEqual(['b']);
    });
  });
});
