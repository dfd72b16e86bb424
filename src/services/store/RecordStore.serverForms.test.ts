// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { startLoopbackServer } from '@/test/loopbackServer';
import type { JsonMap } from '../ApiClient';
import { AUTH_TOKEN_KEY } from '../tokenStore';
import { installChangeJournal, type LocalChange } from './ChangeJournal';
import { RecordStore, type RecordStoreConfig } from './RecordStore';

/** A record with a field the server owns ("owner") and one that the server form resolves ("media"). */
interface Item {
  id: string;
  name: string;
  owner: string;
  media: string;
}

const UUID_A = '11111111-1111-4111-8111-111111111111';
const UUID_B = '22222222-2222-4222-9222-222222222222';

/**
 * What the server returns for a list. Changes sent to it are answered but not added here, so a
 * test that wants them in a later load must put them in itself.
 */
let rows: JsonMap[] = [];
let server: Awaited<ReturnType<typeof startLoopbackServer>>;
let fakes: FakePlatform;

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    res.setHeader('Content-Type', 'application/json');
    if (req.method === 'GET') return void res.end(JSON.stringify({ data: rows }));
    const body = JSON.parse(req.body) as JsonMap;
    // Whatever owner the client sent or left out, the answer says "server". An owner of that name
    // in a list therefore proves the record was taken from the answer.
    res.end(JSON.stringify({ data: { ...body, owner: 'server' } }));
  });
});

afterAll(async () => {
  ApiConfig.setBaseUrlForTesting(null);
  await server.close();
});

beforeEach(() => {
  fakes = installFakePlatform();
  installChangeJournal(null);
  ApiConfig.setBaseUrlForTesting(`${server.origin}/api/v1`);
  fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'token');
  rows = [];
  server.requests.length = 0;
});

/**
 * The plain reader, where a missing field becomes an empty string. The server reader builds on it,
 * so the two differ only in what happens to media.
 */
const read = (m: JsonMap): Item => ({ id: String(m.id ?? ''), name: String(m.name ?? ''), owner: String(m.owner ?? ''), media: String(m.media ?? '') });

function makeStore(extra: Partial<RecordStoreConfig<Item>> = {}): RecordStore<Item> {
  return new RecordStore<Item>({
    name: 'items',
    collection: '/items',
    localKey: 'items_list',
    fromJson: read,
    // Waits like a file check does, and marks what it resolved.
    fromServerJson: async (m) => {
      // The delay makes reading truly asynchronous, so a store that did not wait for the reader
      // would end up with promises in place of records.
      await new Promise((r) => setTimeout(r, 1));
      const item = read(m);
      // Marks a value each time it is resolved, so "m1" becomes "resolved:m1" and a second pass
      // would show as "resolved:resolved:m1". An empty value stays empty, as there is nothing to
      // resolve.
      return { ...item, media: item.media === '' ? '' : `resolved:${item.media}` };
    },
    requestBody: (m) => {
      // Works on a copy, because removing the key from the map it was handed could also take the
      // owner out of what is kept locally.
      const body = { ...m };
      delete body.owner;
      return body;
    },
    toJson: (r) => ({ ...r }),
    idOf: (r) => r.id,
    withId: (r, id) => ({ ...r, id }),
    addAt: 'front',
    ...extra,
  });
}

/**
 * Parses the text the fake holds for the copy. When there is none, the "null" string makes the
 * result null instead of a parse error.
 */
function localCopy(): unknown {
  return JSON.parse(fakes.records.text('items_list') ?? 'null');
}

describe('server forms of a record', () => {
  it('reads server lists with the server reader and local copies with the plain one', async () => {
    rows = [{ id: UUID_A, name: 'a', media: 'm1' }];
    const store = makeStore();
    await store.load();
    expect(store.items()[0]?.media).toBe('resolved:m1');
    // Signed out the local copy is read as stored: resolved once, not twice.
    fakes.secureStore.values.clear();
    // With the token gone the same call reads the local copy. That copy holds "resolved:m1"
    // already, so it has to go through the plain reader.
    await store.load();
    expect(store.items()[0]?.media).toBe('resolved:m1');
  });

  it('sends the request body without the keys the server owns but keeps them locally', async () => {
    const store = makeStore();
    await store.add({ id: UUID_A, name: 'a', owner: 'me, I claim', media: 'x' });
    await store.update({ id: UUID_A, name: 'b', owner: 'me again', media: 'x' });
    const bodies = server.requests.filter((r) => r.method !== 'GET').map((r) => JSON.parse(r.body) as JsonMap);
    expect(bodies).toHaveLength(2);
    for (const b of bodies) expect(b).not.toHaveProperty('owner');
    // The owner comes from the answer and not from the "me again" that was sent. The media was
    // sent as "x" and resolved when the answer was read, so the answer to a change goes through
    // the server reader just like a list does.
    expect(store.items()).toEqual([{ id: UUID_A, name: 'b', owner: 'server', media: 'resolved:x' }]);
  });
});

