/** Pieces every benchmark shares: the median, the server on a thread of its own, and a build for one port. */
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, Worker } from 'node:worker_threads';

/** The median (the mean of the two middle values of an even count); NaN for no values. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const m = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? (sorted[m] ?? Number.NaN) : ((sorted[m - 1] ?? 0) + (sorted[m] ?? 0)) / 2;
}

/**
 * Runs `serve` on a worker thread (the local server, as it would run on a machine of its own) and
 * `measure` on the main thread with what the worker posts first; the worker is told 'stop' at the end.
 * Call it from the benchmark's own module with its import.meta.url: the worker runs that same file.
 */
export async function withServerThread<Ready>(moduleUrl: string, serve: () => Promise<void>, measure: (ready: Ready) => Promise<void>): Promise<void> {
  if (!isMainThread) {
    await serve();
    return;
  }
  // Loader flags do not reach workers on Node 20, so the worker registers tsx itself.
  const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(moduleUrl)}); })`;
  const worker = new Worker(boot, { eval: true });
  const ready = await new Promise<Ready>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  try {
    await measure(ready);
  } finally {
    worker.postMessage('stop');
  }
}

/**
 * Builds the production app for a free port of the local server, or for `fixedPort` (the app and its API
 * share the origin) into a fresh temporary folder.
 */
export async function buildForFreePort(root: string, prefix: string, fixedPort?: number): Promise<{ work: string; outDir: string; dataDir: string; port: number }> {
  // Loaded here so that benchmarks that only need the median don't load the bundler and the server.
  const { build } = await import('vite');
  const { startServer } = await import('../../server/app');
  const work = mkdtempSync(join(tmpdir(), prefix));
  const outDir = join(work, 'app');
  const dataDir = join(work, 'data');
  let port = fixedPort ?? 0;
  if (!fixedPort) {
    const probe = await startServer({ port: 0, dataDir });
    port = probe.port;
    await probe.close();
  }
  process.env['VITE_API_BASE_URL'] = `http://127.0.0.1:${port}/api/v1`;
  process.env['LOCAL_SERVER_BUILD'] = '1';
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return { work, outDir, dataDir, port };
}

/** A JSON POST to the local server (seeding accounts and records), with a token when given. */
export async function postJson(baseUrl: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** The i-th head a benchmark seeds: every field the model writes, one in ten a lease, one in 25 dead. */
export function benchHeadBody(i: number): Record<string, unknown> {
  const lease = i % 10 === 0;
  return {
    id: randomUUID(),
    number: String(1000 + i),
    name: `رأس ${i}`,
    gender: i % 3 === 0 ? 'ذكر' : 'أنثى',
    price: `${(i % 7) + 1},${String((i * 37) % 1000).padStart(3, '0')} ر.س`,
    status: i % 25 === 0 ? 'deceased' : 'active',
    acquisitionType: lease ? 'lease' : 'ownership',
    birthLifecycle: lease ? 'born' : null,
    speciesCategory: 'livestock',
    type: 'حباصي',
    color: 'أبيض',
  };
}
