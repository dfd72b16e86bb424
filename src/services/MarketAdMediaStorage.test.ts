// @vitest-environment node
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { MarketAdMediaStorage, UnsafeMediaIdError, type PickedMediaFile } from './MarketAdMediaStorage';

/**
 * Exercises the local store of ad media against a fake platform with its own files and clock. It
 * checks where picked files are copied and how they are named, which ids and paths are refused,
 * and how stored values become web addresses or local paths. Before each test a new fake platform
 * is installed and the API base is set, against which relative media paths resolve. Expected paths
 * are built from the two constants here, so `ROOT` has to match the fake's documents directory
 * followed by the media folder name.
 */
const AD = '0b7c9a52-8f1e-4c1a-9d3b-5e6f7a8b9c0d';
const ROOT = '/app-documents/market_ad_media';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  // Only the scheme, host and port of this base show up in resolved media addresses; its `/api/v1`
  // path does not.
  ApiConfig.setBaseUrlForTesting('http://127.0.0.1:8787/api/v1');
});

// The base is held by `ApiConfig` and not by the platform, so installing a new fake platform would
// not reset it.
afterAll(() => ApiConfig.setBaseUrlForTesting(null));

/**
 * Each read builds a new array, so the stored copy and a later comparison do not share one buffer.
 * Without `name`, the extension is looked for in the path.
 */
function picked(path: string, mimeType: string | null = null, bytes = [1, 2, 3], name?: string): PickedMediaFile {
  return { path, mimeType, name, readBytes: async () => new Uint8Array(bytes) };
}

describe('saveFileFromPicker', () => {
  // The rows follow the search for an extension: the carried name or else the end of the path, in
  // lower case, then the MIME type, and last `.jpg`, because `blob:abc` has no video extension.
  it.each([
    ['a name with .JPG', picked('/picker/IMG_1.JPG'), '.jpg'],
    ['no extension, image/heic', picked('blob:abc', 'image/heic'), '.jpg'],
    ['no extension, video/quicktime', picked('blob:abc', 'video/quicktime'), '.mov'],
    ['no extension and no type', picked('blob:abc'), '.jpg'],
    ['the name carried beside a blob address', picked('blob:abc', null, [1], 'clip.WEBM'), '.webm'],
  ])('names the copy after the clock (%s)', async (_case, file, ext) => {
    const path = await MarketAdMediaStorage.saveFileFromPicker(file, AD);
    // This relies on the fake clock standing still between the save and this line. The folder
    // starts empty, so the name has no counter.
    expect(path).toBe(`${ROOT}/${AD}/${fakes.clock.now().getTime()}${ext}`);
    expect([...(fakes.files.files.get(path) ?? [])]).toEqual([...(await file.readBytes())]);
  });

  it('creates the missing folders and copies a file that exists at the picked path', async () => {
    fakes.files.external.set('file:///cache/a.png', new Uint8Array([9, 9]));
    // The picked file offers no bytes of its own, so finding 9, 9 at the target shows that it was
    // copied by path and not written from `readBytes`.
    const path = await MarketAdMediaStorage.saveFileFromPicker(picked('file:///cache/a.png', null, []), AD);
    expect(fakes.files.dirs.has(ROOT)).toBe(true);
    expect(fakes.files.dirs.has(`${ROOT}/${AD}`)).toBe(true);
    expect([...(fakes.files.files.get(path) ?? [])]).toEqual([9, 9]);
  });

  it('keeps two files saved in the same millisecond apart', async () => {
    const a = await MarketAdMediaStorage.saveFileFromPicker(picked('/p/a.jpg', null, [1]), AD);
    // The clock has not moved, so this save finds `<stamp>.jpg` taken and uses `<stamp>_1.jpg`.
    // Without the counter it would overwrite the first file.
    const b = await MarketAdMediaStorage.saveFileFromPicker(picked('/p/b.jpg', null, [2]), AD);
    expect(a).not.toBe(b);
    expect([...(fakes.files.files.get(a) ?? [])]).toEqual([1]);
    expect([...(fakes.files.files.get(b) ?? [])]).toEqual([2]);
  });

  it('passes on a failure to read the bytes', async () => {
    // Nothing exists at this path, so the save goes straight to `readBytes`, whose rejection is
    // not caught.
    const bad: PickedMediaFile = { path: 'blob:gone', readBytes: () => Promise.reject(new Error('gone')) };
    await expect(MarketAdMediaStorage.saveFileFromPicker(bad, AD)).rejects.toThrow('gone');
  });
});

