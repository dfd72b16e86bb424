// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { HeadMediaStorage, UnsafeHeadIdError } from './HeadMediaStorage';

/**
 * The storage keeps no state of its own and asks the registry for the platform on each call, so
 * installing new fakes before each test is all the reset it needs.
 */
let fakes: FakePlatform;
const ID = '123e4567-e89b-42d3-a456-426614174000';

beforeEach(() => {
  fakes = installFakePlatform();
});

/**
 * The parent folder is cut at the last slash and made first: "/app-temp/a.PNG" gives "/app-temp".
 * One byte is enough, as these tests look at paths and existence only.
 */
async function file(path: string): Promise<void> {
  await fakes.files.mkdirs(path.slice(0, path.lastIndexOf('/')));
  await fakes.files.writeBytes(path, new Uint8Array([1]));
}

describe('HeadMediaStorage', () => {
  it.each([
    [ID, true],
    ['1767000000000', true],
    ['a_b-C', true],
    ['', false],
    ['..', false],
    ['.', false],
    ['a/b', false],
    ['a\\b', false],
    ['../x', false],
    ['a b', false],
  ])('a head id %j may name a folder: %s', (id, ok) => {
    expect(HeadMediaStorage.isSafeHeadId(id)).toBe(ok);
    // A refused id must throw before a path is built: ".." joined to the media root would name the
    // documents directory itself.
    if (!ok) expect(() => HeadMediaStorage.headDir(id)).toThrow(UnsafeHeadIdError);
  });

  it.each([
    [`/app-documents/head_media/${ID}/head_image_1767000000000.jpg`, true],
    [`/app-documents/head_media/${ID}/head_image_1767000000000_2.png`, true],
    [`/app-documents/head_media/${ID}/other.jpg`, false],
    [`/app-documents/head_media/${ID}/../../secret/head_image_1.jpg`, false],
    ['/app-documents/head_media/head_image_1.jpg', false],
    ['/app-temp/picker/head_image_1.jpg', false],
    ['/app-documents/medicine_media/m/medicine_image.jpg', false],
    ['https://a.test/media/head_media/x/head_image_1.jpg', false],
  ])('%j is one of its own pictures: %s', (path, own) => {
    // The "../../secret" row fails on its shape: after the root it splits into five parts, and
    // only a folder and a name, two parts, are accepted.
    expect(HeadMediaStorage.isOwnMediaFile(path)).toBe(own);
  });

  it('copies into the head folder with the lower-cased extension, ".jpg" without one, never overwriting', async () => {
    await file('/app-temp/a.PNG');
    await file('blob:http://localhost/abc');
    const a = await HeadMediaStorage.copyIntoHeadFolder('/app-temp/a.PNG', ID);
    const b = await HeadMediaStorage.copyIntoHeadFolder('/app-temp/a.PNG', ID);
    const c = await HeadMediaStorage.copyIntoHeadFolder('blob:http://localhost/abc', ID);
    expect(a).toBe(`/app-documents/head_media/${ID}/head_image_${fakes.clock.now().getTime()}.png`);
    // The fake clock stands still between the copies, so both start from the same stamp; the first
    // name is taken, and the second copy gets "_1".
    expect(b).toBe(`/app-documents/head_media/${ID}/head_image_${fakes.clock.now().getTime()}_1.png`);
    expect(c).toMatch(/\.jpg$/);
    expect(await HeadMediaStorage.copyIntoHeadFolder(a, ID)).toBe(a);
  });

  it('deletes only its own pictures', async () => {
    const own = `/app-documents/head_media/${ID}/head_image_5.jpg`;
    await file(own);
    await file('/app-temp/picker/x.jpg');
    await file(`/app-documents/head_media/${ID}/notes.txt`);
    await HeadMediaStorage.deleteFileIfExists('/app-temp/picker/x.jpg');
    // An empty keep set gives up every picture of the head, yet notes.txt stays because its name
    // does not match the pattern of the storage's own files.
    await HeadMediaStorage.deleteUnusedPictures(ID, new Set());
    expect(await fakes.files.exists('/app-temp/picker/x.jpg')).toBe(true);
    expect(await fakes.files.exists(own)).toBe(false);
    expect(await fakes.files.exists(`/app-documents/head_media/${ID}/notes.txt`)).toBe(true);
    // Unlike headDir, which throws, a delete with a refused id returns quietly.
    await HeadMediaStorage.deleteHeadFolder('..');
    expect(await fakes.files.exists('/app-temp/picker/x.jpg')).toBe(true);
    await HeadMediaStorage.deleteHeadFolder(ID);
    expect(await fakes.files.exists(`/app-documents/head_media/${ID}`)).toBe(false);
  });
});
