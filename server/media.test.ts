// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testSupport';

/**
 * Sends real HTTP requests to a test server and checks what an upload leaves on disk and how
 * stored files are served back. One server and one signed-up user are shared by the tests, so
 * files pile up in the data folder and counts are compared before and after instead of against
 * fixed numbers. The server runs without the content check, which is why PNG bytes named .jpg are
 * accepted.
 */
let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  ({ token } = await t.signUp('alice@example.com'));
});
afterAll(async () => {
  await t.close();
});

/** The upload as the app sends it: "Accept" and "Authorization" only, a folder field and one octet-stream part. */
async function upload(folder: string, fileName: string, bytes: Uint8Array, opts: { auth?: string | null; extra?: (f: FormData) => void } = {}) {
  const form = new FormData();
  form.append('folder', folder);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), fileName);
  opts.extra?.(form);
  const headers: Record<string, string> = { Accept: 'application/json' };
  // Undefined means the shared token and null means no header at all, so ?? would not do here: it
  // would turn null into the token.
  const auth = opts.auth === undefined ? token : opts.auth;
  if (auth !== null) headers['Authorization'] = `Bearer ${auth}`;
  // No Content-Type is set, because fetch writes it from the form together with the boundary it
  // picked.
  const res = await fetch(`${t.server.baseUrl}/media/upload`, { method: 'POST', headers, body: form });
  const body = (await res.json()) as Record<string, unknown>;
  return { status: res.status, body };
}

// The eight bytes every PNG file starts with, then some of its content.
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** Every file under the media folder, relative to it. */
function storedFiles(): string[] {
  const root = join(t.dataDir, 'media');
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(root.length + 1));
}