describe('folder ids', () => {
  // The id becomes a folder name under the media root, so an empty one would mean the root itself
  // and `..` its parent. Nothing is decoded: `%2e%2e` fails because the percent sign is not an
  // allowed character.
  it.each(['', '..', '.', 'a/b', '../x', 'a\\b', ' ', 'x y', '%2e%2e'])('refuses %j as a folder name', async (id) => {
    await expect(MarketAdMediaStorage.saveFileFromPicker(picked('/p/a.jpg'), id)).rejects.toBeInstanceOf(UnsafeMediaIdError);
    await expect(MarketAdMediaStorage.deleteAdFolder(id)).rejects.toBeInstanceOf(UnsafeMediaIdError);
  });

  it.each([AD, '1733000000000', 'local_ad-7'])('accepts %j', (id) => {
    // `adDir` only builds the path, so the folder need not exist.
    expect(MarketAdMediaStorage.adDir(id)).toBe(`${ROOT}/${id}`);
  });

  it('deletes only the ad folder, never its parent or a neighbour', async () => {
    await fakes.files.mkdirs(`${ROOT}/${AD}`);
    // A second folder beside the ad's makes a delete aimed at the shared parent visible.
    await fakes.files.mkdirs(`${ROOT}/other`);
    await fakes.files.writeBytes(`${ROOT}/${AD}/1.jpg`, new Uint8Array([1]));
    await fakes.files.writeBytes(`${ROOT}/other/2.jpg`, new Uint8Array([2]));
    await MarketAdMediaStorage.deleteAdFolder(AD);
    expect(fakes.files.files.has(`${ROOT}/${AD}/1.jpg`)).toBe(false);
    expect(fakes.files.files.has(`${ROOT}/other/2.jpg`)).toBe(true);
    // A missing folder is no failure.
    await MarketAdMediaStorage.deleteAdFolder(AD);
  });
});

describe('deleting files', () => {
  // The outer hook runs first, so these four files land in the newly installed platform of each
  // test.
  beforeEach(async () => {
    await fakes.files.mkdirs(`${ROOT}/${AD}`);
    for (const n of ['A', 'B', 'C', 'D']) await fakes.files.writeBytes(`${ROOT}/${AD}/${n}.jpg`, new Uint8Array([1]));
  });

  it('deletes the old paths that are not among the new ones', async () => {
    const p = (n: string) => `${ROOT}/${AD}/${n}.jpg`;
    // A and C are gone from the new list and are deleted, B is in both, and D is only in the new
    // one. The web address is missing from the new list too, but it names no local file and is
    // skipped.
    await MarketAdMediaStorage.deleteRemovedPaths([p('A'), p('B'), p('C'), 'https://x.test/a.jpg'], [p('B'), p('D')]);
    expect(['A', 'B', 'C', 'D'].filter((n) => fakes.files.files.has(p(n)))).toEqual(['B', 'D']);
  });

  // A deletable path needs the media root as its prefix and exactly two parts after it. The row
  // with `..` has the prefix but leaves four parts, the ad folder leaves one, and the root lacks
  // the slash that ends the prefix.
  it.each([
    ['outside the media folder', '/app-documents/heads_list.json'],
    ['climbing out with ..', `${ROOT}/${AD}/../../secret.txt`],
    ['the folder of an ad itself', `${ROOT}/${AD}`],
    ['the media root', ROOT],
    ['a temporary file', '/app-temp/x.jpg'],
  ])('leaves a stored path %s alone', async (_case, path) => {
    // The files are really written, so a wrong delete would change the list of keys. For the
    // folder and root rows, the four ad files play that part.
    await fakes.files.writeBytes('/app-documents/heads_list.json', new Uint8Array([1]));
    await fakes.files.writeBytes('/app-temp/x.jpg', new Uint8Array([1]));
    const before = [...fakes.files.files.keys()].sort();
    await MarketAdMediaStorage.deleteFileIfExists(path);
    expect([...fakes.files.files.keys()].sort()).toEqual(before);
  });

  it('treats a missing file as done', async () => {
    // The path has the right shape, so it passes the ownership check and stops at the existence
    // check.
    await expect(MarketAdMediaStorage.deleteFileIfExists(`${ROOT}/${AD}/none.jpg`)).resolves.toBeUndefined();
  });
});

