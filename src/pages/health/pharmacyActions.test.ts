// @vitest-environment node
import { beforeEach, expect, it } from 'vitest';
import { Medicine } from '@/models/Medicine';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { MedicineImageStorage } from '@/services/MedicineImageStorage';
import { MedicinesService } from '@/services/MedicinesService';
import { installChangeJournal } from '@/services/store/ChangeJournal';
import { deleteMedicineWithPicture } from './pharmacyActions';

let fakes: FakePlatform;
// The fake platform comes first because the file writes below go through the object it returns.
// The temp picture is the source for copies; keep.png lies directly under the documents folder,
// outside either medicine's own folder, and must survive both tests.
beforeEach(async () => {
  fakes = installFakePlatform();
  installChangeJournal(null);
  MedicinesService.resetForTesting();
  await fakes.files.mkdirs('/app-temp/picked');
  await fakes.files.writeBytes('/app-temp/picked/p.png', new Uint8Array([1]));
  await fakes.files.writeBytes('/app-documents/keep.png', new Uint8Array([2]));
});

const A = '0f8fad5b-d9cb-469f-a165-00000000000a';
const B = '0f8fad5b-d9cb-469f-a165-00000000000b';
const C = '0f8fad5b-d9cb-469f-a165-00000000000c';
/**
 * The id doubles as the name, so the tests vary just the id and the picture path.
 */
const med = (id: string, imagePath: string | null) => new Medicine(id, id, null, null, null, null, 1, null, null, 5, null, imagePath);

it('deletes the medicine with its picture files and nothing else', async () => {
  // Both copies come from the same source but under different medicine ids, so a deletion reaching
  // beyond A's folder would show up as a loss of B's copy.
  const mine = await MedicineImageStorage.copyIntoMedicineFolder('/app-temp/picked/p.png', A);
  const other = await MedicineImageStorage.copyIntoMedicineFolder('/app-temp/picked/p.png', B);
  await MedicinesService.instance.load();
  // The record returned by the store is the one passed to the deletion, so the path tried is the
  // one the store holds.
  const a = await MedicinesService.instance.addMedicine(med(A, mine));
  await MedicinesService.instance.addMedicine(med(B, other));
  await deleteMedicineWithPicture(a);
  expect(MedicinesService.instance.medicines().map((m) => m.id)).toEqual([B]);
  expect([await fakes.files.exists(mine), await fakes.files.exists(other), await fakes.files.exists('/app-documents/keep.png')]).toEqual([false, true, true]);
});

it('a record naming a file outside its folder, or a web address, deletes no file', async () => {
  await MedicinesService.instance.load();
  // Both rounds reuse id C, which works because the first round removes its record before the
  // second adds one.
  for (const path of ['/app-documents/keep.png', 'https://example.com/a.png']) {
    const m = await MedicinesService.instance.addMedicine(med(C, path));
    await deleteMedicineWithPicture(m);
  }
  expect(await fakes.files.exists('/app-documents/keep.png')).toBe(true);
  // The records must go even though neither path led to a file being deleted.
  expect(MedicinesService.instance.medicines()).toEqual([]);
});
