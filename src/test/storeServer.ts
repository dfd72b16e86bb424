import { ApiConfig } from '@/config/ApiConfig';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { startTestServer, type Answer, type TestServer } from '../../server/testSupport';
import { AUTH_TOKEN_KEY } from '@/services/tokenStore';

/** An address where nothing listens: every request fails as unreachable. */
export const UNREACHABLE_BASE_URL = 'http://127.0.0.1:1/api/v1';

export interface StoreServer {
  server: TestServer;
  /** Registers a fresh verified account and stores its token in the fake secure store. */
  signIn(fakes: FakePlatform): Promise<string>;
  /** The server's records of a collection for a token. */
  list(path: string, token: string): Promise<Record<string, unknown>[]>;
  /** Writes a record straight to the server, as another device of the account would. */
  create(path: string, token: string, body: Record<string, unknown>): Promise<Answer>;
  /** Points the app at the local server again. */
  reachable(): void;
  unreachable(): void;
  close(): Promise<void>;
}

let accounts = 0;

/**
 * Fakes with real random ids: the fake random source repeats its ids in every test, and one server shared by
 * the tests of a file refuses an id that another account already used.
 */
export function installStorePlatform(): FakePlatform {
  const fakes = installFakePlatform({ random: { bytes: (n: number) => crypto.getRandomValues(new Uint8Array(n)) } });
  return fakes;
}

/** The project's local server, for store tests over real HTTP. */
export async function startStoreServer(): Promise<StoreServer> {
  const server = await startTestServer();
  const s: StoreServer = {
    server,
    async signIn(fakes) {
      accounts += 1;
      const { token } = await server.signUp(`store${accounts}-${process.pid}@example.com`);
      fakes.secureStore.values.set(AUTH_TOKEN_KEY, token);
      return token;
    },
    async list(path, token) {
      const a = await server.call('GET', path, { token });
      if (a.status !== 200) throw new Error(`GET ${path}: ${a.status} ${a.text}`);
      return (a.body as { data: Record<string, unknown>[] }).data;
    },
    create(path, token, body) {
      return server.call('POST', path, { token, body });
    },
    reachable() {
      ApiConfig.setBaseUrlForTesting(server.server.baseUrl);
    },
    unreachable() {
      ApiConfig.setBaseUrlForTesting(UNREACHABLE_BASE_URL);
    },
    async close() {
      ApiConfig.setBaseUrlForTesting(null);
      await server.close();
    },
  };
  s.reachable();
  return s;
}
