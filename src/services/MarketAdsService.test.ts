// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testSupport';
import { ApiConfig } from '@/config/ApiConfig';
import { MarketAd } from '@/models/MarketAd';
import type { JsonMap } from '@/models/json';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { isUuid } from '@/utils/ids';
import { ApiException } from './ApiException';
import { COMMENT_NEEDS_SIGN_IN, LIKE_NEEDS_SIGN_IN, MarketAdsService } from './MarketAdsService';
import { installChangeJournal } from './store/ChangeJournal';
import { AUTH_TOKEN_KEY } from './tokenStore';

/**
 * Real UUIDs, because likes, comments and fetched comments check the id's form before anything is
 * asked of the server. The last digit also ends up in the title that ad() makes.
 */
const U1 = '0a1b2c3d-0000-4000-8000-000000000001';
const U2 = '0a1b2c3d-0000-4000-8000-000000000002';
const U3 = '0a1b2c3d-0000-4000-8000-000000000003';

/**
 * One server and one seller serve the whole file, so ads posted by one test are still there in the
 * next. A test that depends on an account's complete server list signs up an account of its own or
 * must run before other ads are posted for the seller.
 */
let t: TestServer;
let seller: { token: string; user: Record<string, unknown> };
let fakes: FakePlatform;
/** Every request the app made in this test: method, path and parsed body. */
let sent: { method: string; path: string; body: JsonMap | null }[];

beforeAll(async () => {
  t = await startTestServer();
  seller = await t.signUp('seller@market.test', { phone: '0501112222' });
});

afterAll(async () => {
  ApiConfig.setBaseUrlForTesting(null);
  await t.close();
});

beforeEach(() => {
  sent = [];
  // Requests are noted and then passed on to the real local server, so the tests can check both
  // what was sent and what came of it. A body that is not a string is noted as null.
  fakes = installFakePlatform({
    http: (input, init) => {
      const url = new URL(input);
      sent.push({
        method: init?.method ?? 'GET',
        path: url.pathname.replace('/api/v1', ''),
        body: typeof init?.body === 'string' ? (JSON.parse(init.body) as JsonMap) : null,
      });
      return fetch(input, init);
    },
  });
  // These tests run without a change journal. A write the server did not get is therefore not kept
  // for sending later, which is why a delete made offline is undone by the next load below.
  installChangeJournal(null);
  ApiConfig.setBaseUrlForTesting(t.server.baseUrl);
});

/**
 * The default is read at the time of the call, after beforeAll has filled `seller`. Calling it
 * again in one test switches the account under the same service.
 */
function signIn(token = seller.token): void {
  fakes.secureStore.values.set(AUTH_TOKEN_KEY, token);
}

/**
 * Nothing is expected to listen on this port, so requests fail without an answer, which is a
 * different case from a refusal with a status. beforeEach sets the working address again for the
 * next test.
 */
function unreachable(): void {
  ApiConfig.setBaseUrlForTesting('http://127.0.0.1:1/api/v1');
}

/**
 * The title takes the last character of the id: U1 gives 'إعلان 1' and 'draft-7' gives 'إعلان 7'.
 * `over` comes last, so it can replace any of the defaults, the title included.
 */
function ad(id: string, over: Partial<ConstructorParameters<typeof MarketAd>[0]> = {}): MarketAd {
  return new MarketAd({
    id,
    title: `إعلان ${id.slice(-1)}`,
    body: '',
    isActive: true,
    createdAt: '2026-01-10T08:00:00.000',
    location: '',
    price: '',
    mediaPaths: [],
    sellerId: null,
    sellerName: '',
    contactPhone: '',
    sellerEmail: '',
    sellerFarmName: '',
    sellerCity: '',
    sellerFarmImageUrl: '',
    likesCount: 0,
    commentsCount: 0,
    isLiked: false,
    ...over,
  });
}

/**
 * Reads the saved copy rather than the list in memory; a copy that was never written counts as an
 * empty list.
 */
function stored(key: string): JsonMap[] {
  return JSON.parse(fakes.records.text(key) ?? '[]') as JsonMap[];
}

const ids = (list: readonly MarketAd[]) => list.map((a) => a.id);

