// @vitest-environment node
/**
 * The local copy in the record database: what one change writes, a load that fails or comes late, a copy
 * that cannot be kept, and the account a load belongs to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import type { JsonMap } from '../ApiClient';
import { LocalStorageFullError } from '../ApiException';
import { AUTH_TOKEN_KEY } from '../tokenStore';
import { installChangeJournal } from './ChangeJournal';
import { scopedKey } from './localScope';
import { forgetListsInMemory, RecordStore } from './RecordStore';
import { onCopyNotKept, resetCopyNotKeptNotice } from './storageNotice';

type Item = {
  id: string;
  name: string;
};

/**
 * The preference key signInAs writes the signed-in user under, as JSON with only an id. That id is
 * the account the assertions later pass to scopedKey to find the account's own copy.
 */
const AUTH_USER_KEY = 'auth_user_json';

/**
 * Pads the number to the twelve digits of the last group, so 11 gives an id ending in
 * 000000000011. The result has the shape of a real UUID, and equal numbers give equal ids, so a
 * test can name a record by its number alone.
 */
function uuid(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/**
 * Without a name the record is called after its number, so item(3) is "n3". The figures tests
 * depend on this form, since figuresOf reads the number back out of the name.
 */
function item(n: number, name = `n${n}`): Item {
  return { id: uuid(n), name };
}

/** The server's lists by token, and a gate that holds list answers back while set. */
let lists: Map<string, JsonMap[]>;
/**
 * While null, list answers go out at once. A test that sets a promise here must keep its resolver,
 * or the GET waiting on it never ends.
 */
let hold: Promise<void> | null;
let fakes: FakePlatform;
/**
 * Every request in the order it arrived, with the token it carried, so a test can tell which
 * account a load was sent for even after another one signed in.
 */
let requests: { method: string; path: string; token: string | null }[];

function answer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

beforeEach(() => {
  lists = new Map();
  hold = null;
  requests = [];
  resetCopyNotKeptNotice();
  fakes = installFakePlatform({
    // A small server in memory. The bearer token picks the list, a POST appends to it, and a
    // request without a token works on the list kept under the empty name.
    http: async (input, init) => {
      const method = init?.method ?? 'GET';
      const headers = (init?.headers ?? {}) as Record<string, string>;
      const token = headers.Authorization?.replace('Bearer ', '') ?? null;
      const path = new URL(input).pathname.replace('/api/v1', '');
      requests.push({ method, path, token });
      // For a known token this is the live array from the map, so a push below also changes the
      // list the test set up. For an unknown token it is a new array that joins the map only when
      // a POST stores it.
      const own = lists.get(token ?? '') ?? [];
      if (method === 'GET') {
        // The gate is read once, when the request arrives. Setting hold to null later lets new
        // requests through but does not free one already waiting; only the release of its own
        // promise does.
        const gate = hold;
        if (gate) await gate;
        // A stalled answer gives up with the request's time limit, as a real connection does.
        if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
        return answer(200, { data: own });
      }
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as JsonMap) : {};
      if (method === 'POST') {
        own.push(body);
        lists.set(token ?? '', own);
        return answer(201, { data: body });
      }
      // An edit is echoed but not stored, and a delete is answered without touching the list. A
      // later GET therefore returns what the test or a POST put there, not the effect of an edit
      // or a delete.
      if (method === 'PUT') return answer(200, { data: body });
      return answer(200, {});
    },
  });
  installChangeJournal(null);
  ApiConfig.setBaseUrlForTesting('http://127.0.0.1:9/api/v1');
});

afterEach(() => {
  ApiConfig.setBaseUrlForTesting(null);
  vi.useRealTimers();
});

/**
 * Each call gives a separate instance over the same name and local key. The tests use a second one
 * as a fresh run of the app or as another user of the same list.
 */
function makeStore(): RecordStore<Item> {
  return new RecordStore<Item>({
    name: 'items',
    collection: '/items',
    localKey: 'items_list',
    fromJson: (m) => ({ id: String(m.id ?? ''), name: String(m.name ?? '') }),
    toJson: (r) => ({ id: r.id, name: r.name }),
    idOf: (r) => r.id,
    withId: (r, id) => ({ ...r, id }),
    addAt: 'end',
    swallowSaveErrors: true,
  });
}

