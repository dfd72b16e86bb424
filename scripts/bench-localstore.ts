/**
 * Local copies at farm scale, in Chromium (4× CPU slowdown), this tree side by side with the revision
 * before the record database (dc66e90, local copies as one text per list in the preferences store):
 *   seed    10,000 / 50,000 heads written to the local copy (the herd store's own write path, signed out)
 *   edit    one edit of one head in a herd of 10,000: time per edit (median, p95) and bytes written locally
 *   reload  a fresh start reading the herd back from the local copy: how many heads came back
 * Each tree's herd store runs as the app bundles it, on the browser's own storage (localStorage under the
 * preferences store, IndexedDB under the record database). Asserts nothing.
 * Baselines: dc66e90 (the preferences store) and 5a63733 (IndexedDB with a put per record on a whole write).
 * Run: npx tsx scripts/bench-localstore.ts   (BASE_REV=<rev>[,<rev>...] to compare with other revisions)
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { chromium } from 'playwright-core';
import { median } from './lib/benchKit';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** dc66e90: one text per list in the preferences store; 5a63733: one IndexedDB row per record, no blocks. */
const BASE_REVS = (process.env['BASE_REV'] ?? 'dc66e90,5a63733').split(',').filter((r) => r !== '');
const PORT = Number(process.env['E2E_PORT'] ?? '8803');
const EDITS = 30;
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

/** The page's side: the herd store of one tree on the browser's storage, with every local byte counted. */
const ENTRY = `
import { installPlatform } from '@/platform/registry';
import { HeadsService } from '@/services/HeadsService';
import { Head } from '@/models/Head';
import * as localRecords from '@/platform/localRecords';

let bytes = 0;
let writes = 0;
const preferences = {
  getString: async (k) => localStorage.getItem(k),
  setString: async (k, v) => { bytes += 2 * (k.length + v.length); writes++; localStorage.setItem(k, v); },
  getBool: async (k) => { const v = localStorage.getItem(k); return v === null ? null : v === 'true'; },
  setBool: async (k, v) => { bytes += 2 * (k.length + 5); writes++; localStorage.setItem(k, String(v)); },
  remove: async (k) => localStorage.removeItem(k),
  keys: async () => Object.keys(localStorage),
};
function counted(db) {
  if (!db) return undefined;
  const size = (rows) => rows.reduce((n, r) => n + 2 * (r.key.length + r.json.length), 0);
  return {
    read: (c) => db.read(c),
    move: (a, b) => db.move(a, b),
    write: async (c, puts, dels, o) => { bytes += size(puts); writes++; await db.write(c, puts, dels, o); },
    replace: async (c, rows, o) => { bytes += size(rows); writes++; await db.replace(c, rows, o); },
  };
}
const memory = new Map();
installPlatform({
  preferences,
  records: counted(localRecords.indexedDbRecords ? localRecords.indexedDbRecords() : undefined),
  secureStore: { get: async (k) => memory.get(k) ?? null, set: async (k, v) => void memory.set(k, v), remove: async (k) => void memory.delete(k) },
  files: { documentsDir: '/d', tempDir: '/t', join: (...p) => p.join('/'), extension: () => '', exists: async () => false, mkdirs: async () => {}, copy: async () => {}, writeBytes: async () => {}, writeText: async () => {}, readBytes: async () => new Uint8Array(), deleteFile: async () => {}, deleteDir: async () => {}, listDir: async () => [], displayUrl: async (p) => p },
  packageInfo: { get: async () => ({ version: '1', buildNumber: '1' }) },
  links: { canOpen: async () => false, open: async () => false },
  clock: { now: () => new Date() },
  random: { bytes: (n) => crypto.getRandomValues(new Uint8Array(n)) },
  http: () => Promise.reject(new TypeError('offline')),
  haptics: { lightImpact: async () => {} },
  share: { shareFile: async () => {} },
});

function herd(n) {
  const heads = [];
  for (let i = 0; i < n; i++) {
    heads.push(new Head({
      id: crypto.randomUUID(), number: String(1000 + i), color: 'بني', type: 'ماعز مطور', gender: i % 2 ? 'ذكر' : 'أنثى',
      birthDate: (i % 28 + 1) + '/' + (i % 12 + 1) + '/2024', age: 'جذع', weight: '35', price: '1,250', barnNumber: 'حظيرة 1',
      imageFile: null, imageUrl: null, status: i % 7 === 0 ? 'sold' : 'active', acquisitionType: 'ownership', speciesCategory: 'livestock',
    }));
  }
  return heads;
}

let service = null;
window.bench = {
  async seed(n) {
    service = new HeadsService();
    await service.loadHeads();
    const heads = herd(n);
    bytes = 0;
    const t = performance.now();
    await service.store.transact(() => ({ list: heads, result: undefined }));
    return { ms: performance.now() - t, bytes };
  },
  async edit() {
    const list = service.heads;
    const head = list[Math.floor(list.length / 2)];
    const changed = Head.fromJson({ ...head.toJson(), weight: String(Math.random()).slice(2, 6) }, { now: new Date() });
    bytes = 0;
    writes = 0;
    const t = performance.now();
    await service.updateHead(changed);
    return { ms: performance.now() - t, bytes, writes };
  },
  async reload() {
    const fresh = new HeadsService();
    const t = performance.now();
    await fresh.loadHeads();
    return { ms: performance.now() - t, heads: fresh.heads.length };
  },
};
window.benchReady = true;
`;

