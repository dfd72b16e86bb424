import { pathExtension } from '@/platform/paths';
import { platform } from '@/platform/registry';
import { MediaUrl } from '@/utils/MediaUrl';

/** What the media picker hands over: a path (a file, or a "blob:"/"file:" address), maybe a type, and the bytes. */
export interface PickedMediaFile {
  path: string;
  /** The file's own name when the path does not carry it (a "blob:" address). */
  name?: string | null;
  mimeType?: string | null;
  readBytes(): Promise<Uint8Array>;
}

/** How a screen shows one ad medium: from the web or from a local file, fitted as asked, with a broken-image fallback. */
export interface MarketAdImageSpec {
  source: { kind: 'network'; url: string } | { kind: 'file'; path: string };
  fit: MarketAdImageFit;
  /** Material icon shown centred when the picture cannot be loaded. */
  errorIcon: 'broken_image';
  errorIconSize: number;
  errorIconColor: string;
}

/** What a market view may show for a stored value; null: the broken-picture view, nothing fetched or read. */
export type MarketMediaSource = { kind: 'network'; url: string } | { kind: 'file'; path: string };

export type MarketAdImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export const MARKET_AD_MEDIA_FOLDER = 'market_ad_media';

const VIDEO_EXTENSIONS = new Set(['.mp4', '.mov', '.m4v', '.avi', '.webm', '.mkv']);

/** A UUID, or letters, digits, "-" and "_": nothing that could climb out of or across folders. */
const SIMPLE_ID_RE = /^[A-Za-z0-9_-]+$/;
/** File names this storage writes: digits, an optional counter and an extension. */
const SIMPLE_FILE_RE = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*$/;

export class UnsafeMediaIdError extends Error {
  constructor() {
    super('معرّف غير صالح لمجلد الوسائط');
    this.name = 'UnsafeMediaIdError';
  }
}

/** Whether an id may name a local folder. */
export function isSimpleFolderId(id: string): boolean {
  return SIMPLE_ID_RE.test(id);
}

function mediaRoot(): string {
  return platform.files.join(platform.files.documentsDir, MARKET_AD_MEDIA_FOLDER);
}

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function isWebAddress(value: string): boolean {
  return value.startsWith('http://') || value.startsWith('https://');
}

/**
 * The local copies of an ad's pictures and videos, one folder per ad under the documents directory, and the
 * rules that turn a stored media value into something that can be shown. Stateless.
 */
