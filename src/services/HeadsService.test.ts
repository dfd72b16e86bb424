// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { Head } from '@/models/Head';
import { makeHead } from '@/test/fixtures';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { startScriptedServer } from '@/test/loopbackServer';
import { isUuid } from '@/utils/ids';
import { ApiException, ApiFormatError, ApiTransportError, LOCAL_STORAGE_FULL_MESSAGE } from './ApiException';
import { HEADS_LOCAL_KEY, HeadsService, INVALID_HEAD_ID } from './HeadsService';
import { installChangeJournal } from './store/ChangeJournal';
import { startLocalServer, type LocalServer } from '@/test/localServer';
import { AUTH_TOKEN_KEY } from './tokenStore';

/**
 * Well-formed UUIDs, which the signed-in paths need: a head with another kind of id is given a new
 * one on add and is refused on update.
 */
const UUID_1 = '11111111-1111-4111-8111-111111111111';
const UUID_2 = '22222222-2222-4222-9222-222222222222';
/**
 * The upper-case extension is deliberate input: the stored copy is expected to end in ".jpg".
 */
const PICKED = '/app-temp/picker/IMG_0001.JPG';
const PICTURE = Uint8Array.from([0xff, 0xd8, 0xff, 1, 2, 3]);

let fakes: FakePlatform;
/**
 * Requests in the order they were tried, with the "/api/v1" prefix cut from the path and the JSON
 * body parsed; body is undefined when the request had none.
 */
let sent: { method: string; path: string; body: unknown }[];
let log: MockInstance<typeof console.log>;
let service: HeadsService;
/** Requests of these methods reach the server, which stores them, but their answers never come back. */
let loseAnswersOf: { method: string; times: number } | null;

/**
 * Called by the beforeEach of each server group rather than once at the top, because the base URL
 * and the token have to be set after it: the token lives in the secure store that this replaces.
 */
function install(): void {
  sent = [];
  loseAnswersOf = null;
  fakes = installFakePlatform({
    http: async (input, init) => {
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
      const method = init?.method ?? 'GET';
      // Recorded before the request goes out, so a request whose answer is lost or whose server is
      // unreachable still counts.
      sent.push({ method, path: new URL(input).pathname.replace('/api/v1', ''), body });
      // The request really reaches the server before the answer may be dropped below. That is the
      // point of a lost answer: the server has already acted, and only the client does not know.
      const answer = await fetch(input, init);
      // Counts down per matching request. With times 1 the first POST throws and its repeat is
      // answered; with times 2 the repeat is lost as well.
      if (loseAnswersOf !== null && loseAnswersOf.method === method && loseAnswersOf.times > 0) {
        loseAnswersOf.times -= 1;
        // fetch itself rejects with a TypeError when the network fails, so the service meets the
        // same kind of error as with a broken connection.
        throw new TypeError('connection reset');
      }
      return answer;
    },
  });
  // Takes out the journal that one of the tests below installs, so that it does not stay in place
  // for the tests after it.
  installChangeJournal(null);
  // A fresh store each test: the shared instance would carry one test's list into the next.
  service = new HeadsService();
}

/**
 * Gives undefined when no copy was written and an empty array when an empty list was saved. The
 * tests rely on this difference to tell "nothing written" from "emptied".
 */
function localCopy(): unknown {
  const raw = fakes.records.text(HEADS_LOCAL_KEY);
  return raw === undefined ? undefined : JSON.parse(raw);
}

/**
 * Seeds the list as one JSON text in the preferences, while localCopy reads the record database.
 * The service has to find a herd in either place, and other tests seed the records instead.
 */
function setLocalCopy(items: unknown[]): void {
  fakes.preferences.values.set(HEADS_LOCAL_KEY, JSON.stringify(items));
}

/**
 * Lays down the file a picker would leave behind; the tests then pass its path as the head's
 * imageFile.
 */
async function pick(path = PICKED): Promise<void> {
  await fakes.files.mkdirs(path.slice(0, path.lastIndexOf('/')));
  await fakes.files.writeBytes(path, PICTURE);
}

/**
 * Looks only at the first argument of each console.log call and matches its beginning, so a caller
 * can check the fixed prefix alone or the full line with its reason.
 */
function logged(prefix: string): string[] {
  return log.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith(prefix));
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the try on purpose: thrown inside it, this error would be caught and returned
  // as if it were the failure the test was waiting for.
  throw new Error('expected a failure');
}

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

describe('the shared instance', () => {
  it('is one for the whole run', () => {
    expect(HeadsService.instance).toBe(HeadsService.instance);
  });
});

