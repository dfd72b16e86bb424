import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/app';
import { ApiConfig } from '@/config/ApiConfig';
import { AuthService } from '@/services/AuthService';

export interface LocalServer extends RunningServer {
  /** The last one-time code the server "mailed" to the address. */
  lastCode(email: string, type?: string): Promise<string>;
  /** Registers an account through the sign-in service, verifies its e-mail, and gives its token. */
  registerVerified(email: string, name?: string): Promise<string>;
  /** Stops the server and removes its data. */
  stop(): Promise<void>;
}

/** The project's local server on a free loopback port, with its test routes, and the app pointed at it. */
export async function startLocalServer(): Promise<LocalServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'app-services-'));
  const server = await startServer({ port: 0, dataDir, testMode: true, log: () => {} });
  ApiConfig.setBaseUrlForTesting(server.baseUrl);
  let stopped = false;
  const local: LocalServer = {
    ...server,
    async registerVerified(email, name = 'مربي') {
      await AuthService.instance.register({ name, email, password: 'secret123' });
      await AuthService.instance.verifyEmail(await local.lastCode(email, 'verify_email'));
      return (await AuthService.instance.getToken()) ?? '';
    },
    async lastCode(email, type) {
      const q = `email=${encodeURIComponent(email)}${type ? `&type=${encodeURIComponent(type)}` : ''}`;
      const res = await fetch(`${server.baseUrl}/__test/otp?${q}`);
      const body = (await res.json()) as { code?: unknown };
      if (typeof body.code !== 'string') throw new Error(`no code for ${email}`);
      return body.code;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return local;
}
