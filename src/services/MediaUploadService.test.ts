// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { startLoopbackServer } from '@/test/loopbackServer';
import { ApiException, ApiFormatError, ApiTransportError } from './ApiException';
import { MediaUploadService } from './MediaUploadService';
import { startLocalServer, type LocalServer } from '@/test/localServer';
import { AUTH_TOKEN_KEY } from './tokenStore';

/**
 * Runs the upload service over real HTTP, with files, secure store and platform replaced by fakes.
 * The first group talks to a local server that stores what it receives, so an uploaded picture can
 * be fetched back. The second answers with whatever the test has put in `next`, which gives exact
 * control over status, body and content type. Both groups reinstall the fakes, store a token and
 * write the picture before each test, because the service reads all three during an upload. The
 * addresses requested through the platform collect in `urls`, so a test can prove that nothing was
 * sent.
 */
const media = MediaUploadService.instance;
const PICTURE = '/app-documents/head_media/h1/head_image.jpg';
/**
 * Holds each byte value from 0 to 255 once, so a step that treated the file as text would change
 * some of them and the comparison would fail.
 */
const BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

let fakes: FakePlatform;
let urls: string[];

/**
 * Turns a rejection into a returned value, so a test can check both the class and the fields of
 * one error.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the upload had failed.
  throw new Error('expected a failure');
}

/**
 * Starts each test with an empty fake platform and a new `urls` array. The fake http first notes
 * the address and then hands the call to the real `fetch`, so requests still reach the loopback
 * servers.
 */
function install(): void {
  urls = [];
  fakes = installFakePlatform({ http: async (input, init) => (urls.push(input), fetch(input, init)) });
}

/**
 * The parent folder is created first, from the text before the last slash: for `PICTURE` that is
 * `/app-documents/head_media/h1`.
 */
async function putFile(path: string, bytes = BYTES): Promise<void> {
  await fakes.files.mkdirs(path.slice(0, path.lastIndexOf('/')));
  await fakes.files.writeBytes(path, bytes);
}

describe('against the local server', () => {
  let server: LocalServer;
  let token = '';

  beforeAll(async () => {
    installFakePlatform();
    server = await startLocalServer();
    token = await server.registerVerified('media@example.test');
  });
  afterAll(async () => {
    await server.stop();
    ApiConfig.setBaseUrlForTesting(null);
  });
  beforeEach(async () => {
    install();
    // Set again for each test because the stopped-server test points the service at a dead
    // address.
    ApiConfig.setBaseUrlForTesting(server.baseUrl);
    // Must follow `install()`, which replaces the secure store that the service reads the token
    // from.
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, token);
    await putFile(PICTURE);
  });

  it('uploads the file into the folder and gives an address that serves the same bytes', async () => {
    const url = await media.uploadFile(PICTURE, 'heads');
    // The server picks its own file name: `head_image` is gone from the address and just the
    // `.jpg` extension is kept.
    expect(url).toMatch(new RegExp(`^${server.origin}/media/heads/[A-Za-z0-9_-]+\\.jpg$`));
    const served = await fetch(url ?? '');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(BYTES);
  });

  it('uploadPathOrUrl replaces a local file by its address and keeps web addresses and missing files', async () => {
    expect(await media.uploadPathOrUrl(PICTURE, 'profile')).toMatch(/\/media\/profile\//);
    await fakes.files.deleteFile(PICTURE);
    // The first upload has already noted its address, so the list is emptied before the three
    // values that must not cause a request: a missing file, a web address and an empty text.
    urls.length = 0;
    expect(await media.uploadPathOrUrl(PICTURE, 'profile')).toBe(PICTURE);
    expect(await media.uploadPathOrUrl('https://cdn.example.test/a.jpg', 'profile')).toBe('https://cdn.example.test/a.jpg');
    expect(await media.uploadPathOrUrl('', 'profile')).toBe('');
    expect(urls).toEqual([]);
  });

  it('uploads a list into the market folder, one after the other, in order', async () => {
    await putFile('/app-documents/market_ad_media/ad1/m0.png');
    // Results keep the positions of the inputs. Entries 0 and 2, a web address and a missing file,
    // come back as they were, while entries 1 and 3 become server addresses that show by their
    // extensions which file went where.
    const out = await media.uploadPathsOrUrls(['https://a.test/x.jpg', PICTURE, '/app-temp/gone.jpg', '/app-documents/market_ad_media/ad1/m0.png']);
    expect(out[0]).toBe('https://a.test/x.jpg');
    expect(out[1]).toMatch(/\/media\/market\/.+\.jpg$/);
    expect(out[2]).toBe('/app-temp/gone.jpg');
    expect(out[3]).toMatch(/\/media\/market\/.+\.png$/);
  });

  it('a token the server refuses fails with its message and without a status code', async () => {
    // A stored token is enough to pass the service's own signed-in check, so this upload does go
    // out and the refusal comes from the server. Its text is carried over, but the exception is
    // built from the message alone, hence no status code.
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'stale');
    const e = await failure(media.uploadFile(PICTURE, 'heads'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message: 'الجلسة غير صالحة. سجّل الدخول من جديد.', statusCode: undefined });
  });

  it('gives null without a request while signed out, and the path stays', async () => {
    // The signed-in check comes before the checks of folder and file, so `uploadFile` answers null
    // instead of throwing. `uploadPathOrUrl` then leaves the record's value as it was.
    fakes.secureStore.values.clear();
    expect(await media.uploadFile(PICTURE, 'heads')).toBeNull();
    expect(await media.uploadPathOrUrl(PICTURE, 'heads')).toBe(PICTURE);
    expect(urls).toEqual([]);
  });

  // Each row breaks one rule only: the first has an existing file, the second a supported folder.
  // Called directly, `uploadFile` throws for a missing file, whereas `uploadPathOrUrl` would
  // return the path unchanged.
  it.each([
    ['a folder outside the five', PICTURE, 'avatars', 'مجلد الوسائط غير مدعوم'],
    ['a missing file', '/app-temp/none.jpg', 'heads', 'الملف غير موجود'],
  ])('refuses %s without a request', async (_name, path, folder, message) => {
    expect(await failure(media.uploadFile(path, folder))).toMatchObject({ message, statusCode: undefined });
    expect(urls).toEqual([]);
  });

  it('with the server stopped, fails as a transport failure', async () => {
    // A second server is started and stopped just to obtain an address where nothing listens any
    // more; the shared server stays up for the other tests.
    const own = await startLocalServer();
    await own.stop();
    ApiConfig.setBaseUrlForTesting(own.baseUrl);
    expect(await failure(media.uploadFile(PICTURE, 'heads'))).toBeInstanceOf(ApiTransportError);
  });
});