describe('upload', () => {
  it.each(['heads', 'market', 'medical', 'pharmacy', 'profile'])(
    'stores a file in "%s" and serves it back with its content type, without a token',
    async (folder) => {
      const a = await upload(folder, 'photo.PNG', png);
      expect(a.status).toBe(201);
      const url = String(a.body['url']);
      expect(url).toMatch(new RegExp(`^${t.server.origin}/media/${folder}/[A-Za-z0-9_-]+\\.png$`));
      expect(a.body['path']).toBe(url.slice(t.server.origin.length + 1));
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
    },
  );

  // Only the extension of the client's name survives. The first two rows give jpg. In ".." nothing
  // follows the last dot and in .bashrc the dot comes first, so both count as having no extension
  // and take png from the bytes.
  it.each([
    ['a path up the tree', '../../../../tmp/evil.jpg'],
    ['a Windows path', '..\\..\\evil.jpg'],
    ['a name that is only dots', '..'],
    ['a hidden file name', '.bashrc'],
  ])('keeps %s inside the media folder under a name of its own', async (_label, name) => {
    const before = storedFiles().length;
    const a = await upload('market', name, png);
    expect(a.status).toBe(201);
    const stored = String(a.body['name']);
    expect(stored).toMatch(/^\d+-[0-9a-f]{16}(\.[a-z0-9]{1,8})?$/);
    const after = storedFiles();
    expect(after).toHaveLength(before + 1);
    expect(after).toContain(join('market', stored));
    expect(readFileSync(join(t.dataDir, 'media', 'market', stored))).toEqual(Buffer.from(png));
  });

  // The folder must equal a list entry exactly. Nothing is normalised, so market/../../x fails
  // even though it starts with a valid name.
  it.each(['../heads', 'market/../../x', 'documents', ''])('refuses the folder "%s"', async (folder) => {
    const before = storedFiles().length;
    const a = await upload(folder, 'a.jpg', png);
    expect(a.status).toBe(422);
    expect(a.body['errors']).toEqual({ folder: ['مجلد الوسائط غير مدعوم'] });
    expect(storedFiles()).toHaveLength(before);
  });

  it('refuses a second file part', async () => {
    // The route counts file parts under any field name, so a second one called "other" is enough
    // to be refused.
    const a = await upload('market', 'a.jpg', png, { extra: (f) => f.append('other', new Blob([png]), 'b.jpg') });
    expect(a.status).toBe(422);
  });

  it('needs a signed-in user', async () => {
    expect((await upload('market', 'a.jpg', png, { auth: null })).status).toBe(401);
    expect((await upload('market', 'a.jpg', png, { auth: 'nope' })).status).toBe(401);
  });

  it('refuses a body that is not multipart', async () => {
    const res = await fetch(`${t.server.baseUrl}/media/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{"folder":"market"}',
    });
    expect(res.status).toBe(400);
  });

  it('refuses a file over 50 MB with 413 and stores nothing', async () => {
    const before = storedFiles().length;
    // One byte over the limit: 52,428,801. The whole body still fits its allowance of 52,494,336,
    // so the early Content-Length check lets it through and the limit per file has to stop it.
    const a = await upload('market', 'big.mp4', new Uint8Array(50 * 1024 * 1024 + 1));
    expect(a.status).toBe(413);
    expect(a.body['message']).toBe('حجم الملف يتجاوز 50 ميغابايت.');
    expect(storedFiles()).toHaveLength(before);
  });
});

describe('a sign-out while the upload arrives', () => {
  it('stores nothing: the token is checked again before the file is kept', async () => {
    // A user of its own, since signing out alice would break the later tests that use the shared
    // token.
    const own = await t.signUp('leaver@example.com');
    const before = storedFiles().length;
    const boundary = 'b0undary';
    const enc = new TextEncoder();
    const head = enc.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="folder"\r\n\r\nmarket\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    );
    const tail = enc.encode(`\r\n--${boundary}--\r\n`);
    let step = 0;
    let signedOut: Promise<number> | undefined;
    const body = new ReadableStream<Uint8Array>({
      // The stream asks for the next piece only after this promise settles, so the steps run in
      // order. The 100 ms wait lets the request pass its first token check before the sign-out; if
      // the sign-out came first, a 401 would prove nothing about the second check.
      async pull(controller) {
        step += 1;
        if (step === 1) controller.enqueue(head);
        else if (step === 2) controller.enqueue(png);
        else if (step === 3) {
          // Half the file is in: the user signs out on another screen.
          await new Promise((r) => setTimeout(r, 100));
          signedOut = t.call('POST', '/auth/logout', { token: own.token }).then((a) => a.status);
          expect(await signedOut).toBe(200);
          controller.enqueue(new Uint8Array(4096).fill(1));
        } else {
          controller.enqueue(tail);
          controller.close();
        }
      },
    });
    const res = await fetch(`${t.server.baseUrl}/media/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${own.token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body,
      duplex: 'half',
    } as RequestInit);
    // Still undefined if the server answered before step 3, so this shows that the sign-out really
    // happened during the upload.
    expect(await signedOut).toBe(200);
    expect(res.status).toBe(401);
    expect(storedFiles()).toHaveLength(before);
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([]);
  });
});

describe('serving', () => {
  it('answers a byte range, as video views ask', async () => {
    const a = await upload('market', 'clip.mp4', new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
    // Both ends of a range are inclusive, so 2-4 is three bytes, and each byte's value equals its
    // offset.
    const res = await fetch(String(a.body['url']), { headers: { Range: 'bytes=2-4' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('content-range')).toBe('bytes 2-4/10');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([2, 3, 4]);
  });

  // An encoded slash stays inside one path segment while routing, so the route itself has to
  // refuse it: the first row fails on the name pattern, the second and third on the folder list.
  // The last is well formed but has no file behind it.
  it.each([
    '/media/market/..%2F..%2Fusers.json',
    '/media/..%2Fusers.json/x',
    '/media/documents/a.jpg',
    '/media/market/missing.jpg',
  ])('answers %s with 404', async (path) => {
    const res = await fetch(`${t.server.origin}${path}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('passwordHash');
  });
});