/**
 * The token and the user must change together: the token selects the server list, "token-a" for
 * account "a", while the user's id selects the local copy. Both go straight into the fakes, so no
 * sign-in request shows up in requests.
 */
function signInAs(account: string): void {
  fakes.secureStore.values.set(AUTH_TOKEN_KEY, `token-${account}`);
  fakes.preferences.values.set(AUTH_USER_KEY, JSON.stringify({ id: account }));
}

/** Signed out on the phone only (no server), as without a connection: the token stays valid there. */
function signOutHere(): void {
  fakes.secureStore.values.delete(AUTH_TOKEN_KEY);
  fakes.preferences.values.delete(AUTH_USER_KEY);
}

/** Holds the record database's writes of these kinds until the returned release is called. */
function holdWrites(...kinds: ('replace' | 'write')[]): () => void {
  // The promise runs its executor at once, so this placeholder has been replaced by the real
  // resolver before the function returns it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  for (const kind of kinds) {
    // The real method is bound before the spy takes its place; looked up later, it would be the
    // spy itself and call itself without end. All held calls wait on the same promise, so one
    // release frees them together, and later calls pass straight through.
    const real = fakes.records[kind].bind(fakes.records) as (...args: unknown[]) => Promise<void>;
    vi.spyOn(fakes.records, kind).mockImplementation(async (...args: unknown[]) => {
      await held;
      return real(...args);
    });
  }
  return release;
}

const names = (store: RecordStore<Item>) => store.items().map((i) => i.name);
/**
 * Reads the fake database directly instead of going through a store, so it shows what was kept and
 * not what is on screen. An account without a copy gives an empty list; tests that must tell "no
 * copy" from "empty copy" ask for the records themselves and expect undefined.
 */
const copyNames = (account: string) => (fakes.records.records(scopedKey(account, 'items_list')) ?? []).map((m) => m.name);

