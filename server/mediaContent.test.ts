// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormError, parseMultipart } from './multipart';
import { errors, startTestServer, type TestServer } from './testSupport';

/**
 * Checks which files an upload accepts with and without the content check, what headers they are
 * served with, and how the multipart reader copes with awkward input. The first two groups each
 * start their own server, differing in checkMediaContent, and send files through the shared upload
 * helper. The last group calls parseMultipart directly, so it can choose where the body is cut.
 * POLICY is written out instead of imported, so a change to the server's policy fails here.
 */
const POLICY = "default-src 'none'; media-src 'self'; img-src 'self'; sandbox";

const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

/**
 * Just the starts of files, since the server looks at the first 16 bytes. In the ISO samples four
 * size bytes come first, then ftyp at offset 4 and the brand at 8; heic leads to the HEIF kind,
 * while isom and qt both lead to MP4. The bmp sample has 16 bytes because detection wants at least
 * 14.
 */
const SAMPLES = {
  png: bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13], 'IHDR'),
  jpeg: bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF\0'),
  gif: bytes('GIF89a', [1, 0, 1, 0]),
  webp: bytes('RIFF', [36, 0, 0, 0], 'WEBPVP8 '),
  heic: bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0], 'mif1heic'),
  mp4: bytes([0, 0, 0, 32], 'ftypisom', [0, 0, 2, 0], 'isomiso2avc1mp41'),
  mov: bytes([0, 0, 0, 20], 'ftypqt  ', [0, 0, 2, 0], 'qt  '),
  webm: bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]),
  oldMov: bytes([0, 0, 0, 8], 'wide', [0, 0, 0, 16], 'mdat'),
  bmp: bytes('BM', [70, 0, 0, 0, 0, 0, 0, 0, 54, 0, 0, 0, 40, 0]),
  html: bytes('<!doctype html><html><body><script>document.title="ran"</script></body></html>'),
  svg: bytes('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>'),
  js: bytes('fetch("/api/v1/auth/me")'),
};