describe('signed out', () => {
  it('loads both local copies', async () => {
    // The lists are placed in preferences, while stored() reads from records, so the load has to
    // find them there. 'junk' is not an ad and must be skipped without losing its neighbours, and
    // U2 is left out by activeAds because it is inactive.
    fakes.preferences.values.set('market_ads_public_list', JSON.stringify([ad(U1).toJson(), 'junk', ad(U2, { isActive: false }).toJson()]));
    fakes.preferences.values.set('market_ads_my_list', JSON.stringify([ad(U3).toJson()]));
    // The shared instance is dropped whenever a platform is installed. As beforeEach installs one,
    // this is a new service with nothing in memory.
    const s = MarketAdsService.instance;
    await s.load();
    expect(ids(s.activeAds())).toEqual([U1]);
    expect(ids(s.myAds())).toEqual([U3]);
    expect(sent).toEqual([]);
  });

  it('refuses likes and comments with their messages and lists no comments', async () => {
    const s = MarketAdsService.instance;
    // Sign-in is checked before anything is posted, so both calls fail with their own message and
    // `sent` stays empty.
    await expect(s.toggleLike(U1)).rejects.toThrow(new ApiException(LIKE_NEEDS_SIGN_IN));
    await expect(s.addComment(U1, 'مرحبا')).rejects.toThrow(new ApiException(COMMENT_NEEDS_SIGN_IN));
    expect(await s.fetchComments(U1)).toEqual([]);
    expect(sent).toEqual([]);
  });

  // Signed out, an ad counts as listed when it is active, as there is no server to wait for. The
  // columns are whether the second ad is active, then the expected ids of the public list and of
  // the own list.
  it.each([
    ['an active ad goes first in both lists', true, [U2, U1], [U2, U1]],
    ['an inactive ad only into the own ads', false, [U1], [U2, U1]],
  ])('addAd: %s', async (_case, active, publicIds, mineIds) => {
    const s = MarketAdsService.instance;
    await s.addAd(ad(U1));
    await s.addAd(ad(U2, { isActive: active }));
    expect(ids(s.activeAds())).toEqual(publicIds);
    expect(ids(s.myAds())).toEqual(mineIds);
    // The saved copies must hold the same ads in the same order as memory, or the next start would
    // show something else.
    expect(stored('market_ads_public_list').map((m) => m.id)).toEqual(publicIds);
    expect(stored('market_ads_my_list').map((m) => m.id)).toEqual(mineIds);
  });
});

