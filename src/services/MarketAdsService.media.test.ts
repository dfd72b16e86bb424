// @vitest-environment node
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { AUTH_USER_KEY } from './AuthService';
import { MarketAdMediaStorage } from './MarketAdMediaStorage';
import { mapAdFromApi } from './MarketAdsService';
import { AUTH_TOKEN_KEY } from './tokenStore';

const ORIGIN = 'http://127.0.0.1:8787';
const ROOT = '/app-documents/market_ad_media';
/**
 * MINE and THEIRS differ only in their last digit, so a check that compared less than the whole
 * folder name would mix the two up.
 */
const MINE = '0b7c9a52-8f1e-4c1a-9d3b-5e6f7a8b9c01';
const THEIRS = '0b7c9a52-8f1e-4c1a-9d3b-5e6f7a8b9c02';

let fakes: FakePlatform;

beforeEach(async () => {
  fakes = installFakePlatform();
  ApiConfig.setBaseUrlForTesting(`${ORIGIN}/api/v1`);
  // Signed in as account 7.
  fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'token-7');
  // The account id is stored as the number 7 while the ads carry sellerId as text. mapAdFromApi
  // compares the two with ===, so the owner it reads has to come out as '7'.
  fakes.preferences.values.set(AUTH_USER_KEY, JSON.stringify({ id: 7, name: 'أنا' }));
  // Both folders really hold 1.jpg. A path into THEIRS that gets dropped is therefore dropped for
  // its place, not because the file is missing.
  for (const id of [MINE, THEIRS]) {
    await fakes.files.mkdirs(`${ROOT}/${id}`);
    await fakes.files.writeBytes(`${ROOT}/${id}/1.jpg`, new Uint8Array([1]));
  }
});

afterAll(() => ApiConfig.setBaseUrlForTesting(null));

describe('an ad from the server names local files', () => {
  it('keeps those of the user\'s own ad inside its own folder, and drops the rest', async () => {
    const exists = vi.spyOn(fakes.files, 'exists');
    // Seller '7' is the signed-in account, so the paths go through the file checks for this ad's
    // id. gone.jpg lies in the right folder but does not exist, THEIRS and /etc/passwd lie outside
    // it, and the server path needs no file at all.
    const ad = await mapAdFromApi({
      id: MINE,
      title: 'لي',
      sellerId: '7',
      mediaPaths: [`${ROOT}/${MINE}/1.jpg`, `${ROOT}/${THEIRS}/1.jpg`, `${ROOT}/${MINE}/gone.jpg`, '/etc/passwd', 'media/market/a.jpg'],
    });
    expect(ad.mediaPaths).toEqual([`${ROOT}/${MINE}/1.jpg`, `${ORIGIN}/media/market/a.jpg`]);
    // Only files of this ad's own folder were looked up.
    expect(exists.mock.calls.map(([p]) => p).every((p) => p.startsWith(`${ROOT}/${MINE}/`))).toBe(true);
  });

  it('drops every local path of another account\'s ad without looking any up', async () => {
    const exists = vi.spyOn(fakes.files, 'exists');
    // Seller '8' is not account 7, so just the remote addresses are kept. THEIRS/1.jpg exists on
    // this phone and is still dropped.
    const ad = await mapAdFromApi({
      id: THEIRS,
      title: 'لغيري',
      sellerId: '8',
      mediaPaths: [`${ROOT}/${THEIRS}/1.jpg`, '/etc/passwd', '../../etc/passwd', 'media/market/b.jpg'],
    });
    expect(ad.mediaPaths).toEqual([`${ORIGIN}/media/market/b.jpg`]);
    expect(exists).not.toHaveBeenCalled();
  });
});

describe('MarketAdMediaStorage.displaySource', () => {
  // Each row gives a name, the value and the expected source; null means the value must not be
  // shown.
  it.each([
    ['a server media path', 'media/market/a.jpg', { kind: 'network', url: `${ORIGIN}/media/market/a.jpg` }],
    ['an address of the server\'s media', `${ORIGIN}/media/market/a.mp4`, { kind: 'network', url: `${ORIGIN}/media/market/a.mp4` }],
    ['a file of an ad folder', `${ROOT}/${MINE}/1.jpg`, { kind: 'file', path: `${ROOT}/${MINE}/1.jpg` }],
    ['another host', 'http://203.0.113.5/x.jpg', null],
    ['a media path that climbs out', 'media/../../etc/passwd', null],
    ['a path outside the ad folders', '/etc/passwd', null],
    ['a path that climbs out of an ad folder', `${ROOT}/${MINE}/../../secret.jpg`, null],
    ['a nested path in an ad folder', `${ROOT}/${MINE}/x/1.jpg`, null],
    ['nothing', '', null],
  ])('%s', (_name, value, expected) => {
    expect(MarketAdMediaStorage.displaySource(value)).toEqual(expected);
  });
});