describe('resolution and tests', () => {
  it.each([
    ['/media/market/a.jpg', 'http://127.0.0.1:8787/media/market/a.jpg'],
    ['media/market/a.jpg', 'http://127.0.0.1:8787/media/market/a.jpg'],
    ['//media/market/a.jpg', 'http://127.0.0.1:8787/media/market/a.jpg'],
    ['  /app-documents/x.jpg  ', '/app-documents/x.jpg'],
    [' https://cdn.test/a.jpg ', 'https://cdn.test/a.jpg'],
    ['', ''],
    ['   ', ''],
  ])('resolveMediaUrl(%j)', (value, expected) => {
    // A double slash at the start is read as a server path, not as an address whose host would be
    // `media`. Blank text gives an empty string, which `resolveMediaPaths` drops.
    expect(MarketAdMediaStorage.resolveMediaUrl(value)).toBe(expected);
  });

  it('keeps web addresses unchecked and drops empty entries and missing local files', async () => {
    await fakes.files.mkdirs(`${ROOT}/${AD}`);
    await fakes.files.writeBytes(`${ROOT}/${AD}/1.jpg`, new Uint8Array([1]));
    // The order of the input is kept. `gone.jpg` lies outside the media folder and is dropped
    // without a lookup, while `1.jpg` stays because it exists. With no `ownAdId` given, a file
    // from any ad's folder may stay.
    const out = await MarketAdMediaStorage.resolveMediaPaths([
      'media/market/a.jpg',
      '',
      '/app-documents/gone.jpg',
      `${ROOT}/${AD}/1.jpg`,
      'https://unchecked.test/b.mp4',
    ]);
    expect(out).toEqual(['http://127.0.0.1:8787/media/market/a.jpg', `${ROOT}/${AD}/1.jpg`, 'https://unchecked.test/b.mp4']);
  });

  it.each([
    ['https://x.test/v/clip.MP4?token=1', true],
    ['/app-documents/market_ad_media/a/1.webm', true],
    ['clip.mkv#t=3', true],
    ['https://x.test/a.jpg', false],
    ['https://x.test/clip', false],
    ['/local/file', false],
  ])('isVideoPath(%j) is %s', (value, expected) => {
    // A value with a scheme is parsed as a URL and its path is examined; for any other value the
    // query or fragment is cut off first, so `clip.mkv#t=3` still ends in `.mkv`.
    expect(MarketAdMediaStorage.isVideoPath(value)).toBe(expected);
  });

  it('isRemoteUrl is exact (no trimming, lower-case schemes only)', () => {
    expect(MarketAdMediaStorage.isRemoteUrl('https://a')).toBe(true);
    expect(MarketAdMediaStorage.isRemoteUrl(' https://a')).toBe(false);
    expect(MarketAdMediaStorage.isRemoteUrl('HTTPS://a')).toBe(false);
  });

  it('buildImage picks the source and defaults the error icon to 34', () => {
    expect(MarketAdMediaStorage.buildImage('media/a.jpg', 'cover')).toMatchObject({
      source: { kind: 'network', url: 'http://127.0.0.1:8787/media/a.jpg' },
      errorIcon: 'broken_image',
      errorIconSize: 34,
    });
    // A value that does not resolve to a web address becomes a file source, and the given icon
    // size replaces the default.
    expect(MarketAdMediaStorage.buildImage('/app-documents/a.jpg', 'contain', { errorIconSize: 20 })).toMatchObject({
      source: { kind: 'file', path: '/app-documents/a.jpg' },
      fit: 'contain',
      errorIconSize: 20,
    });
  });
});