describe('what a change writes', () => {
  it('an add, an edit and a delete at 2,000 records each write one record; a load replaces the copy in one transaction', async () => {
    signInAs('a');
    lists.set('token-a', Array.from({ length: 2000 }, (_, i) => item(i + 1)));
    const store = makeStore();
    await store.load();
    // load() resolves when the list is shown, which can be before its copy is written. The
    // counters below are only final once settled() has waited for that write.
    await store.settled();
    expect(fakes.records.transactions).toBe(1);
    expect(fakes.records.rowsWritten).toBe(2000);
    // The next loads rewrite only what changed on the server.
    await store.load();
    await store.settled();
    expect(fakes.records.rowsWritten).toBe(2000);
    // The list starts at record 1, so index 10 holds record 11. One differing record among 2,000
    // must raise the count from 2000 to 2001 and leave the others unwritten.
    lists.get('token-a')?.splice(10, 1, item(11, 'changed there'));
    await store.load();
    await store.settled();
    expect(fakes.records.rowsWritten).toBe(2001);
    expect(copyNames('a')[10]).toBe('changed there');

    // The edits hit record 1000 and record 1 on purpose: the cost of a change must not depend on
    // where in the list it falls.
    const steps: [string, () => Promise<unknown>][] = [
      ['add', () => store.add(item(5000, 'new'))],
      ['edit', () => store.update(item(1000, 'edited'))],
      ['edit at the front', () => store.update(item(1, 'first'))],
    ];
    for (const [what, step] of steps) {
      // The fake's counters run on for the whole test, so each step is measured as a difference
      // from here. The step's name is part of the compared object, which makes a failure say which
      // step it was.
      const before = { rows: fakes.records.rowsWritten, tx: fakes.records.transactions, chars: fakes.records.charsWritten };
      await step();
      expect({ what, rows: fakes.records.rowsWritten - before.rows, tx: fakes.records.transactions - before.tx }).toEqual({ what, rows: 1, tx: 1 });
      // One record's JSON is about 60 characters here, while the whole list would be more than
      // 100,000. The limit of 100 therefore fails as soon as anything beyond the changed record is
      // written.
      expect(fakes.records.charsWritten - before.chars).toBeLessThan(100);
    }
    const rowsBefore = fakes.records.rowsWritten;
    // A delete takes a row away without writing one, so rowsWritten stays put. The copy is back at
    // 2,000 rows: 2,000 loaded, one added, one removed.
    await store.remove(uuid(2));
    expect(fakes.records.rowsWritten).toBe(rowsBefore);
    expect(copyNames('a')).toHaveLength(2000);
    expect(copyNames('a').slice(0, 2)).toEqual(['first', 'n3']);
    expect(copyNames('a').at(-1)).toBe('new');
    // Record 1000 stood at index 999; with record 2 gone everything behind it moved up by one,
    // hence 998.
    expect(copyNames('a')[998]).toBe('edited');

    // A fresh run reads the same list in the same order.
    const again = makeStore();
    // Without a token load() turns to the local copy instead of the server. Signing out does not
    // change which copy that is: the list of the account last in use is still found.
    signOutHere();
    await again.load();
    expect(names(again)).toEqual(names(store));
  });

  it('adds at the front and between records keep the list order in the copy', async () => {
    const store = new RecordStore<Item>({ ...makeStore().config, addAt: 'front', order: (l) => [...l].sort((a, b) => a.name.localeCompare(b.name)), orderAfterAdd: true, localOrder: null });
    // After m, c, x and a, the names d, e and f each land in the gap just before m, so the copy
    // has to find room between the same neighbours again and again. The empty ids are left for the
    // store to fill.
    for (const n of ['m', 'c', 'x', 'a', 'd', 'e', 'f']) await store.add({ id: '', name: n });
    expect(names(store)).toEqual(['a', 'c', 'd', 'e', 'f', 'm', 'x']);
    expect((fakes.records.records('items_list') ?? []).map((m) => m.name)).toEqual(['a', 'c', 'd', 'e', 'f', 'm', 'x']);
    // Seven adds, seven rows: putting a record between two others must not rewrite the rows around
    // it.
    expect(fakes.records.rowsWritten).toBe(7);
  });

  it('a write the database refuses changes nothing and reaches the caller as a full storage', async () => {
    const store = makeStore();
    await store.add(item(1));
    fakes.records.failWrites = true;
    await expect(store.add(item(2))).rejects.toBeInstanceOf(LocalStorageFullError);
    await expect(store.update(item(1, 'changed'))).rejects.toBeInstanceOf(LocalStorageFullError);
    await expect(store.remove(uuid(1))).rejects.toBeInstanceOf(LocalStorageFullError);
    // After a refused add, edit and delete the list in memory still equals the copy. A change that
    // stayed on screen here would be gone at the next start.
    expect(names(store)).toEqual(['n1']);
    fakes.records.failWrites = false;
    await store.loadLocal();
    expect(names(store)).toEqual(['n1']);
  });
});

describe('a load never leaves the list emptier than before', () => {
  it('a server that answers after the time limit keeps what is shown, also when the copy could not be kept', async () => {
    signInAs('a');
    lists.set('token-a', [item(1), item(2)]);
    const store = makeStore();
    // The phone cannot keep the server's list: it is shown all the same.
    fakes.records.failWrites = true;
    await store.load();
    expect(names(store)).toEqual(['n1', 'n2']);
    // No copy exists for the account, so the late load below has nothing stored to fall back on.
    // What stays on screen can only come from the list already in memory.
    expect(fakes.records.records(scopedKey('a', 'items_list'))).toBeUndefined();

    // Only timers and the date are faked. Promises still run for real, which is why the advance
    // below is the async form: it lets the request's own steps go on between timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let release = () => {};
    hold = new Promise<void>((r) => (release = r));
    const late = store.load();
    // The wait must outlast the request's time limit. The fake checks the signal only after the
    // gate opens, so it finds it aborted and throws instead of answering with the list.
    await vi.advanceTimersByTimeAsync(30_000);
    release();
    await late;
    expect(store.lastLoadFailed).toBe(true);
    expect(names(store)).toEqual(['n1', 'n2']);
  });

  it('a first load that fails shows the local copy', async () => {
    const store = makeStore();
    await store.add(item(1));
    signInAs('a');
    fakes.records.seed(scopedKey('a', 'items_list'), [item(1)] as unknown as JsonMap[]);
    // From here the fake server is out of play: requests go through the real fetch to a local port
    // where no server is expected, so the load fails on a true connection error. The copy seeded
    // for account a is then the only source for the new instance.
    ApiConfig.setBaseUrlForTesting('http://127.0.0.1:1/api/v1');
    fakes.http = (input, init) => fetch(input, init);
    const fresh = makeStore();
    await fresh.load();
    expect(fresh.lastLoadFailed).toBe(true);
    expect(names(fresh)).toEqual(['n1']);
  });

  it('a copy from a server load that cannot be kept is told once, and the copy keeps what it held', async () => {
    signInAs('a');
    const store = makeStore();
    await store.add(item(1, 'kept'));
    // The server's list no longer has the record just added, so the list shown and the copy must
    // differ if the write fails: n2 and n3 on screen, "kept" in the database.
    lists.set('token-a', [item(2), item(3)]);
    const told = vi.fn();
    const stop = onCopyNotKept(told);
    fakes.records.failWrites = true;
    // Two loads in a row fail to keep their copy, yet the listener may be called only once. The
    // beforeEach resets the notice, so an earlier test cannot have used up that one call.
    await store.load();
    await store.load();
    stop();
    expect(told).toHaveBeenCalledTimes(1);
    expect(names(store)).toEqual(['n2', 'n3']);
    expect(copyNames('a')).toEqual(['kept']);
  });
});