// One server and one registered account serve the whole group, since only the herd is emptied
// between tests. Each test gets new fakes and a new service, so whatever survives from one service
// to another within a test came from the server or from local storage.
describe('against the local server', () => {
  let server: LocalServer;
  let token = '';

  beforeAll(async () => {
    installFakePlatform();
    server = await startLocalServer();
    token = await server.registerVerified('herd@example.test');
  });
  afterAll(async () => {
    await server.stop();
    // The base URL is shared by the whole run of this file, so the override is taken back before
    // the next group sets its own.
    ApiConfig.setBaseUrlForTesting(null);
  });
  beforeEach(async () => {
    install();
    ApiConfig.setBaseUrlForTesting(server.baseUrl);
    // Being signed in means no more than a token in the secure store; this must follow install,
    // which replaces that store.
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, token);
    // Each test starts with an empty herd on the server.
    for (const h of ((await (await fetch(`${server.baseUrl}/heads`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: { id: string }[] }).data) {
      // Uses the global fetch instead of the fake platform's http, so the cleaning is neither
      // recorded in sent nor subject to lost answers.
      await fetch(`${server.baseUrl}/heads/${h.id}`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
    }
    sent.length = 0;
  });

  // Removes only the phone's token. The server still accepts it, so a test can sign in again by
  // putting the same token back.
  function signOut(): void {
    fakes.secureStore.values.delete(AUTH_TOKEN_KEY);
  }

  describe('loading', () => {
    it('signed in, an empty herd on the server empties the list and the local copy', async () => {
      setLocalCopy([makeHead({ id: UUID_1 }).toJson()]);
      await service.loadHeads();
      expect(service.heads).toEqual([]);
      // An empty "data" list is a real answer and wins over the seeded head. An answer without a
      // list is treated differently: the scripted group expects the local copy to stay then.
      expect(localCopy()).toEqual([]);
    });

    it('signed in, the server list replaces the list and is mirrored, with media paths resolved', async () => {
      await service.addHead(makeHead({ id: UUID_1, number: '1', imageUrl: 'media/heads/a.jpg' }));
      await service.addHead(makeHead({ id: UUID_2, number: '2', status: 'sold' }));
      // A second service starts with nothing in memory, so the heads it shows must have been
      // loaded and not left over from the two adds.
      const fresh = new HeadsService();
      await fresh.loadHeads();
      expect(fresh.heads.map((h) => h.number)).toEqual(['1', '2']);
      // A relative media path is resolved against the server's origin, not against the API base
      // URL with its "/api/v1".
      expect(fresh.heads[0]?.imageUrl).toBe(`${server.origin}/media/heads/a.jpg`);
      expect(fresh.activeHeads.map((h) => h.id)).toEqual([UUID_1]);
      expect((localCopy() as unknown[]).length).toBe(2);
    });

    it('a token the server refuses (401) falls back on the local copy with the console line', async () => {
      fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'stale');
      setLocalCopy([makeHead({ id: UUID_1, number: 'محلي' }).toJson()]);
      await service.loadHeads();
      expect(service.heads.map((h) => h.number)).toEqual(['محلي']);
      // The text after the prefix is the server's own refusal message, so the log tells a refused
      // token from an unreachable server.
      expect(logged('API load heads failed, using local cache: ')).toEqual(['API load heads failed, using local cache: الجلسة غير صالحة. سجّل الدخول من جديد.']);
    });

    it('with the server stopped, loads the local copy', async () => {
      // Starting a server and stopping it at once gives an address where nothing answers any more,
      // while the group's shared server keeps running for the other tests.
      const own = await startLocalServer();
      await own.stop();
      ApiConfig.setBaseUrlForTesting(own.baseUrl);
      setLocalCopy([makeHead({ id: UUID_1 }).toJson()]);
      await service.loadHeads();
      expect(service.heads.map((h) => h.id)).toEqual([UUID_1]);
      expect(logged('API load heads failed, using local cache: ')).toHaveLength(1);
    });

    // Two degrees of damage: a bad item is logged and skipped while its neighbours "a" and "b"
    // load, but a text that holds no list at all gives an empty herd and a different log line.
    it.each([
      ['a number among objects', JSON.stringify([makeHead({ id: 'a' }).toJson(), 5, makeHead({ id: 'b' }).toJson()]), ['a', 'b'], 'Error parsing head: '],
      ['text that is not JSON', 'not json', [], 'Error loading heads: '],
      ['an object', '{"id":"a"}', [], 'Error loading heads: '],
    ])('signed out, a local copy holding %s loads what it can', async (_name, raw, ids, line) => {
      signOut();
      fakes.preferences.values.set(HEADS_LOCAL_KEY, raw);
      await service.loadHeads();
      expect(service.heads.map((h) => h.id)).toEqual(ids);
      expect(logged(line)).toHaveLength(1);
      expect(sent).toEqual([]);
    });

    it('a local picture whose file is gone reads as no picture, and the copy then holds null', async () => {
      signOut();
      // Only the file of head "a" is created. The path of "b" has no file behind it, like a picker
      // cache the system has cleared.
      await pick('/app-documents/head_media/a/head_image_1.jpg');
      setLocalCopy([
        makeHead({ id: 'a', imageFile: '/app-documents/head_media/a/head_image_1.jpg' }).toJson(),
        makeHead({ id: 'b', imageFile: '/app-temp/picker/cleared.jpg' }).toJson(),
      ]);
      await service.loadHeads();
      expect(service.heads.map((h) => h.imageFile)).toEqual(['/app-documents/head_media/a/head_image_1.jpg', null]);
      // The correction is written back as well, so the next load does not meet the dead path
      // again. The model's imageFile is stored under the key imagePath.
      expect((localCopy() as { imagePath: unknown }[]).map((m) => m.imagePath)).toEqual(['/app-documents/head_media/a/head_image_1.jpg', null]);
    });
  });

  describe('adding', () => {
    it('signed in, posts the full record and appends the server copy', async () => {
      await service.addHead(makeHead({ id: UUID_1 }));
      const stored = await service.addHead(makeHead({ id: UUID_2, number: '9', weight: '35' }));
      expect(sent.at(-1)).toMatchObject({ method: 'POST', path: '/heads' });
      // Pins that the whole record is posted, although the test names only three fields. A key
      // added to or dropped from the head's JSON changes this count.
      expect(Object.keys(sent.at(-1)?.body as object)).toHaveLength(25);
      expect(stored.id).toBe(UUID_2);
      expect(service.heads.map((h) => h.id)).toEqual([UUID_1, UUID_2]);
      expect((localCopy() as { id: string }[]).map((m) => m.id)).toEqual([UUID_1, UUID_2]);
    });

    it('a head made with an epoch-millisecond id goes to the server with a UUID the stored record keeps', async () => {
      const stored = await service.addHead(makeHead({ id: '1767000000000' }));
      const body = sent.at(-1)?.body as { id: string };
      expect(isUuid(body.id)).toBe(true);
      // The id is replaced before the request, so a caller must go on with the returned record;
      // the id it passed in names no stored head.
      expect(stored.id).toBe(body.id);
    });

    it('a refusal (422) reaches the caller with the server text and changes nothing', async () => {
      // Seeding an empty list makes the last check meaningful: the copy must still read as an
      // empty array afterwards.
      setLocalCopy([]);
      const e = await failure(service.addHead(makeHead({ id: UUID_1, status: 'lost' })));
      expect(e).toBeInstanceOf(ApiException);
      expect((e as ApiException).statusCode).toBe(422);
      expect(service.heads).toEqual([]);
      expect(localCopy()).toEqual([]);
    });

    it('signed in with the server unreachable, the add fails and nothing is written', async () => {
      // Nothing listens on port 1 of the loopback address, so the connection fails at once without
      // any waiting time.
      ApiConfig.setBaseUrlForTesting('http://127.0.0.1:1/api/v1');
      const e = await failure(service.addHead(makeHead({ id: UUID_1 })));
      expect(e).toBeInstanceOf(ApiTransportError);
      expect(service.heads).toEqual([]);
      // A signed-in add is not kept locally for later: not even an empty list is written when the
      // server cannot be reached.
      expect(localCopy()).toBeUndefined();
    });

    it('signed out, the head is appended with its own id and no request', async () => {
      signOut();
      await service.addHead(makeHead({ id: UUID_1, number: 'بدون خادم' }));
      expect(sent).toEqual([]);
      expect(service.heads.map((h) => [h.id, h.number])).toEqual([[UUID_1, 'بدون خادم']]);
      expect(localCopy()).toEqual([makeHead({ id: UUID_1, number: 'بدون خادم' }).toJson()]);
    });
  });

  describe('a lost answer', () => {
    // Asks the server directly, past the fake http, so this check cannot lose its answer and does
    // not appear among the sent requests.
    async function serverHeads(): Promise<{ id: string; number: string | null }[]> {
      const res = await fetch(`${server.baseUrl}/heads`, { headers: { Authorization: `Bearer ${token}` } });
      return ((await res.json()) as { data: { id: string; number: string | null }[] }).data;
    }

    it('of a create is asked again with the same id: one head there and here, and no failure', async () => {
      loseAnswersOf = { method: 'POST', times: 1 };
      const stored = await service.addHead(makeHead({ id: UUID_1, number: '7' }));
      expect(stored.id).toBe(UUID_1);
      // The first POST was stored and only its answer lost. Because the repeat carries the same
      // id, the server can recognise the head; a new id per attempt would leave two heads there.
      expect(sent.filter((r) => r.method === 'POST').map((r) => (r.body as { id: string }).id)).toEqual([UUID_1, UUID_1]);
      expect((await serverHeads()).map((h) => h.id)).toEqual([UUID_1]);
      expect(service.heads.map((h) => h.id)).toEqual([UUID_1]);
    });

    it('of an update is put again and the stored copy kept', async () => {
      await service.addHead(makeHead({ id: UUID_1, number: '7' }));
      loseAnswersOf = { method: 'PUT', times: 1 };
      await service.updateHead(makeHead({ id: UUID_1, number: '8' }));
      expect(sent.filter((r) => r.method === 'PUT')).toHaveLength(2);
      expect(service.heads.map((h) => h.number)).toEqual(['8']);
      expect((await serverHeads()).map((h) => h.number)).toEqual(['8']);
    });

    it.each(['POST', 'PUT'])('of a %s twice in a row is read back: the server holds it, so it is no failure', async (method) => {
      // An update needs a head to exist first. The extra POST this sends does not disturb the
      // counts below, which filter by the method under test.
      if (method === 'PUT') await service.addHead(makeHead({ id: UUID_1, number: '7' }));
      loseAnswersOf = { method, times: 2 };
      const write = method === 'POST' ? service.addHead(makeHead({ id: UUID_1, number: '8' })) : service.updateHead(makeHead({ id: UUID_1, number: '8' }));
      expect((await write).number).toBe('8');
      expect(sent.filter((r) => r.method === method)).toHaveLength(2);
      // After two lost answers one read of that single head settles the matter; the whole list is
      // not loaded again.
      expect(sent.filter((r) => r.method === 'GET').map((r) => r.path)).toEqual([`/heads/${UUID_1}`]);
      expect(service.heads.map((h) => [h.id, h.number])).toEqual([[UUID_1, '8']]);
      expect((await serverHeads()).map((h) => [h.id, h.number])).toEqual([[UUID_1, '8']]);
    });

    it('twice in a row and the server does not hold the edit: a failure, and the list keeps what the server has', async () => {
      await service.addHead(makeHead({ id: UUID_1, number: '7' }));
      // The edits never reach the server (refused on the way); only the read-back gets through.
      const http = fakes.http;
      // Unlike loseAnswersOf, this stops the PUT before it reaches the server, so the read-back
      // finds the old number 7 and the service has to report the failure.
      fakes.http = async (input, init) => {
        if (init?.method === 'PUT') {
          sent.push({ method: 'PUT', path: new URL(input).pathname, body: undefined });
          throw new TypeError('connection reset');
        }
        return http(input, init);
      };
      expect(await failure(service.updateHead(makeHead({ id: UUID_1, number: '8' })))).toBeInstanceOf(ApiTransportError);
      expect(sent.filter((r) => r.method === 'PUT')).toHaveLength(2);
      expect(service.heads.map((h) => h.number)).toEqual(['7']);
      expect((await serverHeads()).map((h) => h.number)).toEqual(['7']);
    });

    it('twice in a row and the read-back lost too: a failure, and the head is remembered as possibly on the server', async () => {
      const uncertain: { store: string; id: string }[] = [];
      // Only recordUncertain does anything here; the other members are the least the journal must
      // offer, with the server list handed back unchanged.
      installChangeJournal({
        async recordLocalChange() {},
        async beforeServerLoad() {},
        mergeServerList: (_s, server) => server,
        async recordUncertain(change) {
          uncertain.push(change);
        },
      });
      loseAnswersOf = { method: 'POST', times: 2 };
      const http = fakes.http;
      fakes.http = async (input, init) => {
        // Drops only the read-back of this one head. Together with the two lost POST answers, all
        // three chances to learn the outcome are gone.
        if ((init?.method ?? 'GET') === 'GET' && new URL(input).pathname.endsWith(UUID_1)) throw new TypeError('connection reset');
        return http(input, init);
      };
      expect(await failure(service.addHead(makeHead({ id: UUID_1 })))).toBeInstanceOf(ApiTransportError);
      expect(service.heads).toEqual([]);
      // The server does hold the head, as both POSTs reached it, but the service cannot know that.
      // It shows no head and notes just the store and the id.
      expect(uncertain).toEqual([{ store: 'heads', id: UUID_1 }]);
    });

    it('a refusal is final and not sent again', async () => {
      await failure(service.addHead(makeHead({ id: UUID_1, status: 'lost' })));
      // Only a missing answer is worth a repeat. A 422 is an answer, and the same record would be
      // refused again.
      expect(sent.filter((r) => r.method === 'POST')).toHaveLength(1);
    });
  });

  describe('updating', () => {
    it('signed in, puts the full record on its id and keeps the server copy', async () => {
      await service.addHead(makeHead({ id: UUID_1, number: '1' }));
      await service.updateHead(makeHead({ id: UUID_1, number: '1', status: 'sold', closedNote: 'بيع' }));
      expect(sent.at(-1)).toMatchObject({ method: 'PUT', path: `/heads/${UUID_1}`, body: { id: UUID_1, status: 'sold' } });
      expect(service.heads.map((h) => h.status)).toEqual(['sold']);
    });

    it('signed in, a head the server knows but the list lacks is appended', async () => {
      // Created past the service, as another device would do it, so the server knows the head
      // while this service's list does not.
      await fetch(`${server.baseUrl}/heads`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(makeHead({ id: UUID_2 }).toJson()),
      });
      await service.updateHead(makeHead({ id: UUID_2, number: 'من جهاز آخر' }));
      expect(service.heads.map((h) => h.number)).toEqual(['من جهاز آخر']);
    });

    it('signed in, an id that is not a UUID fails with the herd text and sends nothing', async () => {
      setLocalCopy([makeHead({ id: '1767000000000' }).toJson()]);
      signOut();
      // The old id enters the list by a signed-out load of the local copy, and only then is the
      // token put back. A signed-in load would have replaced the list with the server's empty
      // herd.
      await service.loadHeads();
      fakes.secureStore.values.set(AUTH_TOKEN_KEY, token);
      sent.length = 0;
      expect(await failure(service.updateHead(makeHead({ id: '1767000000000', number: 'x' })))).toMatchObject({ message: INVALID_HEAD_ID });
      expect(sent).toEqual([]);
      expect(service.heads[0]?.number).toBeNull();
    });

    it('signed out, a head the list lacks is not added and nothing is written', async () => {
      signOut();
      await service.updateHead(makeHead({ id: UUID_1 }));
      // The opposite of the signed-in case above: without a server to confirm that the head
      // exists, an update of an unknown id adds nothing.
      expect(service.heads).toEqual([]);
      expect(localCopy()).toBeUndefined();
    });
  });

  describe('deleting', () => {
    it('signed in, deletes a UUID on the server and here', async () => {
      await service.addHead(makeHead({ id: UUID_1 }));
      await service.deleteHead(UUID_1);
      expect(sent.at(-1)).toMatchObject({ method: 'DELETE', path: `/heads/${UUID_1}` });
      expect(service.heads).toEqual([]);
      expect(localCopy()).toEqual([]);
      // A new service loads from the server, which proves that the head is gone there too and not
      // merely from this list.
      const fresh = new HeadsService();
      await fresh.loadHeads();
      expect(fresh.heads).toEqual([]);
    });

    it.each(['1767000000000', '../../auth/me', 'a/b?c'])('signed in, removes %j here without a request', async (id) => {
      signOut();
      await service.addHead(makeHead({ id: UUID_2 }));
      // Writes into the store's list directly, so ids of any shape get in without passing through
      // addHead.
      await service.store.transact((list) => ({ list: [...list, makeHead({ id })], result: undefined }));
      fakes.secureStore.values.set(AUTH_TOKEN_KEY, token);
      sent.length = 0;
      await service.deleteHead(id);
      // Put into a URL, "../../auth/me" would lead to a different route and "a/b?c" would be cut
      // at the question mark, so only a UUID may appear in a delete request.
      expect(sent).toEqual([]);
      expect(service.heads.map((h) => h.id)).toEqual([UUID_2]);
    });

    it('a head the server does not know (404) is still removed here, with the console line', async () => {
      signOut();
      // Added while signed out, so the server has not heard of this head and answers the later
      // delete with 404.
      await service.addHead(makeHead({ id: UUID_1 }));
      fakes.secureStore.values.set(AUTH_TOKEN_KEY, token);
      await service.deleteHead(UUID_1);
      expect(service.heads).toEqual([]);
      expect(logged('API delete head failed, deleting locally: ')).toEqual(['API delete head failed, deleting locally: السجل غير موجود.']);
    });
  });

  describe('pictures that stay on the phone', () => {
    // Runs after the outer beforeEach has put the token in place, and takes it out again, so the
    // pictures are handled without any server.
    beforeEach(() => signOut());

    // The slash at the end of the prefix keeps the folder of an id apart from folders whose names
    // merely begin with it.
    function headFolder(id: string): string[] {
      return [...fakes.files.files.keys()].filter((p) => p.startsWith(`/app-documents/head_media/${id}/`));
    }

    it('are copied into the head folder, so the picker cache can go; the picked file is left alone', async () => {
      await pick();
      const stored = await service.addHead(makeHead({ id: UUID_1, imageFile: PICKED }));
      expect(stored.imageFile).toMatch(new RegExp(`^/app-documents/head_media/${UUID_1}/head_image_\\d+\\.jpg$`));
      expect(await fakes.files.readBytes(stored.imageFile ?? '')).toEqual(PICTURE);
      expect(await fakes.files.exists(PICKED)).toBe(true);
      expect((localCopy() as { imagePath: string }[])[0]?.imagePath).toBe(stored.imageFile);
      // Emptying the picker cache is the real proof: a load turns a path without a file into null,
      // so the picture survives the next load only if the record points to the copy.
      await fakes.files.deleteDir('/app-temp/picker');
      const fresh = new HeadsService();
      await fresh.loadHeads();
      expect(fresh.heads[0]?.imageFile).toBe(stored.imageFile);
    });

    it('a new picture replaces the old copy; removing the picture empties the folder', async () => {
      await pick();
      const first = await service.addHead(makeHead({ id: UUID_1, imageFile: PICKED }));
      // Moves the clock on so that the second copy gets a time stamp of its own in its name.
      fakes.clock.advance(1000);
      await pick('/app-temp/picker/IMG_0002.png');
      const second = await service.updateHead(makeHead({ id: UUID_1, imageFile: '/app-temp/picker/IMG_0002.png' }));
      expect(second.imageFile).toMatch(/head_image_\d+\.png$/);
      expect(headFolder(UUID_1)).toEqual([second.imageFile]);
      expect(await fakes.files.exists(first.imageFile ?? '')).toBe(false);
      // Saving the head again with its own copy keeps it.
      await service.updateHead(second.copyWith('sold'));
      // The record already points into the head's folder, so no second copy is made and the
      // picture in use is not cleaned away.
      expect(headFolder(UUID_1)).toEqual([second.imageFile]);
      await service.updateHead(makeHead({ id: UUID_1 }));
      // With no picture in the record nothing in the folder is still in use, so the last copy goes
      // as well.
      expect(headFolder(UUID_1)).toEqual([]);
      expect(await fakes.files.exists('/app-temp/picker/IMG_0002.png')).toBe(true);
    });

    it('deleting the head deletes its folder and nothing outside it', async () => {
      await pick();
      // A neighbour folder under the same documents directory shows that the delete stops at the
      // head's own folder.
      await fakes.files.mkdirs('/app-documents/medicine_media/m1');
      await fakes.files.writeBytes('/app-documents/medicine_media/m1/medicine_image.jpg', PICTURE);
      await service.addHead(makeHead({ id: UUID_1, imageFile: PICKED }));
      await service.deleteHead(UUID_1);
      expect(await fakes.files.exists(`/app-documents/head_media/${UUID_1}`)).toBe(false);
      expect(await fakes.files.exists(PICKED)).toBe(true);
      expect(await fakes.files.exists('/app-documents/medicine_media/m1/medicine_image.jpg')).toBe(true);
    });

    it('a write that fails leaves the head as it was and removes the new copy', async () => {
      await pick();
      const first = await service.addHead(makeHead({ id: UUID_1, imageFile: PICKED }));
      fakes.secureStore.values.set(AUTH_TOKEN_KEY, token);
      // The first add succeeded signed out; now a token together with a dead address makes the
      // update fail on the server call.
      ApiConfig.setBaseUrlForTesting('http://127.0.0.1:1/api/v1');
      fakes.clock.advance(1000);
      await pick('/app-temp/picker/IMG_0003.jpg');
      await expect(service.updateHead(makeHead({ id: UUID_1, imageFile: '/app-temp/picker/IMG_0003.jpg' }))).rejects.toBeInstanceOf(ApiTransportError);
      expect(service.heads[0]?.imageFile).toBe(first.imageFile);
      // The old copy must outlive the failed write, because the record still points to it. Only
      // the copy made for the failed update is removed, otherwise it would lie there with no
      // record naming it.
      expect(headFolder(UUID_1)).toEqual([first.imageFile]);
    });

    it('a head whose id cannot name a folder keeps its picture where it is', async () => {
      await pick();
      await service.store.transact((list) => ({ list: [...list, makeHead({ id: '../x' })], result: undefined }));
      const stored = await service.updateHead(makeHead({ id: '../x', imageFile: PICKED }));
      // Such an id cannot be used for a folder, so the update goes through with the picked path
      // unchanged instead of failing.
      expect(stored.imageFile).toBe(PICKED);
      expect([...fakes.files.files.keys()].filter((p) => p.includes('head_media'))).toEqual([]);
      await service.deleteHead('../x');
      expect(await fakes.files.exists(PICKED)).toBe(true);
    });
  });

  it('keeps the herd figures with its copy, read back before the heads; a held load asks nothing until its gate opens', async () => {
    expect(await service.keptFigures()).toBeNull();
    await service.addHead(makeHead({ id: UUID_1, status: 'active', price: '1,200.5', gender: 'أنثى' }));
    // Only the active head counts towards the value: "1,200.5" is read as 1200.5 with the comma as
    // a thousands separator, and the 90 of the deceased head is left out, though herdSize still
    // counts both.
    await service.addHead(makeHead({ id: UUID_2, status: 'deceased', price: '90' }));
    const figures = { activeCount: 1, activeValue: 1200.5, deceasedCount: 1, femaleCount: 1, herdSize: 2 };
    // This service has loaded no heads, so its figures can only come from what the first one
    // stored.
    expect(await new HeadsService().keptFigures()).toMatchObject(figures);

    const fresh = new HeadsService();
    let open: () => void = () => undefined;
    // The promise's executor runs at once, so open holds the real resolve before the load starts;
    // the empty function only gives the variable a first value.
    fresh.holdLoadsUntil(new Promise<void>((resolve) => (open = resolve)));
    sent.length = 0;
    const loading = fresh.loadHeads();
    // A short real wait gives a load that wrongly ignores the gate time to send its request and be
    // noticed.
    await new Promise((r) => setTimeout(r, 20));
    expect({ asked: sent.length, loaded: fresh.hasLoaded }).toEqual({ asked: 0, loaded: false });
    open();
    await loading;
    expect(fresh.heads.map((h) => h.id)).toEqual([UUID_1, UUID_2]);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /heads']);
  });

  it('a failing local save is logged and reported as a full storage, with nothing left in memory', async () => {
    signOut();
    // Makes the record database refuse writes, which must fail the add even though no server is
    // involved.
    fakes.records.failWrites = true;
    await expect(service.addHead(makeHead({ id: UUID_1 }))).rejects.toThrow(LOCAL_STORAGE_FULL_MESSAGE);
    // The list in memory may not run ahead of storage: a head shown here but not saved would
    // vanish at the next start.
    expect(service.heads).toHaveLength(0);
    expect(logged('Error saving local heads cache: ')).toEqual(['Error saving local heads cache: record database write failed']);
  });
});

