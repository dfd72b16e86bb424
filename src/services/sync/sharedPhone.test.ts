// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '@/platform/testing/fakes';
import { LOCAL_STORAGE_FULL_MESSAGE } from '../ApiException';
import { AUTH_USER_KEY } from '../AuthService';
import { AUTH_TOKEN_KEY } from '../tokenStore';
import { LOCAL_OWNER_KEY, scopedKey } from '../store/localScope';
import { OUTBOX_KEY } from './Outbox';
import { Phone, ServerHarness, sortedIds as ids, testUuid as uuid, setUpServerHarness, feed, medicine } from './testing/phone';

/**
 * Called with no list here, unlike the random day, and the tests sign in as both accounts without
 * signing them up first.
 */
const harness = setUpServerHarness();
let server: ServerHarness;
let phone: Phone;

// A new fake platform for each test, so copies, tokens and outbox entries do not carry over into
// the next one.
beforeEach(() => {
  server = harness();
  phone = new Phone(installFakePlatform(), server);
});

/**
 * Asks the server instead of the phone, so it also works for an account that is not signed in on
 * the phone. The user may sit under user, under data, or be the body itself.
 */
async function accountId(email: string): Promise<string> {
  const me = await server.callAs(email, 'GET', '/auth/me');
  const user = (me.body.user ?? me.body.data ?? me.body) as Record<string, unknown>;
  return String(user.id);
}

