import type { Context } from 'hono';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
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

/** True when target lies strictly inside root once both are resolved. */
export function isInside(root: string, target: string): boolean {
  const r = resolve(root);
  const t = resolve(target);
  return t.startsWith(r + sep);
}

/** The file's bytes from start to end (inclusive) as a stream: only that part is ever read. */
function fileStream(path: string, start: number, end: number): ReadableStream<Uint8Array> {
  return Readable.toWeb(createReadStream(path, { start, end })) as ReadableStream<Uint8Array>;
}

/**
 * A file as the answer, streamed, with a single byte range when asked (video views seek with ranges).
 * Undefined when there is no such regular file.
 */
export async function fileResponse(
  c: Context,
  path: string,
  contentType: string = contentTypeFor(path),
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
    'Content-Type': contentType,
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  };
  const head = c.req.method === 'HEAD';
  const range = /^bytes=(\d{0,15})-(\d{0,15})$/.exec((c.req.header('Range') ?? '').slice(0, 64));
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
    return c.body(fileStream(path, start, end), 206, partHeaders);
  }
  const wholeHeaders = { ...base, 'Content-Length': String(size) };
  if (head) return c.body(null, 200, wholeHeaders);
  if (size === 0) return c.body(new Uint8Array(0), 200, wholeHeaders);
  return c.body(fileStream(path, 0, size - 1), 200, wholeHeaders);
}
