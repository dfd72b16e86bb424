import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Json, JsonObject } from './db';

export type FieldErrors = Record<string, string[]>;

/** An answer outside 2xx: {"message"} and, for a refused input, the "errors" object the app reads first. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }
}

export const MESSAGES = {
  unauthenticated: 'الجلسة غير صالحة. سجّل الدخول من جديد.',
  unverified: 'يجب تأكيد البريد الإلكتروني أولاً.',
  notFound: 'السجل غير موجود.',
  noRoute: 'المسار غير موجود.',
  methodNotAllowed: 'الطريقة غير مدعومة لهذا المسار.',
  badJson: 'نص الطلب ليس JSON صالحاً.',
  bodyRequired: 'نص الطلب مطلوب.',
  notObject: 'نص الطلب يجب أن يكون كائن JSON.',
  tooLarge: 'حجم الطلب يتجاوز الحد المسموح.',
  invalid: 'البيانات المرسلة غير صالحة.',
  internal: 'حدث خطأ داخلي في الخادم.',
} as const;

export function invalid(errors: FieldErrors): HttpError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0];
  return new HttpError(422, first ?? MESSAGES.invalid, errors);
}

export function fieldError(field: string, message: string): HttpError {
  return invalid({ [field]: [message] });
}

export function notFound(): HttpError {
  return new HttpError(404, MESSAGES.notFound);
}

/** JSON with an explicit UTF-8 charset: the answers carry Arabic text. */
export function send(c: Context, body: Json | JsonObject, status: ContentfulStatusCode = 200): Response {
  return c.body(JSON.stringify(body), status, { 'Content-Type': 'application/json; charset=utf-8' });
}

export function errorBody(err: HttpError): JsonObject {
  return err.errors ? { message: err.message, errors: err.errors } : { message: err.message };
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const MAX_JSON_BODY = 5 * 1024 * 1024;

/** The raw body, refused with 413 once it passes max bytes (declared or counted while reading). */
export async function readBodyLimited(c: Context, max: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(c.req.header('Content-Length') ?? '0');
  if (Number.isFinite(declared) && declared > max) throw new HttpError(413, MESSAGES.tooLarge);
  const stream = c.req.raw.body;
  if (!stream) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel();
      throw new HttpError(413, MESSAGES.tooLarge);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/** The request body as one JSON object; anything else is refused before a handler changes data. */
export async function readJsonObject(c: Context): Promise<JsonObject> {
  const bytes = await readBodyLimited(c, MAX_JSON_BODY);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new HttpError(400, MESSAGES.badJson);
  }
  if (text.trim() === '') throw new HttpError(422, MESSAGES.bodyRequired);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, MESSAGES.badJson);
  }
  if (!isJsonObject(value)) throw new HttpError(422, MESSAGES.notObject);
  return value;
}