async function upload(t: TestServer, token: string, fileName: string, content: Buffer) {
  const form = new FormData();
  form.append('folder', 'market');
  form.append('file', new Blob([new Uint8Array(content)], { type: 'application/octet-stream' }), fileName);
  const res = await fetch(`${t.server.baseUrl}/media/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

function stored(t: TestServer): string[] {
  const root = join(t.dataDir, 'media');
  return readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
}

describe('with the content check (outside test mode)', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer({ checkMediaContent: true });
    ({ token } = await t.signUp('alice@example.com'));
  });
  afterAll(async () => {
    await t.close();
  });

  // Columns are the sent name, the content, the stored extension and the served type. The name's
  // extension is kept when its kind matches the bytes, so clip.mov is detected as the MP4 kind yet
  // stays .mov and is served as video/quicktime. The name "blob" has no extension and takes jpg,
  // the first one of its kind.
  it.each([
    ['photo.png', SAMPLES.png, 'png', 'image/png'],
    ['photo.JPG', SAMPLES.jpeg, 'jpg', 'image/jpeg'],
    ['photo.jpeg', SAMPLES.jpeg, 'jpeg', 'image/jpeg'],
    ['anim.gif', SAMPLES.gif, 'gif', 'image/gif'],
    ['photo.webp', SAMPLES.webp, 'webp', 'image/webp'],
    ['photo.heic', SAMPLES.heic, 'heic', 'image/heic'],
    ['clip.mp4', SAMPLES.mp4, 'mp4', 'video/mp4'],
    ['clip.mov', SAMPLES.mov, 'mov', 'video/quicktime'],
    ['clip.webm', SAMPLES.webm, 'webm', 'video/webm'],
    ['old.mov', SAMPLES.oldMov, 'mov', 'video/quicktime'],
    ['scan.bmp', SAMPLES.bmp, 'bmp', 'image/bmp'],
    ['blob', SAMPLES.jpeg, 'jpg', 'image/jpeg'],
  ])('keeps %s as .%s and serves it as %s, not to be sniffed, without scripts', async (name, content, ext, type) => {
    const a = await upload(t, token, name, content);
    expect(a.status).toBe(201);
    expect(String(a.body['name'])).toMatch(new RegExp(`\\.${ext}$`));
    const res = await fetch(String(a.body['url']));
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe(POLICY);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(content);
  });

  // The first three fail on their extension before the bytes are looked at. The misnamed ones have
  // an allowed extension but content of no known kind, or of another kind, as with PNG bytes in
  // clip.mp4. An empty file matches no signature.
  it.each([
    ['a page', 'page.html', SAMPLES.html],
    ['a drawing', 'logo.svg', SAMPLES.svg],
    ['a script', 'app.js', SAMPLES.js],
    ['a page named as a picture', 'photo.jpg', SAMPLES.html],
    ['a drawing named as a picture', 'photo.png', SAMPLES.svg],
    ['a picture named as a video', 'clip.mp4', SAMPLES.png],
    ['a page without a name', 'blob', SAMPLES.html],
    ['an empty file', 'photo.jpg', Buffer.alloc(0)],
  ])('refuses %s and stores nothing', async (_label, name, content) => {
    const before = stored(t).length;
    const a = await upload(t, token, name, content);
    expect(a.status).toBe(422);
    expect(errors({ status: 422, headers: new Headers(), body: a.body, text: '' })).toEqual({ file: ['نوع الملف غير مدعوم. ارفع صورة أو فيديو.'] });
    expect(stored(t)).toHaveLength(before);
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([]);
  });

  it('streams a large file in pieces, delimiter-like bytes inside it included', async () => {
    const size = 12 * 1024 * 1024 + 7;
    const content = Buffer.alloc(size);
    for (let i = 0; i < size; i++) content[i] = (i * 31) & 0xff;
    // What the end of a part looks like, over and over, but never with the boundary itself.
    for (let at = 64; at + 8 < size; at += 65_531) content.write('\r\n--\r\n-', at, 'latin1');
    // Written last so that the content check sees a video. The sample is 32 bytes and the first
    // delimiter-like run starts at 64, so it overwrites none of them.
    SAMPLES.mp4.copy(content, 0);
    const a = await upload(t, token, 'long.mp4', content);
    expect(a.status).toBe(201);
    expect(a.body['size']).toBe(size);
    const res = await fetch(String(a.body['url']));
    expect(Buffer.from(await res.arrayBuffer()).equals(content)).toBe(true);
    const part = await fetch(String(a.body['url']), { headers: { Range: `bytes=${size - 5}-` } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(content.subarray(size - 5));
  });
});

describe('in test mode (names checked, content not: the app tests upload placeholder bytes)', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    ({ token } = await t.signUp('alice@example.com'));
  });
  afterAll(async () => {
    await t.close();
  });

  // An unknown extension is refused before the check setting is consulted, so these names fail in
  // both modes.
  it.each(['page.html', 'logo.svg', 'app.js', 'page.htm', 'run.sh'])('still refuses the name %s', async (name) => {
    expect((await upload(t, token, name, SAMPLES.html)).status).toBe(422);
  });

  it('serves a page stored under a picture name as that picture type, sandboxed', async () => {
    const a = await upload(t, token, 'photo.jpg', SAMPLES.html);
    expect(a.status).toBe(201);
    const res = await fetch(String(a.body['url']));
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe(POLICY);
  });

  it('serves a file kept from before under another name as plain bytes', async () => {
    mkdirSync(join(t.dataDir, 'media', 'market'), { recursive: true });
    // Written straight to disk, because the upload route refuses this extension. The name still
    // fits the pattern for stored names, and html has no served type of its own, so it falls back
    // to octet-stream.
    writeFileSync(join(t.dataDir, 'media', 'market', '1700000000000-0123456789abcdef.html'), SAMPLES.html);
    const res = await fetch(`${t.server.origin}/media/market/1700000000000-0123456789abcdef.html`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-security-policy')).toBe(POLICY);
  });
});

describe('the multipart reader', () => {
  const boundary = '----formBoundary7MA4YWxkTrZu0gW';
  const body = (file: Buffer) =>
    Buffer.concat([
      bytes(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      file,
      bytes(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="folder"\r\n\r\nmarket\r\n--${boundary}--\r\n`),
    ]);

  /** The body cut into pieces of 1 to 13 bytes, so every delimiter and header block is split somewhere. */
  function trickle(all: Buffer): ReadableStream<Uint8Array> {
    let at = 0;
    let n = 0;
    return new ReadableStream({
      pull(controller) {
        if (at >= all.length) return controller.close();
        const size = 1 + (n++ % 13);
        controller.enqueue(new Uint8Array(all.subarray(at, at + size)));
        at += size;
      },
    });
  }

  it('finds every part when each piece holds only a few bytes, a file before the field', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'multipart-'));
    // Near misses: a delimiter wrong only in its last character, then a line break and a long run
    // of dashes, which match the start of a delimiter because the boundary itself begins with
    // dashes. The reader must not end the part at such bytes and must still give them out as
    // content.
    const file = Buffer.concat([SAMPLES.mp4, bytes(`\r\n--${boundary.slice(0, -1)}x\r\n--`), Buffer.alloc(3000, 0x2d)]);
    try {
      const form = await parseMultipart(trickle(body(file)), `multipart/form-data; boundary=${boundary}`, {
        tmpDir: dir,
        maxFileBytes: 1 << 20,
        maxBodyBytes: 1 << 21,
        headBytes: 16,
      });
      expect(form.fields.get('folder')).toEqual(['market']);
      expect(form.files).toHaveLength(1);
      const [part] = form.files;
      expect(part?.fileName).toBe('clip.mp4');
      // Pieces hold at most 13 bytes, so a head of 16 has to be gathered from more than one.
      expect(part?.head).toEqual(file.subarray(0, 16));
      expect(readFileSync(part?.tmpPath ?? '').equals(file)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The closing delimiter line is 37 bytes long, so cutting 20 leaves the file part whole and
  // breaks only the end of the form. The second row sends 5000 bytes against a limit of 4000.
  it.each([
    ['a body cut off before its end', (b: Buffer) => b.subarray(0, b.length - 20), 'form'],
    ['a file over the limit', (b: Buffer) => b, 'tooLarge'],
  ])('refuses %s and leaves no temporary file', async (_label, cut, reason) => {
    const dir = mkdtempSync(join(tmpdir(), 'multipart-'));
    try {
      // Not awaited here, so both expectations below can look at the same rejection. The boundary
      // is quoted this time, the other form the header allows.
      const read = parseMultipart(trickle(cut(body(Buffer.alloc(5000, 7)))), `multipart/form-data; boundary="${boundary}"`, {
        tmpDir: dir,
        maxFileBytes: reason === 'tooLarge' ? 4000 : 1 << 20,
        maxBodyBytes: 1 << 21,
        headBytes: 16,
      });
      await expect(read).rejects.toBeInstanceOf(FormError);
      await expect(read).rejects.toMatchObject({ reason });
      // A rejected read hands the caller no form to discard, so the reader has to delete its
      // temporary file itself before rejecting.
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
