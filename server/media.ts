import type { Hono } from 'hono';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { ServerContext } from './context';
import { authenticate } from './auth';
import { makeFolder } from './db';
import { fileResponse } from './files';
import { HttpError, fieldError, send } from './http';
import { SNIFF_BYTES, detectMedia, kindOfExtension, kindOfType, servedType } from './mediaTypes';
import { FormError, discardForm, parseMultipart, type ParsedForm } from './multipart';

export const MEDIA_FOLDERS = ['heads', 'market', 'medical', 'pharmacy', 'profile'] as const;
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
// Room for the multipart boundaries and the folder field around a file of the full size.
const MAX_UPLOAD_BODY = MAX_UPLOAD_BYTES + 64 * 1024;

/** Served files never run a script, even opened as a page of this origin. */
export const MEDIA_POLICY = "default-src 'none'; media-src 'self'; img-src 'self'; sandbox";

const STORED_NAME = /^[A-Za-z0-9_-]+(\.[a-z0-9]{1,8})?$/;

const TEXT = {
  folder: 'مجلد الوسائط غير مدعوم',
  file: 'الملف مطلوب.',
  oneFile: 'أرسل ملفاً واحداً فقط.',
  tooLarge: 'حجم الملف يتجاوز 50 ميغابايت.',
  form: 'نموذج الرفع غير صالح.',
  notFound: 'الملف غير موجود.',
  notMedia: 'نوع الملف غير مدعوم. ارفع صورة أو فيديو.',
} as const;

function isFolder(value: unknown): value is (typeof MEDIA_FOLDERS)[number] {
  return typeof value === 'string' && (MEDIA_FOLDERS as readonly string[]).includes(value);
}

/** The extension of the client's file name, lower case, when it is 1 to 8 letters or digits; never a path. */
export function nameExtension(fileName: string): string {
  const base = fileName.slice(-300).split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : '';
}

/**
 * The extension a file is stored under, or undefined when it is not a picture or video of the app.
 * The name's extension must be a picture or video one; with the content check, the first bytes must
 * show that same kind. A name without an extension takes the kind's own.
 */
export function storedExtension(fileName: string, declaredType: string, head: Uint8Array, checkContent: boolean): string | undefined {
  const ext = nameExtension(fileName);
  const byName = ext === '' ? undefined : kindOfExtension(ext);
  if (ext !== '' && !byName) return undefined;
  if (checkContent) {
    const byContent = detectMedia(head);
    if (!byContent) return undefined;
    if (byName) return byName === byContent ? ext : undefined;
    return byContent.extensions[0];
  }
  if (byName) return ext;
  return (detectMedia(head) ?? kindOfType(declaredType))?.extensions[0];
}

export function registerMediaRoutes(api: Hono, app: Hono, ctx: ServerContext): void {
  // Files arrive here first and are moved into their folder once the form is read and checked.
  const uploadDir = join(ctx.db.dataDir, 'uploads');
  makeFolder(uploadDir, 'uploads folder');

  api.post('/media/upload', async (c) => {
    await authenticate(ctx, c, { verified: true });
    const declared = Number(c.req.header('Content-Length') ?? '0');
    if (Number.isFinite(declared) && declared > MAX_UPLOAD_BODY) throw new HttpError(413, TEXT.tooLarge);
    const contentType = c.req.header('Content-Type') ?? '';
    let form: ParsedForm;
    try {
      form = await parseMultipart(c.req.raw.body, contentType, {
        tmpDir: uploadDir,
        maxFileBytes: MAX_UPLOAD_BYTES,
        maxBodyBytes: MAX_UPLOAD_BODY,
        headBytes: SNIFF_BYTES,
      });
    } catch (err) {
      if (!(err instanceof FormError)) throw err;
      throw err.reason === 'tooLarge' ? new HttpError(413, TEXT.tooLarge) : new HttpError(400, TEXT.form);
    }
    let kept = false;
    try {
      const folders = form.fields.get('folder') ?? [];
      const folder = folders[0];
      if (folders.length !== 1 || !isFolder(folder)) throw fieldError('folder', TEXT.folder);
      const file = form.files.find((f) => f.field === 'file');
      if (!file) throw fieldError('file', TEXT.file);
      if (form.files.length !== 1) throw fieldError('file', TEXT.oneFile);
      const ext = storedExtension(file.fileName, file.type, file.head, ctx.checkMediaContent);
      if (ext === undefined) throw fieldError('file', TEXT.notMedia);

      // The token again, now that the body is in: a sign-out while it arrived means nothing is kept.
      await authenticate(ctx, c, { verified: true });
      const name = `${Date.now()}-${randomBytes(8).toString('hex')}.${ext}`;
      if (ctx.media.fileOf(folder, name) === undefined) throw fieldError('file', TEXT.form);
      await ctx.media.put(folder, name, file.tmpPath);
      kept = true;

      const path = `media/${folder}/${name}`;
      // Absolute, because the profile screen shows the farm picture's address as it is.
      const origin = new URL(c.req.url).origin;
      return send(c, { url: `${origin}/${path}`, path, folder, name, size: file.size }, 201);
    } finally {
      if (!kept) await discardForm(form);
    }
  });

  // Public: picture and video views fetch these without a token. Served as the kind they were stored
  // as, never sniffed, and sandboxed should a browser open one as a page.
  app.on(['GET', 'HEAD'], '/media/:folder/:name', async (c) => {
    const folder = c.req.param('folder');
    const name = c.req.param('name');
    const path = isFolder(folder) && name.length <= 64 && STORED_NAME.test(name) ? ctx.media.fileOf(folder, name) : undefined;
    if (path !== undefined) {
      const res = await fileResponse(c, path, servedType(nameExtension(name)), {
        'Cache-Control': 'public, max-age=31536000, immutable',
        'Content-Security-Policy': MEDIA_POLICY,
      });
      if (res) return res;
    }
    return send(c, { message: TEXT.notFound }, 404);
  });
}
