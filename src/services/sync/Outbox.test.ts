// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MarketAd } from '@/models/MarketAd';
import { installFakePlatform } from '@/platform/testing/fakes';
import { FinanceTransactionsService } from '../FinanceTransactionsService';
import { MarketAdsService } from '../MarketAdsService';
import { OUTBOX_DIAGNOSTICS, OUTBOX_KEY } from './Outbox';
import { Phone, ServerHarness, sortedIds as ids, testUuid as uuid, setUpServerHarness, budgetEntry, feed, medicine, walletOp } from './testing/phone';

/**
 * Called inside beforeEach to get the server, so each test takes its server from the harness at
 * that moment.
 */
const harness = setUpServerHarness();
let server: ServerHarness;
let phone: Phone;

beforeEach(() => {
  server = harness();
  // A new fake platform for each test means empty preferences and files, so no outbox or local
  // copy carries over from the test before.
  phone = new Phone(installFakePlatform(), server);
});

/**
 * Sorted so that the comparisons do not depend on the order in which a list comes back.
 */
function names(list: Record<string, unknown>[]): string[] {
  return list.map((m) => String(m.name)).sort();
}

describe('offline work reaches the server', () => {
  it('adds, edits and deletes made with the server down arrive exactly once after the server and the app restart', async () => {
    await phone.signIn('a@example.com');
    await phone.syncAll();
    await phone.medicines.add(medicine(uuid(1), 'أموكسيسيلين'));
    await phone.feeds.add(feed(uuid(2), 'شعير'));
    await phone.wallet.add(walletOp(uuid(3), 500));

    await server.stopServer();
    await phone.medicines.add(medicine(uuid(10), 'فيتامين'));
    // Edits a record whose create has not arrived. A create that was already tried is kept apart
    // from later edits, so both may wait and must go out in the order they were entered.
    await phone.medicines.update(medicine(uuid(10), 'فيتامين أ د'));
    await phone.medicines.update(medicine(uuid(1), 'أموكسيسيلين 500'));
    await phone.feeds.remove(uuid(2));
    await phone.feeds.add(feed(uuid(11), 'برسيم', 40));
    await phone.wallet.remove(uuid(3));
    await phone.wallet.add(walletOp(uuid(12), 120, 'withdraw'));
    await phone.budget.add(budgetEntry(uuid(13), 120));
    // A second start while the server is still down: every store shows what was entered.
    phone.boot();
    // The first send fails for transport reasons, which makes the load fall back to the local
    // copy. The lists checked next therefore come from storage and not from memory, since the
    // phone has just been restarted.
    await phone.syncAll();
    expect(names(phone.medicines.items().map((m) => m.toJson()))).toEqual(['أموكسيسيلين 500', 'فيتامين أ د']);
    expect(phone.feeds.items().map((f) => f.id)).toEqual([uuid(11)]);

    phone.boot();
    await server.startServer();
    await phone.signIn('a@example.com');
    await phone.syncAll();

    expect(await phone.outbox.pending()).toEqual([]);
    expect(names(await server.list('a@example.com', '/medicines'))).toEqual(['أموكسيسيلين 500', 'فيتامين أ د']);
    expect(ids(await server.list('a@example.com', '/feed-stocks'))).toEqual([uuid(11)]);
    // The withdrawal, and the budget entry's mirror in the wallet (one each).
    const walletOnServer = await server.list('a@example.com', '/finance-transactions');
    expect(walletOnServer.filter((w) => w.id === uuid(12))).toHaveLength(1);
    const mirrorTag = FinanceTransactionsService.walletMirrorTag(uuid(13));
    expect(walletOnServer.filter((w) => String(w.description).includes(mirrorTag))).toHaveLength(1);
    // Operation 3 was saved while the server was up and deleted while it was down, so a total of
    // two also proves that its delete arrived.
    expect(walletOnServer).toHaveLength(2);
    expect(ids(await server.list('a@example.com', '/section-budget-entries'))).toEqual([uuid(13)]);
    // The phone shows the server's lists.
    expect(ids(phone.medicines.items().map((m) => m.toJson()))).toEqual([uuid(1), uuid(10)]);
    expect(ids(phone.wallet.items().map((w) => w.toJson()))).toEqual(ids(walletOnServer));
  });

  it('leaves every record on the server exactly once when answers are lost after the server saved', async () => {
    await phone.signIn('a@example.com');
    await phone.syncAll();
    // Every other answer to a write, and every third list, never reaches the phone.
    let writes = 0;
    // The counter moves only for requests other than GET: write 1 is answered, write 2 is saved
    // but its answer lost, write 3 is answered, and so on. The phone can't tell a lost answer from
    // a request that did not arrive, so it must resend.
    server.proxy.loseAnswer = (req, n) => (req.method === 'GET' ? n % 3 === 0 : ++writes % 2 === 0);

    for (let i = 1; i <= 8; i++) await phone.medicines.add(medicine(uuid(100 + i), `دواء ${i}`));
    for (let i = 1; i <= 4; i++) await phone.medicines.update(medicine(uuid(100 + i), `دواء ${i} معدّل`));
    await phone.medicines.remove(uuid(108));
    for (let i = 1; i <= 6; i++) await phone.wallet.add(walletOp(uuid(200 + i), 10 * i));
    await phone.wallet.remove(uuid(206));

    // One pass may not be enough while answers are still being lost, so this repeats until the
    // changes are sent. The final sync then runs without losses, to compare settled lists.
    await phone.syncUntilSent();
    server.proxy.loseAnswer = () => false;
    await phone.syncAll();

    const meds = await server.list('a@example.com', '/medicines');
    expect(ids(meds)).toEqual([1, 2, 3, 4, 5, 6, 7].map((i) => uuid(100 + i)));
    expect(names(meds)).toEqual(['دواء 1 معدّل', 'دواء 2 معدّل', 'دواء 3 معدّل', 'دواء 4 معدّل', 'دواء 5', 'دواء 6', 'دواء 7'].sort());
    expect(ids(await server.list('a@example.com', '/finance-transactions'))).toEqual([1, 2, 3, 4, 5].map((i) => uuid(200 + i)));
    expect(ids(phone.medicines.items().map((m) => m.toJson()))).toEqual(ids(meds));
    // Guards the test itself: without at least one lost answer to a create, the checks above would
    // pass without a resend ever being tried.
    expect(server.proxy.log.some((l) => l.lost && l.method === 'POST')).toBe(true);
  });

  it('an edit made after a create whose answer was lost is not swallowed by the resend', async () => {
    await phone.signIn('a@example.com');
    await phone.syncAll();
    // The server stores the record, but the phone sees a transport failure and queues the create,
    // marked as possibly sent.
    server.proxy.loseAnswer = (req) => req.method === 'POST';
    await phone.medicines.add(medicine(uuid(1), 'قبل'));
    // The create reached the server; the edit does not.
    server.proxy.loseAnswer = () => false;
    server.disconnect();
    // Has to wait as a change of its own. Folded into the create, the new name would travel in a
    // repeated create, and a server that already has the id may answer that with the stored record
    // and ignore the new name.
    await phone.medicines.update(medicine(uuid(1), 'بعد'));
    server.reconnect();
    await phone.syncAll();

    expect(names(await server.list('a@example.com', '/medicines'))).toEqual(['بعد']);
    expect(phone.medicines.items().map((m) => m.name)).toEqual(['بعد']);
  });

  it('a create answered with a conflict (the id is taken) is sent again as an update', async () => {
    await phone.signIn('a@example.com');
    server.disconnect();
    // Queued as a create, since the phone knows nothing of the record that is about to appear on
    // the server under the same id.
    await phone.medicines.add(medicine(uuid(1), 'النسخة الأحدث'));
    // The record reached the server some other way, and this server answers a second create with 409.
    expect((await server.callAs('a@example.com', 'POST', '/medicines', medicine(uuid(1), 'نسخة قديمة').toJson())).status).toBe(201);
    server.reconnect();
    // Matches the POST to the collection only, so the update that follows the 409 passes through
    // to the real server. Both requests belong to the same send, which is why one load is enough
    // to empty the outbox.
    server.proxy.intercept = (req) => (req.method === 'POST' && req.url.endsWith('/medicines') ? { status: 409, body: { message: 'exists' } } : null);
    await phone.medicines.load();

    expect(names(await server.list('a@example.com', '/medicines'))).toEqual(['النسخة الأحدث']);
    expect(await phone.outbox.pending()).toEqual([]);
  });

  it('a write that reaches the server directly supersedes the older offline change of the same record', async () => {
    await phone.signIn('a@example.com');
    await phone.medicines.add(medicine(uuid(1), 'الأصل'));
    await phone.feeds.add(feed(uuid(2), 'شعير'));
    server.disconnect();
    await phone.medicines.update(medicine(uuid(1), 'دون اتصال'));
    await phone.feeds.update(feed(uuid(2), 'شعير دون اتصال'));
    server.reconnect();
    // Succeeds at once, and the outbox then removes the waiting change of the same store, id and
    // account. Left in place, the next sync would send the offline name over this newer one.
    await phone.medicines.update(medicine(uuid(1), 'الأحدث'));
    await phone.feeds.remove(uuid(2));
    expect(await phone.outbox.pending()).toEqual([]);
    await phone.syncAll();

    expect(names(await server.list('a@example.com', '/medicines'))).toEqual(['الأحدث']);
    expect(await server.list('a@example.com', '/feed-stocks')).toEqual([]);
  });
});

