import { platform } from '@/platform/registry';

export const HEAD_MEDIA_FOLDER = 'head_media';
const IMAGE_BASE_NAME = 'head_image';

/** A UUID, or letters, digits, "-" and "_" (old local ids are epoch milliseconds): never empty, "..", or a separator. */
const SIMPLE_ID_RE = /^[A-Za-z0-9_-]+$/;
/** The names this storage writes: "head_image_<epoch ms>[_<n>]" and an extension. */
const OWN_FILE_RE = /^head_image_\d+(_\d+)?(\.[A-Za-z0-9]+)?$/;

export class UnsafeHeadIdError extends Error {
  constructor() {
    super('معرّف غير صالح لمجلد الوسائط');
    this.name = 'UnsafeHeadIdError';
  }
}

function mediaRoot(): string {
  return platform.files.join(platform.files.documentsDir, HEAD_MEDIA_FOLDER);
}

function partsUnderRoot(path: string): [string, string] | null {
  const root = mediaRoot() + '/';
  if (!path.startsWith(root)) return null;
  const parts = path.slice(root.length).split('/');
  const [dir, name] = parts;
  if (parts.length !== 2 || dir === undefined || name === undefined) return null;
  return [dir, name];
}

/**
 * The local copy of a head's picture, one folder per head id inside "head_media" under the documents
 * directory, so a picture that stays on the phone outlives the picker's cache. Only files of this storage
 * are ever deleted.
 */
export const HeadMediaStorage = {
  isSafeHeadId(headId: string): boolean {
    return SIMPLE_ID_RE.test(headId);
  },

  /** The head's folder; refuses an id that is not a simple name. */
  headDir(headId: string): string {
    if (!HeadMediaStorage.isSafeHeadId(headId)) throw new UnsafeHeadIdError();
    return platform.files.join(mediaRoot(), headId);
  },

  /** Whether a path names a picture this storage wrote, in any head's folder. */
  isOwnMediaFile(path: string): boolean {
    const parts = partsUnderRoot(path);
    return parts !== null && SIMPLE_ID_RE.test(parts[0]) && OWN_FILE_RE.test(parts[1]);
  },

  /** Whether a path names a picture this storage wrote in that head's folder. */
  isInHeadFolder(path: string, headId: string): boolean {
    return HeadMediaStorage.isOwnMediaFile(path) && partsUnderRoot(path)?.[0] === headId;
  },

  /**
   * Copies a picked picture into the head's folder under a new name (the head's current picture stays until
   * its record is replaced) and gives the copy's path. A picture already in that folder is kept as it is.
   */
  async copyIntoHeadFolder(sourcePath: string, headId: string): Promise<string> {
    if (HeadMediaStorage.isInHeadFolder(sourcePath, headId)) return sourcePath;
    const dir = HeadMediaStorage.headDir(headId);
    const files = platform.files;
    await files.mkdirs(dir);
    const own = files.extension(sourcePath.replace(/[?#].*$/, '')).toLowerCase();
    const ext = /^\.[a-z0-9]{1,8}$/.test(own) ? own : '.jpg';
    const stamp = `${IMAGE_BASE_NAME}_${platform.clock.now().getTime()}`;
    let target = files.join(dir, stamp + ext);
    for (let n = 1; await files.exists(target); n++) target = files.join(dir, `${stamp}_${n}${ext}`);
    await files.copy(sourcePath, target);
    return target;
  },

  /** Deletes the file when it is one of this storage's pictures and exists; any other path is left alone. */
  async deleteFileIfExists(path: string | null | undefined): Promise<void> {
    if (path === null || path === undefined || !HeadMediaStorage.isOwnMediaFile(path)) return;
    if (await platform.files.exists(path)) await platform.files.deleteFile(path);
  },

  /** Deletes this storage's pictures in the head's folder except the ones still in use. */
  async deleteUnusedPictures(headId: string, keep: ReadonlySet<string>): Promise<void> {
    if (!HeadMediaStorage.isSafeHeadId(headId)) return;
    const dir = HeadMediaStorage.headDir(headId);
    const files = platform.files;
    if (!(await files.exists(dir))) return;
    for (const name of await files.listDir(dir)) {
      const path = files.join(dir, name);
      if (!keep.has(path)) await HeadMediaStorage.deleteFileIfExists(path);
    }
  },

  /** Deletes the head's folder with everything in it, when it exists; an unsafe id touches nothing. */
  async deleteHeadFolder(headId: string): Promise<void> {
    if (!HeadMediaStorage.isSafeHeadId(headId)) return;
    const dir = HeadMediaStorage.headDir(headId);
    if (await platform.files.exists(dir)) await platform.files.deleteDir(dir);
  },
};
