import Busboy, { type BusboyInstance } from '@fastify/busboy';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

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

/** The file's bytes on their way to disk: counted, their start kept, and stopped past the limit. */
function tap(file: { size: number; head: Buffer[]; headSize: number }, limits: MultipartLimits): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      file.size += chunk.length;
      if (file.size > limits.maxFileBytes) return done(new FormError('tooLarge'));
      if (file.headSize < limits.headBytes) {
        const slice = chunk.subarray(0, limits.headBytes - file.headSize);
        file.head.push(Buffer.from(slice));
        file.headSize += slice.length;
      }
      done(null, chunk);
    },
  });
}

/**
 * Reads a multipart form from the stream in one pass with bounded memory (the parsing is the maintained
 * busboy's): text fields are kept (small), each file goes straight to a temporary file under tmpDir and is
 * synced to the disk. On any failure the temporary files are removed and a FormError says why.
 */
export async function parseMultipart(stream: ReadableStream<Uint8Array> | null, contentType: string, limits: MultipartLimits): Promise<ParsedForm> {
  if (!stream || !/^multipart\/form-data\b/i.test(contentType.slice(0, 300))) throw new FormError('form');
  let parser: BusboyInstance;
  try {
    parser = new Busboy({
      headers: { 'content-type': contentType.slice(0, 300) },
      limits: { fieldSize: MAX_FIELD_BYTES, parts: MAX_PARTS, headerSize: MAX_HEADER_BYTES, fileSize: limits.maxFileBytes + 1 },
    });
  } catch {
    throw new FormError('form');
  }
  const body = Readable.fromWeb(stream as Parameters<typeof Readable.fromWeb>[0]);
  const form: ParsedForm = { fields: new Map(), files: [] };
  const paths: string[] = [];
  const writes: Promise<void>[] = [];
  let failure: FormError | undefined;
  const fail = (err: unknown) => {
    failure ??= err instanceof FormError ? err : new FormError('form');
  };

  parser.on('field', (name: string | undefined, value: string, _nameTruncated: boolean, valueTruncated: boolean) => {
    if (name === undefined || valueTruncated) return fail(new FormError('form'));
    const list = form.fields.get(name) ?? [];
    list.push(value);
    form.fields.set(name, list);
  });
  parser.on('file', (name: string | undefined, file: Readable, fileName: string | undefined, _encoding: string, type: string) => {
    if (name === undefined || failure) {
      if (name === undefined) fail(new FormError('form'));
      file.resume();
      return;
    }
    const path = join(limits.tmpDir, `upload-${randomBytes(8).toString('hex')}.tmp`);
    paths.push(path);
    const counted = { size: 0, head: [] as Buffer[], headSize: 0 };
    const part = { field: name, fileName: fileName ?? '', type: type || 'application/octet-stream' };
    writes.push(
      pipeline(file, tap(counted, limits), createWriteStream(path, { flags: 'wx' }))
        .then(async () => {
          const handle = await open(path, 'r+');
          try {
            await handle.sync();
          } finally {
            await handle.close();
          }
          form.files.push({ ...part, tmpPath: path, size: counted.size, head: Buffer.concat(counted.head) });
        })
        .catch((err: unknown) => {
          fail(err);
          // Nothing more of this request is of use: reading stops here.
          body.destroy(failure);
        }),
    );
  });
  parser.on('partsLimit', () => fail(new FormError('form')));

  let total = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      total += chunk.length;
      if (total > limits.maxBodyBytes) return done(new FormError('tooLarge'));
      done(null, chunk);
    },
  });
  try {
    await pipeline(body, counter, parser);
    await Promise.all(writes);
    if (failure) throw failure;
    return form;
  } catch (err) {
    fail(err);
    body.destroy();
    await Promise.allSettled(writes);
    await Promise.all(paths.map((p) => rm(p, { force: true })));
    throw failure ?? new FormError('form');
  }
}

/** Removes the temporary files of a form that was not kept. */
export async function discardForm(form: ParsedForm): Promise<void> {
  await Promise.all(form.files.map((f) => rm(f.tmpPath, { force: true })));
}
