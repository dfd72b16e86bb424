import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { getPlatform } from './registry';

/**
 * Picking pictures on the phone: one from the gallery or the camera with size limits, or several from
 * the gallery up to a count. A picked picture is copied into the app's temporary folder, so every caller
 * gets a path that the file system (and the media upload) can read, on the phone and on the web alike.
 */

export type ImageSource = 'gallery' | 'camera';

export interface PickImageOptions {
  source: ImageSource;
  /** Largest width in pixels; a wider picture is scaled down, keeping its aspect ratio. */
  maxWidth?: number;
  /** Largest height in pixels. */
  maxHeight?: number;
  /** JPEG quality, 0 to 100. */
  quality?: number;
}

export interface PickImagesOptions {
  /** At most this many pictures are given. */
  limit: number;
  maxWidth?: number;
  maxHeight?: number;
  quality?: number;
}

export interface PickedImage {
  /** A path under the temporary folder of the app's file system. */
  path: string;
  mimeType: string;
}

export interface ImagePickers {
  /** One picture, or null when the user picked none. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
  /** The pictures picked, in order, at most `limit` (empty when the user picked none). */
  pickImages(options: PickImagesOptions): Promise<PickedImage[]>;
}

/** Folder under the temporary directory that picked pictures are copied into. */
export const PICKED_FOLDER = 'picked';

const EXTENSION_BY_TYPE: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/heic': '.heic',
};

const TYPE_BY_FORMAT: Readonly<Record<string, string>> = {
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

export function randomName(): string {
  return Array.from(getPlatform().random.bytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Writes picked bytes into the temporary folder under a generated name: nothing of the picked file's own
 * name reaches the path, only an extension from a fixed table.
 */
export async function keepPickedBytes(bytes: Uint8Array, mimeType: string): Promise<PickedImage> {
  const files = getPlatform().files;
  const folder = files.join(files.tempDir, PICKED_FOLDER);
  await files.mkdirs(folder);
  const type = mimeType in EXTENSION_BY_TYPE ? mimeType : 'image/jpeg';
  const path = files.join(folder, randomName() + (EXTENSION_BY_TYPE[type] ?? '.jpg'));
  await files.writeBytes(path, bytes);
  return { path, mimeType: type };
}

export function isCancellation(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(text) || /no image picked/i.test(text);
}

/** The plugin on the phone: the system's gallery and camera, which scale the picture themselves. */
export const capacitorPickers: ImagePickers = {
  async pickImage(options) {
    let photo;
    try {
      photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality: options.quality ?? 90,
        width: options.maxWidth,
        height: options.maxHeight,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (e) {
      if (isCancellation(e)) return null;
      throw e;
    }
    const source = photo.path ?? photo.webPath;
    if (source === undefined) return null;
    const bytes = await getPlatform().files.readBytes(source);
    return keepPickedBytes(bytes, TYPE_BY_FORMAT[photo.format.toLowerCase()] ?? 'image/jpeg');
  },

  async pickImages(options) {
    if (options.limit < 1) return [];
    let result;
    try {
      result = await Camera.pickImages({
        limit: options.limit,
        quality: options.quality ?? 90,
        width: options.maxWidth,
        height: options.maxHeight,
        correctOrientation: true,
      });
    } catch (e) {
      if (isCancellation(e)) return [];
      throw e;
    }
    const out: PickedImage[] = [];
    // Older Android versions ignore the limit in their own picker.
    for (const photo of result.photos.slice(0, options.limit)) {
      const bytes = await getPlatform().files.readBytes(photo.path ?? photo.webPath);
      out.push(await keepPickedBytes(bytes, TYPE_BY_FORMAT[photo.format.toLowerCase()] ?? 'image/jpeg'));
    }
    return out;
  },
};

/** Opens the browser's file chooser for the given types; resolves with the chosen files, empty when it was cancelled. */
export function chooseFiles(multiple: boolean, capture: boolean, accept = 'image/*'): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** The picture scaled down to fit the limits, or its own bytes when it fits (or cannot be decoded). */
async function fitWithin(file: File, options: { maxWidth?: number; maxHeight?: number; quality?: number }): Promise<{ bytes: Uint8Array; type: string }> {
  const own = { bytes: new Uint8Array(await file.arrayBuffer()), type: file.type };
  const { maxWidth, maxHeight } = options;
  if (maxWidth === undefined && maxHeight === undefined) return own;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return own;
  }
  try {
    const scale = Math.min(1, maxWidth !== undefined ? maxWidth / bitmap.width : 1, maxHeight !== undefined ? maxHeight / bitmap.height : 1);
    if (scale >= 1) return own;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (context === null) return own;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const type = file.type === 'image/png' || file.type === 'image/webp' ? file.type : 'image/jpeg';
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, (options.quality ?? 90) / 100));
    if (blob === null) return own;
    return { bytes: new Uint8Array(await blob.arrayBuffer()), type };
  } finally {
    bitmap.close();
  }
}

/** The web stand-in: a file input (the camera source asks the browser for its camera where it has one). */
export const webPickers: ImagePickers = {
  async pickImage(options) {
    const [file] = await chooseFiles(false, options.source === 'camera');
    if (file === undefined) return null;
    const { bytes, type } = await fitWithin(file, options);
    return keepPickedBytes(bytes, type);
  },

  async pickImages(options) {
    if (options.limit < 1) return [];
    const files = (await chooseFiles(true, false)).slice(0, options.limit);
    const out: PickedImage[] = [];
    for (const file of files) {
      const { bytes, type } = await fitWithin(file, options);
      out.push(await keepPickedBytes(bytes, type));
    }
    return out;
  },
};

let current: ImagePickers | null = null;

/** The pickers of this runtime: the plugin in the Android shell, the file input on the web. */
export function pickers(): ImagePickers {
  current ??= Capacitor.isNativePlatform() ? capacitorPickers : webPickers;
  return current;
}

/** Puts other pickers in place (tests); null goes back to the runtime's own. */
export function setPickers(next: ImagePickers | null): void {
  current = next;
}