describe('against scripted answers', () => {
  // Read by the handler when a request arrives, so a test has to assign it before it calls the
  // service.
  let next = { status: 200, body: '{"url":"media/heads/x.jpg"}', type: 'application/json' };
  let loop: Awaited<ReturnType<typeof startLoopbackServer>>;

  beforeAll(async () => {
    loop = await startLoopbackServer((_req, res) => {
      res.statusCode = next.status;
      res.setHeader('Content-Type', next.type);
      res.end(next.body);
    });
  });
  afterAll(async () => {
    await loop.close();
    ApiConfig.setBaseUrlForTesting(null);
  });
  beforeEach(async () => {
    install();
    ApiConfig.setBaseUrlForTesting(`${loop.origin}/api/v1`);
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'tok');
    // The server outlives the single test, so its request log is emptied here; otherwise the index
    // 0 and the length checks below would see requests of earlier tests.
    loop.requests.length = 0;
    next = { status: 200, body: '{"url":"media/heads/x.jpg"}', type: 'application/json' };
    await putFile(PICTURE);
  });

  it('sends Accept, the bearer token and the multipart form with the folder and one octet-stream file part', async () => {
    // The address is returned exactly as the server wrote it; a relative one is not completed with
    // the host.
    expect(await media.uploadFile(PICTURE, 'heads')).toBe('media/heads/x.jpg');
    const req = loop.requests[0];
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe('/api/v1/media/upload');
    expect(req?.headers.accept).toBe('application/json');
    expect(req?.headers.authorization).toBe('Bearer tok');
    // The service sets no content type itself. The boundary has to come from the form, since a
    // header without it would leave the server unable to split the parts.
    expect(req?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req?.body).toMatch(/name="folder"\r\n\r\nheads\r\n/);
    // The file name is the last segment of the path, and the part is sent as octet-stream whatever
    // the extension says.
    expect(req?.body).toMatch(/name="file"; filename="head_image.jpg"\r\nContent-Type: application\/octet-stream\r\n/);
  });

  // The message is taken from the answer when it has one, trimmed as in the 422 row, and otherwise
  // built from the status. A success status is not enough: 200 with an empty `url` and 201 without
  // one both fail as invalid answers. The last two rows are not JSON, yet count as refusals
  // because their status lies between 400 and 499.
  it.each([
    [413, '', 'application/json', 'فشل رفع الملف (413)'],
    [422, '{"errors":{"file":["  الملف مطلوب.  "]}}', 'application/json', 'الملف مطلوب.'],
    [500, '{"message":"حدث خطأ داخلي في الخادم."}', 'application/json', 'حدث خطأ داخلي في الخادم.'],
    [200, '{"url":""}', 'application/json', 'استجابة رفع غير صالحة'],
    [201, '{"path":"media/heads/x.jpg"}', 'application/json', 'استجابة رفع غير صالحة'],
    // A proxy's refusal page is a refusal, not an unreachable server.
    [413, '<html><body>413 Request Entity Too Large</body></html>', 'text/html', 'فشل رفع الملف (413)'],
    [401, 'Unauthorized', 'text/plain', 'فشل رفع الملف (401)'],
  ])('an answer %d %s fails with %j and no status code', async (status, body, type, message) => {
    next = { status, body, type };
    const e = await failure(media.uploadFile(PICTURE, 'heads'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message, statusCode: undefined });
  });

  it('an HTML 502 page fails as a format error, not as an ApiException', async () => {
    // 502 lies outside the range 400 to 499, so the decoding error is passed on as it is instead
    // of becoming a refusal with a message.
    next = { status: 502, body: '<html><body>Bad Gateway</body></html>', type: 'text/html' };
    expect(await failure(media.uploadFile(PICTURE, 'heads'))).toBeInstanceOf(ApiFormatError);
  });

  it('the first failure of a list stops it', async () => {
    await putFile('/app-documents/market_ad_media/ad1/m1.jpg');
    // The second file exists and would be sent if the list went on. One logged request therefore
    // proves that the loop ended at the first rejection.
    next = { status: 500, body: '', type: 'application/json' };
    await expect(media.uploadPathsOrUrls([PICTURE, '/app-documents/market_ad_media/ad1/m1.jpg'])).rejects.toThrow('فشل رفع الملف (500)');
    expect(loop.requests).toHaveLength(1);
  });
});
