// @vitest-environment node
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { data, dataList, message, startTestServer, tempDir, type TestServer } from './testSupport';

/**
 * Holds the one server of the running test, so that it is closed even when an expectation fails.
 * Calling server() twice in a test would overwrite the first handle and leave that server open.
 */
let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Tests that expect the start itself to fail call startTestServer directly; t then stays undefined
 * and the clean-up has nothing to close.
 */
async function server(opts: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  t = await startTestServer(opts);
  return t;
}

describe('CORS', () => {
  // The origins cover local addresses with a port as well as bare localhost and the capacitor
  // scheme. Each must be echoed back exactly, so a wildcard answer would fail the test.
  it.each(['http://127.0.0.1:5173', 'http://localhost:4173', 'http://localhost', 'https://localhost', 'capacitor://localhost'])(
    'answers the preflight of %s and marks its answers',
    async (origin) => {
      const s = await server();
      // The preflight carries no token, as browsers send none with it, and must still succeed on a
      // path that answers 401 to a plain request without one.
      const pre = await fetch(`${s.server.baseUrl}/heads`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type' },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      expect(pre.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type, Accept');
      expect(pre.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, DELETE, OPTIONS');
      const res = await fetch(`${s.server.baseUrl}/app/status`, { headers: { Origin: origin } });
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      // Error answers carry the headers too, or the app could not read the message.
      const err = await fetch(`${s.server.baseUrl}/heads`, { headers: { Origin: origin } });
      expect(err.status).toBe(401);
      expect(err.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  // The second origin begins with an allowed host and would pass a mere prefix comparison. The
  // third has an allowed host name but a scheme and port that do not belong together here. The
  // last is the literal text browsers send for an opaque origin.
  it.each(['http://evil.example', 'http://127.0.0.1.evil.example:80', 'https://localhost:8443', 'null'])(
    'refuses the foreign origin %s',
    async (origin) => {
      const s = await server();
      const pre = await fetch(`${s.server.baseUrl}/heads`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
      });
      expect(pre.status).toBe(403);
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      // The status is not checked, just the missing header: without it a browser keeps the answer
      // from the calling page.
      const res = await fetch(`${s.server.baseUrl}/app/status`, { headers: { Origin: origin } });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});

describe('status', () => {
  // The version must be encoded, because a bare + in a query is read as a space and "1.9.0+7"
  // would arrive changed.
  const status = async (s: TestServer, version = '1.0.0') =>
    data(await s.call('GET', `/app/status?platform=android&version=${encodeURIComponent(version)}`));

  it('answers all gates off by default with exactly the nine keys, without a token', async () => {
    const s = await server();
    // toEqual and not toMatchObject, so an additional key in the answer fails the test as well.
    expect(await status(s)).toEqual({
      maintenanceEnabled: false,
      maintenanceMessage: '',
      forceUpdateRequired: false,
      forceUpdateMessage: '',
      softUpdateAvailable: false,
      softUpdateMessage: '',
      storeUrl: null,
      minVersion: null,
      recommendedVersion: null,
    });
  });

  // Parts are compared as numbers: 1.10.0 lies above the minimum 1.3.0 because 10 is more than 3,
  // while a text comparison would put it below. A missing part counts as 0, so 2.0.0 equals the
  // recommended 2.0. A version that cannot be read raises neither flag.
  it.each([
    ['below the minimum', '1.2.9', { forceUpdateRequired: true, softUpdateAvailable: false }],
    ['below the recommended', '1.10.0', { forceUpdateRequired: false, softUpdateAvailable: true }],
    ['at the recommended', '2.0.0', { forceUpdateRequired: false, softUpdateAvailable: false }],
    ['with a build suffix', '1.9.0+7', { forceUpdateRequired: false, softUpdateAvailable: true }],
    ['unreadable', 'dev', { forceUpdateRequired: false, softUpdateAvailable: false }],
  ])('orders versions for the app: a version %s', async (_label, version, flags) => {
    const s = await server({ status: { minVersion: '1.3.0', recommendedVersion: '2.0' } });
    expect(await status(s, version)).toMatchObject(flags);
  });

  it('re-reads the status file on every request and lets the test path change gates at run time', async () => {
    const dir = tempDir();
    const file = join(dir, 'status.json');
    writeFileSync(file, JSON.stringify({ maintenanceEnabled: true, maintenanceMessage: 'صيانة' }));
    // Both sources are given at once: the gates come from the file and storeUrl from the options,
    // and the answer has to combine them.
    const s = await server({ statusFile: file, status: { storeUrl: 'https://store.example/app' } });
    expect(await status(s)).toMatchObject({ maintenanceEnabled: true, maintenanceMessage: 'صيانة', storeUrl: 'https://store.example/app' });
    writeFileSync(file, JSON.stringify({ maintenanceEnabled: false, forceUpdateRequired: true }));
    expect(await status(s)).toMatchObject({ maintenanceEnabled: false, forceUpdateRequired: true });
    // The previous write had forceUpdateRequired on. With a file that cannot be parsed the gate
    // goes back to off, so the last good content is not kept; the server goes on answering and
    // logs the problem.
    writeFileSync(file, '{ broken');
    expect(await status(s)).toMatchObject({ maintenanceEnabled: false, forceUpdateRequired: false });
    expect(s.logs.some((l) => l.includes('not valid JSON'))).toBe(true);

    // The file is still broken at this point, so the new gates can come from this call alone. The
    // spaces around the version are deliberate: the value has to come back as it was sent.
    const put = await s.call('PUT', '/__test/status', { body: { softUpdateAvailable: true, recommendedVersion: ' 2.1.0 ' } });
    expect(put.status).toBe(200);
    expect(await status(s)).toMatchObject({ softUpdateAvailable: true, recommendedVersion: ' 2.1.0 ' });
    // Two different mistakes in one body: a text where a boolean belongs, and an unknown key. Both
    // must be named in the answer, and the gate must stay as it was.
    const bad = await s.call('PUT', '/__test/status', { body: { maintenanceEnabled: 'true', gate: 1 } });
    expect(bad.status).toBe(422);
    expect(Object.keys((bad.body as { errors: object }).errors).sort()).toEqual(['gate', 'maintenanceEnabled']);
    expect(await status(s)).toMatchObject({ maintenanceEnabled: false });
  });
});

describe('test mode', () => {
  it('hides every test path when off', async () => {
    const s = await server({ testMode: false });
    // Registers a user first, so the code path would have a code to show and the reset something
    // to wipe if either were reachable.
    await s.call('POST', '/auth/register', { body: { name: 'س', email: 's@example.com', password: 'secret1' } });
    for (const [method, path] of [
      ['GET', '/__test/otp?email=s@example.com'],
      ['PUT', '/__test/status'],
      ['POST', '/__test/reset'],
      ['PUT', '/__test/lists/members'],
    ] as const) {
      // One body holds the fields for all the writing paths, so that a 404 is not owed to missing
      // input. fetch does not allow a body with GET, hence undefined there.
      const body = method === 'GET' ? undefined : { maintenanceEnabled: true, email: 's@example.com', items: [] };
      const a = await s.call(method, path, { body });
      expect(a.status).toBe(404);
    }
    // Nothing was wiped and no gate moved.
    const login = await s.call('POST', '/auth/login', { body: { login: 's@example.com', password: 'secret1' } });
    expect(login.status).toBe(200);
    expect(data(await s.call('GET', '/app/status'))['maintenanceEnabled']).toBe(false);
    // The code still reaches the log.
    expect(s.logs.some((l) => /one-time code \d{6} \(verify_email\) for s@example.com/.test(l))).toBe(true);
  });

  it('wipes users, records, media and gates on reset', async () => {
    const s = await server();
    const { token } = await s.signUp('a@example.com');
    await s.call('PUT', '/__test/status', { body: { maintenanceEnabled: true } });
    await s.call('POST', '/finance-transactions', {
      token,
      body: { id: randomUUID(), type: 'deposit', amount: 5, accountName: 'ح', atIso: '2025-01-01T00:00:00', description: null },
    });
    expect((await s.call('POST', '/__test/reset')).status).toBe(200);
    // The token was valid a moment ago; it fails now because its user is gone.
    expect((await s.call('GET', '/auth/me', { token })).status).toBe(401);
    expect(data(await s.call('GET', '/app/status'))['maintenanceEnabled']).toBe(false);
    // Signing up with the same address works only if the old user row is gone, since emails are
    // unique. The empty list that follows then shows that the deposit did not survive for the new
    // account.
    const again = await s.signUp('a@example.com');
    expect(dataList(await s.call('GET', '/finance-transactions', { token: again.token }))).toEqual([]);
    // The path exists in test mode, so this 404 means that no code is held for the address, unlike
    // the 404 for hidden paths in the test above.
    expect((await s.call('GET', '/__test/otp?email=nobody@example.com')).status).toBe(404);
  });
});

describe('restart over the same data folder', () => {
  it('keeps users, tokens, records, likes, comments and media', async () => {
    const s = await server();
    const { token } = await s.signUp('a@example.com', { password: 'secret1' });
    // Leaves out the optional keys on purpose: after the restart the record must equal this object
    // exactly, with nothing added to it.
    const rec = { id: randomUUID(), name: 'أوكسي', quantity: 3 };
    await s.call('POST', '/medicines', { token, body: rec });
    const adId = randomUUID();
    await s.call('POST', '/market-ads', { token, body: { id: adId, title: 'إعلان', isActive: true, mediaPaths: [] } });
    await s.call('POST', `/market-ads/${adId}/like`, { token });
    await s.call('POST', `/market-ads/${adId}/comments`, { token, body: { body: 'تعليق' } });
    const form = new FormData();
    form.append('folder', 'heads');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'h.jpg');
    const up = await fetch(`${s.server.baseUrl}/media/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    const path = String(((await up.json()) as { path: string }).path);

    // What the checks below find must have been read back from the data folder. The addresses are
    // taken from s.server again afterwards and not kept from before.
    await s.restart();

    expect((await s.call('GET', '/auth/me', { token })).status).toBe(200);
    expect((await s.call('POST', '/auth/login', { body: { login: 'a@example.com', password: 'secret1' } })).status).toBe(200);
    expect(dataList(await s.call('GET', '/medicines', { token }))).toEqual([rec]);
    // isLiked depends on who asks, so the like must have been kept together with its user and not
    // as a bare count.
    expect(dataList(await s.call('GET', '/market-ads', { token }))[0]).toMatchObject({ likesCount: 1, commentsCount: 1, isLiked: true });
    const media = await fetch(`${s.server.origin}/${path}`);
    expect(new Uint8Array(await media.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    // New ids keep counting from where they were.
    const next = await s.signUp('b@example.com');
    // The first user of the fresh folder took 1, so the next must get 2 even though the server has
    // been started anew in between.
    expect(next.user['id']).toBe(2);
  });

  it('refuses to start over a damaged data file instead of overwriting it', async () => {
    const dir = tempDir();
    mkdirSync(dir, { recursive: true });
    // An array cut off in the middle, as an interrupted write would leave it. Starting with an
    // empty user list instead would put the remaining data at risk, so the start has to reject.
    writeFileSync(join(dir, 'users.json'), '[{"id":1,');
    await expect(startTestServer({ dataDir: dir })).rejects.toThrow(/not valid JSON/);
  });
});

describe('static app and unknown paths', () => {
  it('serves the built app with index.html as the fallback, never a file outside it', async () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
    const s = await server({ staticDir: dir });
    const js = await fetch(`${s.server.origin}/assets/main.js`);
    expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await js.text()).toBe('console.log(1)');
    // /dashboard has no file and is left to the app's own routing. fetch resolves the %2e%2e
    // segments itself, while ..%2F reaches the server as sent. The last path is an incomplete
    // escape on which decodeURIComponent throws. All of them must end at index.html, not in an
    // error or an outside file.
    for (const path of ['/', '/dashboard', '/%2e%2e/%2e%2e/etc/passwd', '/..%2F..%2Fusers.json', '/%E0%A4%A']) {
      const res = await fetch(`${s.server.origin}${path}`);
      expect(await res.text()).toBe('<!doctype html><title>app</title>');
    }
    // The same kind of unknown path, asked through the API helper, stays a 404: the index.html
    // fallback must not cover the API.
    expect((await s.call('GET', '/no-such-path')).status).toBe(404);
  });

  it('refuses to start when the app folder holds the data or media folder', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'index.html'), 'app');
    // A text given to toThrow has to occur in the message, so both folder paths must be named for
    // the person starting the server.
    await expect(startTestServer({ staticDir: dir, dataDir: join(dir, '.server-data') })).rejects.toThrow(
      `the app folder ${dir} contains the data folder ${join(dir, '.server-data')}: choose folders apart`,
    );
    // The boundary case: the very same folder counts as contained, not just a folder below it.
    await expect(startTestServer({ staticDir: dir, dataDir: dir })).rejects.toThrow(/contains the data folder/);
    await expect(startTestServer({ staticDir: dir, mediaDir: join(dir, 'uploads') })).rejects.toThrow(
      `the app folder ${dir} contains the media folder ${join(dir, 'uploads')}`,
    );
  });

  it('never serves dot-files or database files, whatever the app folder holds', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(dir, '.git'));
    mkdirSync(join(dir, 'old'));
    const secret = 'password_hash scrypt$secret';
    // The files really are written, so a 404 shows a refusal and not an absent file. SQLite's -wal
    // and -shm side files are covered along with the databases themselves.
    for (const f of ['.env', join('.git', 'config'), 'server.db', 'server.db-wal', join('old', 'data.sqlite'), join('old', 'x.db-shm')]) {
      writeFileSync(join(dir, f), secret);
    }
    const s = await server({ staticDir: dir });
    // Beyond the plain names, the list tries an encoded dot and an upper-case extension; the
    // latter would reach the file on a file system that ignores case.
    for (const path of ['/.env', '/.git/config', '/server.db', '/server.db-wal', '/old/data.sqlite', '/old/x.db-shm', '/%2Eenv', '/old/DATA.SQLITE']) {
      const res = await fetch(`${s.server.origin}${path}`);
      // The path is put into the compared object so that a failure inside the loop shows which
      // path caused it.
      expect({ path, status: res.status }).toEqual({ path, status: 404 });
      expect(await res.text()).not.toContain('secret');
    }
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const s = await server();
    const a = await s.call('GET', '/nothing/here');
    expect(a.status).toBe(404);
    expect(message(a)).toBe('المسار غير موجود.');
  });

  it('refuses a body over 5 MB that arrives without a declared length', async () => {
    const s = await server();
    const { token } = await s.signUp('a@example.com');
    const chunk = new TextEncoder().encode('x'.repeat(1024 * 1024));
    let sent = 0;
    // A stream has no known size, so no Content-Length is sent and the limit has to be enforced
    // while reading. Six chunks of 1,048,576 bytes make 6,291,456 bytes, above 5 MB by either way
    // of counting.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The pieces form one valid JSON object with a name and a quantity, so size is the one
        // reason to refuse it. The first pull sends the opening and a chunk, the next five a chunk
        // each, and the seventh closes the object.
        if (sent === 0) controller.enqueue(new TextEncoder().encode('{"name":"'));
        if (sent < 6) controller.enqueue(chunk);
        else {
          controller.enqueue(new TextEncoder().encode('","quantity":1}'));
          controller.close();
        }
        sent += 1;
      },
    });
    // Node's fetch demands duplex: 'half' for a streamed body. The type of RequestInit may lack
    // that field, hence the cast.
    const res = await fetch(`${s.server.baseUrl}/medicines`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(dataList(await s.call('GET', '/medicines', { token }))).toEqual([]);
  });
});

describe('compressed answers', () => {
  it('compresses JSON when the client accepts gzip, never when it does not, and leaves media as they are', async () => {
    const s = await server();
    const { token } = await s.signUp('a@example.com');
    // Forty rows make an answer of several kilobytes, so it does not stay uncompressed merely for
    // being tiny.
    for (let i = 0; i < 40; i += 1) {
      await s.call('POST', '/finance-transactions', {
        token,
        body: { id: randomUUID(), type: 'deposit', amount: i, accountName: 'الصندوق', atIso: '2025-03-05T09:00:00', description: `عملية ${i}` },
      });
    }
    const zipped = await fetch(`${s.server.baseUrl}/finance-transactions`, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' } });
    // fetch unpacks the body by itself but leaves the header in place, so the header proves the
    // compression and json() still works. Vary keeps a cache from giving the zipped form to a
    // client that cannot read it.
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    expect(zipped.headers.get('vary')).toContain('Accept-Encoding');
    expect(((await zipped.json()) as { data: unknown[] }).data).toHaveLength(40);
    const plain = await fetch(`${s.server.baseUrl}/finance-transactions`, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(((await plain.json()) as { data: unknown[] }).data).toHaveLength(40);

    const form = new FormData();
    form.append('folder', 'heads');
    // 8192 equal bytes would shrink to almost nothing, so a missing content-encoding shows that
    // media are left out on purpose and not because compression gained nothing.
    form.append('file', new Blob([new Uint8Array(8192).fill(7)]), 'a.jpg');
    const up = await fetch(`${s.server.baseUrl}/media/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    const { url } = (await up.json()) as { url: string };
    const file = await fetch(url, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(file.headers.get('content-encoding')).toBeNull();
    expect((await file.arrayBuffer()).byteLength).toBe(8192);
  });
});