describe('one phone, two accounts', () => {
  it('the second account never sees the first one’s records, also when its load cannot reach the server', async () => {
    await phone.signIn('a@example.com');
    await phone.syncAll();
    await phone.medicines.add(medicine(uuid(1), 'دواء أ'));
    await phone.feeds.add(feed(uuid(2), 'شعير أ'));
    await phone.signOut();

    await phone.signIn('b@example.com');
    // Cut after the sign-in and before the first load, so the load has to fall back on a local
    // copy, which must not be A's.
    server.disconnect();
    await phone.syncAll();
    expect(phone.medicines.items()).toEqual([]);
    expect(phone.feeds.items()).toEqual([]);
    // A restart with the server still away shows B's copy, not A's.
    phone.boot();
    await phone.syncAll();
    expect(phone.medicines.items()).toEqual([]);

    // Added while the server is away, so it waits in the outbox and goes out with the sync after
    // the reconnect, to B's account and no other.
    await phone.medicines.add(medicine(uuid(3), 'دواء ب'));
    server.reconnect();
    await phone.syncAll();
    expect(ids(await server.list('b@example.com', '/medicines'))).toEqual([uuid(3)]);
    expect(ids(await server.list('a@example.com', '/medicines'))).toEqual([uuid(1)]);

    // A, back on the phone without a connection, finds its own copy.
    await phone.signOut();
    await phone.signIn('a@example.com');
    // Cut again before the sync, so the records expected next come from A's local copy and not
    // from a fresh load.
    server.disconnect();
    await phone.syncAll();
    expect(ids(phone.medicines.items())).toEqual([uuid(1)]);
    expect(ids(phone.feeds.items())).toEqual([uuid(2)]);
  });

  it('signed out, the phone shows the last account’s copy and a change made then is that account’s', async () => {
    await phone.signIn('a@example.com');
    await phone.syncAll();
    await phone.medicines.add(medicine(uuid(1), 'قديم'));
    await phone.medicines.add(medicine(uuid(2), 'للحذف'));
    const tokenA = phone.fakes.secureStore.values.get(AUTH_TOKEN_KEY);
    await phone.signOut();

    // Restarted while signed out, so the lists have to be rebuilt from storage under the last
    // account.
    phone.boot();
    await phone.syncAll();
    expect(ids(phone.medicines.items())).toEqual([uuid(1), uuid(2)]);
    await phone.medicines.update(medicine(uuid(1), 'معدّل دون دخول'));
    await phone.medicines.remove(uuid(2));

    // Emptied in place, so the proxy goes on writing to the same array and only B's session is
    // judged below.
    server.proxy.log.length = 0;
    await phone.signIn('b@example.com');
    await phone.syncAll();
    const tokenB = phone.fakes.secureStore.values.get(AUTH_TOKEN_KEY);
    expect(tokenB).not.toBe(tokenA);
    // B sends nothing of A's, and A's changes wait for A.
    expect(server.proxy.log.filter((l) => l.method !== 'GET' && (l.url.includes(uuid(1)) || l.url.includes(uuid(2))))).toEqual([]);
    expect(phone.medicines.items()).toEqual([]);
    // The outbox still lists A's entries during B's session, in the order they were made and
    // marked with A's id.
    expect((await phone.outbox.pending()).map((e) => [e.op, e.id, e.account])).toEqual([
      ['update', uuid(1), await accountId('a@example.com')],
      ['delete', uuid(2), await accountId('a@example.com')],
    ]);

    await phone.signOut();
    await phone.signIn('a@example.com');
    await phone.syncAll();
    const onServer = await server.list('a@example.com', '/medicines');
    // One row shows both results: the edit arrived, and the record deleted while signed out is
    // gone.
    expect(onServer.map((m) => [m.id, m.name])).toEqual([[uuid(1), 'معدّل دون دخول']]);
    expect(ids(phone.medicines.items())).toEqual([uuid(1)]);
    expect(await phone.outbox.pending()).toEqual([]);
  });

  it('copies stored before they were kept per account are taken over by the account signed in last', async () => {
    // The storage of the earlier version: one copy per store, signed in as A.
    await phone.signIn('a@example.com');
    const a = await accountId('a@example.com');
    // A snapshot taken before the keys are removed. The next line is the live map itself, so
    // changes to it change the phone's storage.
    const stored = new Map(phone.fakes.preferences.values);
    const legacy = phone.fakes.preferences.values;
    // The keys are copied into an array before any is deleted. What goes is the per-account copies
    // and the note of the owner; the signed-in user stays, since the takeover needs an account.
    for (const k of [...legacy.keys()]) if (k.startsWith('acct:') || k === LOCAL_OWNER_KEY || k.startsWith('local_data')) legacy.delete(k);
    // Written under the plain name, without an account, as a single copy per store.
    legacy.set('medicines_list', JSON.stringify([medicine(uuid(7), 'من قبل').toJson()]));
    legacy.set('feeds_stock_list', JSON.stringify([feed(uuid(8), 'من قبل').toJson()]));
    expect(stored.get(AUTH_USER_KEY)).toBeDefined();

    // With the server away, the records shown after the restart can only come from the old copies.
    server.disconnect();
    phone.boot();
    await phone.syncAll();
    expect(ids(phone.medicines.items())).toEqual([uuid(7)]);
    expect(ids(phone.feeds.items())).toEqual([uuid(8)]);
    // Moved out of the preferences store into the record database, as the account's own copy.
    expect(legacy.has('medicines_list')).toBe(false);
    // The plain name must not turn up in the record database either, or the copy would belong to
    // no account.
    expect(phone.fakes.records.copies.has('medicines_list')).toBe(false);
    expect(phone.fakes.records.records(scopedKey(a, 'medicines_list'))?.map((m) => m.id)).toEqual([uuid(7)]);

    server.reconnect();
    await phone.signOut();
    // Once A has taken the old copies over, the next account must not find them, even when its
    // load fails.
    await phone.signIn('b@example.com');
    server.disconnect();
    await phone.syncAll();
    expect(phone.medicines.items()).toEqual([]);
    expect(phone.feeds.items()).toEqual([]);
  });

  it('records made before any account signed in go to the first account only', async () => {
    await phone.medicines.add(medicine(uuid(1), 'قبل أي دخول'));
    // The first sign-in takes over the record made before it. The record made after A's sign-out
    // is already A's, so B's sign-in must not take it.
    await phone.signIn('a@example.com');
    await phone.syncAll();
    expect(ids(phone.medicines.items())).toEqual([uuid(1)]);
    await phone.signOut();
    // Made signed out after A: A's, not the next account's.
    await phone.medicines.add(medicine(uuid(2), 'بعد خروج أ'));
    await phone.signIn('b@example.com');
    await phone.syncAll();
    expect(phone.medicines.items()).toEqual([]);
    expect(await server.list('b@example.com', '/medicines')).toEqual([]);
    await phone.signOut();
    await phone.signIn('a@example.com');
    await phone.syncAll();
    // The second record waited through B's whole session and goes out when A is back.
    expect(ids(await server.list('a@example.com', '/medicines'))).toEqual([uuid(1), uuid(2)]);
  });

  it('the inbox’s read marks belong to the account that made them', async () => {
    // Loaded inside the test, when beforeEach has already installed the fake platform. The same
    // instance serves both sessions, so the marks must change with the account.
    const { InAppNotificationsService } = await import('../InAppNotificationsService');
    await phone.signIn('a@example.com');
    await InAppNotificationsService.instance.markRead('item-1');
    expect(await InAppNotificationsService.instance.getReadIds()).toEqual(new Set(['item-1']));
    await phone.signOut();
    await phone.signIn('b@example.com');
    expect(await InAppNotificationsService.instance.getReadIds()).toEqual(new Set());
    await phone.signOut();
    await phone.signIn('a@example.com');
    expect(await InAppNotificationsService.instance.getReadIds()).toEqual(new Set(['item-1']));
  });
});