describe('failures', () => {
  it('a refusal (422) drops only that change and says so on the console', async () => {
    // Silences the console and records its lines for the check below. The finally block restores
    // it even when an expectation fails, so later tests are not affected.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await phone.signIn('a@example.com');
      server.disconnect();
      await phone.wallet.add(walletOp(uuid(1), 50));
      // The server takes only deposits and withdrawals.
      await phone.wallet.add(walletOp(uuid(2), 60, 'transfer'));
      await phone.wallet.add(walletOp(uuid(3), 70));
      server.reconnect();
      // A 422 counts as a refusal: its entry leaves the outbox and the loop goes on to operation
      // 3. A transport failure at the same point would have ended the send and left operations 2
      // and 3 waiting.
      await phone.syncAll();

      expect(ids(await server.list('a@example.com', '/finance-transactions'))).toEqual([uuid(1), uuid(3)]);
      expect(await phone.outbox.pending()).toEqual([]);
      // The server's version wins: the refused operation is gone from the phone too.
      expect(phone.wallet.items().map((w) => w.id).sort()).toEqual([uuid(1), uuid(3)]);
      const lines = log.mock.calls.map((c) => String(c[0]));
      expect(lines.filter((l) => l.startsWith(OUTBOX_DIAGNOSTICS.refused))).toEqual([
        expect.stringContaining(`create finance_transactions ${uuid(2)}: `),
      ]);
    } finally {
      log.mockRestore();
    }
  });

  it('a change that keeps failing holds back only the later changes of the same record', async () => {
    await phone.signIn('a@example.com');
    await phone.medicines.add(medicine(uuid(1), 'أ'));
    await phone.medicines.add(medicine(uuid(2), 'ب'));
    server.disconnect();
    await phone.medicines.update(medicine(uuid(1), 'أ معدّل'));
    // Takes the place of the waiting update of record 1, which is why the outbox later holds a
    // single change for that record and not two.
    await phone.medicines.remove(uuid(1));
    await phone.medicines.update(medicine(uuid(2), 'ب معدّل'));
    await phone.medicines.add(medicine(uuid(3), 'ج'));
    // The record 1 makes the server fail whenever it is sent.
    server.proxy.intercept = (req) => (req.url.endsWith(uuid(1)) ? { status: 500, body: { message: 'boom' } } : null);
    server.reconnect();
    // A 500 holds back record 1 for the rest of this send but does not end it, so the update of
    // record 2 and the create of record 3 still go out.
    await phone.syncAll();

    // Record 1 keeps its first name on the server, because neither its edit nor its delete got
    // through.
    expect(names(await server.list('a@example.com', '/medicines'))).toEqual(['أ', 'ب معدّل', 'ج']);
    expect((await phone.outbox.pending()).map((e) => [e.op, e.id])).toEqual([['delete', uuid(1)]]);
    // While its delete waits, the record stays out of the list.
    expect(phone.medicines.items().map((m) => m.id).sort()).toEqual([uuid(2), uuid(3)]);

    // The failure has to end before the waiting delete can succeed; no new change is entered, so
    // the next sync sends what was kept.
    server.proxy.intercept = () => null;
    await phone.syncAll();
    expect(names(await server.list('a@example.com', '/medicines'))).toEqual(['ب معدّل', 'ج']);
    expect(await phone.outbox.pending()).toEqual([]);
  });

  it('keeps a delete that failed for transport reasons, so the record never comes back', async () => {
    await phone.signIn('a@example.com');
    await phone.feeds.add(feed(uuid(1), 'ذرة'));
    server.disconnect();
    await phone.feeds.remove(uuid(1));
    server.reconnect();
    // The delete is refused for a while by an overloaded server; the list still leaves the record out.
    server.proxy.intercept = (req) => (req.method === 'DELETE' ? { status: 503, body: {} } : null);
    // The delete fails with 503 and stays queued, yet the list request succeeds and still contains
    // the record. Laying the pending delete over that list is what keeps it off the phone.
    await phone.feeds.load();
    expect(phone.feeds.items()).toEqual([]);
    expect(ids(await server.list('a@example.com', '/feed-stocks'))).toEqual([uuid(1)]);

    server.proxy.intercept = () => null;
    await phone.feeds.load();
    expect(await server.list('a@example.com', '/feed-stocks')).toEqual([]);
    expect(phone.feeds.items()).toEqual([]);
  });

  it('an own ad deleted offline stays out of the public feed too while its delete waits', async () => {
    await phone.signIn('a@example.com');
    const market = MarketAdsService.instance;
    await market.addAd(MarketAd.fromJson({ id: uuid(1), title: 'ناقة', isActive: true }));
    await market.addAd(MarketAd.fromJson({ id: uuid(2), title: 'ماعز', isActive: true }));
    server.disconnect();
    await market.deleteAd(uuid(1));
    await market.updateAd(MarketAd.fromJson({ id: uuid(2), title: 'ماعز بسعر جديد', isActive: true }));
    server.reconnect();
    // Fails the writes and lets the lists through, so the load works with server lists that do not
    // yet know about either change.
    server.proxy.intercept = (req) => (req.method !== 'GET' ? { status: 503, body: {} } : null);
    await market.load();

    expect((await server.list('a@example.com', '/market-ads')).map((a) => a.title).sort()).toEqual(['ماعز', 'ناقة']);
    // The public feed and the account's own ads are two lists on the server, and the waiting
    // changes are laid over both. Here the delete hides one ad and the update shows the new title
    // of the other.
    expect(market.activeAds().map((a) => a.title)).toEqual(['ماعز بسعر جديد']);
    expect(market.myAds().map((a) => a.title)).toEqual(['ماعز بسعر جديد']);
  });

  // Both codes lie in the 4xx range, where other codes such as 422 drop the change. These two
  // concern the account and not the record, so they end the send and leave every entry for a later
  // try.
  it.each([401, 403])('keeps every change while the account answers %i', async (status) => {
    await phone.signIn('a@example.com');
    server.disconnect();
    await phone.medicines.add(medicine(uuid(1), 'أ'));
    server.reconnect();
    server.proxy.intercept = (req) => (req.method === 'POST' ? { status, body: { message: 'no' } } : null);
    await phone.syncAll();
    expect((await phone.outbox.pending()).map((e) => e.id)).toEqual([uuid(1)]);
    expect(phone.medicines.items().map((m) => m.id)).toEqual([uuid(1)]);
  });

  it('with the server unreachable a load tries one send and then reads the local copy, without waiting for the list', async () => {
    await phone.signIn('a@example.com');
    server.disconnect();
    await phone.medicines.add(medicine(uuid(1), 'أ'));
    await phone.medicines.add(medicine(uuid(2), 'ب'));
    // Emptied so that the log holds the requests of the load alone, without the attempts made
    // while the two records were added.
    server.proxy.log.length = 0;
    await phone.medicines.load();
    // The first POST fails and ends the send: record 2 is not tried, and the load gives up before
    // asking for the list. A GET here would mean a second wait for the same unreachable server.
    expect(server.proxy.log.map((l) => l.method)).toEqual(['POST']);
    expect(phone.medicines.items().map((m) => m.id)).toEqual([uuid(1), uuid(2)]);
    expect(await phone.outbox.pending()).toHaveLength(2);
  });

  it('tells which lists have changes waiting, so that their loads send those first in their own turn', async () => {
    await phone.signIn('a@example.com');
    server.disconnect();
    await phone.medicines.add(medicine(uuid(1), 'أ'));
    // Answered per store name, so a change waiting in one list does not make the load of another
    // list look as if it had something to send.
    expect([await phone.outbox.hasPendingChanges('medicines'), await phone.outbox.hasPendingChanges('feed_stocks')]).toEqual([true, false]);
    server.reconnect();
    await phone.medicines.load();
    expect(await phone.outbox.hasPendingChanges('medicines')).toBe(false);
    expect(ids(await server.list('a@example.com', '/medicines'))).toEqual([uuid(1)]);
  });

  it('a send before the first load of a run leaves the local copy whole when the list then fails', async () => {
    await phone.signIn('a@example.com');
    await phone.medicines.add(medicine(uuid(1), 'أ'));
    server.disconnect();
    await phone.medicines.add(medicine(uuid(2), 'ب'));
    server.reconnect();
    // After the restart the store has loaded nothing yet. The answer to the resent record reaches
    // it while its memory is empty, and saving just that one record would wipe record 1 from the
    // local copy.
    phone.boot();
    // Failing the list afterwards matters: a successful one would rewrite the local copy and hide
    // such a loss.
    server.proxy.intercept = (req) => (req.method === 'GET' && req.url.endsWith('/medicines') ? { status: 500, body: {} } : null);
    await phone.medicines.load();

    expect(ids(await server.list('a@example.com', '/medicines'))).toEqual([uuid(1), uuid(2)]);
    expect(phone.medicines.items().map((m) => m.id)).toEqual([uuid(1), uuid(2)]);
    expect(await phone.localCopy('medicines_list')).toHaveLength(2);
  });

  it('a damaged outbox costs only its unreadable entries', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // Written straight into the preferences, ahead of the restart below, because an outbox reads
      // its stored changes once and then works from memory.
      phone.fakes.preferences.values.set(
        OUTBOX_KEY,
        JSON.stringify({
          version: 1,
          nextSeq: 3,
          changes: [
            'garbage',
            { seq: 2, store: 'medicines', collection: '/medicines', op: 'create', id: uuid(5), record: medicine(uuid(5), 'محفوظ').toJson(), account: null },
          ],
        }),
      );
      phone.boot();
      // The readable change has no account, so this sign-in binds it, and the load that follows
      // can send it.
      await phone.signIn('a@example.com');
      await phone.medicines.load();
      expect(names(await server.list('a@example.com', '/medicines'))).toEqual(['محفوظ']);
      expect(log).toHaveBeenCalledWith(`${OUTBOX_DIAGNOSTICS.unreadable}unreadable change`);
    } finally {
      log.mockRestore();
    }
  });
});

