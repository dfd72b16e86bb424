// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { startLoopbackServer } from '@/test/loopbackServer';
import { isUuid } from '@/utils/ids';
import type { JsonMap } from '../ApiClient';
import { ApiException, LOCAL_STORAGE_FULL_MESSAGE, LocalStorageFullError } from '../ApiException';
import { RemoteSync } from '../RemoteSync';
import { AUTH_TOKEN_KEY } from '../tokenStore';
import { installChangeJournal, type LocalChange } from './ChangeJournal';
import { RecordStore } from './RecordStore';

interface Item {
  id: string;
  name: string;
}

/**
 * Both ids must pass isUuid: the store gives an added record with any other id a new UUID, and
 * RemoteSync refuses such ids for updates and deletes, so the expected ids would no longer match.
 */
const UUID_A = '11111111-1111-4111-8111-111111111111';
const UUID_B = '22222222-2222-4222-9222-222222222222';

/** The collection the fake server keeps, and how it answers next. */
let rows: JsonMap[] = [];
/**
 * The handler reads this at the time of a request, so a test can change it between two operations
 * of the same store.
 */
let mode: 'ok' | 'noData' | 'fail500' | 'fail422' | 'html' = 'ok';
let server: Awaited<ReturnType<typeof startLoopbackServer>>;
let fakes: FakePlatform;

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    res.setHeader('Content-Type', 'application/json');
    // The failure modes answer before any routing, so a failed request leaves `rows` as they were.
    // The comma expression sets the status before `end` sends it.
    if (mode === 'fail500') return void ((res.statusCode = 500), res.end(''));
    // A status from 400 to 499 counts as a final refusal in isFinalRefusal, while the 500 above
    // counts as a failure that may pass later.
    if (mode === 'fail422') return void ((res.statusCode = 422), res.end(JSON.stringify({ errors: { name: ['The name field is required.'] } })));
    if (mode === 'html') return void ((res.statusCode = 502), res.setHeader('Content-Type', 'text/html'), res.end('<html>bad gateway</html>'));
    // Valid JSON with status 200 but no "data" array, which the store must not take for an empty
    // list.
    if (mode === 'noData') return void res.end('{}');
    // "/api/v1/items/ID" splits into "", "api", "v1", "items", "ID", so index 4 is the record id.
    // It is undefined for requests on the collection itself.
    const id = req.url.split('/')[4];
    // The number and the text are added to every list answer, so any test that loads also depends
    // on non-objects being dropped.
    if (req.method === 'GET') return void res.end(JSON.stringify({ data: [...rows, 7, 'x'] }));
    if (req.method === 'POST') {
      const body = JSON.parse(req.body) as JsonMap;
      // The `server` flag stands for a field that the server adds. The store's fromJson reads only
      // id and name, so the flag never shows in `items()`.
      const stored = { ...body, id: body.id ?? UUID_B, server: true };
      rows.push(stored);
      return void res.end(JSON.stringify({ data: stored }));
    }
    if (req.method === 'PUT') {
      const stored = { ...(JSON.parse(req.body) as JsonMap), server: true };
      rows = rows.map((r) => (r.id === id ? stored : r));
      return void res.end(JSON.stringify({ data: stored }));
    }
    // What is neither GET, POST nor PUT ends here as a delete. An unknown id removes nothing and
    // still gets a success answer.
    rows = rows.filter((r) => r.id !== id);
    res.end('{}');
  });
});

afterAll(async () => {
  ApiConfig.setBaseUrlForTesting(null);
  await server.close();
});

/**
 * `extra` is spread last, so a test can override any option. Stores made in one test share the
 * local key and therefore the stored copy, but each has its own list in memory.
 */
function makeStore(extra: Partial<ConstructorParameters<typeof RecordStore<Item>>[0]> = {}) {
  return new RecordStore<Item>({
    name: 'items',
    collection: '/items',
    localKey: 'items_list',
    fromJson: (m) => {
      // This throw is what makes an object without a name an unreadable record when a damaged copy
      // is read.
      if (typeof m.name !== 'string') throw new Error('no name');
      return { id: String(m.id ?? ''), name: m.name };
    },
    toJson: (r) => ({ id: r.id, name: r.name }),
    idOf: (r) => r.id,
    withId: (r, id) => ({ ...r, id }),
    ...extra,
  });
}

