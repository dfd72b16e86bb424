/**
 * Start-up benchmark, before and after side by side in one run: the app as it was at a baseline revision
 * (BENCH_BASELINE, default below) and the working tree, each built for production and served by the local
 * server. For each it prints the production bundle's size, what the browser downloads before the first
 * start-up frame (raw and gzip), the time from navigation to that frame in Chromium with the CPU slowed 4x
 * on a fresh profile, whether the title is drawn in Cairo at that frame, and the server requests of a start
 * with a stored sign-in up to the dashboard. Prints figures; asserts nothing. Run: npm run bench
 * (BENCH_RUNS=n sets the runs; BENCH_BASELINE=none measures the working tree only).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from 'playwright-core';
import { startServer } from '../server/app';
import { buildForFreePort, median, postJson } from './lib/benchKit';
import { CHROMIUM_ARGS, findChromium, PHONE_VIEWPORT } from '../e2e/support/browser';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env['BENCH_RUNS'] ?? '7');
/** The last revision before the start-up work: one Ionic bundle, fonts without ranges, two loads per start. */
const BASELINE = process.env['BENCH_BASELINE'] ?? '4bc007b';
const CPU_SLOWDOWN = 4;

interface Figures {
  label: string;
  bundle: Map<string, { raw: number; gzip: number; count: number }>;
  scriptRaw: number;
  scriptGzip: number;
  beforeFrameRaw: number;
  beforeFrameGzip: number;
  beforeFrameFiles: string[];
  frames: number[];
  cairoAtFrame: boolean[];
  requests: string[];
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const gz = new Map<string, number>();
const gzipOf = (file: string) => {
  let n = gz.get(file);
  if (n === undefined) {
    n = gzipSync(readFileSync(file), { level: 9 }).length;
    gz.set(file, n);
  }
  return n;
};

function bundleGroups(outDir: string): Map<string, { raw: number; gzip: number; count: number }> {
  const groups = new Map<string, { raw: number; gzip: number; count: number }>();
  for (const f of files(outDir)) {
    const ext = extname(f);
    const group = ext === '.js' ? 'JavaScript' : ext === '.css' ? 'CSS' : /\.(woff2?|ttf)$/.test(ext) ? 'fonts' : 'other (HTML, images)';
    const g = groups.get(group) ?? { raw: 0, gzip: 0, count: 0 };
    g.raw += statSync(f).size;
    g.gzip += gzipOf(f);
    g.count += 1;
    groups.set(group, g);
  }
  return groups;
}

/** A checkout of the baseline beside the tree, sharing its installed packages; null when git cannot give it. */
function baselineTree(): { dir: string; remove(): void } | null {
  if (BASELINE === 'none') return null;
  const dir = mkdtempSync(join(tmpdir(), 'bench-baseline-'));
  try {
    execFileSync('git', ['-C', ROOT, 'worktree', 'add', '--detach', dir, BASELINE], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    console.log(`(baseline ${BASELINE} is not in this clone: measuring the working tree only)`);
    return null;
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return {
    dir,
    remove: () => {
      execFileSync('git', ['-C', ROOT, 'worktree', 'remove', '--force', dir], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function freshContext(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: PHONE_VIEWPORT,
    locale: 'ar',
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function measure(label: string, root: string): Promise<Figures> {
  const { work, outDir, dataDir, port } = await buildForFreePort(root, 'bench-startup-');
  const bundle = bundleGroups(outDir);
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
  const scriptFile = entry ? join(outDir, entry) : '';
  const figures: Figures = {
    label,
    bundle,
    scriptRaw: scriptFile && existsSync(scriptFile) ? statSync(scriptFile).size : 0,
    scriptGzip: scriptFile && existsSync(scriptFile) ? gzipOf(scriptFile) : 0,
    beforeFrameRaw: 0,
    beforeFrameGzip: 0,
    beforeFrameFiles: [],
    frames: [],
    cairoAtFrame: [],
    requests: [],
  };
  const server = await startServer({ port, dataDir, staticDir: outDir, testMode: true, log: () => {} });
  try {
    for (let run = 0; run < RUNS; run++) {
      const { context, close } = await freshContext();
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        // The frame after the start-up title is in the document: the first start-up frame. What was asked
        // for by then, and whether the title's face is Cairo at that frame, are read in the same frame.
        // A text, not a function: tsx would wrap a function's inner helpers in names the page does not know.
        await page.addInitScript(`
          const obs = new MutationObserver(() => {
            if (document.querySelector('.startup-title')) {
              obs.disconnect();
              requestAnimationFrame(() => requestAnimationFrame(() => {
                const at = performance.now();
                window.__startupFrame = at;
                window.__cairo = document.fonts.check('700 28px Cairo', 'قلفيرا');
                window.__before = performance.getEntriesByType('resource').filter((e) => e.startTime < at).map((e) => e.name);
              }));
            }
          });
          obs.observe(document, { childList: true, subtree: true });
        `);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await page.goto(`${server.origin}/`);
        await page.waitForFunction('window.__startupFrame !== undefined', null, { timeout: 60_000 });
        const r = (await page.evaluate(`({ frame: window.__startupFrame, cairo: window.__cairo, before: window.__before })`)) as {
          frame: number;
          cairo: boolean;
          before: string[];
        };
        figures.frames.push(r.frame);
        figures.cairoAtFrame.push(r.cairo);
        if (run === 0) {
          const paths = ['/index.html', ...r.before.map((u) => new URL(u).pathname)].filter((p) => !p.startsWith('/api/'));
          for (const p of paths) {
            const file = join(outDir, p);
            if (!existsSync(file) || !statSync(file).isFile()) continue;
            figures.beforeFrameFiles.push(p);
            figures.beforeFrameRaw += statSync(file).size;
            figures.beforeFrameGzip += gzipOf(file);
          }
        }
      } finally {
        await close();
      }
    }

    // A start with a stored sign-in, up to the dashboard and a quiet second.
    const email = `bench-${label.replace(/\W/g, '')}@start.test`;
    const reg = await postJson(server.baseUrl, '/auth/register', { name: 'مزارع', email, password: 'secret123' });
    const token = String(reg['token']);
    const otp = (await (await fetch(`${server.baseUrl}/__test/otp?email=${encodeURIComponent(email)}&type=verify_email`)).json()) as { code: string };
    await postJson(server.baseUrl, '/auth/verify-email', { code: otp.code }, token);
    const me = (await (await fetch(`${server.baseUrl}/auth/me`, { headers: { Authorization: `Bearer ${token}` } })).json()) as Record<string, unknown>;
    const { context, close } = await freshContext();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.origin}/images/logo.png`);
      await page.evaluate(
        ([t, user]) => {
          localStorage.setItem('cap_sec_auth_token', btoa(t));
          localStorage.setItem('CapacitorStorage.auth_user_json', user);
        },
        [token, JSON.stringify(me['user'] ?? me)] as const,
      );
      let last = Date.now();
      page.on('request', (req) => {
        const u = new URL(req.url());
        if (!u.pathname.startsWith('/api/v1/')) return;
        figures.requests.push(`${req.method()} ${u.pathname.slice('/api/v1'.length)}`);
        last = Date.now();
      });
      await page.goto(`${server.origin}/`);
      await page.locator('[data-route="dashboard"]').waitFor({ state: 'visible', timeout: 60_000 });
      while (Date.now() - last < 1500) await page.waitForTimeout(250);
    } finally {
      await close();
    }
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
  return figures;
}

const results: Figures[] = [];
const baseline = baselineTree();
try {
  if (baseline) results.push(await measure(`before (${BASELINE})`, baseline.dir));
} finally {
  baseline?.remove();
}
results.push(await measure('now', ROOT));

const ms = (n: number) => `${Math.round(n)} ms`;
const col = (s: string) => `   ${s.padStart(30)}`;
const row = (name: string, values: string[]) => console.log(`  ${name.padEnd(34)}${values.map(col).join('')}`);
console.log(`\nStart-up, production build, Chromium headless, CPU slowed ${CPU_SLOWDOWN}x, cold profile, ${RUNS} runs each:`);
row('', results.map((r) => r.label));
for (const group of ['JavaScript', 'CSS', 'fonts', 'other (HTML, images)']) {
  row(
    `bundle: ${group}`,
    results.map((r) => {
      const g = r.bundle.get(group);
      return g ? `${g.count} files ${kb(g.raw)} / ${kb(g.gzip)}` : '-';
    }),
  );
}
row('script before the first frame', results.map((r) => `${kb(r.scriptRaw)} / ${kb(r.scriptGzip)} gz`));
row('all before the first frame', results.map((r) => `${kb(r.beforeFrameRaw)} / ${kb(r.beforeFrameGzip)} gz`));
row('files before the first frame', results.map((r) => String(r.beforeFrameFiles.length)));
row('first start-up frame (median)', results.map((r) => `${ms(median(r.frames))} (${ms(Math.min(...r.frames))}–${ms(Math.max(...r.frames))})`));
row('title in Cairo at that frame', results.map((r) => `${r.cairoAtFrame.filter(Boolean).length} of ${r.cairoAtFrame.length}`));
row('requests of a restored start', results.map((r) => String(r.requests.length)));
row(
  'paths asked more than once',
  results.map((r) => {
    const counts = new Map<string, number>();
    for (const q of r.requests) counts.set(q, (counts.get(q) ?? 0) + 1);
    return String([...counts.values()].filter((n) => n > 1).length);
  }),
);
for (const r of results) console.log(`\n  ${r.label}: before the first frame: ${r.beforeFrameFiles.join(', ')}`);