describe('an edit never overtakes the create it follows', () => {
  it.each([
    ['medicines', '/medicines'],
    ['feeds', '/feed-stocks'],
  ] as const)('%s: an edit and a delete of records whose creates still wait reach the server after them', async (which, path) => {
    await phone.signIn('a@example.com');
    await phone.syncAll();
    // Both adds are made offline, which leaves two creates waiting in the outbox.
    server.disconnect();
    if (which === 'medicines') {
      await phone.medicines.add(medicine(uuid(1), 'جديد'));
      await phone.medicines.add(medicine(uuid(2), 'يحذف'));
    } else {
      await phone.feeds.add(feed(uuid(1), 'جديد'));
      await phone.feeds.add(feed(uuid(2), 'يحذف'));
    }
    server.reconnect();
    server.proxy.log.length = 0;
    // Back online, before any load has sent the creates.
    if (which === 'medicines') {
      // The edit must not go out as a PUT ahead of the waiting create: the server does not know
      // the record yet and would answer 404.
      await expect(phone.medicines.update(medicine(uuid(1), 'معدّل'))).resolves.toBeDefined();
      await expect(phone.medicines.remove(uuid(2))).resolves.toBeUndefined();
    } else {
      await expect(phone.feeds.update(feed(uuid(1), 'معدّل', 25))).resolves.toBeDefined();
      await expect(phone.feeds.remove(uuid(2))).resolves.toBeUndefined();
    }
    // Checked before the sync, when even a delete answered 404 would mean that it overtook its
    // create.
    expect(server.proxy.log.filter((l) => l.status === 404)).toEqual([]);
    await phone.syncAll();
    // A delete may find nothing (its create was dropped unsent): that is what it wants. An edit never may.
    const onServer = await server.list('a@example.com', path);
    expect(onServer.map((r) => [r.id, r.name])).toEqual([[uuid(1), 'معدّل']]);
    expect(server.proxy.log.filter((l) => l.status === 404 && l.method !== 'DELETE')).toEqual([]);
    expect(await phone.outbox.pending()).toEqual([]);
  });
});