export const MarketAdMediaStorage = {
  /** The ad's folder; refuses an id that is not a simple name. */
  adDir(adId: string): string {
    if (!isSimpleFolderId(adId)) throw new UnsafeMediaIdError();
    return platform.files.join(mediaRoot(), adId);
  },

  /** Creates the ad's folder (and "market_ad_media") when missing and gives its path. */
  async ensureAdDir(adId: string): Promise<string> {
    const dir = MarketAdMediaStorage.adDir(adId);
    if (!(await platform.files.exists(dir))) await platform.files.mkdirs(dir);
    return dir;
  },

  /**
   * Whether a path names a file inside an ad's folder of this storage: the only files it ever deletes, and
   * the only local files an ad's stored paths may have uploaded.
   */
  isOwnMediaFile(path: string): boolean {
    const root = mediaRoot() + '/';
    if (!path.startsWith(root)) return false;
    const parts = path.slice(root.length).split('/');
    if (parts.length !== 2) return false;
    const [dir, name] = parts;
    return dir !== undefined && name !== undefined && isSimpleFolderId(dir) && SIMPLE_FILE_RE.test(name);
  },

  /** The ad folder a file of this storage lies in, or null for any other path. */
  folderOfOwnFile(path: string): string | null {
    if (!MarketAdMediaStorage.isOwnMediaFile(path)) return null;
    return path.slice(mediaRoot().length + 1).split('/')[0] ?? null;
  },

  /**
   * What a market view may load for a stored value: a web address of the server's own media (or the
   * configured media host), or a file of this storage (the user's own ads; an ad from the server keeps a
   * local path only when it is the user's own, see `mapAdFromApi`). Anything else gives null and is
   * neither fetched nor read: the view shows its broken-picture icon.
   */
  displaySource(value: string | null | undefined): MarketMediaSource | null {
    const t = (value ?? '').trim();
    const url = MediaUrl.trustedAddress(t);
    if (url !== null) return { kind: 'network', url };
    if (MarketAdMediaStorage.isOwnMediaFile(t)) return { kind: 'file', path: t };
    return null;
  },

  /** Copies a picked file into the ad's folder as "<epoch ms><extension>" and gives the new path. */
  async saveFileFromPicker(picked: PickedMediaFile, adId: string): Promise<string> {
    const dir = await MarketAdMediaStorage.ensureAdDir(adId);
    const files = platform.files;
    const own = files.extension(picked.name ?? fileNameOf(picked.path)).toLowerCase();
    const ext = own !== '' ? own : MarketAdMediaStorage.guessExtension(picked);
    const stamp = String(platform.clock.now().getTime());
    // Two files saved within one millisecond would share a name: count up until the name is free.
    let target = files.join(dir, stamp + ext);
    for (let n = 1; await files.exists(target); n++) target = files.join(dir, `${stamp}_${n}${ext}`);
    if (await files.exists(picked.path)) {
      try {
        await files.copy(picked.path, target);
        return target;
      } catch {
        // The picker's copy may be unreadable by path; its bytes still are.
      }
    }
    await files.writeBytes(target, await picked.readBytes());
    return target;
  },

  /** The extension (with its dot) from the picked file's MIME type, first rule that holds. */
  guessExtension(picked: Pick<PickedMediaFile, 'path' | 'mimeType'>): string {
    const mime = (picked.mimeType ?? '').toLowerCase();
    if (mime.includes('png')) return '.png';
    if (mime.includes('gif')) return '.gif';
    if (mime.includes('webp')) return '.webp';
    if (mime.includes('jpeg') || mime.includes('jpg')) return '.jpg';
    // The bytes are kept as they are; the name only tells pictures from videos.
    if (mime.includes('heic') || mime.includes('heif')) return '.jpg';
    if (mime.includes('mp4')) return '.mp4';
    if (mime.includes('quicktime') || mime.includes('mov')) return '.mov';
    return MarketAdMediaStorage.isVideoPath(picked.path) ? '.mp4' : '.jpg';
  },

  /** Deletes, one after another, each old path that is not among the new ones. */
  async deleteRemovedPaths(oldPaths: readonly string[], newPaths: readonly string[]): Promise<void> {
    const keep = new Set(newPaths);
    for (const path of oldPaths) {
      if (!keep.has(path)) await MarketAdMediaStorage.deleteFileIfExists(path);
    }
  },

  /** Deletes the file when it exists and lies inside an ad's folder; any other path is left alone. */
  async deleteFileIfExists(path: string): Promise<void> {
    if (isWebAddress(path) || !MarketAdMediaStorage.isOwnMediaFile(path)) return;
    if (await platform.files.exists(path)) await platform.files.deleteFile(path);
  },

  /** Deletes the ad's folder with everything in it, when it exists. */
  async deleteAdFolder(adId: string): Promise<void> {
    const dir = MarketAdMediaStorage.adDir(adId);
    if (await platform.files.exists(dir)) await platform.files.deleteDir(dir);
  },

  /** A web address unchanged, a server media path against the server's web origin, anything else trimmed. */
  resolveMediaUrl(value: string | null | undefined): string {
    // One rule for every stored media value of the app.
    return MediaUrl.resolve(value);
  },

  /**
   * Each value resolved; empty results and local files missing on this device are dropped. Only files of
   * this storage are looked up (in `ownAdId`'s folder when given): any other local path is dropped unread.
   */
  async resolveMediaPaths(values: readonly string[], ownAdId?: string): Promise<string[]> {
    const out: string[] = [];
    for (const value of values) {
      const resolved = MarketAdMediaStorage.resolveMediaUrl(value);
      if (resolved === '') continue;
      if (isWebAddress(resolved)) {
        out.push(resolved);
        continue;
      }
      const folder = MarketAdMediaStorage.folderOfOwnFile(resolved);
      if (folder === null || (ownAdId !== undefined && folder !== ownAdId)) continue;
      if (await MarketAdMediaStorage.isDisplayable(resolved)) out.push(resolved);
    }
    return out;
  },

  isRemoteUrl(value: string): boolean {
    return isWebAddress(value);
  },

  /** A web address, or a file that exists now. */
  async isDisplayable(value: string): Promise<boolean> {
    if (isWebAddress(value)) return true;
    try {
      return await platform.files.exists(value);
    } catch {
      return false;
    }
  },

  /** The extension of the value's path part (a query or fragment does not count) is a video extension. */
  isVideoPath(value: string): boolean {
    let path = value;
    if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(value)) {
      try {
        path = new URL(value).pathname;
      } catch {
        // Not a URL after all: the value itself is the path.
      }
    } else {
      path = value.replace(/[?#].*$/, '');
    }
    return VIDEO_EXTENSIONS.has(pathExtension(path).toLowerCase());
  },

  /** How to show a medium: the resolved web address, else the local file at that path. */
  buildImage(value: string, fit: MarketAdImageFit, options: { errorIconSize?: number } = {}): MarketAdImageSpec {
    const resolved = MarketAdMediaStorage.resolveMediaUrl(value);
    return {
      source: isWebAddress(resolved) ? { kind: 'network', url: resolved } : { kind: 'file', path: resolved },
      fit,
      errorIcon: 'broken_image',
      errorIconSize: options.errorIconSize ?? 34,
      errorIconColor: 'rgba(255, 255, 255, 0.6)',
    };
  },
};
