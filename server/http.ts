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
    /** For 429: when to try again, in seconds. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/** Deeper bodies are refused before they are parsed: no record of the app nests more than a few levels. */
export const MAX_JSON_DEPTH = 64;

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
  bodyTimeout: 'توقف إرسال نص الطلب قبل اكتماله.',
  invalid: 'البيانات المرسلة غير صالحة.',
  notJsonType: 'نوع نص الطلب يجب أن يكون application/json.',
  tooDeep: `نص الطلب متداخل أكثر من ${MAX_JSON_DEPTH} مستوى.`,
  notFinite: 'الأرقام يجب أن تكون محدودة.',
  tooManyAttempts: 'محاولات كثيرة. انتظر قليلاً ثم حاول مرة أخرى.',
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

/** An answer whose JSON text is already made (stored record texts joined without parsing them again). */
export function sendText(c: Context, json: string, status: ContentfulStatusCode = 200): Response {
  return c.body(json, status, { 'Content-Type': 'application/json; charset=utf-8' });
}

export function errorBody(err: HttpError): JsonObject {
  return err.errors ? { message: err.message, errors: err.errors } : { message: err.message };
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The largest JSON body read: the app's largest request is a feed stock with its whole history (about 130
 * bytes an entry), which stays under 1 MB for years of daily use; an ad is at most about 30 KB.
 */
export const MAX_JSON_BODY = 2 * 1024 * 1024;

/**
 * JSON bodies read at once. Others wait their turn with their bytes still in the network buffers, so the
 * bodies held in memory are at most JSON_READ_SLOTS × MAX_JSON_BODY (16 MB) of bytes, plus their text and
 * parsed form while one is checked.
 */
export const JSON_READ_SLOTS = 8;

/** Counting slots with a queue; `peak` is the most ever held at once. */
export class Slots {
  private held = 0;
  private readonly waiting: (() => void)[] = [];
  peak = 0;

  constructor(readonly size: number) {}

  async take(): Promise<void> {
    if (this.held >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.held += 1;
    this.peak = Math.max(this.peak, this.held);
  }

  give(): void {
    const next = this.waiting.shift();
    // The slot passes straight to the next in line.
    if (next) next();
    else this.held -= 1;
  }
}

export const jsonReads = new Slots(JSON_READ_SLOTS);

/** How long a body may pause between two pieces before it is refused with 408 (changed by tests only). */
export const bodyReadTimeouts = { idleMs: 15_000 };

/** The raw body, refused with 413 once it passes max bytes (declared or counted while reading). */
export async function readBodyLimited(c: Context, max: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(c.req.header('Content-Length') ?? '0');
  if (Number.isFinite(declared) && declared > max) throw new HttpError(413, MESSAGES.tooLarge);
  const stream = c.req.raw.body;
  if (!stream) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  // A client that stops sending gives up its place: the read slots are few on purpose.
  const next = () =>
    new Promise<Awaited<ReturnType<typeof reader.read>>>((resolve, reject) => {
      const timer = setTimeout(() => {
        void reader.cancel().catch(() => undefined);
        reject(new HttpError(408, MESSAGES.bodyTimeout));
      }, bodyReadTimeouts.idleMs);
      reader.read().then(
        (r) => {
          clearTimeout(timer);
          resolve(r);
        },
        (err: unknown) => {
          clearTimeout(timer);
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      );
    });
  for (;;) {
    const { done, value } = await next();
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

/** The deepest nesting of arrays and objects in a JSON text, counted in one pass (strings skipped). */
export function jsonDepth(text: string, stopAbove = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i += 1; // backslash: the next character is escaped
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x7b || ch === 0x5b) {
      depth += 1;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > stopAbove) return deepest;
      }
    } else if (ch === 0x7d || ch === 0x5d) depth -= 1;
  }
  return deepest;
}

/** The dotted path of the first number that JSON could not keep (1e309 parses as Infinity and saves as null). */
export function firstNonFinite(value: unknown, path = ''): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : path || 'body';
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const hit = firstNonFinite(value[i], path ? `${path}.${i}` : String(i));
      if (hit !== undefined) return hit;
    }
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, v] of Object.entries(value)) {
      const hit = firstNonFinite(v, path ? `${path}.${key}` : key);
      if (hit !== undefined) return hit;
    }
  }
  return undefined;
}

/** True for application/json with or without parameters (charset). */
export function isJsonType(contentType: string | undefined): boolean {
  const type = (contentType ?? '').slice(0, 200).split(';')[0]?.trim().toLowerCase();
  return type === 'application/json';
}

/**
 * The request body as one JSON object; anything else is refused before a handler changes data. Only
 * application/json is read: a cross-site form can send text/plain without asking first, never JSON.
 */
export async function readJsonObject(c: Context): Promise<JsonObject> {
  const declared = c.req.header('Content-Length');
  const hasBody = c.req.raw.body !== null && declared !== '0';
  if (hasBody && !isJsonType(c.req.header('Content-Type'))) throw new HttpError(415, MESSAGES.notJsonType);
  const declaredSize = Number(declared ?? '0');
  if (Number.isFinite(declaredSize) && declaredSize > MAX_JSON_BODY) throw new HttpError(413, MESSAGES.tooLarge);
  let value: unknown;
  await jsonReads.take();
  try {
    const bytes = await readBodyLimited(c, MAX_JSON_BODY);
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new HttpError(400, MESSAGES.badJson);
    }
    if (text.trim() === '') throw new HttpError(422, MESSAGES.bodyRequired);
    if (jsonDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) throw new HttpError(422, MESSAGES.tooDeep);
    try {
      value = JSON.parse(text);
    } catch {
      throw new HttpError(400, MESSAGES.badJson);
    }
  } finally {
    jsonReads.give();
  }
  if (!isJsonObject(value)) throw new HttpError(422, MESSAGES.notObject);
  const bad = firstNonFinite(value);
  if (bad !== undefined) throw invalid({ [bad]: [MESSAGES.notFinite] });
  return value;
}
