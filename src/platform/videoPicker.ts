import { FilePicker } from '@capawesome/capacitor-file-picker';
import { Capacitor } from '@capacitor/core';
import { PICKED_FOLDER, chooseFiles, isCancellation, randomName } from './pickers';
import { getPlatform } from './registry';

/**
 * Picking one video from the gallery. Like the picture pickers, the picked file is copied into the app's
 * temporary folder under a generated name, so every caller gets a path the file system can read; a video
 * larger than the caller's limit is refused before anything is copied.
 */

export interface PickVideoOptions {
  /** Largest file in bytes; a larger video is refused with `VideoTooLargeError`. */
  maxBytes?: number;
}

export interface PickedVideo {
  /** A path under the temporary folder of the app's file system. */
  path: string;
  mimeType: string;
}

export interface VideoPicker {
  /** One video, or null when the user picked none. */
  pickVideo(options?: PickVideoOptions): Promise<PickedVideo | null>;
}

/** The chosen video is larger than the limit asked for. */
export class VideoTooLargeError extends Error {
  constructor(
    readonly size: number,
    readonly maxBytes: number,
  ) {
    super(`video of ${size} bytes is over the limit of ${maxBytes}`);
    this.name = 'VideoTooLargeError';
  }
}

const EXTENSION_BY_TYPE: Readonly<Record<string, string>> = {
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
  'video/x-matroska': '.mkv',
  'video/x-msvideo': '.avi',
  'video/x-m4v': '.m4v',
};

function checkSize(size: number, options: PickVideoOptions): void {
  if (options.maxBytes !== undefined && size > options.maxBytes) throw new VideoTooLargeError(size, options.maxBytes);
}

/**
 * Writes picked video bytes into the temporary folder under a generated name with an extension from a fixed
 * table (any other video type is kept as ".mp4": the name only tells videos from pictures).
 */
export async function keepPickedVideo(bytes: Uint8Array, mimeType: string): Promise<PickedVideo> {
  const files = getPlatform().files;
  const folder = files.join(files.tempDir, PICKED_FOLDER);
  await files.mkdirs(folder);
  const type = mimeType.toLowerCase();
  const known = EXTENSION_BY_TYPE[type];
  const path = files.join(folder, randomName() + (known ?? '.mp4'));
  await files.writeBytes(path, bytes);
  return { path, mimeType: known !== undefined ? type : 'video/mp4' };
}

/** The file picker plugin on the phone: the system's video gallery. */
export const capacitorVideoPicker: VideoPicker = {
  async pickVideo(options = {}) {
    let result;
    try {
      result = await FilePicker.pickVideos({ limit: 1, readData: false });
    } catch (e) {
      if (isCancellation(e)) return null;
      throw e;
    }
    const [file] = result.files;
    if (file === undefined) return null;
    checkSize(file.size, options);
    const source = file.path ?? file.webPath;
    if (source === undefined) return null;
    const bytes = await getPlatform().files.readBytes(source);
    return keepPickedVideo(bytes, file.mimeType);
  },
};

/** The web stand-in: a file input that accepts videos. */
export const webVideoPicker: VideoPicker = {
  async pickVideo(options = {}) {
    const [file] = await chooseFiles(false, false, 'video/*');
    if (file === undefined) return null;
    checkSize(file.size, options);
    return keepPickedVideo(new Uint8Array(await file.arrayBuffer()), file.type);
  },
};

let current: VideoPicker | null = null;

/** The video picker of this runtime: the plugin in the Android shell, the file input on the web. */
export function videoPicker(): VideoPicker {
  current ??= Capacitor.isNativePlatform() ? capacitorVideoPicker : webVideoPicker;
  return current;
}

/** Puts another picker in place (tests); null goes back to the runtime's own. */
export function setVideoPicker(next: VideoPicker | null): void {
  current = next;
}