describe('the account a load and a list belong to', () => {
  it('a load that ends after another account came into use is dropped: not shown, not kept anywhere', async () => {
    signInAs('a');
    lists.set('token-a', [item(1, 'of a')]);
    lists.set('token-b', [item(2, 'of b')]);
    const store = makeStore();
    await store.load();
    await store.add(item(3, 'a sent'));

    let release = () => {};
    hold = new Promise<void>((r) => (release = r));
    const late = store.load();
    // Waits until the second GET has reached the fake, so it surely left with a's token. Switching
    // accounts earlier could send it with b's token and test something else. The add in between
    // was a POST and does not count.
    await vi.waitFor(() => expect(requests.filter((r) => r.method === 'GET')).toHaveLength(2));
    // A signs out and B signs in while A's list is on its way.
    signOutHere();
    signInAs('b');
    release();
    await late;
    // Both GETs carry a's token, so the dropped load was not silently sent again for b. The list
    // is empty because b has loaded nothing yet.
    expect(requests.filter((r) => r.method === 'GET').map((r) => r.token)).toEqual(['token-a', 'token-a']);
    expect(names(store)).toEqual([]);
    expect(copyNames('a')).toEqual(['of a', 'a sent']);
    expect(fakes.records.records(scopedKey('b', 'items_list'))).toBeUndefined();

    hold = null;
    await store.load();
    expect(names(store)).toEqual(['of b']);
    expect(copyNames('a')).toEqual(['of a', 'a sent']);
  });

  it("after a switch the previous account's list leaves memory before the next account writes", async () => {
    signInAs('a');
    lists.set('token-a', [item(1, 'of a')]);
    const store = makeStore();
    await store.load();
    signOutHere();
    signInAs('b');
    // The store still holds a's list when this add begins. It has to let go of it first, or "of a"
    // would be shown to b and written into b's copy along with the new record.
    await store.add(item(2, 'of b'));
    expect(names(store)).toEqual(['of b']);
    expect(copyNames('b')).toEqual(['of b']);
    expect(copyNames('a')).toEqual(['of a']);
  });

  it('a server copy arriving before the first load is not appended to the list', async () => {
    fakes.records.seed('items_list', [item(1, 'here')] as unknown as JsonMap[]);
    const store = makeStore();
    // Nothing has been loaded yet, so the empty list does not mean that there are no records.
    // Taking the arriving record as the whole list could put it in the place of "here" in the
    // copy, which the last assertion rules out.
    await store.applyServerCopy({ id: uuid(2), name: 'from the server' });
    expect(names(store)).toEqual([]);
    await store.load();
    expect(names(store)).toEqual(['here']);
    expect((fakes.records.records('items_list') ?? []).map((m) => m.name)).toEqual(['here']);
  });
});

