// @vitest-environment node
/**
 * Whose token a change travels with, when a send stops, and a create whose outcome is unknown: each case
 * here breaks a promise the other offline tests happen not to reach (an offline sign-out leaves the token
 * valid on the server; two accounts within one send).
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '@/platform/testing/fakes';
import { ApiTransportError } from '../ApiException';
import { installChangeJournal } from '../store/ChangeJournal';
import { AUTH_TOKEN_KEY } from '../tokenStore';
import { Outbox } from './Outbox';
import { Phone, ServerHarness, head, medicine, setUpServerHarness, sortedIds as ids, testUuid as uuid } from './testing/phone';

const AUTH_USER_KEY = 'auth_user_json';
const harness = setUpServerHarness();
let server: ServerHarness;
let phone: Phone;

beforeEach(() => {
  server = harness();
  phone = new Phone(installFakePlatform(), server);
});

function accountInUse(): string {
  return String((JSON.parse(phone.fakes.preferences.values.get(AUTH_USER_KEY) ?? '{}') as { id?: unknown }).id);
}

const writesTo = (path: string) => server.proxy.log.filter((l) => l.method !== 'GET' && l.url.startsWith(`/api/v1${path}`));

/** Two medicines of A waiting in the outbox (made while the connection was cut). */
async function twoWaiting(): Promise<void> {
  await phone.signIn('a@example.com');
  await phone.syncAll();
  server.disconnect();
  await phone.medicines.add(medicine(uuid(1), 'أول'));
  await phone.medicines.add(medicine(uuid(2), 'ثان'));
  server.reconnect();
  server.proxy.log.length = 0;
}

describe('the account a send belongs to', () => {
  it('a sign-out without a connection in the middle of a send stops it, although the token is still valid there', async () => {
    await twoWaiting();
    let first = true;
    server.proxy.beforeForward = async (req) => {
      if (!first || req.method !== 'POST' || !req.url.endsWith('/medicines')) return;
      first = false;
      // Signed out on the phone only: the server never hears of it and still takes A's token.
      phone.fakes.secureStore.values.delete(AUTH_TOKEN_KEY);
      phone.fakes.preferences.values.delete(AUTH_USER_KEY);
    };
    await phone.medicines.load();
    expect(writesTo('/medicines')).toHaveLength(1);
    expect(ids(await server.list('a@example.com', '/medicines'))).toEqual([uuid(1)]);
    expect((await phone.outbox.pending()).map((e) => e.id)).toEqual([uuid(2)]);
  });

  it("each change travels with its own account's token, whatever token the phone holds when it goes", async () => {
    await twoWaiting();
    const account = accountInUse();
    const tokenA = phone.fakes.secureStore.values.get(AUTH_TOKEN_KEY) ?? '';
    // A signs out without a connection (its token stays valid there), then B signs in.
    server.disconnect();
    await phone.signOut();
    server.reconnect();
    await phone.signIn('b@example.com');
    const tokenB = phone.fakes.secureStore.values.get(AUTH_TOKEN_KEY) ?? '';
    expect(tokenB).not.toBe(tokenA);
    // The outbox sends A's changes in A's session while B's token is the one stored on the phone.
    const outbox = new Outbox({ current: async () => ({ account, token: tokenA }), subscribe: () => () => {} });
    installChangeJournal(outbox);
    server.proxy.log.length = 0;
    await phone.medicines.load();
    expect(writesTo('/medicines').map((l) => l.authorization)).toEqual([`Bearer ${tokenA}`, `Bearer ${tokenA}`]);
    expect(ids(await server.list('a@example.com', '/medicines'))).toEqual([uuid(1), uuid(2)]);
    expect(await server.list('b@example.com', '/medicines')).toEqual([]);
  });
});

describe('a create whose outcome is unknown', () => {
  /** Loses the answers of the head's create and of every read-back of it: the phone cannot tell. */
  function loseEverythingOf(id: string): void {
    server.proxy.loseAnswer = (req) => (req.method === 'POST' && req.url.endsWith('/heads')) || req.url.endsWith(`/heads/${id}`);
  }

  it('is told failed, and its delete made signed out after saving again still reaches the server: it never comes back', async () => {
    await phone.signIn('a@example.com');
    await phone.heads.load();
    loseEverythingOf(uuid(5));
    await expect(phone.heads.add(head(uuid(5), 'سمرا'))).rejects.toBeInstanceOf(ApiTransportError);
    server.proxy.loseAnswer = () => false;
    expect(ids(await server.list('a@example.com', '/heads'))).toEqual([uuid(5)]);

    // The same form saved again signed out (it keeps its id), then the head deleted.
    await phone.signOut();
    await phone.heads.add(head(uuid(5), 'سمرا'));
    await phone.heads.remove(uuid(5));
    expect((await phone.outbox.pending()).map((e) => e.op)).toEqual(['delete']);

    await phone.signIn('a@example.com');
    await phone.heads.load();
    expect(await server.list('a@example.com', '/heads')).toEqual([]);
    expect(phone.heads.items()).toEqual([]);
    expect(await phone.outbox.pending()).toEqual([]);
  });

  it('an edit made signed out after saving it again is sent as an edit of the record there', async () => {
    await phone.signIn('a@example.com');
    await phone.heads.load();
    loseEverythingOf(uuid(6));
    await expect(phone.heads.add(head(uuid(6), 'أولى'))).rejects.toBeInstanceOf(ApiTransportError);
    server.proxy.loseAnswer = () => false;
    await phone.signOut();
    await phone.heads.add(head(uuid(6), 'أولى'));
    await phone.heads.update(head(uuid(6), 'معدّلة'));
    await phone.signIn('a@example.com');
    await phone.heads.load();
    expect((await server.list('a@example.com', '/heads')).map((h) => [h.id, h.name])).toEqual([[uuid(6), 'معدّلة']]);
    expect(phone.heads.items().map((h) => h.name)).toEqual(['معدّلة']);
  });
});