describe('the outbox’s promises', () => {
  it('a change that keeps failing holds back the later changes of the same record, not the others', async () => {
    await phone.signIn('a@example.com');
    await phone.syncAll();
    // The creates were tried while signed in: they may be on the server, so the edit cannot fold into them.
    server.disconnect();
    await phone.medicines.add(medicine(uuid(1), 'أ'));
    await phone.medicines.update(medicine(uuid(1), 'أ معدّل'));
    await phone.medicines.add(medicine(uuid(2), 'ب'));
    expect((await phone.outbox.pending()).map((e) => [e.op, e.id])).toEqual([
      ['create', uuid(1)],
      ['update', uuid(1)],
      ['create', uuid(2)],
    ]);
    // A create carries the id in its body and an edit in its address, so both are matched. Null
    // lets the other requests through.
    server.proxy.intercept = (req) => (req.body.includes(uuid(1)) || req.url.includes(uuid(1)) ? { status: 500, body: { message: 'boom' } } : null);
    server.reconnect();
    server.proxy.log.length = 0;
    await phone.syncAll();

    // Record 1's create failed; its edit waited behind it (never sent), record 2 went.
    expect(server.proxy.log.filter((l) => l.method === 'PUT')).toEqual([]);
    // Record 2 was queued last and still arrives, so one failing record does not stop the whole
    // outbox.
    expect(ids(await server.list('a@example.com', '/medicines'))).toEqual([uuid(2)]);
    expect((await phone.outbox.pending()).map((e) => [e.op, e.id])).toEqual([
      ['create', uuid(1)],
      ['update', uuid(1)],
    ]);

    server.proxy.intercept = () => null;
    await phone.syncAll();
    const onServer = await server.list('a@example.com', '/medicines');
    // Sorted because the server's order does not matter here. The id comes first in each pair, so
    // it decides the order.
    expect(onServer.map((m) => [m.id, m.name]).sort()).toEqual([
      [uuid(1), 'أ معدّل'],
      [uuid(2), 'ب'],
    ]);
    expect(await phone.outbox.pending()).toEqual([]);
  });

  // Both are 4xx answers that ask for another try later, so they must not be treated as a final
  // refusal that drops the change.
  it.each([408, 429])('an answer %i keeps the change, and it arrives once later', async (status) => {
    await phone.signIn('a@example.com');
    await phone.syncAll();
    server.disconnect();
    await phone.feeds.add(feed(uuid(1), 'تبن'));
    await phone.feeds.add(feed(uuid(2), 'برسيم'));
    server.reconnect();
    // Only the POST requests are refused. The loads still succeed and bring lists without the two
    // feeds, yet the feeds must stay on the screen while they wait.
    server.proxy.intercept = (req) => (req.method === 'POST' ? { status, body: { message: 'لاحقاً' } } : null);
    await phone.syncAll();
    expect((await phone.outbox.pending()).map((e) => e.id)).toEqual([uuid(1), uuid(2)]);
    expect(ids(phone.feeds.items())).toEqual([uuid(1), uuid(2)]);

    server.proxy.intercept = () => null;
    await phone.syncAll();
    expect(ids(await server.list('a@example.com', '/feed-stocks'))).toEqual([uuid(1), uuid(2)]);
    expect(await phone.outbox.pending()).toEqual([]);
  });

  it('a change goes only with its own account’s current token, also when the account changes while sending', async () => {
    await phone.signIn('a@example.com');
    await phone.syncAll();
    const tokenA = `Bearer ${phone.fakes.secureStore.values.get(AUTH_TOKEN_KEY) ?? ''}`;
    server.disconnect();
    // Four changes of A's wait, so some are still unsent when the account changes during the
    // first.
    for (let n = 1; n <= 4; n++) await phone.medicines.add(medicine(uuid(n), `دواء ${n}`));
    server.reconnect();

    // While A's first change travels, A signs out and B signs in on the phone.
    let switched = false;
    // The hook runs while the request is held at the proxy. The flag is set before the sign-out,
    // so requests made during the switch pass through instead of starting another one.
    server.proxy.beforeForward = async (req) => {
      if (switched || req.method !== 'POST' || !req.url.endsWith('/medicines')) return;
      switched = true;
      await phone.signOut();
      await phone.signIn('b@example.com');
    };
    server.proxy.log.length = 0;
    await phone.medicines.load();
    server.proxy.beforeForward = async () => {};
    // Without this the checks below could pass on a run in which the account never changed.
    expect(switched).toBe(true);

    const creates = server.proxy.log.filter((l) => l.method === 'POST' && l.url.endsWith('/medicines'));
    expect(creates.length).toBeGreaterThan(0);
    // Each create that left the phone must carry A's token. One sent with B's token would put A's
    // record into B's account.
    for (const c of creates) expect(c.authorization).toBe(tokenA);
    expect(await server.list('b@example.com', '/medicines')).toEqual([]);
    // What did not go waits for A.
    const a = await accountId('a@example.com');
    const waiting = await phone.outbox.pending();
    // If nothing were waiting, the next check would loop over an empty list and prove nothing.
    expect(waiting.length).toBeGreaterThan(0);
    for (const e of waiting) expect(e.account).toBe(a);

    await phone.signOut();
    await phone.signIn('a@example.com');
    await phone.syncAll();
    // Exactly four, so the create that was travelling during the switch is neither lost nor stored
    // twice.
    expect(ids(await server.list('a@example.com', '/medicines'))).toEqual([uuid(1), uuid(2), uuid(3), uuid(4)]);
    expect(await server.list('b@example.com', '/medicines')).toEqual([]);
  });
});