/**
 * Undefined means that no copy was written at all, which the tests tell apart from a written empty
 * list.
 */
function localCopy(): unknown {
  const raw = fakes.records.text('items_list');
  return raw === undefined ? undefined : JSON.parse(raw);
}

/**
 * Takes effect from the next operation on, because the store reads the token anew for each load
 * and write.
 */
function signIn(): void {
  fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'token');
}

/**
 * Nothing is expected to listen on that port, so the request ends without any HTTP status. The
 * store treats this differently from an error answer: an add may then stay on the phone.
 */
function unreachable(): void {
  ApiConfig.setBaseUrlForTesting('http://127.0.0.1:1/api/v1');
}

beforeEach(() => {
  fakes = installFakePlatform();
  // Removes a journal that an earlier test installed; otherwise its callbacks would still receive
  // this test's changes.
  installChangeJournal(null);
  ApiConfig.setBaseUrlForTesting(`${server.origin}/api/v1`);
  rows = [];
  mode = 'ok';
  // Emptied in place, since the server object holds this same array and goes on recording into it.
  server.requests.length = 0;
});

describe('RemoteSync', () => {
  it('lists nothing and sends nothing while signed out', async () => {
    expect(await RemoteSync.fetchList('/items')).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('keeps only the objects of a list answer', async () => {
    signIn();
    rows = [{ id: UUID_A, name: 'a' }];
    expect(await RemoteSync.fetchList('/items')).toEqual([{ id: UUID_A, name: 'a' }]);
  });

  // The id "17" is left out of the body and the other fields stay. An empty id and a UUID both
  // pass through unchanged.
  it.each([
    ['a short number', { id: '17', n: 1 }, { n: 1 }],
    ['an empty id', { id: '', n: 1 }, { id: '', n: 1 }],
    ['a UUID', { id: UUID_A, n: 1 }, { id: UUID_A, n: 1 }],
  ])('prepareBody with %s', (_name, record, body) => {
    expect(RemoteSync.prepareBody(record)).toEqual(body);
  });

  // The id becomes a segment of the request path, so it is checked before anything is sent; the
  // empty request log proves that order.
  it('refuses to update or delete an id that is not a UUID, without a request', async () => {
    signIn();
    await expect(RemoteSync.update('/items', '../x', {})).rejects.toThrow('معرّف غير صالح للمزامنة');
    await expect(RemoteSync.remove('/items', '17')).rejects.toThrow('معرّف غير صالح للمزامنة');
    expect(server.requests).toHaveLength(0);
  });
});

describe('load', () => {
  it('replaces the list with the server list and mirrors it', async () => {
    signIn();
    rows = [{ id: UUID_A, name: 'a' }];
    const store = makeStore();
    await store.load();
    expect(store.items()).toEqual([{ id: UUID_A, name: 'a' }]);
    expect(localCopy()).toEqual([{ id: UUID_A, name: 'a' }]);
  });

  // All three answers leave `records` null in loadNow. As this store has not loaded before, it
  // then goes on to its local copy.
  it.each(['noData', 'fail500', 'html'] as const)('keeps the local copy when the answer is %s', async (m) => {
    signIn();
    // Seeded in the preferences store, while localCopy() reads the record database: the last
    // expectation holds only if the copy was also moved there.
    fakes.preferences.values.set('items_list', JSON.stringify([{ id: UUID_A, name: 'only here' }]));
    mode = m;
    const store = makeStore();
    await store.load();
    expect(store.items()).toEqual([{ id: UUID_A, name: 'only here' }]);
    expect(localCopy()).toEqual([{ id: UUID_A, name: 'only here' }]);
  });

  // In the third case 'text' is not an object and the object "y" has no name. Only these two
  // entries are dropped, so three entries give a list of one.
  it.each([
    ['not JSON', 'not json', []],
    ['not a list', '{"a":1}', []],
    ['a list with a text and an unreadable object', JSON.stringify([{ id: 'x', name: 'ok' }, 'text', { id: 'y' }]), [{ id: 'x', name: 'ok' }]],
  ])('reads a damaged local copy (%s)', async (_name, raw, expected) => {
    fakes.preferences.values.set('items_list', raw);
    const store = makeStore();
    await store.load();
    expect(store.items()).toEqual(expected);
  });

  it('says when a signed-in load fell back to the local copy', async () => {
    const store = makeStore();
    await store.load();
    // A signed-out load never asks the server, so reading only the local copy is not a failure.
    expect(store.lastLoadFailed).toBe(false);
    signIn();
    unreachable();
    await store.load();
    // This store had already loaded, so the failed load keeps the list in memory and returns
    // before reading the copy again. The flag is reset at the start of the next load.
    expect(store.lastLoadFailed).toBe(true);
    ApiConfig.setBaseUrlForTesting(`${server.origin}/api/v1`);
    await store.load();
    expect(store.lastLoadFailed).toBe(false);
  });

  it('shares one request between overlapping loads', async () => {
    signIn();
    const store = makeStore();
    // `load()` sets its pending promise before it returns, so the second and third calls already
    // find it and get the same one.
    await Promise.all([store.load(), store.load(), store.load()]);
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  describe('asking the server while the copy is read', () => {
    /** Holds every read of the record database until `release()`. */
    function holdCopyReads() {
      // The promise executor runs synchronously and replaces this placeholder, so the object
      // returned below already carries the real resolver.
      let release: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Bound before the method is replaced, so the wrapper calls the original read and not
      // itself.
      const read = fakes.records.read.bind(fakes.records);
      fakes.records.read = async (copy) => {
        await gate;
        return read(copy);
      };
      return { release };
    }
    const gets = () => server.requests.filter((r) => r.method === 'GET');

    it("asks for the list before the first operation's read of the copy is done, and shows the answer", async () => {
      signIn();
      rows = [{ id: UUID_A, name: 'server' }];
      const held = holdCopyReads();
      const store = makeStore();
      const loading = store.load();
      // The first operation is still stuck in its held read, so this request can only come from
      // the early question that `load()` asks outside the queue.
      await vi.waitFor(() => expect(gets()).toHaveLength(1));
      held.release();
      await loading;
      expect(store.items()).toEqual([{ id: UUID_A, name: 'server' }]);
      // Still one request: the token is unchanged and no change is pending, so the load's turn
      // uses the early answer.
      expect(gets()).toHaveLength(1);
    });

    it('asks again with the new sign-in when the token changed before the load had its turn', async () => {
      signIn();
      rows = [{ id: UUID_A, name: 'a' }];
      const held = holdCopyReads();
      const store = makeStore();
      const loading = store.load();
      await vi.waitFor(() => expect(gets()).toHaveLength(1));
      // Changed while the load is still held. In its turn the load reads "token-2", sees that the
      // early answer was asked with "token", drops it and asks again.
      fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'token-2');
      held.release();
      await loading;
      expect(gets().map((r) => r.headers.authorization)).toEqual(['Bearer token', 'Bearer token-2']);
    });

    it('with changes of the list in the journal, sends them in the load\'s own turn and asks only then', async () => {
      signIn();
      const order: string[] = [];
      // Stays true until beforeServerLoad has run. While it is true, the early question is given
      // up.
      let waiting = true;
      installChangeJournal({
        async recordLocalChange() {},
        async hasPendingChanges(store) {
          return waiting && store === 'items';
        },
        async beforeServerLoad() {
          // The journal puts the server's copies into the list: only inside the load's turn.
          order.push(`send after ${store.hasLoaded ? 'a load' : 'the copy was read'}`);
          // The row exists only from here on, so finding 'sent' in the list proves that the
          // request came after the send.
          rows = [{ id: UUID_A, name: 'sent' }];
          waiting = false;
        },
        mergeServerList: (_store, list) => list,
      });
      const held = holdCopyReads();
      const store = makeStore();
      const loading = store.load();
      // A missing request cannot be polled for, so the test gives a wrongly early one 50 ms to
      // arrive.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(order).toEqual([]);
      expect(gets()).toHaveLength(0);
      held.release();
      await loading;
      expect(order).toEqual(['send after the copy was read']);
      expect(store.items()).toEqual([{ id: UUID_A, name: 'sent' }]);
      expect(gets()).toHaveLength(1);
    });

    it('waits for the operations before it: an add queued first is in the list it asks for', async () => {
      signIn();
      const store = makeStore();
      await store.load();
      const adding = store.add({ id: UUID_A, name: 'new' });
      const loading = store.load();
      await Promise.all([adding, loading]);
      const methods = server.requests.map((r) => r.method);
      // The first load's own GET comes before these two. With the add already queued, the second
      // load asks nothing early, so its GET follows the POST.
      expect(methods.slice(-2)).toEqual(['POST', 'GET']);
      expect(store.items().map((i) => i.name)).toEqual(['new']);
    });
  });

  it('applies its order to both sources', async () => {
    signIn();
    rows = [{ id: UUID_A, name: 'b' }, { id: UUID_B, name: 'a' }];
    // `sort` works in place, so the list is copied first.
    const store = makeStore({ order: (l) => [...l].sort((x, y) => x.name.localeCompare(y.name)) });
    await store.load();
    expect(store.items().map((i) => i.name)).toEqual(['a', 'b']);
  });
});

describe('writes', () => {
  it('adds through the server and keeps the server copy', async () => {
    signIn();
    const store = makeStore({ addAt: 'front' });
    await store.add({ id: UUID_A, name: 'first' });
    const stored = await store.add({ id: 'local-1', name: 'second' });
    // A non-UUID id is replaced by a fresh UUID before the server sees it.
    expect(isUuid(stored.id)).toBe(true);
    expect(store.items().map((i) => i.name)).toEqual(['second', 'first']);
    // Only the two adds sent requests, so index 1 is the second POST. Its id equals the returned
    // one: the UUID is drawn once, before sending.
    expect(JSON.parse(server.requests[1]?.body ?? '{}')).toMatchObject({ id: stored.id });
  });

  it('passes a refusal on and changes nothing', async () => {
    signIn();
    mode = 'fail422';
    const store = makeStore();
    // The refusal is an ApiException, which addNow passes on before it places the record, so
    // neither the list nor the copy needs undoing.
    const e = await store.add({ id: UUID_A, name: 'x' }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).statusCode).toBe(422);
    expect(store.items()).toEqual([]);
    expect(localCopy()).toBeUndefined();
  });

  it('turns an unreachable server into a local-only change with a UUID, and journals it', async () => {
    signIn();
    unreachable();
    const changes: LocalChange[] = [];
    installChangeJournal({
      recordLocalChange: async (c) => void changes.push(c),
      beforeServerLoad: async () => {},
      mergeServerList: (_s, server) => server,
    });
    const store = makeStore();
    const added = await store.add({ id: '1700000000000', name: 'offline' });
    expect(isUuid(added.id)).toBe(true);
    expect(localCopy()).toEqual([{ id: added.id, name: 'offline' }]);
    // This journal has no hasPendingCreate, so the update and the delete below each try the server
    // first and turn local only after that fails.
    await store.update({ id: added.id, name: 'edited' });
    await store.remove(added.id);
    // All three entries carry the UUID drawn by the add, so a later send can match them to one
    // record.
    expect(changes.map((c) => [c.op, c.id])).toEqual([
      ['create', added.id],
      ['update', added.id],
      ['delete', added.id],
    ]);
  });

  it('strict stores fail on an unreachable server and change nothing', async () => {
    signIn();
    unreachable();
    const store = makeStore({ strictWrites: true });
    // With strictWrites the create is sent twice and then read back up to twice. With no answer to
    // any of these, the second send's error reaches the caller.
    await expect(store.add({ id: UUID_A, name: 'x' })).rejects.toThrow();
    expect(store.items()).toEqual([]);
    // 'abc' is refused before any request, with the default text, since this store sets no
    // nonUuidUpdateMessage.
    await expect(store.update({ id: 'abc', name: 'x' })).rejects.toThrow('معرّف غير صالح للمزامنة');
  });

  it('updates only a record it holds when the change stays local', async () => {
    const store = makeStore();
    // The call resolves although nothing is stored: without placeUpdateWhenMissing, a local update
    // of an unknown id ends before any save.
    await store.update({ id: UUID_A, name: 'ghost' });
    expect(store.items()).toEqual([]);
    expect(localCopy()).toBeUndefined();
  });

  it('removes locally even when the server delete fails, and journals only retryable failures', async () => {
    signIn();
    const changes: LocalChange[] = [];
    installChangeJournal({
      recordLocalChange: async (c) => void changes.push(c),
      beforeServerLoad: async () => {},
      mergeServerList: (_s, server) => server,
    });
    rows = [{ id: UUID_A, name: 'a' }, { id: UUID_B, name: 'b' }];
    const store = makeStore();
    await store.load();
    mode = 'fail500';
    await store.remove(UUID_A);
    mode = 'fail422';
    await store.remove(UUID_B);
    expect(store.items()).toEqual([]);
    // The 500 may pass later, so that delete is journaled. The 422 is final and counts as settled,
    // so UUID_B goes from the list without an entry.
    expect(changes.map((c) => c.id)).toEqual([UUID_A]);
  });

  it('runs a load after a pending add, so the added record is not lost', async () => {
    signIn();
    const store = makeStore();
    const add = store.add({ id: UUID_A, name: 'new' });
    const load = store.load();
    await Promise.all([add, load]);
    expect(store.items().map((i) => i.id)).toEqual([UUID_A]);
  });

  it('getters give copies', async () => {
    const store = makeStore();
    await store.add({ id: UUID_A, name: 'a' });
    const copy = store.items();
    // Shortens only the returned array; the store's own list keeps its record.
    copy.pop();
    expect(store.items()).toHaveLength(1);
  });

  it('a save failing after the server took the record does not add it twice or journal it', async () => {
    signIn();
    const changes: LocalChange[] = [];
    installChangeJournal({
      recordLocalChange: async (c) => void changes.push(c),
      beforeServerLoad: async () => {},
      mergeServerList: (_s, server) => server,
    });
    const store = makeStore();
    // The POST still succeeds; only the save after it fails. The store then puts back the list
    // from before the add, and journals nothing because the server already has the record.
    fakes.records.failWrites = true;
    await expect(store.add({ id: UUID_A, name: 'a' })).rejects.toThrow(LocalStorageFullError);
    // The phone shows what it stored; the server's copy comes with the next load.
    expect(store.items()).toHaveLength(0);
    expect(changes).toEqual([]);
    fakes.records.failWrites = false;
    await store.load();
    expect(store.items().map((r) => r.id)).toEqual([UUID_A]);
  });

  it('a load with a failing credential store still answers from the local copy', async () => {
    fakes.preferences.values.set('items_list', JSON.stringify([{ id: UUID_A, name: 'here' }]));
    // Reading the token now throws. The load catches this, goes on as if signed out and answers
    // from the copy.
    fakes.secureStore.failReads = true;
    const store = makeStore();
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.items()).toEqual([{ id: UUID_A, name: 'here' }]);
  });

  it('a write the phone cannot keep reaches the caller as a full storage and leaves nothing in memory', async () => {
    fakes.records.failWrites = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // swallowSaveErrors does not hide the failure here: `keep` saves in strict mode, so both
    // option sets reject. Only the second has a prefix to log with.
    for (const options of [{}, { swallowSaveErrors: true, diagnostics: { localSaveFailed: 'save failed: ' } }]) {
      const store = makeStore(options);
      await expect(store.add({ id: UUID_A, name: 'a' })).rejects.toThrow(LOCAL_STORAGE_FULL_MESSAGE);
      expect(store.items()).toEqual([]);
    }
    expect(log).toHaveBeenCalledWith('save failed: record database write failed');
    log.mockRestore();
  });
});
