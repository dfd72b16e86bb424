// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { startLoopbackServer } from '@/test/loopbackServer';
import { isUuid } from '@/utils/ids';
import type { JsonMap } from '../ApiClient';
import { ApiException } from '../ApiException';
import { AUTH_TOKEN_KEY } from '../tokenStore';
import { installChangeJournal } from './ChangeJournal';
import { RecordStore, type RecordStoreConfig } from './RecordStore';

interface Item {
  id: string;
  name: string;
  price: number | null;
}

const UUID_A = '11111111-1111-4111-8111-111111111111';

/**
 * How the server answers: it echoes the record, echoes it with its price set to null, or refuses
 * it with status 422. The server outlives the single test, so beforeEach puts this back.
 */
let mode: 'ok' | 'dropPrice' | 'fail422' = 'ok';
let server: Awaited<ReturnType<typeof startLoopbackServer>>;
let fakes: FakePlatform;

beforeAll(async () => {
  // A real server on the loopback address that stores nothing. Each answer is built from the
  // request alone, so what a list holds afterwards comes from the store's own handling.
  server = await startLoopbackServer((req, res) => {
    res.setHeader('Content-Type', 'application/json');
    if (mode === 'fail422') return void ((res.statusCode = 422), res.end(JSON.stringify({ message: 'مرفوض' })));
    const body = req.body === '' ? {} : (JSON.parse(req.body) as JsonMap);
    const stored = mode === 'dropPrice' ? { ...body, price: null } : body;
    res.end(JSON.stringify({ data: stored }));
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
  mode = 'ok';
  // Empties the array in place. The server keeps adding to this same array, so the tests go on
  // reading it through server.requests.
  server.requests.length = 0;
});

/**
 * The extra options are spread last and so win over the defaults, which lets a test name only the
 * option it is about.
 */
function makeStore(extra: Partial<RecordStoreConfig<Item>> = {}): RecordStore<Item> {
  return new RecordStore<Item>({
    name: 'items',
    collection: '/items',
    localKey: 'items_list',
    fromJson: (m) => ({ id: String(m.id ?? ''), name: String(m.name ?? ''), price: typeof m.price === 'number' ? m.price : null }),
    toJson: (r) => ({ id: r.id, name: r.name, price: r.price }),
    idOf: (r) => r.id,
    withId: (r, id) => ({ ...r, id }),
    ...extra,
  });
}

/**
 * Fills a store without a single request: the items go in as the JSON list kept in the
 * preferences, and with the token removed load() reads them from there. The token comes back only
 * afterwards, so the changes a test makes do go to the server while server.requests still starts
 * empty.
 */
async function seeded(extra: Partial<RecordStoreConfig<Item>>, items: Item[]): Promise<RecordStore<Item>> {
  fakes.preferences.values.set('items_list', JSON.stringify(items));
  fakes.secureStore.values.delete(AUTH_TOKEN_KEY);
  const store = makeStore(extra);
  await store.load();
  fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'token');
  return store;
}

describe('mergeServerCopy', () => {
  it('lets the store keep what the server dropped, on create and update', async () => {
    mode = 'dropPrice';
    // Gets the record as sent and as the server returned it. With 5 sent and null returned, the
    // price is taken from the sent one; every other field stays as the server gave it.
    const store = makeStore({ mergeServerCopy: (sent, stored) => (stored.price === null ? { ...stored, price: sent.price } : stored) });
    await store.add({ id: UUID_A, name: 'a', price: 5 });
    expect(store.items()[0]?.price).toBe(5);
    await store.update({ id: UUID_A, name: 'b', price: 7 });
    expect(store.items()).toEqual([{ id: UUID_A, name: 'b', price: 7 }]);
  });
});

describe('orderAfterAdd', () => {
  it('keeps the list in its order after every add', async () => {
    fakes.secureStore.values.delete(AUTH_TOKEN_KEY);
    // Sorts names downwards. Adding b, c and a in turn must end as c, b, a, which neither adding
    // at the front nor at the end would give.
    const store = makeStore({ order: (l) => [...l].sort((x, y) => (x.name < y.name ? 1 : -1)), orderAfterAdd: true });
    for (const name of ['b', 'c', 'a']) await store.add({ id: '', name, price: null });
    expect(store.items().map((i) => i.name)).toEqual(['c', 'b', 'a']);
  });
});

describe('updateCreatesWhenNotUuid', () => {
  it('creates a record with an old local id on the server under a new UUID and replaces it', async () => {
    const store = await seeded({ updateCreatesWhenNotUuid: true }, [{ id: 'old-1', name: 'a', price: null }]);
    const stored = await store.update({ id: 'old-1', name: 'edited', price: null });
    expect(isUuid(stored.id)).toBe(true);
    // A single POST and no PUT: the server cannot know "old-1", so the edit goes out as a new
    // record. The stored one then takes the old one's place, leaving one entry and not two.
    expect(server.requests.map((r) => r.method)).toEqual(['POST']);
    expect(store.items()).toEqual([{ id: stored.id, name: 'edited', price: null }]);
  });

  it('sends nothing for an id it does not hold, and passes a refusal on with the list unchanged', async () => {
    const store = await seeded({ updateCreatesWhenNotUuid: true }, [{ id: 'old-1', name: 'a', price: null }]);
    await store.update({ id: 'other', name: 'x', price: null });
    expect(server.requests).toHaveLength(0);
    // The refusal comes while the record is being created. The list must still hold "old-1" with
    // its old name, or the record would be lost on the phone without being on the server.
    mode = 'fail422';
    await expect(store.update({ id: 'old-1', name: 'x', price: null })).rejects.toBeInstanceOf(ApiException);
    expect(store.items()).toEqual([{ id: 'old-1', name: 'a', price: null }]);
  });
});

describe('modify', () => {
  it('changes the current record in the store turn, so concurrent changes all count', async () => {
    const store = await seeded({}, [{ id: UUID_A, name: 'n', price: 0 }]);
    // All three start before any has finished. Each change is handed the record as the one before
    // left it, so the price goes 0, 1, 2, 3. Had each started from the same record, the result
    // would be 1.
    await Promise.all([1, 2, 3].map(() => store.modify(UUID_A, (cur) => ({ ...cur, price: (cur.price ?? 0) + 1 }))));
    expect(store.items()[0]?.price).toBe(3);
  });

  it('gives null and sends nothing for an unknown id or a change that declines', async () => {
    const store = await seeded({}, [{ id: UUID_A, name: 'n', price: 0 }]);
    // Two ways to end without a change: the id is not in the list, or the callback itself returns
    // null. Both must stop before a request is made.
    expect(await store.modify('nope', (c) => c)).toBeNull();
    expect(await store.modify(UUID_A, () => null)).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});

describe('resend', () => {
  it('sends each record again, writes the local copy once, and goes on after a refusal', async () => {
    const UUID_B = '22222222-2222-4222-9222-222222222222';
    const store = await seeded({}, [
      { id: UUID_A, name: 'a', price: 1 },
      { id: UUID_B, name: 'b', price: 2 },
    ]);
    // Counts writes to the record database and passes them on. The original is bound first,
    // because the property is overwritten on the next line and would otherwise lead back to the
    // wrapper.
    let writes = 0;
    const write = fakes.records.write.bind(fakes.records);
    fakes.records.write = async (...args) => {
      writes += 1;
      await write(...args);
    };
    // The unknown id in the middle is skipped and does not stop the run: two PUTs go out in the
    // order given, and the copy is written once for both.
    await store.resend([UUID_A, 'unknown', UUID_B]);
    expect(server.requests.map((r) => [r.method, r.url.split('/').pop()])).toEqual([
      ['PUT', UUID_A],
      ['PUT', UUID_B],
    ]);
    expect(writes).toBe(1);
    mode = 'fail422';
    server.requests.length = 0;
    // Both records are refused, yet the second is still sent and the call itself does not reject.
    // The list keeps both records as they were.
    await store.resend([UUID_A, UUID_B]);
    expect(server.requests).toHaveLength(2);
    expect(store.items().map((i) => i.name)).toEqual(['a', 'b']);
  });
});
