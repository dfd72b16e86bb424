import { platform } from '@/platform/registry';

export const MEDICINE_MEDIA_FOLDER = 'medicine_media';
const IMAGE_BASE_NAME = 'medicine_image';

/** A UUID, or letters, digits, "-" and "_": nothing that could climb out of or across folders. */
const SIMPLE_ID_RE = /^[A-Za-z0-9_-]+$/;
/** The names this storage writes: "medicine_image", or "medicine_image_<epoch ms>[_<n>]", and an extension. */
const OWN_FILE_RE = /^medicine_image(_\d+(_\d+)?)?(\.[^/\\]*)?$/;

export class UnsafeMedicineIdError extends Error {
  constructor() {
    super('معرّف غير صالح لمجلد الوسائط');
    this.name = 'UnsafeMedicineIdError';
  }
}

function mediaRoot(): string {
  return platform.files.join(platform.files.documentsDir, MEDICINE_MEDIA_FOLDER);
}

function isWebAddress(value: string): boolean {
  return value.startsWith('http://') || value.startsWith('https://');
}

/**
 * The local copy of a medicine's picture: one folder per medicine id inside "medicine_media" under the
 * documents directory. Folders are never removed; only files of this storage are ever deleted.
 */
export const MedicineImageStorage = {
  /** The medicine's folder; refuses an id that is not a simple name (empty, "..", a separator). */
  medicineDir(medicineId: string): string {
    if (!SIMPLE_ID_RE.test(medicineId)) throw new UnsafeMedicineIdError();
    return platform.files.join(mediaRoot(), medicineId);
  },

  /**
   * Whether a path names a picture inside a medicine's folder of this storage: the only files it deletes, and
   * the only local files a medicine's stored path may have uploaded.
   */
  isOwnMediaFile(path: string): boolean {
    const root = mediaRoot() + '/';
    if (!path.startsWith(root)) return false;
    const parts = path.slice(root.length).split('/');
    if (parts.length !== 2) return false;
    const [dir, name] = parts;
    return dir !== undefined && name !== undefined && SIMPLE_ID_RE.test(dir) && OWN_FILE_RE.test(name) && !name.includes('\\');
  },

  /**
   * Copies the picture into the medicine's folder as "medicine_image" and the source's extension in lower
   * case (".jpg" without one) and gives the copy's path. When that name is taken (the medicine's current
   * picture), the copy gets a new name beside it: the current picture stays as it is until the medicine's
   * record no longer names it, so a save that fails keeps the stored picture.
   */
  async copyIntoMedicineFolder(sourcePath: string, medicineId: string): Promise<string> {
    const dir = MedicineImageStorage.medicineDir(medicineId);
    const files = platform.files;
    if (MedicineImageStorage.isOwnMediaFile(sourcePath) && sourcePath.startsWith(dir + '/')) return sourcePath;
    await files.mkdirs(dir);
    const own = files.extension(sourcePath).toLowerCase();
    const ext = own === '' ? '.jpg' : own;
    let target = files.join(dir, IMAGE_BASE_NAME + ext);
    if (await files.exists(target)) {
      const stamp = `${IMAGE_BASE_NAME}_${platform.clock.now().getTime()}`;
      target = files.join(dir, stamp + ext);
      for (let n = 1; await files.exists(target); n++) target = files.join(dir, `${stamp}_${n}${ext}`);
    }
    await files.copy(sourcePath, target);
    return target;
  },

  /**
   * Deletes this storage's pictures in the medicine's folder (a deleted medicine's copies, also one that an
   * upload replaced by its address); other files and an unsafe id are left alone.
   */
  async deleteMedicinePictures(medicineId: string): Promise<void> {
    if (!SIMPLE_ID_RE.test(medicineId)) return;
    const dir = MedicineImageStorage.medicineDir(medicineId);
    const files = platform.files;
    if (!(await files.exists(dir))) return;
    for (const name of await files.listDir(dir)) await MedicineImageStorage.deleteFileIfExists(files.join(dir, name));
  },

  /** Deletes the file when the path is one of this storage's pictures and it exists; anything else is left alone. */
  async deleteFileIfExists(path: string | null | undefined): Promise<void> {
    if (path === null || path === undefined || path === '' || isWebAddress(path)) return;
    if (!MedicineImageStorage.isOwnMediaFile(path)) return;
    if (await platform.files.exists(path)) await platform.files.deleteFile(path);
  },
};
