/*
 * Runs a real HTTP server inside the test. Each request is read to its end, recorded, then handed
 * to a responder that writes the answer; the scripted variant supplies a responder that replays
 * the answer set last.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Must end the response itself, or the client keeps waiting.
 */
export type Responder = (req: RecordedRequest, res: ServerResponse) => void;

/** A tiny HTTP server on 127.0.0.1 for tests that need exact control over answers. */
export async function startLoopbackServer(responder: Responder) {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      // Recorded before answering, so the request is already listed when the client gets its
      // reply.
      requests.push(recorded);
      responder(recorded, res);
    });
  });
  // Port 0 lets the system pick a free one, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise delay the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface ScriptedAnswer {
  status: number;
  body: string;
  type?: string;
}

/** A loopback server that gives whatever answer was set last (JSON unless a type is given). */
export async function startScriptedServer(first: ScriptedAnswer = { status: 200, body: '{}' }) {
  let next = first;
  const loop = await startLoopbackServer((_req, res) => {
    // Read per request, so answer() affects later replies until called again.
    res.statusCode = next.status;
    res.setHeader('Content-Type', next.type ?? 'application/json');
    res.end(next.body);
  });
  return {
    ...loop,
    answer(a: ScriptedAnswer): void {
      next = a;
    },
  };
}
