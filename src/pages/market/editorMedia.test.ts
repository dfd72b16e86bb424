/*
 * Runs saveAd against a fake file system, a fake token store and dependencies that record the
 * uploads and writes they receive. The tests follow an ad's media list through the save: which
 * entries are uploaded, what replaces them, and which store method gets the finished ad. Whether a
 * token is stored decides if the upload loop runs at all, so some tests clear the store to reach
 * the write with local paths intact. Failures are injected per path or by replacing a method, to
 * check what has been written or deleted by then.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MarketAd } from '@/models/MarketAd';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { ApiException, ApiTransportError } from '@/services/ApiException';
import { AUTH_TOKEN_KEY } from '@/services/tokenStore';
import { localDate } from '@/utils/dates';
import { saveAd, type AdSaveDeps, type AdSaveRequest } from './editorMedia';

const AD = '00000000-0000-4000-8000-000000000001';
const DIR = `/app-documents/market_ad_media/${AD}`;
let fake: FakePlatform;

beforeEach(async () => {
  fake = installFakePlatform();
  // With a token stored the save counts as signed in and tries its uploads; tests about signed-out
  // saves clear it again.
  fake.secureStore.values.set(AUTH_TOKEN_KEY, 'token');
  await fake.files.mkdirs(DIR);
});

/**
 * Creates a real one-byte entry in the fake file system, parent folder first, so that later checks
 * on existence and deletion have something to act on.
 */
async function file(path: string): Promise<string> {
  await fake.files.mkdirs(path.slice(0, path.lastIndexOf('/')));
  await fake.files.writeBytes(path, new Uint8Array([1]));
  return path;
}

/** The store and the upload as the editor sees them, recording what they were given. */
function deps(failUpload: (path: string) => Error | null = () => null) {
  const calls = { uploads: [] as string[], written: [] as [string, MarketAd][] };
  const d: AdSaveDeps = {
    async publishAd(ad) {
      calls.written.push(['publish', ad]);
      return { ad, pending: false };
    },
    async saveAdChanges(ad) {
      calls.written.push(['update', ad]);
      return { ad, pending: false };
    },
    async keepAdOnPhone(ad) {
      calls.written.push(['keep', ad]);
      return { ad, pending: true };
    },
    async upload(path) {
      // Recorded before the failure is decided, so the list counts attempts, refused ones
      // included.
      calls.uploads.push(path);
      const e = failUpload(path);
      if (e) throw e;
      // The address starts with "http", which is what makes a later save skip the entry.
      // "/app-documents/market_ad_media/…/1.jpg" becomes ".../media/market/1.jpg".
      return `http://127.0.0.1/media/market/${path.slice(path.lastIndexOf('/') + 1)}`;
    },
    // The month counts from one here, unlike in the Date constructor: 5 gives the
    // "2026-05-04T10:30" expected of a new ad.
    now: () => localDate(2026, 5, 4, 10, 30),
  };
  return { d, calls };
}

/** A form's media list that takes each uploaded address as the editor hands it over. */
function request(media: string[], over: Partial<Omit<AdSaveRequest, 'media' | 'onUploaded'>> = {}): AdSaveRequest & { media: string[] } {
  return {
    original: null,
    adId: AD,
    draft: { title: '  ناقة  ', body: ' بكر ', location: ' الرياض ', price: ' 1500 ر.س ', active: true },
    initialMedia: [],
    ...over,
    media,
    // Writes into the very array the request carries. saveAd works on its own copy, so without
    // this a second save with the same request would upload everything again.
    onUploaded(i: number, address: string) {
      media[i] = address;
    },
  };
}

