// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { indexedDbRecords } from './localRecords';
import type { LocalRecordDatabase, LocalRow } from './types';

const row = (key: string, pos: number, name = key): LocalRow => ({ key, pos, json: JSON.stringify({ id: key, name }) });
const keys = async (db: LocalRecordDatabase, copy: string) => (await db.read(copy))?.rows.map((r) => r.key);

let db: LocalRecordDatabase;
let factory: IDBFactory;

beforeEach(() => {
  factory = new IDBFactory();
  db = indexedDbRecords(factory);
});

describe('the record database on IndexedDB', () => {
  it('tells a copy never written from an empty one, and keeps copies apart', async () => {
    expect(await db.read('acct:a:items')).toBeNull();
    await db.replace('acct:a:items', []);
    expect(await db.read('acct:a:items')).toEqual({ rows: [], moved: false });
    await db.write('acct:b:items', [row('x', 0)], []);
    // A key that sorts right after the copy's name is another copy.
    await db.write('acct:a:items2', [row('y', 0)], []);
    expect(await keys(db, 'acct:a:items')).toEqual([]);
    expect(await keys(db, 'acct:b:items')).toEqual(['x']);
  });

  it('writes and deletes single rows, reads them in place order, and replaces a copy whole', async () => {
    await db.replace('c', [row('a', 0), row('b', 1), row('c', 2)]);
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
    await expect(db.write('c', [row('b', 1), broken], ['a'])).rejects.toBeDefined();
    await expect(db.replace('c', [row('b', 1), broken])).rejects.toBeDefined();
    expect(await keys(db, 'c')).toEqual(['a']);
  });

  it('moves a copy only onto one never written, keeping the moved mark', async () => {
    await db.replace('items', [row('a', 0)], { moved: true });
    await db.replace('acct:b:items', [row('b', 0)]);
    expect(await db.move('items', 'acct:b:items')).toBe(false);
    expect(await db.move('missing', 'acct:a:items')).toBe(false);
    expect(await db.move('items', 'acct:a:items')).toBe(true);
    expect(await db.read('items')).toBeNull();
    expect(await db.read('acct:a:items')).toEqual({ rows: [row('a', 0)], moved: true });
    expect(await keys(db, 'acct:b:items')).toEqual(['b']);
  });

  it('keeps what it holds for the next connection', async () => {
    await db.write('c', [row('a', 0)], [], { moved: true });
    const reopened = indexedDbRecords(factory);
    expect(await reopened.read('c')).toEqual({ rows: [row('a', 0)], moved: true });
  });
});
