/** The pictures and videos the app uploads: what their first bytes look like and the names they may carry. */

export interface MediaKind {
  type: string;
  /** Extensions a file of this kind may be stored under; the first is used when the name has none. */
  extensions: readonly string[];
}

const JPEG: MediaKind = { type: 'image/jpeg', extensions: ['jpg', 'jpeg'] };
const PNG: MediaKind = { type: 'image/png', extensions: ['png'] };
const GIF: MediaKind = { type: 'image/gif', extensions: ['gif'] };
const WEBP: MediaKind = { type: 'image/webp', extensions: ['webp'] };
const HEIF: MediaKind = { type: 'image/heic', extensions: ['heic', 'heif'] };
const AVIF: MediaKind = { type: 'image/avif', extensions: ['avif'] };
const MP4: MediaKind = { type: 'video/mp4', extensions: ['mp4', 'm4v', 'mov', '3gp'] };
const MATROSKA: MediaKind = { type: 'video/webm', extensions: ['webm', 'mkv'] };
const AVI: MediaKind = { type: 'video/x-msvideo', extensions: ['avi'] };
const BMP: MediaKind = { type: 'image/bmp', extensions: ['bmp'] };

export const MEDIA_KINDS: readonly MediaKind[] = [JPEG, PNG, GIF, WEBP, HEIF, AVIF, MP4, MATROSKA, AVI, BMP];

/** How a stored file is served, by its extension; anything else is plain bytes. */
const SERVED_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  bmp: 'image/bmp',
};

/** Enough of a file's start to tell its kind. */
export const SNIFF_BYTES = 16;

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
/** Older QuickTime files start with one of these boxes instead of "ftyp". */
const QUICKTIME_BOXES = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** The kind a file's first bytes show, or undefined for anything that is not a picture or video of the app. */
export function detectMedia(head: Uint8Array): MediaKind | undefined {
  const b = (i: number) => head[i] ?? -1;
  if (b(0) === 0xff && b(1) === 0xd8 && b(2) === 0xff) return JPEG;
  if (ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') return PNG;
  const six = ascii(head, 0, 6);
  if (six === 'GIF87a' || six === 'GIF89a') return GIF;
  if (ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 12);
    if (form === 'WEBP') return WEBP;
    if (form === 'AVI ') return AVI;
    return undefined;
  }
  if (b(0) === 0x1a && b(1) === 0x45 && b(2) === 0xdf && b(3) === 0xa3) return MATROSKA;
  // ISO media files: a box of type "ftyp" first, whose brand tells a HEIF picture from a video.
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (HEIF_BRANDS.has(brand)) return HEIF;
    if (brand === 'avif' || brand === 'avis') return AVIF;
    return MP4;
  }
  if (QUICKTIME_BOXES.has(ascii(head, 4, 8))) return MP4;
  if (ascii(head, 0, 2) === 'BM' && head.length >= 14) return BMP;
  return undefined;
}

/** The kind whose extensions include ext (lower case, no dot). */
export function kindOfExtension(ext: string): MediaKind | undefined {
  return MEDIA_KINDS.find((k) => k.extensions.includes(ext));
}

/** The kind an upload's declared type names (the app declares octet-stream, which names none). */
export function kindOfType(type: string): MediaKind | undefined {
  const t = type.slice(0, 100).split(';')[0]?.trim().toLowerCase() ?? '';
  return MEDIA_KINDS.find((k) => k.type === t) ?? (t === 'image/jpg' ? JPEG : t === 'video/quicktime' ? MP4 : undefined);
}

export function servedType(ext: string): string {
  return SERVED_TYPES[ext.toLowerCase()] ?? 'application/octet-stream';
}
