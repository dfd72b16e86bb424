// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { MarketAd } from '@/models/MarketAd';
import { installFakePlatform } from '@/platform/testing/fakes';
import { ApiException } from './ApiException';
import { MarketAdsService } from './MarketAdsService';
import { Phone, setUpServerHarness, testUuid as uuid, type ServerHarness } from './sync/testing/phone';

const harness = setUpServerHarness(['a@example.com']);
let server: ServerHarness;
let phone: Phone;
let market: MarketAdsService;

// The phone is signed in before the service exists and loads, so the lists belong to the account
// from the start. The tests compare whole lists and count on beginning without ads.
beforeEach(async () => {
  server = harness();
  phone = new Phone(installFakePlatform(), server);
  await phone.signIn('a@example.com');
  market = new MarketAdsService();
  await market.load();
});

/**
 * The id depends on n alone, so a second ad(1, ...) is an edit of the first one and not another
 * ad. Values in `over` come last and win over the defaults, as isActive: false does.
 */
const ad = (n: number, over: Record<string, unknown> = {}) => MarketAd.fromJson({ id: uuid(n), title: `إعلان ${n}`, isActive: true, ...over });
const titles = (list: readonly MarketAd[]) => list.map((a) => a.title);

/**
 * Asks the server itself as the account, past the service and its local copies, so a title found
 * here did arrive there.
 */
async function serverTitles(path = '/market-ads/mine'): Promise<string[]> {
  return (await server.list('a@example.com', path)).map((m) => String(m.title));
}

describe('an ad saved while the server cannot be reached', () => {
  it('is kept on the phone, stays out of the public feed, survives the next loads and reaches the server once', async () => {
    // With the server away, publishAd gets onServer false while still signed in. That makes the ad
    // pending and keeps it out of the public feed, though it does enter the own ads.
    server.disconnect();
    const result = await market.publishAd(ad(1, { title: 'ناقة للبيع' }));
    expect(result.pending).toBe(true);
    expect(titles(market.myAds())).toEqual(['ناقة للبيع']);
    expect(market.activeAds()).toEqual([]);

    // Still down: the load shows what this phone holds.
    await market.load();
    expect(titles(market.myAds())).toEqual(['ناقة للبيع']);
    expect(market.activeAds()).toEqual([]);

    server.reconnect();
    // The first load may send the waiting ad; the second one shows that it is not sent again. One
    // title on the server, not two, is the proof.
    await market.load();
    await market.load();
    expect(await serverTitles()).toEqual(['ناقة للبيع']);
    expect(titles(market.myAds())).toEqual(['ناقة للبيع']);
    // The feed loads after the own ads went out: published now.
    await market.loadPublicFeed();
    expect(titles(market.activeAds())).toEqual(['ناقة للبيع']);
  });

  it('a change of a published ad made offline keeps it listed; switching it on offline does not list it', async () => {
    await market.publishAd(ad(1, { title: 'أ' }));
    await market.publishAd(ad(2, { title: 'ب', isActive: false }));
    server.disconnect();
    // Ad 1 is already in the feed, so its offline edit replaces it there. Ad 2 was published
    // inactive and is not in the feed, so switching it on offline leaves the feed as it was until
    // the server has the change.
    const edited = await market.saveAdChanges(ad(1, { title: 'أ معدل' }));
    const switchedOn = await market.saveAdChanges(ad(2, { title: 'ب' }));
    expect([edited.pending, switchedOn.pending]).toEqual([true, true]);
    expect(titles(market.activeAds())).toEqual(['أ معدل']);
  });

  it('a reported write says whether the server took it', async () => {
    const online = await market.publishAd(ad(1));
    expect(online.pending).toBe(false);
    expect(titles(market.activeAds())).toEqual(['إعلان 1']);
    server.disconnect();
    // Being unreachable is not an error for the caller: the promise resolves, and `pending` is the
    // sign that the change has yet to be sent.
    await expect(market.saveAdChanges(ad(1, { title: 'بعيد' }))).resolves.toMatchObject({ pending: true });
  });

  it('keepAdOnPhone journals without trying the server; the next load sends it', async () => {
    // Empties the log of the requests made during setup, so that a POST found below can come only
    // from keepAdOnPhone.
    server.proxy.log.length = 0;
    const kept = await market.keepAdOnPhone(ad(3, { title: 'بلا اتصال' }), true);
    expect(kept.pending).toBe(true);
    expect(server.proxy.log.filter((l) => l.method === 'POST')).toEqual([]);
    // The account is signed in, so an ad the server has not seen must not appear as public, even
    // though it is active.
    expect(market.activeAds()).toEqual([]);
    await market.load();
    expect(await serverTitles()).toEqual(['بلا اتصال']);
  });
});