describe('a load that changes most of the copy', () => {
  it('writes the copy whole in one transaction, and the next single changes write one row each', async () => {
    signInAs('a');
    lists.set('token-a', Array.from({ length: 2000 }, (_, i) => item(i + 1)));
    const store = makeStore();
    await store.load();
    await store.settled();
    // Most records changed there, some gone, some new.
    lists.set('token-a', [...Array.from({ length: 1500 }, (_, i) => item(i + 1, `changed ${i + 1}`)), ...Array.from({ length: 300 }, (_, i) => item(9000 + i))]);
    // The spies are set after the first load, whose own whole write would otherwise be counted.
    // They only count; the calls still reach the fake database.
    const replace = vi.spyOn(fakes.records, 'replace');
    const write = vi.spyOn(fakes.records, 'write');
    const tx = fakes.records.transactions;
    await store.load();
    await store.settled();
    // Of 2,000 records 1,500 changed, 500 went and 300 came. At that share the copy is replaced as
    // a whole, and not one call to write goes with it.
    expect({ replaces: replace.mock.calls.length, writes: write.mock.calls.length, tx: fakes.records.transactions - tx }).toEqual({ replaces: 1, writes: 0, tx: 1 });
    expect(copyNames('a')).toEqual(names(store));
    expect(copyNames('a')).toHaveLength(1800);

    const rows = fakes.records.rowsWritten;
    // Record 9100 is one of the 300 new ones, numbered 9000 to 9299. The edit writes one row and
    // the delete none, so the sum is 1 and the copy was not replaced again.
    await store.update(item(9100, 'edited'));
    await store.remove(uuid(3));
    expect(fakes.records.rowsWritten - rows).toBe(1);
    // Instances share the lists they hold. Without this the new one could take the list from the
    // first and would prove nothing about what the database kept.
    forgetListsInMemory();
    const fresh = makeStore();
    await fresh.loadLocal();
    expect(names(fresh)).toEqual(names(store));
    expect(names(fresh)).toContain('edited');
    expect(names(fresh)).not.toContain('changed 3');
  });
});

describe('a load is shown before its copy is kept', () => {
  it('resolves while a held whole write still runs; an add made meanwhile is kept after it, and a fresh run reads both', async () => {
    signInAs('a');
    lists.set('token-a', Array.from({ length: 1200 }, (_, i) => item(i + 1)));
    const store = makeStore();
    // A first load has no copy to compare with and writes it whole, so holding replace is enough
    // to keep the database empty while the list is already shown.
    const release = holdWrites('replace');
    await store.load();
    expect(store.items()).toHaveLength(1200);
    expect(copyNames('a')).toEqual([]);
    // Not awaited yet, because its write comes after the held one and waiting here would keep
    // release() from ever being called. The order matters: if the add were written first, the
    // whole write would wipe it out.
    const added = store.add(item(5000, 'added meanwhile'));
    release();
    await added;
    await store.settled();
    expect(copyNames('a')).toHaveLength(1201);
    expect(copyNames('a').at(-1)).toBe('added meanwhile');
    signOutHere();
    const again = makeStore();
    await again.load();
    expect(names(again)).toEqual(names(store));
  });
});

