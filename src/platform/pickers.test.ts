/*
 * Exercises the browser pickers, the step that stores picked bytes, and the fake pickers, with a
 * fake platform installed afresh before each test. In the chooser cases the pick is started
 * without awaiting it, then the file input is answered, and then the pick is awaited. Awaiting it
 * first would hang, since it settles when the input fires change or cancel.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PICKED_FOLDER, keepPickedBytes, webPickers } from './pickers';
import { installFakePickers } from './testing/fakePickers';
import { answerChooser } from './testing/fileChooser';
import { installFakePlatform, type FakePlatform } from './testing/fakes';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  document.querySelectorAll('input[type="file"]').forEach((el) => el.remove());
});

function picture(name: string, type: string, bytes = [1, 2, 3]): File {
  return new File([new Uint8Array(bytes)], name, { type });
}

describe('web pickers', () => {
  it('one picture: an image chooser, the bytes kept in the temporary folder under a generated name', async () => {
    // maxWidth makes fitWithin try to decode the file; these three bytes are no picture, so
    // decoding fails and the original bytes are kept unscaled.
    const picked = webPickers.pickImage({ source: 'gallery', maxWidth: 1600 });
    const input = await answerChooser([picture('../../evil name.PNG', 'image/png', [9, 8, 7])]);
    const result = await picked;
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    expect(result?.mimeType).toBe('image/png');
    // Sixteen random bytes at two hex digits each give the 32 characters; the extension comes from
    // the MIME type, not from the picked name.
    expect(result?.path).toMatch(new RegExp(`^/app-temp/${PICKED_FOLDER}/[0-9a-f]{32}\\.png$`));
    await expect(fake.files.readBytes(result?.path ?? '')).resolves.toEqual(new Uint8Array([9, 8, 7]));
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('the camera source asks the browser for its camera', async () => {
    const picked = webPickers.pickImage({ source: 'camera' });
    const input = await answerChooser([picture('a.jpg', 'image/jpeg')]);
    await picked;
    expect(input.getAttribute('capture')).toBe('environment');
  });

  it('a cancelled chooser gives nothing', async () => {
    const picked = webPickers.pickImage({ source: 'gallery' });
    await answerChooser('cancel');
    await expect(picked).resolves.toBeNull();
    const several = webPickers.pickImages({ limit: 3 });
    await answerChooser('cancel');
    await expect(several).resolves.toEqual([]);
  });

  it('several pictures: at most the limit, in order; an unknown type is kept as JPEG', async () => {
    const picked = webPickers.pickImages({ limit: 2 });
    const input = await answerChooser([picture('1.png', 'image/png', [1]), picture('2.bmp', 'image/bmp', [2]), picture('3.png', 'image/png', [3])]);
    const result = await picked;
    expect(input.multiple).toBe(true);
    // The third file is cut off by slice(0, 2). image/bmp has no entry in the extension table, so
    // it is labelled image/jpeg, while its bytes stay as they were because no size limit is given.
    expect(result.map((r) => r.mimeType)).toEqual(['image/png', 'image/jpeg']);
    expect(result[1]?.path.endsWith('.jpg')).toBe(true);
    await expect(Promise.all(result.map((r) => fake.files.readBytes(r.path)))).resolves.toEqual([new Uint8Array([1]), new Uint8Array([2])]);
  });

  it('a limit below one opens no chooser', async () => {
    // Returns before chooseFiles runs, so there is no input to answer and the pick can be awaited
    // directly.
    await expect(webPickers.pickImages({ limit: 0 })).resolves.toEqual([]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});

describe('keepPickedBytes', () => {
  it('gives every picture its own file', async () => {
    const a = await keepPickedBytes(new Uint8Array([1]), 'image/webp');
    const b = await keepPickedBytes(new Uint8Array([2]), 'image/webp');
    expect(a.path).not.toBe(b.path);
    expect(a.path.endsWith('.webp')).toBe(true);
  });
});

describe('fake pickers', () => {
  it('answer in order, write like the real ones and record the options', async () => {
    // Three picks use up this queue: the bytes are stored, null counts as a cancellation, and the
    // Error is thrown.
    const fakePickers = installFakePickers().answer({ bytes: new Uint8Array([5]) }, null, new Error('denied'));
    const first = await fakePickers.pickImage({ source: 'camera', maxWidth: 100 });
    await expect(fake.files.readBytes(first?.path ?? '')).resolves.toEqual(new Uint8Array([5]));
    await expect(fakePickers.pickImage({ source: 'gallery' })).resolves.toBeNull();
    await expect(fakePickers.pickImage({ source: 'gallery' })).rejects.toThrow('denied');
    // Options are recorded before the answer is taken, so the cancelled and the failed pick are
    // listed too.
    expect(fakePickers.imageCalls.map((c) => c.source)).toEqual(['camera', 'gallery', 'gallery']);
  });
});