describe('signed in against the local server', () => {
  it('a load asked between the feed\'s answer and the own ads\' is the load under way: each list asked once', async () => {
    signIn();
    let release: () => void = () => undefined;
    // The promise callback runs at once, so `release` is the real resolver before the first
    // request is made.
    const held = new Promise<void>((r) => (release = r));
    // Installs the platform again with the same parts, so the stored token is kept, and replaces
    // just the http function. The service is created afterwards and uses this one.
    installFakePlatform({
      ...fakes,
      http: async (input, init) => {
        const path = new URL(input).pathname.replace('/api/v1', '');
        sent.push({ method: init?.method ?? 'GET', path, body: null });
        // The request is noted before it waits, so it counts as asked even while its answer is
        // held back.
        if (path === '/market-ads/mine') await held;
        return fetch(input, init);
      },
    });
    const s = new MarketAdsService();
    const first = s.load();
    // Waits for the moment the test is about: the feed has finished, the own ads are still held.
    // The feed's own load is over by then, so only the service's `loading` promise keeps the
    // second call from asking for the feed again.
    await vi.waitFor(() => expect(s.publicFeed.hasLoaded).toBe(true));
    const second = s.load();
    // Must come before the await below, because both loads wait for the held answer.
    release();
    await Promise.all([first, second]);
    expect(sent.filter((r) => r.method === 'GET').map((r) => r.path)).toEqual(['/market-ads', '/market-ads/mine']);
    // Once it ended, a load asks again.
    await s.load();
    // Two lists from the first load and two from this one make four. `loading` was cleared when
    // the first ended, otherwise the count would stay at two.
    expect(sent.filter((r) => r.method === 'GET')).toHaveLength(4);
  });

  it('creates with a fresh UUID, never claims seller or counters, and keeps the server copy', async () => {
    signIn();
    const s = MarketAdsService.instance;
    // 'local-1' is not a UUID, so a new id has to be made before sending. The other values are
    // claims a user could put into an ad and must not reach the server.
    const claimed = ad('local-1', { sellerName: 'محتال', sellerId: '999', likesCount: 500, isLiked: true, contactPhone: '000' });
    const result = await s.addAd(claimed);
    const post = sent.find((r) => r.method === 'POST' && r.path === '/market-ads');
    expect(post?.body).toBeDefined();
    expect(isUuid(String(post?.body?.id))).toBe(true);
    for (const key of ['sellerName', 'sellerId', 'likesCount', 'commentsCount', 'isLiked', 'contactPhone', 'sellerEmail', 'sellerCity', 'sellerFarmName', 'sellerFarmImageUrl']) {
      expect(post?.body).not.toHaveProperty(key);
    }
    // The id sent is the id kept, so the phone and the server speak of the same ad.
    expect(result.id).toBe(post?.body?.id);
    // Name, seller id and counters come from the server's answer: the claimed 500 likes are back
    // to 0.
    expect(result).toMatchObject({ sellerName: seller.user.name, sellerId: String(seller.user.id), likesCount: 0, isLiked: false });
    expect(ids(s.myAds())).toEqual([result.id]);
    expect(ids(s.activeAds())).toEqual([result.id]);

    // What the server keeps is what a fresh load shows.
    const again = new MarketAdsService();
    // A new service loads the seller's whole list from the server and expects one ad, so no test
    // before this one may have posted an ad as the seller.
    await again.load();
    expect(again.myAds().map((a) => a.sellerName)).toEqual([seller.user.name]);
  });

  it('passes a refused update on and changes neither list', async () => {
    signIn();
    const s = new MarketAdsService();
    const first = await s.addAd(ad(U1, { title: 'أول' }));
    const publicBefore = stored('market_ads_public_list');
    // A title of blanks is refused with 422. updateAd throws before it gets to the public feed, so
    // neither list may change.
    const e = await s.updateAd(first.copyWith({ title: '   ' })).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).statusCode).toBe(422);
    expect(s.myAds().map((a) => a.title)).toEqual(['أول']);
    expect(stored('market_ads_public_list')).toEqual(publicBefore);
  });

  it('moves an edited active ad to the top of the feed and takes a deactivated one out', async () => {
    // The service is never loaded here, so its feed holds just the three ads added below and the
    // positions can be counted.
    const other = await t.signUp('edits@market.test');
    signIn(other.token);
    const s = new MarketAdsService();
    const a = await s.addAd(ad('0a1b2c3d-0000-4000-8000-00000000000a'));
    await s.addAd(ad('0a1b2c3d-0000-4000-8000-00000000000b'));
    await s.addAd(ad('0a1b2c3d-0000-4000-8000-00000000000c'));
    // Each new ad goes to the front, so after a, b and c the feed reads c, b, a and the first one
    // sits at index 2.
    expect(s.activeAds().map((x) => x.id).indexOf(a.id)).toBe(2);
    await s.updateAd(a.copyWith({ title: 'معدل' }));
    expect(s.activeAds()[0]).toMatchObject({ id: a.id, title: 'معدل' });
    // Built from `a` as it was first saved. The ad leaves the feed but stays among the own ads,
    // now inactive, so its owner can still switch it on again.
    await s.updateAd(a.copyWith({ isActive: false }));
    expect(s.activeAds().map((x) => x.id)).not.toContain(a.id);
    expect(s.myAds().find((x) => x.id === a.id)?.isActive).toBe(false);
  });

  it('resolves server media paths and drops empty entries and missing local files', async () => {
    const owner = await t.signUp('media@market.test');
    // Posted directly to the server, so the paths arrive there exactly as written, without the
    // app's own handling.
    const created = await t.call('POST', '/market-ads', {
      token: owner.token,
      body: { id: '0a1b2c3d-0000-4000-8000-0000000000f1', title: 'صور', isActive: true, mediaPaths: ['/media/market/a.jpg', '', '/app-documents/market_ad_media/x/gone.jpg'] },
    });
    expect(created.status).toBe(201);
    signIn(owner.token);
    const s = new MarketAdsService();
    await s.loadMyAds();
    // The server path gets the origin in front, the empty entry goes, and the local path goes too:
    // its folder 'x' is not this ad's and no such file exists here.
    expect(s.myAds()[0]?.mediaPaths).toEqual([`${t.server.origin}/media/market/a.jpg`]);
  });

  it('likes, comments and replies on the server only', async () => {
    const fan = await t.signUp('fan@market.test');
    signIn();
    const s = new MarketAdsService();
    const target = await s.addAd(ad(U2, { title: 'للتعليق' }));
    signIn(fan.token);
    const like = await s.toggleLike(target.id);
    expect(like).toMatchObject({ likesCount: 1, isLiked: true });
    // The same call switches back, so the count goes 0, 1, 0 and isLiked follows it.
    expect(await s.toggleLike(target.id)).toMatchObject({ likesCount: 0, isLiked: false });
    const top = await s.addComment(target.id, 'كم السعر؟');
    const reply = await s.addComment(target.id, 'أرسل لي', top.id);
    // The parent comes named as well; a named empty or missing parent posts at the top level.
    const named = await s.addComment(target.id, 'وأنا أيضاً', { parentId: top.id });
    // An empty parentId, like the missing one in the next call, is left out of the body
    // altogether, which makes the comment top-level.
    const second = await s.addComment(target.id, 'متوفر؟', { parentId: '' });
    await s.addComment(target.id, 'شكراً', {});
    expect(sent.filter((r) => r.path.endsWith('/comments') && r.method === 'POST').map((r) => r.body)).toEqual([
      { body: 'كم السعر؟' },
      { body: 'أرسل لي', parentId: top.id },
      { body: 'وأنا أيضاً', parentId: top.id },
      { body: 'متوفر؟' },
      { body: 'شكراً' },
    ]);
    const comments = await s.fetchComments(target.id);
    // Five were posted: three at the top level, and two replies that come nested under `top` in
    // the order they were sent.
    expect(comments).toHaveLength(3);
    expect(comments.find((c) => c.id === top.id)?.replies.map((r) => r.id)).toEqual([reply.id, named.id]);
    expect(comments.map((c) => c.id)).toContain(second.id);
    // The lists are not touched by likes or comments.
    expect(s.myAds()[0]?.likesCount).toBe(0);
  });

  it('deletes locally and drops the media folder when the server cannot be reached; the next load brings it back', async () => {
    const owner = await t.signUp('delete@market.test');
    signIn(owner.token);
    const s = new MarketAdsService();
    const a = await s.addAd(ad(U3));
    // The folder is made under the id the saved ad carries, since that is the id deleteAd uses to
    // find it.
    await fakes.files.mkdirs(`/app-documents/market_ad_media/${a.id}`);
    await fakes.files.writeBytes(`/app-documents/market_ad_media/${a.id}/1.jpg`, new Uint8Array([1]));
    unreachable();
    // Resolves although the server is away: lists, saved copy and folder are cleared on the phone
    // alone.
    await s.deleteAd(a.id);
    expect(s.myAds()).toEqual([]);
    expect(s.activeAds()).toEqual([]);
    expect(stored('market_ads_my_list')).toEqual([]);
    expect(fakes.files.dirs.has(`/app-documents/market_ad_media/${a.id}`)).toBe(false);
    ApiConfig.setBaseUrlForTesting(t.server.baseUrl);
    // The server was never told and no journal remembers the delete, so its list brings the ad
    // back.
    await s.loadMyAds();
    expect(ids(s.myAds())).toEqual([a.id]);
  });

  it('keeps an ad locally, with the UUID it was sent with, when the server is unreachable', async () => {
    signIn();
    unreachable();
    const s = new MarketAdsService();
    const a = await s.addAd(ad('draft-7'));
    // The new id is given even though the request fails, so the kept ad already has the id it
    // would have on the server.
    expect(isUuid(a.id)).toBe(true);
    expect(ids(s.myAds())).toEqual([a.id]);
    expect(stored('market_ads_my_list')[0]).toMatchObject({ id: a.id, title: 'إعلان 7' });
  });

  it('a load whose answer fails keeps the local copy', async () => {
    // Having a token counts as signed in, so the load does ask the server, which refuses this one.
    // The load must still resolve and show the saved ads instead of an empty list.
    signIn('not-a-valid-token');
    fakes.preferences.values.set('market_ads_my_list', JSON.stringify([ad(U1).toJson()]));
    const s = new MarketAdsService();
    await s.loadMyAds();
    expect(ids(s.myAds())).toEqual([U1]);
  });
});