describe('figures kept with the copy', () => {
  // Counts the records and adds up a tenth of the number in each name, so "n3" gives 0.3 and a
  // name without a number gives 0. A tenth has no exact binary form, so sums built up step by step
  // drift unless they are rounded.
  const figuresOf = (records: readonly Item[]) => ({ count: records.length, value: records.reduce((n, r) => n + (Number(r.name.slice(1)) || 0) * 0.1, 0) });
  const figureStore = () => new RecordStore<Item>({ ...makeStore().config, summary: figuresOf });
  // Asks a new instance each time, so the figures do not come from the instance under test.
  const kept = () => figureStore().keptSummary();
  // Counts the whole list afresh and rounds to six decimals, which turns 0.30000000000000004 into
  // 0.3. Figures carried forward from change to change must equal this exactly.
  const exact = (store: RecordStore<Item>) => {
    const f = figuresOf(store.items());
    return { count: f.count, value: Math.round(f.value * 1e6) / 1e6 };
  };

  it('follow every kind of write: a load, an add, an edit, a delete; single changes carry them forward exactly', async () => {
    signInAs('a');
    lists.set('token-a', Array.from({ length: 30 }, (_, i) => item(i + 1)));
    const store = figureStore();
    // Null means that no figures are kept, which differs from figures that count zero records.
    expect(await kept()).toBeNull();
    await store.load();
    await store.settled();
    expect(await kept()).toEqual(exact(store));
    // The load gives 30 records and 46.5, a tenth of 1 + 2 + … + 30. The add brings 0.3 and makes
    // 46.8, the edit from n2 to n7 makes 47.3, and deleting n5 brings it back to 46.8 with 30
    // records.
    const steps: [string, () => Promise<unknown>][] = [
      ['add', () => store.add(item(100, 'n3'))],
      ['edit', () => store.update(item(2, 'n7'))],
      ['delete', () => store.remove(uuid(5))],
      ['a load that changed one record', async () => {
        lists.get('token-a')?.splice(0, 1, item(1, 'n9'));
        await store.load();
      }],
    ];
    for (const [step, run] of steps) {
      const rowsBefore = fakes.records.rowsWritten;
      await run();
      await store.settled();
      expect({ step, figures: await kept() }).toEqual({ step, figures: exact(store) });
      // Still one record written per single change: the figures ride along with it.
      if (step !== 'a load that changed one record') expect({ step, rows: fakes.records.rowsWritten - rowsBefore }).toEqual({ step, rows: step === 'delete' ? 0 : 1 });
    }
  });

  it('a store that read its copy carries the kept figures forward from its first change, unless a row did not read back', async () => {
    signInAs('a');
    lists.set('token-a', Array.from({ length: 40 }, (_, i) => item(i + 1)));
    const loaded = figureStore();
    await loaded.load();
    await loaded.settled();
    signOutHere();
    const reader = figureStore();
    await reader.load();
    const rowsBefore = fakes.records.rowsWritten;
    // Set after the load, so only counting caused by the add is seen. Calls with a single record
    // are allowed, as they work out that record's share; a call with more than one would mean the
    // list was counted again.
    const summaries = vi.spyOn(reader.config, 'summary');
    await reader.add(item(90, 'n5'));
    // One record written, its figures added to the kept ones: the list was not counted again.
    expect({ rows: fakes.records.rowsWritten - rowsBefore, listCounts: summaries.mock.calls.filter(([r]) => r.length > 1).length }).toEqual({ rows: 1, listCounts: 0 });
    signInAs('a');
    expect(await kept()).toEqual(exact(reader));

    // A row that no longer reads: the kept figures count a record the list lacks, so the list is counted.
    signOutHere();
    const copy = fakes.records.copies.get(scopedKey('a', 'items_list'));
    const broken = copy?.rows.get(uuid(3));
    if (!copy || !broken) throw new Error('fixture');
    // Spoils the JSON of one row straight in the fake's map and leaves the figures beside it as
    // they were, something no change through a store would do.
    copy.rows.set(uuid(3), { ...broken, json: '{not json' });
    const another = figureStore();
    await another.load();
    await another.add(item(91, 'n6'));
    signInAs('a');
    expect(await kept()).toEqual(exact(another));
  });

  it('a write the phone cannot keep leaves the figures as the copy is; another account has its own', async () => {
    signInAs('a');
    lists.set('token-a', [item(1), item(2)]);
    const store = figureStore();
    await store.load();
    await store.settled();
    // Two records, n1 and n2, so a count of 2 and a value of 0.3. Figures kept apart from the
    // refused write would already include the third record.
    const before = await kept();
    fakes.records.failWrites = true;
    signOutHere();
    await expect(store.add(item(3))).rejects.toBeInstanceOf(LocalStorageFullError);
    fakes.records.failWrites = false;
    signInAs('a');
    expect(await kept()).toEqual(before);
    signInAs('b');
    expect(await kept()).toBeNull();
  });
});