describe('media', () => {
  async function localFile(path: string, text: string): Promise<string> {
    const files = phone.fakes.files;
    // Creates the folder before the file. For /app-documents/other/secret.txt the part up to the
    // last slash is /app-documents/other.
    await files.mkdirs(path.slice(0, path.lastIndexOf('/')));
    await files.writeText(path, text);
    return path;
  }

  async function fetchText(url: string): Promise<string> {
    return (await fetch(url)).text();
  }

  it('uploads a record’s local pictures and videos first, and the record then carries the server’s addresses', async () => {
    await phone.signIn('a@example.com');
    await MarketAdsService.instance.load();
    // Disconnected before the records are entered, so their files must be uploaded from the outbox
    // and not at the moment of adding.
    server.disconnect();
    const picture = await localFile(`/app-documents/medicine_media/${uuid(1)}/medicine_image.jpg`, 'medicine picture');
    await phone.medicines.add(medicine(uuid(1), 'مع صورة', { imagePath: picture }));
    const video = await localFile(`/app-documents/market_ad_media/${uuid(2)}/1700000000000.mp4`, 'ad video');
    const photo = await localFile(`/app-documents/market_ad_media/${uuid(2)}/1700000000001.jpg`, 'ad photo');
    // The middle path is already a server path. It must keep its place between the two local files
    // and must not be uploaded.
    const ad = MarketAd.fromJson({ id: uuid(2), title: 'خروف للبيع', isActive: true, mediaPaths: [video, 'media/market/old.jpg', photo] });
    await MarketAdsService.instance.addAd(ad);

    server.reconnect();
    server.proxy.log.length = 0;
    await phone.medicines.load();
    await MarketAdsService.instance.load();

    const [stored] = await server.list('a@example.com', '/medicines');
    const imagePath = String(stored?.imagePath);
    // The port differs between runs, so just the shape of the address is checked; fetching it then
    // proves that the file's content arrived.
    expect(imagePath).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/pharmacy\//);
    expect(await fetchText(imagePath)).toBe('medicine picture');
    expect(phone.medicines.items()[0]?.imagePath).toBe(imagePath);

    const [storedAd] = await server.list('a@example.com', '/market-ads/mine');
    const media = (storedAd?.mediaPaths ?? []) as string[];
    expect(media).toHaveLength(3);
    expect(media[1]).toBe('media/market/old.jpg');
    expect(await fetchText(String(media[0]))).toBe('ad video');
    expect(await fetchText(String(media[2]))).toBe('ad photo');
    // Each file went up once, before its record.
    const writes = server.proxy.log.filter((l) => l.method === 'POST').map((l) => l.url.replace('/api/v1', ''));
    // Five POSTs: one picture and its medicine, then two files and their ad. No upload appears for
    // the old path in the middle.
    expect(writes).toEqual(['/media/upload', '/medicines', '/media/upload', '/media/upload', '/market-ads']);
  });

  it('a record whose upload fails waits with its media; other records go', async () => {
    await phone.signIn('a@example.com');
    server.disconnect();
    const picture = await localFile(`/app-documents/medicine_media/${uuid(1)}/medicine_image.png`, 'p');
    await phone.medicines.add(medicine(uuid(1), 'صورة', { imagePath: picture }));
    await phone.medicines.add(medicine(uuid(2), 'بلا صورة'));
    server.reconnect();
    // Unlike a refused record, a failed upload does not drop the change, whatever the status. The
    // record is held with its local path, and the loop moves on to record 2.
    server.proxy.intercept = (req) => (req.url.endsWith('/media/upload') ? { status: 500, body: { message: 'disk full' } } : null);
    await phone.medicines.load();

    expect(names(await server.list('a@example.com', '/medicines'))).toEqual(['بلا صورة']);
    expect((await phone.outbox.pending()).map((e) => e.id)).toEqual([uuid(1)]);
    expect(phone.medicines.items().map((m) => m.imagePath)).toContain(picture);
  });

  it('never uploads a stored path outside the record’s own media folder', async () => {
    await phone.signIn('a@example.com');
    server.disconnect();
    const elsewhere = await localFile('/app-documents/other/secret.txt', 'not a picture');
    await phone.medicines.add(medicine(uuid(1), 'مسار غريب', { imagePath: elsewhere }));
    server.reconnect();
    server.proxy.log.length = 0;
    await phone.medicines.load();
    // The path comes from the record's data, so uploading whatever it names could send an
    // unrelated file of the app to the server. The record itself still goes, with the path
    // unchanged.
    expect(server.proxy.log.some((l) => l.url.endsWith('/media/upload'))).toBe(false);
    expect((await server.list('a@example.com', '/medicines'))[0]?.imagePath).toBe(elsewhere);
  });
});

