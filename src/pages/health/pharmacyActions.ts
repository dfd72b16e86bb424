import type { Medicine } from '@/models/Medicine';
import { MedicineImageStorage } from '@/services/MedicineImageStorage';
import { MedicinesService } from '@/services/MedicinesService';

/**
 * Deletes a medicine and its picture files on this phone: the file its record names and the other copies in
 * its own folder. Only this storage's own files are touched; a web address names none. Never fails: the
 * store removes the record whatever the server answers.
 */
export async function deleteMedicineWithPicture(medicine: Medicine): Promise<void> {
  try {
    await MedicineImageStorage.deleteFileIfExists(medicine.imagePath);
    await MedicineImageStorage.deleteMedicinePictures(medicine.id);
  } catch {
    // A picture left behind costs space; the record must still go.
  }
  await MedicinesService.instance.deleteMedicine(medicine.id);
}