describe('saveAd', () => {
  it('uploads only this app’s own ad media, in order, and writes a new ad trimmed with no seller claims', async () => {
    const a = await file(`${DIR}/1.jpg`);
    const b = await file(`${DIR}/2.mp4`);
    const foreign = await file('/app-documents/heads_media/x.jpg');
    const { d, calls } = deps();
    // Two entries must pass through untouched: one is already a web address, the other is a local
    // file outside the ad media folder. They sit between the two uploads to show that replacement
    // goes by index, at 0 and 3.
    const r = request([a, 'https://cdn.test/old.jpg', foreign, b]);
    const saved = await saveAd(r, d);
    expect(calls.uploads).toEqual([a, b]);
    expect(r.media).toEqual(['http://127.0.0.1/media/market/1.jpg', 'https://cdn.test/old.jpg', foreign, 'http://127.0.0.1/media/market/2.mp4']);
    expect(calls.written.map(([k]) => k)).toEqual(['publish']);
    expect(saved.ad.toJson()).toMatchObject({
      id: AD,
      title: 'ناقة',
      body: 'بكر',
      location: 'الرياض',
      price: '1500 ر.س',
      isActive: true,
      createdAt: '2026-05-04T10:30:00.000',
      mediaPaths: r.media,
      sellerId: null,
      sellerName: '',
      likesCount: 0,
      isLiked: false,
    });
  });

  it('a retry after a refused upload uploads only what is not up yet', async () => {
    const a = await file(`${DIR}/1.jpg`);
    const b = await file(`${DIR}/2.jpg`);
    let refuse = true;
    // The flag is read at each upload, so clearing it later lets the same dependencies accept the
    // file they refused.
    const { d, calls } = deps((p) => (p === b && refuse ? new ApiException('الملف كبير') : null));
    const r = request([a, b]);
    await expect(saveAd(r, d)).rejects.toThrow('الملف كبير');
    // A refusal is rethrown from the upload loop, before the ad is even built, so no store method
    // has been called.
    expect(calls.written).toEqual([]);
    refuse = false;
    await saveAd(r, d);
    // The first save uploads a and fails on b; the second finds a web address in place of a and
    // sends b alone.
    expect(calls.uploads).toEqual([a, b, b]);
    expect(calls.written[0]?.[1].mediaPaths).toEqual(['http://127.0.0.1/media/market/1.jpg', 'http://127.0.0.1/media/market/2.jpg']);
  });

  it('an unreachable server during the uploads keeps the ad on the phone with the entries not yet up', async () => {
    const a = await file(`${DIR}/1.jpg`);
    const b = await file(`${DIR}/2.jpg`);
    // A transport error ends the loop instead of the save. The first entry keeps its new address,
    // the second its local path, and the mixed list goes to keepAdOnPhone.
    const { d, calls } = deps((p) => (p === b ? new ApiTransportError('down') : null));
    const saved = await saveAd(request([a, b]), d);
    expect(saved.pending).toBe(true);
    expect(calls.written.map(([k, ad]) => [k, ad.mediaPaths])).toEqual([['keep', ['http://127.0.0.1/media/market/1.jpg', b]]]);
  });

  it('signed out, nothing is uploaded and the ad keeps its local paths', async () => {
    fake.secureStore.values.clear();
    const a = await file(`${DIR}/1.jpg`);
    const { d, calls } = deps();
    await saveAd(request([a]), d);
    expect(calls.uploads).toEqual([]);
    expect(calls.written[0]?.[1].mediaPaths).toEqual([a]);
  });

  it('an edit keeps id, time, seller and counters, and deletes a dropped stored file only after it is stored', async () => {
    const kept = await file(`${DIR}/1.jpg`);
    const dropped = await file(`${DIR}/2.jpg`);
    const original = MarketAd.fromJson({
      id: AD,
      title: 'قديم',
      isActive: true,
      createdAt: '2025-01-01T08:00:00.000',
      mediaPaths: [kept, dropped],
      sellerId: 's1',
      sellerName: 'محمد',
      likesCount: 4,
    });
    // Signed out, the kept file is not uploaded and its path stays in the list. Otherwise its
    // entry would turn into a web address and no longer match the one in initialMedia.
    fake.secureStore.values.clear();
    const refused = deps();
    refused.d.saveAdChanges = async () => {
      throw new ApiException('مرفوض', 422);
    };
    const r = request([kept], { original, initialMedia: [kept, dropped] });
    await expect(saveAd(r, refused.d)).rejects.toThrow('مرفوض');
    // The store refused the edit, so the ad it holds still names this file; deleting it before the
    // write succeeded would leave that ad with a missing picture.
    await expect(fake.files.exists(dropped)).resolves.toBe(true);

    const { d, calls } = deps();
    await saveAd(r, d);
    expect(calls.written[0]?.[1].toJson()).toMatchObject({ id: AD, title: 'ناقة', createdAt: '2025-01-01T08:00:00.000', sellerId: 's1', sellerName: 'محمد', likesCount: 4 });
    await expect(fake.files.exists(dropped)).resolves.toBe(false);
    await expect(fake.files.exists(kept)).resolves.toBe(true);
  });

  it('a stored edit whose dropped file cannot be deleted is still a save', async () => {
    const dropped = await file(`${DIR}/2.jpg`);
    const original = MarketAd.fromJson({ id: AD, title: 'قديم', isActive: true, mediaPaths: [dropped] });
    fake.secureStore.values.clear();
    // By the time deletion runs the edit is stored, so saveAd swallows this error and still
    // returns the store's own result.
    fake.files.deleteFile = async () => {
      throw new Error('busy');
    };
    const { d, calls } = deps();
    await expect(saveAd(request([], { original, initialMedia: [dropped] }), d)).resolves.toMatchObject({ pending: false });
    expect(calls.written.map(([how]) => how)).toEqual(['update']);
  });
});
