import { randomBytes } from 'node:crypto';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

/** A file part, already on disk in a temporary file of its own. */
export interface FilePart {
  field: string;
  fileName: string;
  type: string;
  tmpPath: string;
  size: number;
  /** The file's first bytes, to tell its kind. */
  head: Buffer;
}

export interface ParsedForm {
  fields: Map<string, string[]>;
  files: FilePart[];
}

export class FormError extends Error {
  constructor(readonly reason: 'form' | 'tooLarge') {
    super(reason);
  }
}

export interface MultipartLimits {
  tmpDir: string;
  maxFileBytes: number;
  maxBodyBytes: number;
  headBytes: number;
}

const MAX_HEADER_BYTES = 16 * 1024;
const MAX_FIELD_BYTES = 4 * 1024;
const MAX_PARTS = 20;
const CRLF2 = Buffer.from('\r\n\r\n');

export function boundaryOf(contentType: string): string | undefined {
  const head = contentType.slice(0, 300);
  if (!/^multipart\/form-data\b/i.test(head)) return undefined;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s"]{1,70}))/i.exec(head);
  return m?.[1] ?? m?.[2];
}

interface Part {
  field: string;
  fileName: string | null;
  type: string;
  file?: { handle: FileHandle; path: string; size: number; head: Buffer[]; headSize: number };
  text?: Buffer[];
  textSize: number;
}

function parseHeaders(block: Buffer): Omit<Part, 'textSize'> {
  const text = block.toString('utf8');
  let field: string | undefined;
  let fileName: string | null = null;
  let type = 'application/octet-stream';
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'content-disposition') {
      field = /(?:^|;)\s*name="([^"]*)"/i.exec(value)?.[1];
      const file = /;\s*filename="([^"]*)"/i.exec(value);
      if (file) fileName = file[1] ?? '';
    } else if (name === 'content-type') type = value;
  }
  if (field === undefined) throw new FormError('form');
  return { field, fileName, type };
}

/**
 * Reads a multipart form from the stream in one pass with bounded memory: text fields are kept (small),
 * each file goes straight to a temporary file under tmpDir. On any failure the temporary files are removed.
 */
export async function parseMultipart(stream: ReadableStream<Uint8Array> | null, contentType: string, limits: MultipartLimits): Promise<ParsedForm> {
  const boundary = boundaryOf(contentType);
  if (!boundary || !stream) throw new FormError('form');
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const form: ParsedForm = { fields: new Map(), files: [] };
  const reader = stream.getReader();
  // The first delimiter has no line break before it; one is put in front so every delimiter looks alike.
  let pending: Buffer = Buffer.from('\r\n');
  type State = 'preamble' | 'after' | 'headers' | 'body' | 'done';
  // Typed wide: the steps change it inside a closure, where narrowing cannot follow.
  let state = 'preamble' as State;
  let part: Part | undefined;
  let parts = 0;
  let total = 0;

  const emit = async (bytes: Buffer) => {
    if (!part || bytes.length === 0) return;
    if (part.file) {
      const f = part.file;
      f.size += bytes.length;
      if (f.size > limits.maxFileBytes) throw new FormError('tooLarge');
      if (f.headSize < limits.headBytes) {
        const slice = bytes.subarray(0, limits.headBytes - f.headSize);
        f.head.push(Buffer.from(slice));
        f.headSize += slice.length;
      }
      await f.handle.write(bytes);
    } else {
      part.textSize += bytes.length;
      if (part.textSize > MAX_FIELD_BYTES) throw new FormError('form');
      part.text?.push(Buffer.from(bytes));
    }
  };

  const finish = async () => {
    if (!part) return;
    const done = part;
    part = undefined;
    if (done.file) {
      const f = done.file;
      await f.handle.sync();
      await f.handle.close();
      form.files.push({ field: done.field, fileName: done.fileName ?? '', type: done.type, tmpPath: f.path, size: f.size, head: Buffer.concat(f.head) });
    } else {
      const list = form.fields.get(done.field) ?? [];
      list.push(Buffer.concat(done.text ?? []).toString('utf8'));
      form.fields.set(done.field, list);
    }
  };

  const step = async (): Promise<boolean> => {
    switch (state) {
      case 'preamble': {
        const at = pending.indexOf(delimiter);
        if (at === -1) {
          pending = pending.subarray(Math.max(0, pending.length - delimiter.length + 1));
          return false;
        }
        pending = pending.subarray(at + delimiter.length);
        state = 'after';
        return true;
      }
      case 'after': {
        if (pending.length < 2) return false;
        const two = pending.toString('latin1', 0, 2);
        if (two === '--') {
          state = 'done';
          return false;
        }
        if (two !== '\r\n') throw new FormError('form');
        pending = pending.subarray(2);
        state = 'headers';
        return true;
      }
      case 'headers': {
        const at = pending.indexOf(CRLF2);
        if (at === -1) {
          if (pending.length > MAX_HEADER_BYTES) throw new FormError('form');
          return false;
        }
        parts += 1;
        if (parts > MAX_PARTS) throw new FormError('form');
        const headers = parseHeaders(pending.subarray(0, at));
        pending = pending.subarray(at + CRLF2.length);
        part = { ...headers, textSize: 0 };
        if (headers.fileName !== null) {
          const path = join(limits.tmpDir, `upload-${randomBytes(8).toString('hex')}.tmp`);
          part.file = { handle: await open(path, 'wx'), path, size: 0, head: [], headSize: 0 };
        } else part.text = [];
        state = 'body';
        return true;
      }
      case 'body': {
        const at = pending.indexOf(delimiter);
        if (at === -1) {
          // Everything but a tail that could be the start of a delimiter goes out now.
          const safe = pending.length - delimiter.length + 1;
          if (safe > 0) {
            await emit(pending.subarray(0, safe));
            pending = pending.subarray(safe);
          }
          return false;
        }
        await emit(pending.subarray(0, at));
        await finish();
        pending = pending.subarray(at + delimiter.length);
        state = 'after';
        return true;
      }
      case 'done':
        return false;
    }
  };

  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limits.maxBodyBytes) throw new FormError('tooLarge');
      // A view of the chunk when nothing is pending; a copy only to join a short tail with it.
      const chunk = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      while (await step());
      if (state === 'done') break;
    }
    if (state !== 'done') throw new FormError('form');
    return form;
  } catch (err) {
    await reader.cancel().catch(() => undefined);
    if (part?.file) await part.file.handle.close().catch(() => undefined);
    await Promise.all([...form.files.map((f) => f.tmpPath), ...(part?.file ? [part.file.path] : [])].map((p) => rm(p, { force: true })));
    throw err;
  }
}

/** Removes the temporary files of a form that was not kept. */
export async function discardForm(form: ParsedForm): Promise<void> {
  await Promise.all(form.files.map((f) => rm(f.tmpPath, { force: true })));
}
