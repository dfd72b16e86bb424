import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { ServerContext } from './context';
import { authenticate } from './auth';
import { extensionForType, fileResponse, isInside } from './files';
import { HttpError, fieldError, send } from './http';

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

export function registerMediaRoutes(api: Hono, app: Hono, ctx: ServerContext): void {
  api.post(
    '/media/upload',
    bodyLimit({ maxSize: MAX_UPLOAD_BODY, onError: (c) => send(c, { message: TEXT.tooLarge }, 413) }),
    async (c) => {
      authenticate(ctx, c, { verified: true });
      let form: Record<string, string | File | (string | File)[]>;
      try {
        form = await c.req.parseBody({ all: true });
      } catch {
        throw new HttpError(400, TEXT.form);
      }
      const folder = form['folder'];
      if (!isFolder(folder)) throw fieldError('folder', TEXT.folder);
      const file = form['file'];
      if (Array.isArray(file)) throw fieldError('file', TEXT.oneFile);
      if (!(file instanceof File)) throw fieldError('file', TEXT.file);
      const others = Object.entries(form).filter(([key]) => key !== 'file');
      if (others.some(([, v]) => v instanceof File || (Array.isArray(v) && v.some((x) => x instanceof File))))
        throw fieldError('file', TEXT.oneFile);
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
    },
  );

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
