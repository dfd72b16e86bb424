/**
 * Pieces every benchmark shares: the median, the server on a thread of its own, a build for one port, and a
 * trace of a page's main thread.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, Worker } from 'node:worker_threads';
import type { Page } from 'playwright-core';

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

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

/** Traces the page's main thread; the function it gives ends the trace and gives its events. */
export async function startTrace(page: Page): Promise<() => Promise<TraceEvent[]>> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e: { value: object[] }) => events.push(...(e.value as TraceEvent[])));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'] }, transferMode: 'ReportEvents' });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}

/** The main thread's time by kind of work, and its tasks over 30 ms with what filled them. */
export function printTrace(all: TraceEvent[]): void {
  const counts = new Map<string, number>();
  for (const e of all) counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const main = all
    .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .map((e) => `${e.pid}:${e.tid}`)
    .sort((a, b) => (counts.get(b) ?? 0) - (counts.get(a) ?? 0))[0];
  const evs = all.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && typeof e.dur === 'number').sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: TraceEvent[] = [];
  for (const e of evs) {
    while (stack.length > 0 && (stack.at(-1) as TraceEvent).ts + ((stack.at(-1) as TraceEvent).dur ?? 0) <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0));
    self.set(e.name, (self.get(e.name) ?? 0) + (e.dur ?? 0));
    stack.push(e);
  }
  console.log('    main thread by kind of work:');
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`      ${(v / 1000).toFixed(0).padStart(6)} ms  ${k}`);
  const t0 = evs.find((e) => e.name === 'RunTask')?.ts ?? 0;
  for (const task of evs.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 30_000)) {
    const inside = new Map<string, number>();
    for (const c of evs) {
      if (c === task || c.ts < task.ts || c.ts >= task.ts + (task.dur ?? 0) || c.name === 'RunTask') continue;
      const what = c.name + (c.args?.data?.functionName ? ` ${c.args.data.functionName}` : '') + (c.name === 'EvaluateScript' && c.args?.data?.url ? ` ${c.args.data.url.split('/').pop()}` : '');
      inside.set(what, (inside.get(what) ?? 0) + (c.dur ?? 0));
    }
    const top = [...inside].sort((a, b) => b[1] - a[1]).slice(0, 5);
    console.log(`      task +${((task.ts - t0) / 1000).toFixed(0)} ms, ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${top.map(([k, v]) => `${k} ${(v / 1000).toFixed(0)}`).join(' | ')}`);
  }
  // The requests of the page meanwhile (their start and end), which a gap between tasks may be waiting for.
  const urls = new Map<string, string>();
  for (const e of all.filter((x) => x.name === 'ResourceSendRequest' || x.name === 'ResourceFinish')) {
    const data = (e.args as { data?: { url?: string; requestId?: string } } | undefined)?.data;
    if (data?.url?.startsWith('data:')) continue;
    if (data?.url !== undefined && data.requestId !== undefined) urls.set(data.requestId, data.url);
    const url = data?.url ?? urls.get(data?.requestId ?? '');
    if (url === undefined) continue;
    console.log(`      ${e.name === 'ResourceSendRequest' ? 'request' : 'answer '} +${((e.ts - t0) / 1000).toFixed(0)} ms ${url.split('/').slice(-2).join('/')}`);
  }
  const marks = all.filter((x) => x.ph === 'R' && x.name === 'counted');
  for (const m of marks) console.log(`      mark +${((m.ts - t0) / 1000).toFixed(0)} ms ${m.name}`);
}
