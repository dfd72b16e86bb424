import type { Context } from 'hono';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.avi': 'video/x-msvideo',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
};

export function contentTypeFor(name: string): string {
  return CONTENT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** The extension for a content type, for uploads whose file name carries none. */
export function extensionForType(type: string): string | undefined {
  const t = type.toLowerCase().split(';')[0]?.trim() ?? '';
  const hit = Object.entries(CONTENT_TYPES).find(([, v]) => v.split(';')[0] === t);
  return hit?.[0];
}

/** True when target lies strictly inside root once both are resolved. */
export function isInside(root: string, target: string): boolean {
  const r = resolve(root);
  const t = resolve(target);
  return t.startsWith(r + sep);
}

/**
 * A file as the answer, with a single byte range when asked (video views seek with ranges).
 * Undefined when there is no such regular file.
 */
export async function fileResponse(
  c: Context,
  path: string,
  headers: Record<string, string> = {},
): Promise<Response | undefined> {
  let size: number;
  try {
    const info = await stat(path);
    if (!info.isFile()) return undefined;
    size = info.size;
  } catch {
    return undefined;
  }
  const base = {
    'Content-Type': contentTypeFor(path),
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  };
  const head = c.req.method === 'HEAD';
  const range = /^bytes=(\d*)-(\d*)$/.exec(c.req.header('Range') ?? '');
  if (range && (range[1] !== '' || range[2] !== '')) {
    let start: number;
    let end: number;
    if (range[1] === '') {
      start = Math.max(0, size - Number(range[2]));
      end = size - 1;
    } else {
      start = Number(range[1]);
      end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    }
    if (start > end || start >= size) {
      return c.body(null, 416, { ...base, 'Content-Range': `bytes */${size}` });
    }
    const partHeaders = {
      ...base,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': String(end - start + 1),
    };
    if (head) return c.body(null, 206, partHeaders);
    return c.body(new Uint8Array((await readFile(path)).subarray(start, end + 1)), 206, partHeaders);
  }
  const wholeHeaders = { ...base, 'Content-Length': String(size) };
  if (head) return c.body(null, 200, wholeHeaders);
  return c.body(new Uint8Array(await readFile(path)), 200, wholeHeaders);
}
