import { ApiConfig } from '@/config/ApiConfig';
import { platform } from '@/platform/registry';
import { ApiException, ApiFormatError, ApiTransportError } from './ApiException';
import { readToken } from './tokenStore';

export type JsonMap = Record<string, unknown>;

/**
 * A stalled connection must not hang a screen for ever; a time-out counts as a transport failure. It is
 * a limit on the server's silence: until the answer's head, and then between parts of its body.
 */
export const DEFAULT_TIMEOUT_MS = 30_000;

/** How often the silence watch looks; a look that comes late found the app busy, not the server silent. */
const WATCH_STEP_MS = 1_000;

/**
 * Counts the time nothing arrived while the app could have seen it: a look delayed by the app's own
 * work (drawing, parsing) does not count that work as silence, and the parts that arrived meanwhile
 * reset the count as soon as their callbacks run.
 */
export class SilenceWatch {
  private silent = 0;
  private last: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly step: number;

  constructor(
    private readonly limitMs: number,
    private readonly onSilence: () => void,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.step = Math.max(1, Math.min(WATCH_STEP_MS, limitMs));
    this.last = this.now();
    this.schedule();
  }

  /** Something arrived: the silence starts anew. */
  progress(): void {
    this.silent = 0;
    this.last = this.now();
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    this.timer = setTimeout(() => this.look(), this.step);
  }

  private look(): void {
    const t = this.now();
    const waited = t - this.last;
    this.last = t;
    // A late look means the app's own work held it up: that time is not the server's, and what arrived
    // meanwhile is still queued behind this look. Only a look on time adds to the silence.
    if (waited <= this.step * 1.5) this.silent += waited;
    if (this.silent >= this.limitMs) {
      this.timer = null;
      this.onSilence();
      return;
    }
    this.schedule();
  }
}

/** The body's bytes, read part by part so every part counts as a sign of life. */
async function readBody(response: Response, onPart: () => void): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onPart();
    parts.push(value);
    length += value.byteLength;
  }
  if (parts.length === 1 && parts[0]) return parts[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return bytes;
}

export interface RequestOptions {
  /** Send the stored token (default true for get and post; put and delete always send it). */
  auth?: boolean;
  timeoutMs?: number;
  /**
   * Send exactly this token instead of the stored one (the outbox sends each change with the token of
   * the account that made it). Null sends none.
   */
  token?: string | null;
}

export interface PostOptions extends RequestOptions {
  body?: unknown;
}

const TRANSLATIONS: Readonly<Record<string, string>> = {
  'The email has already been taken.': 'هذا البريد مسجّل مسبقاً.',
  'The phone has already been taken.': 'رقم الجوال مسجّل مسبقاً.',
  'The email field is required.': 'البريد الإلكتروني مطلوب.',
  'The password field is required.': 'كلمة المرور مطلوبة.',
};

function isJsonObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The charset named by a content type, lower-cased, or null. */
function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m?.[1] ? m[1].toLowerCase() : null;
}

/** JSON is UTF-8: read every body as UTF-8 unless its type names another charset (a Latin-1 default garbles Arabic). */
export function decodeBodyText(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null) return new TextDecoder('utf-8').decode(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return new TextDecoder('latin1').decode(bytes);
  }
}

export class ApiClient {
  static readonly instance = new ApiClient();

  get(path: string, options: RequestOptions = {}): Promise<JsonMap> {
    return this.send('GET', path, undefined, options.auth ?? true, options);
  }

  post(path: string, options: PostOptions = {}): Promise<JsonMap> {
    return this.send('POST', path, options.body, options.auth ?? true, options);
  }

  put(path: string, body: JsonMap, options: Omit<RequestOptions, 'auth'> = {}): Promise<JsonMap> {
    return this.send('PUT', path, body, true, options);
  }

  delete(path: string, options: Omit<RequestOptions, 'auth'> = {}): Promise<JsonMap> {
    return this.send('DELETE', path, undefined, true, options);
  }

  async headers(auth: boolean, tokenOverride?: string | null, withBody = false): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': withBody ? 'application/json; charset=utf-8' : 'application/json',
    };
    if (auth) {
      const token = tokenOverride !== undefined ? tokenOverride : await readToken();
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  /**
   * Decodes an answer body. Without a status code it only decodes. A body that is not JSON fails with
   * ApiFormatError, except on 4xx: the server refused, and reporting that as "unreachable" would turn a
   * refusal into a local-only success.
   */
  decodeJsonMap(bodyText: string, statusCode?: number): JsonMap {
    let map: JsonMap = {};
    if (bodyText !== '') {
      let decoded: unknown;
      try {
        decoded = JSON.parse(bodyText);
      } catch (e) {
        if (statusCode !== undefined && statusCode >= 400 && statusCode <= 499) {
          throw new ApiException(`حدث خطأ (${statusCode})`, statusCode);
        }
        throw new ApiFormatError('answer is not JSON', { cause: e });
      }
      if (isJsonObject(decoded)) map = decoded;
    }
    if (statusCode === undefined || (statusCode >= 200 && statusCode <= 299)) return map;
    throw new ApiException(this.extractError(map) ?? `حدث خطأ (${statusCode})`, statusCode);
  }

  extractError(map: JsonMap): string | null {
    const errors = map.errors;
    if (isJsonObject(errors)) {
      const texts: string[] = [];
      for (const value of Object.values(errors)) {
        for (const item of Array.isArray(value) ? value : [value]) {
          // A null entry carries no message; showing "null" would be noise.
          if (item === null || item === undefined) continue;
          const text = (typeof item === 'string' ? item : JSON.stringify(item)).trim();
          if (text === '') continue;
          texts.push(this.translateCommonError(text));
        }
      }
      if (texts.length > 0) return texts.join('\n');
    }
    const message = map.message;
    if (typeof message === 'string' && message.trim() !== '') return this.translateCommonError(message);
    return null;
  }

  translateCommonError(text: string): string {
    return TRANSLATIONS[text] ?? text;
  }

  private async send(
    method: string,
    path: string,
    body: unknown,
    auth: boolean,
    options: RequestOptions,
  ): Promise<JsonMap> {
    const url = ApiConfig.baseUrl + path;
    const hasBody = body !== undefined && body !== null;
    const headers = await this.headers(auth, options.token, hasBody);
    const controller = new AbortController();
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    // Only the server's silence counts; decoding and parsing the answer come after the watch ends.
    const watch = new SilenceWatch(timeoutMs, () => controller.abort());
    let status: number;
    let bytes: Uint8Array;
    let contentType: string | null;
    try {
      const response = await platform.http(url, {
        method,
        headers,
        body: hasBody ? JSON.stringify(body) : undefined,
        signal: controller.signal,
      });
      watch.progress();
      status = response.status;
      contentType = response.headers.get('content-type');
      bytes = await readBody(response, () => watch.progress());
    } catch (e) {
      if (controller.signal.aborted) throw new ApiTransportError(`no answer within ${timeoutMs} ms`, { cause: e });
      throw new ApiTransportError('server unreachable', { cause: e });
    } finally {
      watch.stop();
    }
    return this.decodeJsonMap(decodeBodyText(bytes, contentType), status);
  }
}
