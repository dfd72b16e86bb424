// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { MedicineImageStorage, UnsafeMedicineIdError } from './MedicineImageStorage';

/**
 * Pins how medicine pictures are copied into one folder per medicine and how they are deleted
 * again, using an in-memory file system. Picked files lie under `/app-temp/picked`, and copies go
 * to `/app-documents/medicine_media/<id>`. Copying must not overwrite an earlier picture and must
 * refuse ids that could lead out of that folder. Deleting must touch only pictures the storage
 * named itself, so many tests compare the files that remain.
 */
let fakes: FakePlatform;
/**
 * One byte is enough to tell which picked file a copy came from.
 */
const bytes = (n: number) => new Uint8Array([n]);

beforeEach(async () => {
  fakes = installFakePlatform();
  await fakes.files.mkdirs('/app-temp/picked');
  // Covers an upper-case extension, a second file of the same type, a name without an extension
  // and a four-letter extension.
  for (const [name, n] of [['photo.PNG', 1], ['photo2.png', 2], ['photo', 3], ['shot.jpeg', 4]] as const) {
    await fakes.files.writeBytes(`/app-temp/picked/${name}`, bytes(n));
  }
});

describe('copyIntoMedicineFolder', () => {
  it('copies into the medicine folder as medicine_image with the lower-case extension', async () => {
    const path = await MedicineImageStorage.copyIntoMedicineFolder('/app-temp/picked/photo.PNG', 'm1');
    expect(path).toBe('/app-documents/medicine_media/m1/medicine_image.png');
    expect(await fakes.files.readBytes(path)).toEqual(bytes(1));
  });

  it('names a picture without an extension .jpg and copies beside a taken name instead of over it', async () => {
    // The time becomes part of the name when the plain one is taken, so it is fixed here. As it
    // does not move, the third copy finds the time-stamped name taken as well and gets `_1` added.
    fakes.clock.set(new Date(1_700_000_000_000));
    expect(await MedicineImageStorage.copyIntoMedicineFolder('/app-temp/picked/photo', 'm1')).toBe('/app-documents/medicine_media/m1/medicine_image.jpg');
    // The `.jpg` copied just before does not stand in the way: the extension is part of the name,
    // so `medicine_image.png` is still free.
    const first = await MedicineImageStorage.copyIntoMedicineFolder('/app-temp/picked/photo.PNG', 'm1');
    const second = await MedicineImageStorage.copyIntoMedicineFolder('/app-temp/picked/photo2.png', 'm1');
    const third = await MedicineImageStorage.copyIntoMedicineFolder('/app-temp/picked/photo2.png', 'm1');
    expect([first, second, third]).toEqual([
      '/app-documents/medicine_media/m1/medicine_image.png',
      '/app-documents/medicine_media/m1/medicine_image_1700000000000.png',
      '/app-documents/medicine_media/m1/medicine_image_1700000000000_1.png',
    ]);
    // The first picture is still there, unchanged: a failed save of the second must not have lost it.
    expect(await fakes.files.readBytes(first)).toEqual(bytes(1));
    // Byte 2 belongs to `photo2.png`, so the new name holds the new picture and not another copy
    // of the first.
    expect(await fakes.files.readBytes(second)).toEqual(bytes(2));
    // Pictures under the new names are this storage's own: they can be deleted later.
    await MedicineImageStorage.deleteFileIfExists(second);
    expect(await fakes.files.exists(second)).toBe(false);
  });

  it('keeps a picture that is already in the medicine folder as it is', async () => {
    const path = await MedicineImageStorage.copyIntoMedicineFolder('/app-temp/picked/photo.PNG', 'm1');
    // Saving a medicine again with its stored picture gives back the same path. The listing shows
    // that no second copy was made under a suffixed name.
    expect(await MedicineImageStorage.copyIntoMedicineFolder(path, 'm1')).toBe(path);
    expect(await fakes.files.listDir('/app-documents/medicine_media/m1')).toEqual(['medicine_image.png']);
  });

  // Covers an empty id, dot segments, both kinds of slash, a space and a letter outside ASCII. The
  // check afterwards shows that the refusal comes before any file is written under
  // `/app-documents`.
  it.each([[''], ['..'], ['.'], ['a/b'], ['../x'], ['a\\b'], ['m 1'], ['م1']])('refuses the folder id %j', async (id) => {
    await expect(MedicineImageStorage.copyIntoMedicineFolder('/app-temp/picked/photo.PNG', id)).rejects.toBeInstanceOf(UnsafeMedicineIdError);
    expect([...fakes.files.files.keys()].filter((p) => p.startsWith('/app-documents'))).toEqual([]);
  });

  it('accepts UUIDs and simple names', async () => {
    // Letters, digits, hyphens and underscores are allowed. Each id has its own folder, so the
    // same source gets the plain name three times, and `.jpeg` is not shortened to `.jpg`.
    for (const id of ['0f8fad5b-d9cb-469f-a165-70867728950e', 'local_1700000000000', 'A-b_9']) {
      expect(await MedicineImageStorage.copyIntoMedicineFolder('/app-temp/picked/shot.jpeg', id)).toBe(`/app-documents/medicine_media/${id}/medicine_image.jpeg`);
    }
  });

  it('passes a missing source on', async () => {
    await expect(MedicineImageStorage.copyIntoMedicineFolder('/app-temp/picked/gone.jpg', 'm1')).rejects.toThrow();
  });
});