describe('accounts', () => {
  it('changes made signed out go to the first account that signs in afterwards', async () => {
    // Nobody has signed in on this phone yet, so the change is stored with no account. The first
    // sign-in gives it to b, and from then on a's session skips it.
    await phone.medicines.add(medicine(uuid(1), 'قبل الدخول'));
    await phone.budget.add(budgetEntry(uuid(2), 30));
    await phone.signIn('b@example.com');
    await phone.syncAll();
    await phone.signOut();
    await phone.signIn('a@example.com');
    await phone.syncAll();

    expect(names(await server.list('b@example.com', '/medicines'))).toEqual(['قبل الدخول']);
    expect(ids(await server.list('b@example.com', '/section-budget-entries'))).toEqual([uuid(2)]);
    expect(await server.list('a@example.com', '/medicines')).toEqual([]);
  });

  it('the first sign-in takes the changes made signed out even when no load follows it', async () => {
    await phone.wallet.add(walletOp(uuid(1), 90));
    await phone.signIn('a@example.com');
    // No load ran between sign-in and sign-out. The change became a's through the outbox's own
    // listener for sign-ins; without that it would still be free for b to take.
    await phone.signOut();
    await phone.signIn('b@example.com');
    await phone.syncAll();
    expect(await server.list('b@example.com', '/finance-transactions')).toEqual([]);
    // The change still waits in the outbox, but it is laid over the list only for its own account,
    // so b's wallet stays empty.
    expect(phone.wallet.items()).toEqual([]);
    await phone.signOut();
    await phone.signIn('a@example.com');
    await phone.syncAll();
    expect(ids(await server.list('a@example.com', '/finance-transactions'))).toEqual([uuid(1)]);
  });

  it('two accounts on one phone never receive each other’s changes', async () => {
    await phone.signIn('a@example.com');
    server.disconnect();
    await phone.medicines.add(medicine(uuid(1), 'دواء أ'));
    await phone.wallet.add(walletOp(uuid(2), 80));
    await phone.signOut();

    server.reconnect();
    await phone.signIn('b@example.com');
    await phone.syncAll();
    // A's changes wait for A: B neither sends nor sees them.
    expect(phone.medicines.items()).toEqual([]);
    expect(phone.wallet.items()).toEqual([]);
    server.disconnect();
    // Now each account has changes waiting on the same phone, two from a and one from b, which the
    // next sign-ins must keep apart.
    await phone.medicines.add(medicine(uuid(3), 'دواء ب'));
    await phone.signOut();
    server.reconnect();

    // The restart shows that the owner of each change is stored with it and not just remembered in
    // memory.
    phone.boot();
    await phone.signIn('a@example.com');
    await phone.syncAll();
    expect(names(await server.list('a@example.com', '/medicines'))).toEqual(['دواء أ']);
    expect(ids(await server.list('a@example.com', '/finance-transactions'))).toEqual([uuid(2)]);
    expect(await server.list('b@example.com', '/medicines')).toEqual([]);
    expect(phone.medicines.items().map((m) => m.name)).toEqual(['دواء أ']);
    // Pending changes are listed for all accounts, so b's is visible here while a is signed in.
    // Its account must be a string: null would mean that the next account could claim it.
    expect((await phone.outbox.pending()).map((e) => [e.id, e.account])).toEqual([[uuid(3), expect.any(String)]]);

    await phone.signOut();
    await phone.signIn('b@example.com');
    await phone.syncAll();
    expect(names(await server.list('b@example.com', '/medicines'))).toEqual(['دواء ب']);
    expect(names(await server.list('a@example.com', '/medicines'))).toEqual(['دواء أ']);
    expect(await phone.outbox.pending()).toEqual([]);
  });

  it('signing out keeps pending changes, and they go when the same account signs in again', async () => {
    await phone.signIn('a@example.com');
    server.disconnect();
    await phone.feeds.add(feed(uuid(1), 'نخالة'));
    await phone.signOut();
    // Signing out removes the token needed for sending, not the change, which keeps its account
    // and waits.
    expect((await phone.outbox.pending()).map((e) => e.id)).toEqual([uuid(1)]);
    server.reconnect();
    await phone.signIn('a@example.com');
    await phone.feeds.load();
    expect(ids(await server.list('a@example.com', '/feed-stocks'))).toEqual([uuid(1)]);
  });
});