/** Resolves "@/..." inside the tree; a module the tree does not have yet is an empty stand-in. */
function treeAlias(src: string): Plugin {
  return {
    name: 'tree-alias',
    setup(b) {
      b.onResolve({ filter: /^@\// }, (args) => {
        const base = join(src, args.path.slice(2));
        for (const p of [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), base]) if (existsSync(p) && !p.endsWith('/')) return { path: p };
        return { path: args.path, namespace: 'missing' };
      });
      b.onLoad({ filter: /.*/, namespace: 'missing' }, () => ({ contents: 'export {};', loader: 'js' }));
    },
  };
}

async function bundle(src: string, out: string): Promise<void> {
  const entry = join(out, 'entry.js');
  writeFileSync(entry, ENTRY);
  await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    outfile: join(out, 'bench.js'),
    plugins: [treeAlias(src)],
    nodePaths: [join(ROOT, 'node_modules')],
    logLevel: 'error',
    loader: { '.css': 'empty', '.png': 'empty', '.gif': 'empty', '.svg': 'empty' },
  });
  writeFileSync(join(out, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="bench.js"></script>');
}

interface Figures {
  seed10k: { ms: number; bytes: number };
  kept10k: number;
  editMedian: number;
  editP95: number;
  editBytes: number;
  seed50k: { ms: number; bytes: number };
  kept50k: number;
  reload50kMs: number;
}

function p95(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] ?? NaN;
}

async function measure(url: string): Promise<Figures> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.goto(url);
    await page.waitForFunction(() => (window as { benchReady?: boolean }).benchReady === true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    type Bench = { seed(n: number): Promise<{ ms: number; bytes: number }>; edit(): Promise<{ ms: number; bytes: number }>; reload(): Promise<{ ms: number; heads: number }> };
    const call = <R>(fn: (b: Bench, arg: number) => Promise<R>, arg = 0) =>
      page.evaluate(([f, a]) => (new Function('b', 'a', `return (${f})(b, a)`) as (b: unknown, a: number) => Promise<R>)((window as unknown as { bench: unknown }).bench, a), [fn.toString(), arg] as const);

    const seed10k = await call((b, n) => b.seed(n), 10_000);
    const kept10k = (await call((b) => b.reload())).heads;
    const edits: { ms: number; bytes: number }[] = [];
    for (let i = 0; i < EDITS; i++) edits.push(await call((b) => b.edit()));
    const seed50k = await call((b, n) => b.seed(n), 50_000);
    const reload = await call((b) => b.reload());
    return {
      seed10k,
      kept10k,
      editMedian: median(edits.map((e) => e.ms)),
      editP95: p95(edits.map((e) => e.ms)),
      editBytes: median(edits.map((e) => e.bytes)),
      seed50k,
      kept50k: reload.heads,
      reload50kMs: reload.ms,
    };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-localstore-'));
  try {
    const trees: Record<string, string> = { current: join(ROOT, 'src') };
    for (const rev of BASE_REVS) {
      const baseSrc = join(work, `base-${rev}`);
      mkdirSync(baseSrc);
      // The baseline's sources only, straight from the repository (no checkout, no second work tree).
      execFileSync('sh', ['-c', `git archive ${rev} src | tar -x -C ${baseSrc}`], { cwd: ROOT });
      trees[rev] = join(baseSrc, 'src');
    }
    for (const [name, src] of Object.entries(trees)) {
      mkdirSync(join(work, name), { recursive: true });
      await bundle(src, join(work, name));
    }
    const server = createServer((req, res) => {
      const path = join(work, decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/'));
      const file = path.endsWith('/') ? join(path, 'index.html') : path;
      if (!file.startsWith(work) || !existsSync(file)) return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Type': file.endsWith('.js') ? 'text/javascript' : 'text/html' });
      res.end(execFileSync('cat', [file]));
    });
    await new Promise<void>((r) => server.listen(PORT, '127.0.0.1', r));
    const results: [string, Figures][] = [];
    for (const name of Object.keys(trees)) results.push([name, await measure(`http://127.0.0.1:${PORT}/${name}/`)]);
    server.close();

    const kb = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
    console.log(`local copies of the herd, Chromium at 4× CPU slowdown; ${EDITS} edits`);
    console.log('revision  | 10k written       | 10k read back | one edit median / p95 | bytes per edit | 50k written        | 50k read back (ms)');
    for (const [name, f] of results) {
      console.log(
        `${name.padEnd(9)} | ${f.seed10k.ms.toFixed(0).padStart(6)} ms ${kb(f.seed10k.bytes).padStart(10)} | ${String(f.kept10k).padStart(13)} | ` +
          `${f.editMedian.toFixed(1).padStart(8)} / ${f.editP95.toFixed(1).padStart(6)} ms   | ${kb(f.editBytes).padStart(14)} | ` +
          `${f.seed50k.ms.toFixed(0).padStart(6)} ms ${kb(f.seed50k.bytes).padStart(11)} | ${String(f.kept50k).padStart(6)} (${f.reload50kMs.toFixed(0)} ms)`,
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