describe('deleting an own ad', () => {
  // Gives the ad a media folder with one file in the phone's fake file system and returns its
  // path, so a test can look whether the folder outlived the delete.
  async function withFolder(id: string): Promise<string> {
    const dir = `/app-documents/market_ad_media/${id}`;
    await phone.fakes.files.mkdirs(dir);
    await phone.fakes.files.writeBytes(`${dir}/1.jpg`, new Uint8Array([1]));
    return dir;
  }

  it('a refusal reaches the caller and keeps the ad and its media folder', async () => {
    await market.publishAd(ad(1));
    const dir = await withFolder(uuid(1));
    // Set after the publish, so that the ad is on the server first. DELETE requests get the 403,
    // and null is returned for the other methods.
    server.proxy.intercept = (req) => (req.method === 'DELETE' ? { status: 403, body: { message: 'ليس لك' } } : null);
    // Turns the rejection into a value. Had deleteAd succeeded, `e` would be undefined and the
    // next check would fail.
    const e = await market.deleteAd(uuid(1)).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe('ليس لك');
    // deleteAd removes from the own ads first and touches the feed and the folder only after that
    // went through. A refusal thrown there has to leave all three as they were.
    expect(titles(market.myAds())).toEqual(['إعلان 1']);
    expect(titles(market.activeAds())).toEqual(['إعلان 1']);
    expect(phone.fakes.files.dirs.has(dir)).toBe(true);
  });

  it('an ad already gone from the server is deleted here without a message', async () => {
    await market.publishAd(ad(1));
    // A 404 means that what the delete wanted is already so. Unlike the 403 above, it must not
    // reach the caller, although deleteAd asks for refusals to be passed on.
    server.proxy.intercept = (req) => (req.method === 'DELETE' ? { status: 404, body: { message: 'غير موجود' } } : null);
    await market.deleteAd(uuid(1));
    expect(market.myAds()).toEqual([]);
  });

  it('an unreachable server leaves the delete for later; the folder goes at once and the ad never comes back', async () => {
    await market.publishAd(ad(1));
    const dir = await withFolder(uuid(1));
    server.disconnect();
    await market.deleteAd(uuid(1));
    // Checked before the reconnect: removing the folder needs no server and does not wait for the
    // delete to be sent.
    expect(phone.fakes.files.dirs.has(dir)).toBe(false);
    server.reconnect();
    // The server still lists the ad when this load starts. The waiting delete has to be sent and
    // honoured, or the server's list would put the ad back into the own ads.
    await market.load();
    expect(market.myAds()).toEqual([]);
    expect(await serverTitles()).toEqual([]);
  });
});

describe('public feed load', () => {
  it('tells when the server list could not be read', async () => {
    // The flag tells about the latest load only: false, then true while disconnected, then false
    // again. A failed load still resolves, so the flag is how a caller learns of it.
    await market.loadPublicFeed();
    expect(market.publicFeedLoadFailed).toBe(false);
    server.disconnect();
    await market.loadPublicFeed();
    expect(market.publicFeedLoadFailed).toBe(true);
    server.reconnect();
    await market.loadPublicFeed();
    expect(market.publicFeedLoadFailed).toBe(false);
  });
});