describe('instances of one list', () => {
  it('a second instance reading the copy right after the first loaded it reads what the first loaded, not the copy before', async () => {
    signInAs('a');
    lists.set('token-a', Array.from({ length: 3 }, (_, i) => item(i + 1)));
    const first = makeStore();
    const release = holdWrites('replace', 'write');
    await first.load();
    const second = makeStore();
    const reading = second.loadLocal();
    // A short real pause lets the second instance get as far as it can while the write is held. If
    // it read the database without waiting, it would find the copy still empty by now.
    await new Promise((r) => setTimeout(r, 10));
    release();
    await reading;
    expect(names(second)).toEqual(['n1', 'n2', 'n3']);
  });

  it('a second instance takes the list the first holds without reading the copy, and its next change writes one row', async () => {
    signInAs('a');
    lists.set('token-a', Array.from({ length: 500 }, (_, i) => item(i + 1)));
    const first = makeStore();
    await first.load();
    await first.settled();
    const reads = fakes.records.reads;
    const second = makeStore();
    await second.loadLocal();
    expect(names(second)).toEqual(names(first));
    // The list came from the first instance, not from the database. The add below shows that
    // knowledge of the stored rows came with it: without that the second would have to write all
    // 501.
    expect(fakes.records.reads).toBe(reads);
    const replace = vi.spyOn(fakes.records, 'replace');
    const rows = fakes.records.rowsWritten;
    await second.add(item(900, 'added by the second'));
    expect({ rows: fakes.records.rowsWritten - rows, replaces: replace.mock.calls.length }).toEqual({ rows: 1, replaces: 0 });
    expect(copyNames('a')).toHaveLength(501);
  });

  it('shows the first instance\'s list at once and ends with what the first kept of a write under way', async () => {
    signInAs('a');
    lists.set('token-a', [item(1), item(2)]);
    const first = makeStore();
    await first.load();
    await first.settled();
    const release = holdWrites('write', 'replace');
    // Set while the write is held, so the add is shown first and refused only after release().
    // That gives the second instance a list to take whose outcome is still open.
    fakes.records.failWrites = true;
    const adding = first.add(item(3, 'not kept'));
    await new Promise((r) => setTimeout(r, 0));
    const second = makeStore();
    await second.loadLocal();
    expect(names(second)).toEqual(['n1', 'n2', 'not kept']);
    release();
    await expect(adding).rejects.toBeInstanceOf(LocalStorageFullError);
    fakes.records.failWrites = false;
    // loadLocal() returned with the list as it stood; settled() also waits for the first
    // instance's write. Once that is refused, the second drops "not kept" as well.
    await second.settled();
    expect(names(second)).toEqual(['n1', 'n2']);
    // What the database holds was taken with the list: the next change writes its own row only.
    const rows = fakes.records.rowsWritten;
    await second.add(item(4));
    expect(fakes.records.rowsWritten - rows).toBe(1);
    expect(copyNames('a')).toEqual(['n1', 'n2', 'n4']);
  });

  it('never takes another account\'s list: the instance changed last holds account a, b reads its own copy', async () => {
    signInAs('b');
    lists.set('token-b', [item(7, 'of b')]);
    await makeStore().load();
    signInAs('a');
    lists.set('token-a', [item(1, 'of a')]);
    // The instance that changed the list last now holds a's records. The one made for b below must
    // look at the account and not just at who was last, or it would show "of a".
    const ofA = makeStore();
    await ofA.load();
    await ofA.settled();
    signInAs('b');
    const second = makeStore();
    await second.loadLocal();
    expect(names(second)).toEqual(['of b']);
  });

  it('two instances taking each other\'s list at once both end, with the list', async () => {
    signInAs('a');
    lists.set('token-a', [item(1), item(2)]);
    const first = makeStore();
    const second = makeStore();
    await first.load();
    await first.settled();
    // The second's load is shown and its copy still being written: the first takes its list and waits for
    // that write, and the second's own take, asked meanwhile, finds the first as the instance that changed
    // the list last.
    lists.set('token-a', [item(1), item(2), item(3)]);
    const release = holdWrites('write', 'replace');
    await second.load();
    const both = Promise.all([first.loadLocal(), second.loadLocal()]);
    await new Promise((r) => setTimeout(r, 10));
    release();
    const ended = both.then(() => Promise.all([first.settled(), second.settled()]));
    // If the two wait for each other, neither ever ends. This timer turns that into the readable
    // answer "stuck" after two seconds instead of a test that hangs until the runner gives up.
    const stuck = new Promise((resolve) => setTimeout(() => resolve('stuck'), 2000));
    expect(await Promise.race([ended.then(() => 'ended'), stuck])).toBe('ended');
    expect([names(first), names(second)]).toEqual([
      ['n1', 'n2', 'n3'],
      ['n1', 'n2', 'n3'],
    ]);
  });
});