describe('updateAdEngagement', () => {
  it('changes the ad in memory in both lists and writes nothing', async () => {
    const s = new MarketAdsService();
    await s.addAd(ad(U1));
    await s.addAd(ad(U2, { isActive: false }));
    // Taken after both ads were saved, so a difference at the end could come only from the counter
    // changes.
    const before = [fakes.records.text('market_ads_public_list'), fakes.records.text('market_ads_my_list')];
    s.updateAdEngagement(U1, { likesCount: 4, isLiked: true });
    s.updateAdEngagement(U2, { commentsCount: 2 });
    // U3 is in neither list; nothing is added and nothing is thrown.
    s.updateAdEngagement(U3, { likesCount: 9 });
    // U1 is in both lists and shows 4 likes in each. U2 is inactive, so its change appears among
    // the own ads only. Values not given stay, as U1's comment count of 0 does.
    expect(s.activeAds().map((a) => [a.id, a.likesCount, a.isLiked, a.commentsCount])).toEqual([[U1, 4, true, 0]]);
    expect(s.myAds().map((a) => [a.id, a.likesCount, a.commentsCount])).toEqual([
      [U2, 0, 2],
      [U1, 4, 0],
    ]);
    expect([fakes.records.text('market_ads_public_list'), fakes.records.text('market_ads_my_list')]).toEqual(before);
  });
});