describe('placeUpdateWhenMissing', () => {
  it.each([
    ['through the server', true],
    ['locally', false],
  ])('puts an update of an unknown record where adds go (%s)', async (_case, signedIn) => {
    // Without a token the same two calls run on the phone only, so both cases must end in the same
    // order.
    if (!signedIn) fakes.secureStore.values.clear();
    const store = makeStore({ placeUpdateWhenMissing: true });
    await store.add({ id: UUID_A, name: 'a', owner: '', media: '' });
    await store.update({ id: UUID_B, name: 'b', owner: '', media: '' });
    // The store adds at the front, so the unknown record B comes before A. The copy is checked
    // too, since an order right only in memory would be lost at the next start.
    expect(store.items().map((i) => i.id)).toEqual([UUID_B, UUID_A]);
    expect((localCopy() as JsonMap[]).map((m) => m.id)).toEqual([UUID_B, UUID_A]);
  });

  it('without the option an unknown record stays out', async () => {
    fakes.secureStore.values.clear();
    const store = makeStore();
    // The list does not hold this id and the option is off, so the update changes nothing: no
    // entry appears and no list is written to the preferences.
    await store.update({ id: UUID_B, name: 'b', owner: '', media: '' });
    expect(store.items()).toEqual([]);
    expect(fakes.preferences.values.has('items_list')).toBe(false);
  });
});

describe('loadLocal and replaceInMemory', () => {
  it('loadLocal reads the local copy without asking the server', async () => {
    // The list also contains a bare 7, which is not a record. It has to be passed over without
    // losing the readable one beside it.
    fakes.preferences.values.set('items_list', JSON.stringify([{ id: UUID_A, name: 'kept' }, 7]));
    const store = makeStore();
    await store.loadLocal();
    expect(store.items().map((i) => i.name)).toEqual(['kept']);
    expect(store.hasLoaded).toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  it('reads the copy once as its first operation, and again at each later one (another instance may have written)', async () => {
    fakes.records.seed('items_list', [{ id: UUID_A, name: 'kept' }]);
    const store = makeStore();
    // The fake counts reads from its creation on, so the one read is measured as a difference from
    // here.
    const before = fakes.records.reads;
    await store.loadLocal();
    expect(fakes.records.reads - before).toBe(1);
    expect(store.items().map((i) => i.name)).toEqual(['kept']);
    // Another instance changes the list behind this one's back. The second loadLocal() must
    // notice, and the new record stands first because adds go to the front.
    await makeStore().add({ id: UUID_B, name: 'by another instance', owner: '', media: '' });
    await store.loadLocal();
    expect(store.items().map((i) => i.name)).toEqual(['by another instance', 'kept']);
  });

  it('replaceInMemory changes the list at once, writes nothing and journals nothing', async () => {
    const changes: LocalChange[] = [];
    // A journal that only notes local changes and hands server lists back untouched, so the load
    // below behaves as it would without one and the array stays empty unless a change is reported.
    installChangeJournal({
      recordLocalChange: async (c) => void changes.push(c),
      beforeServerLoad: async () => {},
      mergeServerList: (_s, list) => list,
    });
    rows = [{ id: UUID_A, name: 'a' }];
    const store = makeStore();
    await store.load();
    const before = fakes.records.text('items_list');
    let notified = 0;
    store.subscribe(() => notified++);
    // True means the id was found and changed, false that the list lacks it. The second call must
    // also stay silent towards subscribers, which is why notified ends at 1 and not 2.
    expect(store.replaceInMemory(UUID_A, (i) => ({ ...i, name: 'z' }))).toBe(true);
    expect(store.replaceInMemory(UUID_B, (i) => ({ ...i, name: 'y' }))).toBe(false);
    expect(store.items().map((i) => i.name)).toEqual(['z']);
    // The copy still says "a" while the list shows "z": the new name lives in memory only.
    expect(fakes.records.text('items_list')).toBe(before);
    expect(changes).toEqual([]);
    expect(notified).toBe(1);
  });
});