// Answers are set by hand here, so malformed bodies and server errors can be tried one by one. The
// service runs as in the group above, with new fakes for each test.
describe('against scripted answers', () => {
  let loop: Awaited<ReturnType<typeof startScriptedServer>>;

  beforeAll(async () => {
    loop = await startScriptedServer();
  });
  afterAll(async () => {
    await loop.close();
    ApiConfig.setBaseUrlForTesting(null);
  });
  beforeEach(() => {
    install();
    ApiConfig.setBaseUrlForTesting(`${loop.origin}/api/v1`);
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'tok');
    // Emptied in place because the scripted server and its request list live for the whole group.
    loop.requests.length = 0;
  });

  it.each([
    ['an empty body', ''],
    ['no "data"', '{"message":"ok"}'],
    ['"data" that is not a list', '{"data":{"id":"x"}}'],
  ])('a list answer with %s keeps the local copy and does not rewrite it', async (_name, body) => {
    loop.answer({ status: 200, body });
    const raw = JSON.stringify([makeHead({ id: UUID_1, number: 'هنا فقط' }).toJson()]);
    fakes.records.seed(HEADS_LOCAL_KEY, JSON.parse(raw) as Record<string, unknown>[]);
    // The spies are set after the seeding, so the seed itself is not counted. They cover each way
    // the test watches a copy being written, in the records and in the preferences.
    const writes = [vi.spyOn(fakes.records, 'write'), vi.spyOn(fakes.records, 'replace'), vi.spyOn(fakes.preferences, 'setString')];
    await service.loadHeads();
    expect(service.heads.map((h) => h.number)).toEqual(['هنا فقط']);
    for (const w of writes) expect(w).not.toHaveBeenCalled();
    // A success status without a list is no reason to log, in contrast to a refused or unreachable
    // server, yet it must not be taken for an empty herd.
    expect(log).not.toHaveBeenCalled();
  });

  it('list items that are not objects are skipped', async () => {
    loop.answer({ status: 200, body: JSON.stringify({ data: [makeHead({ id: UUID_1 }).toJson(), 3, 'x', null] }) });
    await service.loadHeads();
    expect(service.heads.map((h) => h.id)).toEqual([UUID_1]);
  });

  // The HTML page is not JSON and so gives a different error type; its message is left open. A
  // "data" that is a list fails an add, which needs a single object.
  it.each([
    ['a 500 with an empty body', { status: 500, body: '' }, ApiException, 'حدث خطأ (500)'],
    ['an HTML 502 page', { status: 502, body: '<html>Bad Gateway</html>', type: 'text/html' }, ApiFormatError, undefined],
    ['a 201 without a "data" object', { status: 201, body: '{"data":[]}' }, ApiException, 'استجابة غير صالحة من الخادم'],
  ])('an add answered with %s fails towards the caller and changes nothing', async (_name, answer, type, message) => {
    loop.answer(answer);
    const e = await failure(service.addHead(makeHead({ id: UUID_1 })));
    expect(e).toBeInstanceOf(type);
    if (message !== undefined) expect((e as Error).message).toBe(message);
    expect(service.heads).toEqual([]);
    expect(fakes.preferences.values.has(HEADS_LOCAL_KEY)).toBe(false);
  });

  it('an update answered without a "data" object fails with the invalid-answer text', async () => {
    loop.answer({ status: 200, body: '{}' });
    // A 200 alone does not count as success: without the stored record in the answer the service
    // has nothing to put in its list.
    expect(await failure(service.updateHead(makeHead({ id: UUID_1 })))).toMatchObject({ message: 'استجابة غير صالحة من الخادم' });
  });

  it('a delete answered with 500 still removes the head, logging the failure', async () => {
    // Signing out for the add keeps it off the scripted server, so the delete is the only request
    // it receives.
    fakes.secureStore.values.delete(AUTH_TOKEN_KEY);
    await service.addHead(makeHead({ id: UUID_1 }));
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'tok');
    loop.answer({ status: 500, body: '' });
    await service.deleteHead(UUID_1);
    expect(loop.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`DELETE /api/v1/heads/${UUID_1}`]);
    expect(service.heads).toEqual([]);
    expect(logged('API delete head failed, deleting locally: ')).toEqual(['API delete head failed, deleting locally: حدث خطأ (500)']);
  });

  it('getters give copies that later changes do not reach', async () => {
    fakes.secureStore.values.delete(AUTH_TOKEN_KEY);
    await service.addHead(makeHead({ id: UUID_1 }));
    const before = service.heads;
    await service.addHead(makeHead({ id: UUID_2 }));
    // Empties the array that was handed out. It held one head, as the second add did not reach it,
    // and the service still has both.
    before.pop();
    expect(before).toEqual([]);
    expect(service.heads).toHaveLength(2);
    expect(Head.fromJson(service.heads[0]?.toJson() ?? {}, { now: new Date() }).id).toBe(UUID_1);
  });

  it('activeHeads leaves out sold, deceased and empty statuses', async () => {
    fakes.secureStore.values.delete(AUTH_TOKEN_KEY);
    // The row "Active" shows that the comparison is exact: a capital letter is enough to leave a
    // head out, just as an empty status is.
    for (const [id, status] of [['a', 'active'], ['b', 'sold'], ['c', 'deceased'], ['d', ''], ['e', 'Active'], ['f', 'active']]) {
      await service.store.transact((list) => ({ list: [...list, makeHead({ id, status })], result: undefined }));
    }
    expect(service.activeHeads.map((h) => h.id)).toEqual(['a', 'f']);
    // Filtering is done for the getter only; all six heads stay in the list.
    expect(service.heads).toHaveLength(6);
  });
});
