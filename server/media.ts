import type { Hono } from 'hono';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { ServerContext } from './context';
import { authenticate } from './auth';
import { extensionForType, fileResponse, isInside } from './files';
import { HttpError, fieldError, readBodyLimited, send } from './http';

export const MEDIA_FOLDERS = ['heads', 'market', 'medical', 'pharmacy', 'profile'] as const;
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
// Room for the multipart boundaries and the folder field around a file of the full size.
const MAX_UPLOAD_BODY = MAX_UPLOAD_BYTES + 64 * 1024;

const STORED_NAME = /^[A-Za-z0-9_-]+(\.[a-z0-9]{1,8})?$/;

const TEXT = {
  folder: 'مجلد الوسائط غير مدعوم',
  file: 'الملف مطلوب.',
  oneFile: 'أرسل ملفاً واحداً فقط.',
  tooLarge: 'حجم الملف يتجاوز 50 ميغابايت.',
  form: 'نموذج الرفع غير صالح.',
  notFound: 'الملف غير موجود.',
} as const;

function isFolder(value: unknown): value is (typeof MEDIA_FOLDERS)[number] {
  return typeof value === 'string' && (MEDIA_FOLDERS as readonly string[]).includes(value);
}

/** Only a short extension survives from the client's file name; the stored name is always ours. */
export function safeExtension(fileName: string, type: string): string {
  const base = fileName.split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
  if (/^[a-z0-9]{1,8}$/.test(ext)) return `.${ext}`;
  const guessed = type === 'application/octet-stream' ? undefined : extensionForType(type);
  return guessed ?? '';
}

type Form = Map<string, (string | File)[]>;

/** Multipart fields by name; a body that is not a readable multipart form is a 400. */
async function parseForm(bytes: Uint8Array<ArrayBuffer>, contentType: string): Promise<Form> {
  if (!/^multipart\/form-data\b/i.test(contentType)) throw new HttpError(400, TEXT.form);
  let parsed: FormData;
  try {
    parsed = await new Request('http://upload.invalid/', {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body: bytes,
    }).formData();
  } catch {
    throw new HttpError(400, TEXT.form);
  }
  const form: Form = new Map();
  parsed.forEach((value, key) => {
    const list = form.get(key) ?? [];
    list.push(value);
    form.set(key, list);
  });
  return form;
}

export function registerMediaRoutes(api: Hono, app: Hono, ctx: ServerContext): void {
  api.post('/media/upload', async (c) => {
      authenticate(ctx, c, { verified: true });
      let bytes: Uint8Array<ArrayBuffer>;
      try {
        bytes = await readBodyLimited(c, MAX_UPLOAD_BODY);
      } catch (err) {
        if (err instanceof HttpError && err.status === 413) throw new HttpError(413, TEXT.tooLarge);
        throw err;
      }
      const form = await parseForm(bytes, c.req.header('Content-Type') ?? '');
      const folders = form.get('folder') ?? [];
      const folder = folders[0];
      if (folders.length !== 1 || !isFolder(folder)) throw fieldError('folder', TEXT.folder);
      const files = [...form.values()].flat().filter((v): v is File => typeof v !== 'string');
      const file = form.get('file')?.[0];
      if (!(file instanceof File)) throw fieldError('file', TEXT.file);
      if (files.length !== 1) throw fieldError('file', TEXT.oneFile);
      if (file.size > MAX_UPLOAD_BYTES) throw new HttpError(413, TEXT.tooLarge);

      const name = `${Date.now()}-${randomBytes(8).toString('hex')}${safeExtension(file.name, file.type)}`;
      const dir = join(ctx.db.mediaDir, folder);
      const target = join(dir, name);
      if (!isInside(ctx.db.mediaDir, target)) throw fieldError('file', TEXT.form);
      mkdirSync(dir, { recursive: true });
      const tmp = `${target}.tmp`;
      writeFileSync(tmp, new Uint8Array(await file.arrayBuffer()));
      renameSync(tmp, target);

      const path = `media/${folder}/${name}`;
      // Absolute, because the profile screen shows the farm picture's address as it is.
      const origin = new URL(c.req.url).origin;
      return send(c, { url: `${origin}/${path}`, path, folder, name, size: file.size }, 201);
  });

  // Public: picture and video views fetch these without a token.
  app.on(['GET', 'HEAD'], '/media/:folder/:name', async (c) => {
    const folder = c.req.param('folder');
    const name = c.req.param('name');
    const path = join(ctx.db.mediaDir, folder, name);
    if (isFolder(folder) && STORED_NAME.test(name) && isInside(ctx.db.mediaDir, path)) {
      const res = await fileResponse(c, path, { 'Cache-Control': 'public, max-age=31536000, immutable' });
      if (res) return res;
    }
    return send(c, { message: TEXT.notFound }, 404);
  });
}
