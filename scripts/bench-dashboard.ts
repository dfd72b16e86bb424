/**
 * Dashboard benchmark, with 1,000 heads on the local server:
 * - the requests one dashboard refresh sends (the refresh after a screen above the dashboard closes);
 * - the time from tapping sign-in to the dashboard's first full frame (its herd figures drawn) in Chromium
 *   with the CPU slowed 4x, on a fresh profile each run.
 * Prints figures; asserts nothing. Run: npx tsx scripts/bench-dashboard.ts (or npm run bench)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../server/app';
import { benchHeadBody, buildForFreePort, median } from './lib/benchKit';
import { CHROMIUM_ARGS, findChromium, PHONE_VIEWPORT } from '../e2e/support/browser';
import { apiRequest, registerUser, type TestUser } from '../e2e/support/server';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env['BENCH_RUNS'] ?? '5');
const HEADS = 1000;
const CPU_SLOWDOWN = 4;

const ms = (n: number) => `${Math.round(n)} ms`;


async function seedHeads(user: TestUser): Promise<number> {
  let active = 0;
  const bodies = Array.from({ length: HEADS }, (_, i) => benchHeadBody(i));
  for (const b of bodies) if (b['status'] === 'active') active++;
  for (let i = 0; i < bodies.length; i += 20) {
    await Promise.all(
      bodies.slice(i, i + 20).map(async (body) => {
        const { status } = await apiRequest('POST', '/heads', { token: user.token, body });
        if (status >= 300) throw new Error(`POST /heads answered ${status}`);
      }),
    );
  }
  return active;
}

async function newContext(): Promise<{ context: BrowserContext; page: Page; profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-dash-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: PHONE_VIEWPORT,
    locale: 'ar',
    // The app's policy forbids evaluated strings, which the measuring hooks are.
    bypassCSP: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, profile };
}

/** Records the API requests of a page; `quiet` waits until none has been in flight for `idleMs`. */
function recordRequests(page: Page) {
  const seen: string[] = [];
  let inFlight = 0;
  let last = Date.now();
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/api/v1/')) return;
    seen.push(`${r.method()} ${url.pathname.slice('/api/v1'.length)}`);
    inFlight++;
    last = Date.now();
  });
  const done = () => {
    inFlight = Math.max(0, inFlight - 1);
    last = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    take(): string[] {
      return seen.splice(0, seen.length);
    },
    async quiet(idleMs = 1500): Promise<void> {
      for (;;) {
        if (inFlight === 0 && Date.now() - last >= idleMs) return;
        await new Promise((r) => setTimeout(r, 100));
      }
    },
  };
}

function tally(requests: string[]): string {
  const counts = new Map<string, number>();
  for (const r of requests) counts.set(r, (counts.get(r) ?? 0) + 1);
  return [...counts.entries()]
    .sort((a, b) => a[0].localeCompare(b[0]))
    .map(([k, v]) => `    ${k.padEnd(36)} ${v}`)
    .join('\n');
}

const { work, outDir, dataDir, port } = await buildForFreePort(ROOT, 'bench-dashboard-');

const server = await startServer({ port, dataDir, staticDir: outDir, testMode: true });
process.env['E2E_ORIGIN'] = server.origin;
try {
  const user = await registerUser();
  const active = await seedHeads(user);
  console.log(`Seeded ${HEADS} heads (${active} active) for one user.`);

  // ---- requests per refresh ----
  {
    const { context, page, profile } = await newContext();
    try {
      const requests = recordRequests(page);
      await page.goto(`${server.origin}/images/logo.png`);
      await page.evaluate((token) => localStorage.setItem('cap_sec_auth_token', btoa(token)), user.token);
      await page.goto(`${server.origin}/`);
      await page.locator('[data-route="dashboard"]').waitFor({ state: 'visible', timeout: 60_000 });
      await requests.quiet();
      const startup = requests.take();
      // The route above the dashboard closes: the dashboard refreshes once.
      await page.locator('.dash-grid').getByText('سوق').click();
      await page.locator('[data-route="market"]').waitFor({ state: 'visible' });
      await requests.quiet(500);
      requests.take();
      await page.keyboard.press('Escape');
      await page.locator('[data-route="dashboard"]').waitFor({ state: 'visible' });
      await requests.quiet();
      const refresh = requests.take();
      console.log(`\nRequests of a restored start (status, session, start-up sync and the first refresh): ${startup.length}`);
      console.log(tally(startup));
      console.log(`\nRequests of one dashboard refresh (after the screen above it closed): ${refresh.length}`);
      console.log(tally(refresh));
      const repeated = [...new Set(refresh)].filter((r) => refresh.filter((x) => x === r).length > 1);
      console.log(`  collections requested more than once: ${repeated.length === 0 ? 'none' : repeated.join(', ')}`);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }

  // ---- sign-in to the dashboard's first full frame ----
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page, profile } = await newContext();
    try {
      // The tap time, and the frame after the herd count is in the document. Texts, not functions: tsx
      // would wrap a function's inner helpers in names the page does not know.
      await page.addInitScript(`
        document.addEventListener('click', (e) => {
          if (e.target instanceof Element && e.target.closest('.login-page__submit')) window.__tap = performance.now();
        }, true);
        const obs = new MutationObserver(() => {
          const el = document.querySelector('[data-route="dashboard"] [data-slide="الكل"] .dash-slide__count');
          if (el && el.textContent === '${active}') {
            obs.disconnect();
            requestAnimationFrame(() => requestAnimationFrame(() => { window.__fullFrame = performance.now(); }));
          }
        });
        obs.observe(document, { childList: true, subtree: true, characterData: true });
      `);
      await page.goto(`${server.origin}/`);
      const login = page.locator('[data-route="login"]');
      await login.waitFor({ state: 'visible', timeout: 60_000 });
      await login.getByLabel('رقم الجوال', { exact: true }).fill(user.phone);
      await login.getByLabel('كلمة المرور', { exact: true }).fill(user.password);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await login.locator('.login-page__submit').click();
      await page.waitForFunction('window.__fullFrame !== undefined', null, { timeout: 120_000 });
      const t = (await page.evaluate('window.__fullFrame - window.__tap')) as number;
      times.push(t);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  console.log(`\nTap on sign-in to the dashboard's first full frame (${active} heads counted), Chromium headless, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs:`);
  console.log(`  median ${ms(median(times))}  (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))})`);
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