describe('a full storage', () => {
  it('signed out: the add fails with the one storage text and leaves the list, the copy and the outbox as they were', async () => {
    await phone.medicines.add(medicine(uuid(1), 'يتسع'));
    const prefs = phone.fakes.records;
    // Ten more than is in use now, too little for another record. The limit is on the record
    // database, which holds the copies.
    prefs.quota = prefs.used() + 10;
    await expect(phone.medicines.add(medicine(uuid(2), 'لا يتسع'))).rejects.toThrow(LOCAL_STORAGE_FULL_MESSAGE);
    expect(ids(phone.medicines.items())).toEqual([uuid(1)]);
    expect((await phone.outbox.pending()).map((e) => e.id)).toEqual([uuid(1)]);
    // A restart reads the storage again, so a half-written second record would show up here.
    phone.boot();
    await phone.syncAll();
    expect(ids(phone.medicines.items())).toEqual([uuid(1)]);
  });

  it('when only the outbox cannot grow, the copy is put back too and nothing is sent later', async () => {
    await phone.signIn('a@example.com');
    await phone.syncAll();
    server.disconnect();
    // The limit in this test is on the preferences store, which holds the outbox. The record
    // database has its own quota, which is left alone.
    const prefs = phone.fakes.preferences;
    // The raw text is kept, so the later comparison notices any change to the stored outbox, not
    // just a different number of entries.
    const before = prefs.values.get(OUTBOX_KEY) ?? '';
    // Room for the copy with the new record, not for the outbox entry as well.
    const record = JSON.stringify(medicine(uuid(5), 'حد التخزين').toJson());
    prefs.quota = prefs.used() + record.length + 20;
    await expect(phone.medicines.add(medicine(uuid(5), 'حد التخزين'))).rejects.toThrow(LOCAL_STORAGE_FULL_MESSAGE);
    expect(phone.medicines.items()).toEqual([]);
    // The refused add must be gone from the stored copy as well as from the list, or a restart
    // would bring back a record that no entry will send.
    expect(await phone.localCopy('medicines_list')).toEqual([]);
    expect(prefs.values.get(OUTBOX_KEY) ?? '').toBe(before);

    // Same run, room again: nothing of the refused change is left in memory to be sent.
    prefs.quota = null;
    // With room and a connection again, a change left in memory would now be sent and appear on
    // the server.
    server.reconnect();
    await phone.syncAll();
    expect(await server.list('a@example.com', '/medicines')).toEqual([]);
    expect(phone.medicines.items()).toEqual([]);
  });

  it('signed in: a record the server took shows correctly after the next load, once', async () => {
    await phone.signIn('a@example.com');
    await phone.syncAll();
    const prefs = phone.fakes.records;
    // The server is reachable and takes the record, but the phone has no room for its copy, so the
    // add still fails for the user.
    prefs.quota = prefs.used() + 10;
    await expect(phone.feeds.add(feed(uuid(3), 'على الخادم'))).rejects.toThrow(LOCAL_STORAGE_FULL_MESSAGE);
    expect(phone.feeds.items()).toEqual([]);
    prefs.quota = null;
    await phone.syncAll();
    // The load brings the record from the server. Nothing may send it a second time, so it stands
    // there once.
    expect(ids(phone.feeds.items())).toEqual([uuid(3)]);
    expect(ids(await server.list('a@example.com', '/feed-stocks'))).toEqual([uuid(3)]);
  });
});