describe('deleteFileIfExists', () => {
  it('deletes a picture of a medicine folder', async () => {
    const path = await MedicineImageStorage.copyIntoMedicineFolder('/app-temp/picked/photo.PNG', 'm1');
    await MedicineImageStorage.deleteFileIfExists(path);
    expect(await fakes.files.exists(path)).toBe(false);
    // Folders stay.
    expect(await fakes.files.exists('/app-documents/medicine_media/m1')).toBe(true);
    // The file is already gone by now; deleting it again must resolve quietly, or this line would
    // fail the test.
    await MedicineImageStorage.deleteFileIfExists(path);
  });

  // The two paths with `..` begin like a medicine folder but lead elsewhere: the first resolves to
  // `/app-temp/picked/photo.PNG`, which exists, so a check of the prefix alone would delete it.
  // `notes.txt` is in the right folder but does not have a picture's name.
  it.each([
    [null],
    [''],
    ['https://example.com/media/pharmacy/a.jpg'],
    ['/app-temp/picked/photo.PNG'],
    ['/app-documents/medicine_media/../../app-temp/picked/photo.PNG'],
    ['/app-documents/medicine_media/m1/../../heads/x.jpg'],
    ['/app-documents/other.jpg'],
    ['/app-documents/medicine_media/m1/notes.txt'],
  ])('leaves %j alone', async (path) => {
    await fakes.files.mkdirs('/app-documents/medicine_media/m1');
    // These files are really there, so a wrong deletion would show up as a missing key.
    await fakes.files.writeBytes('/app-documents/other.jpg', bytes(9));
    await fakes.files.writeBytes('/app-documents/medicine_media/m1/notes.txt', bytes(9));
    const before = [...fakes.files.files.keys()].sort();
    await MedicineImageStorage.deleteFileIfExists(path);
    expect([...fakes.files.files.keys()].sort()).toEqual(before);
  });
});

describe('deleteMedicinePictures', () => {
  it("deletes the medicine's own pictures only, in its own folder only", async () => {
    const a = await MedicineImageStorage.copyIntoMedicineFolder('/app-temp/picked/photo.PNG', 'm1');
    // `m1` already has its plain name taken, so this copy gets a suffixed one. The deletion has to
    // find both forms, while `m2` and the text file stay.
    const b = await MedicineImageStorage.copyIntoMedicineFolder('/app-temp/picked/photo2.png', 'm1');
    const other = await MedicineImageStorage.copyIntoMedicineFolder('/app-temp/picked/photo.PNG', 'm2');
    await fakes.files.writeBytes('/app-documents/medicine_media/m1/notes.txt', bytes(9));
    await MedicineImageStorage.deleteMedicinePictures('m1');
    expect([await fakes.files.exists(a), await fakes.files.exists(b), await fakes.files.exists(other)]).toEqual([false, false, true]);
    expect(await fakes.files.listDir('/app-documents/medicine_media/m1')).toEqual(['notes.txt']);
  });

  // `m1/..` would resolve to the folder that holds all medicines, and `..` to the one above it.
  // Unlike copying, which rejects such ids, deleting resolves without doing anything.
  it.each([['..'], ['m1/..'], ['']])('touches nothing for the id %j', async (id) => {
    const a = await MedicineImageStorage.copyIntoMedicineFolder('/app-temp/picked/photo.PNG', 'm1');
    await MedicineImageStorage.deleteMedicinePictures(id);
    expect(await fakes.files.exists(a)).toBe(true);
  });
});
