/**
 * Start-up benchmark: the production bundle's size (raw and gzip) and the time from navigation to the
 * first frame of the start-up page in Chromium with the CPU slowed 4x, on a fresh profile each run.
 * Prints figures; asserts nothing. Run: npm run bench
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app';
import { buildForFreePort, median } from './lib/benchKit';
import { CHROMIUM_ARGS, findChromium, PHONE_VIEWPORT } from '../e2e/support/browser';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env['BENCH_RUNS'] ?? '7');
const CPU_SLOWDOWN = 4;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

const { work, outDir, dataDir, port } = await buildForFreePort(ROOT, 'bench-startup-');

// ---- bundle size ----
const groups = new Map<string, { raw: number; gzip: number; count: number }>();
for (const f of files(outDir)) {
  const ext = extname(f);
  const group = ext === '.js' ? 'JavaScript' : ext === '.css' ? 'CSS' : /\.(woff2?|ttf)$/.test(ext) ? 'fonts' : 'other (HTML, images)';
  const bytes = readFileSync(f);
  const g = groups.get(group) ?? { raw: 0, gzip: 0, count: 0 };
  g.raw += bytes.length;
  g.gzip += gzipSync(bytes, { level: 9 }).length;
  g.count += 1;
  groups.set(group, g);
}
console.log('Production bundle (vite build):');
let codeRaw = 0;
let codeGzip = 0;
for (const [name, g] of groups) {
  console.log(`  ${name.padEnd(22)} ${String(g.count).padStart(3)} files  raw ${kb(g.raw).padStart(11)}  gzip ${kb(g.gzip).padStart(11)}`);
  if (name === 'JavaScript' || name === 'CSS') {
    codeRaw += g.raw;
    codeGzip += g.gzip;
  }
}
console.log(`  ${'JavaScript + CSS'.padEnd(22)}        raw ${kb(codeRaw).padStart(11)}  gzip ${kb(codeGzip).padStart(11)}`);

// ---- first start-up frame ----
const server = await startServer({ port, dataDir, staticDir: outDir });
const firstFrame: number[] = [];
const firstPaint: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: PHONE_VIEWPORT,
      locale: 'ar',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      // Marks the frame after the start-up page's title is in the document: the first start-up frame.
      // A text, not a function: tsx would wrap a function's inner helpers in names the page does not know.
      await page.addInitScript(`
        const obs = new MutationObserver(() => {
          if (document.querySelector('.startup-title')) {
            obs.disconnect();
            requestAnimationFrame(() => requestAnimationFrame(() => { window.__startupFrame = performance.now(); }));
          }
        });
        obs.observe(document, { childList: true, subtree: true });
      `);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(`${server.origin}/`);
      await page.waitForFunction('window.__startupFrame !== undefined', null, { timeout: 60_000 });
      const { frame, fcp } = (await page.evaluate(
        `({ frame: window.__startupFrame, fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN })`,
      )) as { frame: number; fcp: number };
      firstFrame.push(frame);
      firstPaint.push(fcp);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
}

const ms = (n: number) => `${Math.round(n)} ms`;
console.log(`\nNavigation to the first start-up frame, Chromium headless, CPU slowed ${CPU_SLOWDOWN}x, cold profile, ${RUNS} runs:`);
console.log(`  first start-up frame   median ${ms(median(firstFrame))}  (min ${ms(Math.min(...firstFrame))}, max ${ms(Math.max(...firstFrame))})`);
console.log(`  first contentful paint median ${ms(median(firstPaint))}`);
