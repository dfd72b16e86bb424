import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxiedRequest {
  method: string;
  /** Path and query, as the app sent them. */
  url: string;
  body: string;
  /** The Authorization header as sent ("" when none). */
  authorization: string;
}

export interface ProxyLogLine {
  method: string;
  url: string;
  status: number | null;
  /** The server handled the request, but its answer never reached the app. */
  lost: boolean;
  authorization: string;
}

/**
 * A loopback stand-in for a bad network between the app and the server. It forwards every request to the
 * server it points at and can lose answers after the server has handled them, refuse requests itself, or
 * behave as if the server were switched off.
 */
export interface LossyProxy {
  readonly origin: string;
  readonly baseUrl: string;
  /** The server's origin; null: nothing answers (the connection is cut). */
  target: string | null;
  /** Whether the answer to this request is lost after the server handled it. */
  loseAnswer: (req: ProxiedRequest, n: number) => boolean;
  /** An answer given instead of forwarding (the server never sees the request). */
  intercept: (req: ProxiedRequest) => { status: number; body: unknown } | null;
  /** Runs before a request is forwarded (something that happens on the phone while the request travels). */
  beforeForward: (req: ProxiedRequest) => Promise<void>;
  readonly log: ProxyLogLine[];
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startLossyProxy(target: string | null): Promise<LossyProxy> {
  let count = 0;
  const proxy: LossyProxy = {
    origin: '',
    baseUrl: '',
    target,
    loseAnswer: () => false,
    intercept: () => null,
    beforeForward: async () => {},
    log: [],
    close: async () => {},
  };
  const server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const authorization = typeof req.headers.authorization === 'string' ? req.headers.authorization : '';
      const request: ProxiedRequest = { method: req.method ?? 'GET', url: req.url ?? '/', body, authorization };
      const n = ++count;
      const forced = proxy.intercept(request);
      if (forced) {
        proxy.log.push({ method: request.method, url: request.url, status: forced.status, lost: false, authorization });
        res.writeHead(forced.status, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(forced.body));
        return;
      }
      await proxy.beforeForward(request);
      if (proxy.target === null) {
        proxy.log.push({ method: request.method, url: request.url, status: null, lost: false, authorization });
        req.socket.destroy();
        return;
      }
      const headers: Record<string, string> = {};
      for (const name of ['accept', 'authorization', 'content-type']) {
        const v = req.headers[name];
        if (typeof v === 'string') headers[name] = v;
      }
      let answer: Response;
      try {
        answer = await fetch(proxy.target + request.url, {
          method: request.method,
          headers,
          body: request.method === 'GET' || request.method === 'HEAD' ? undefined : body,
        });
      } catch {
        proxy.log.push({ method: request.method, url: request.url, status: null, lost: false, authorization });
        req.socket.destroy();
        return;
      }
      const bytes = Buffer.from(await answer.arrayBuffer());
      const lost = proxy.loseAnswer(request, n);
      proxy.log.push({ method: request.method, url: request.url, status: answer.status, lost, authorization });
      if (lost) {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'application/json' });
      res.end(bytes);
    })().catch(() => req.socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  Object.assign(proxy, {
    origin,
    baseUrl: `${origin}/api/v1`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
  return proxy;
}
