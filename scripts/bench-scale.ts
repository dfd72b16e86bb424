/**
 * Farm-scale benchmark: the app of this tree beside the baseline revision (BASELINE, built from a git
 * worktree of it), in one run, in Chromium at 412×915 with the CPU slowed 4× and 150 ms added to every
 * API round trip (the app's own files are served from disk without it, as from the APK's assets).
 *
 * Data, seeded through the API of the local server (test mode) and kept in a cache folder between runs
 * (BENCH_SCALE_CACHE; delete it, or set BENCH_SCALE_FRESH=1, to seed anew):
 *   herd10k   one account with 10,000 heads
 *   herd50k   one account with 50,000 heads
 *   farm      20,000 wallet operations, 10,000 section entries, 10,000 medical events, 2,000 heads;
 *             the market: 2,000 ads from 20 accounts (this one among them)
 *
 * Figures (each a median of the runs; the baseline runs fewer times, its screens take up to a minute):
 *   tap → drawn   from the tap (or navigation) to the first animation frame after the screen's first
 *                 row is in the document
 *   scroll p95    a requestAnimationFrame loop scrolling the screen's scroll element 120 px a frame for
 *                 150 frames (stopped after SCROLL_CAP_MS): the 95th percentile of the frame durations
 *   elements      document.querySelectorAll('*').length once drawn
 *   pager step    one page down in the market pager: the longest frame in the 400 ms after the step
 * Prints figures; asserts nothing. Run: npx tsx scripts/bench-scale.ts (or npm run bench). BENCH_SCALE_ONLY=a|b
 * runs the screens whose names hold a or b; BENCH_SCALE_TRACE=1 prints what fills the main thread from the
 * tap to the drawn screen, BENCH_SCALE_PROFILE=1 a script profile of it and of the scrolling.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { CHROMIUM_ARGS, findChromium, PHONE_VIEWPORT } from '../e2e/support/browser';
import { median, printTrace, startTrace } from './lib/benchKit';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BASELINE = process.env['BENCH_BASELINE'] ?? 'dc66e90';
const RUNS = Number(process.env['BENCH_RUNS'] ?? '3');
const BASELINE_RUNS = Number(process.env['BENCH_BASELINE_RUNS'] ?? '1');
const API_PORT = Number(process.env['BENCH_SCALE_PORT'] ?? '8820');
const CPU_SLOWDOWN = 4;
const LATENCY_MS = 150;
const SCROLL_CAP_MS = 20_000;
const SCREEN_TIMEOUT_MS = Number(process.env['BENCH_SCALE_TIMEOUT_MS'] ?? '150000');
/** Only the new build (a quick look while working); the figures then have nothing beside them. */
const NEW_ONLY = process.env['BENCH_SCALE_NEW_ONLY'] === '1';
const CACHE = process.env['BENCH_SCALE_CACHE'] ?? join(tmpdir(), 'bench-scale-cache');
const CACHE_VERSION = 1;
const IN_FLIGHT = 20;

// ---------------------------------------------------------------- seeding

interface Account {
  phone: string;
  password: string;
  email: string;
}

interface Manifest {
  version: number;
  herd10k: Account & { active: number };
  herd50k: Account & { active: number };
  farm: Account & { active: number };
}

let apiBase = '';

async function call(method: string, path: string, body?: unknown, token?: string): Promise<Record<string, unknown>> {
  for (let attempt = 0; ; attempt++) {
    try {
      const res = await fetch(apiBase + path, {
        method,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (res.status >= 300) throw new Error(`${method} ${path} answered ${res.status}: ${text.slice(0, 200)}`);
      return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
    } catch (e) {
      if (attempt >= 2 || (e instanceof Error && /answered 4/.test(e.message))) throw e;
    }
  }
}

let accountCounter = 0;
async function register(label: string): Promise<Account & { token: string }> {
  accountCounter += 1;
  const stamp = `${Date.now() % 1_000_000}${accountCounter}`.padStart(8, '0').slice(-8);
  const account = { phone: `5${stamp}`, password: 'bench-pass-1', email: `bench${stamp}@example.test` };
  const reg = await call('POST', '/auth/register', {
    name: label,
    email: account.email,
    password: account.password,
    password_confirmation: account.password,
    phone: account.phone,
    farm_name: `مزرعة ${label}`,
  });
  const token = String(reg['token'] ?? '');
  const otp = await call('GET', `/__test/otp?${new URLSearchParams({ email: account.email, type: 'verify_email' }).toString()}`);
  await call('POST', '/auth/verify-email', { code: otp['code'] }, token);
  return { ...account, token };
}

async function signIn(a: Account): Promise<string> {
  const body = await call('POST', '/auth/login', { login: a.phone, password: a.password });
  return String(body['token'] ?? '');
}

/** Posts every body with IN_FLIGHT requests at a time. */
async function postAll(token: string, path: string, bodies: unknown[], label: string): Promise<void> {
  let next = 0;
  let done = 0;
  const started = Date.now();
  const worker = async () => {
    for (;;) {
      const i = next++;
      if (i >= bodies.length) return;
      await call('POST', path, bodies[i], token);
      done++;
      if (done % 10_000 === 0) console.log(`  ${label}: ${done} of ${bodies.length} (${Math.round((Date.now() - started) / 1000)} s)`);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
}

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const localIso = (d: Date) => `${ymd(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
const daysFromNow = (days: number) => new Date(Date.now() + days * 86_400_000);

/** A head with every field the head form writes. */
function headBody(i: number, active: boolean): Record<string, unknown> {
  const lease = i % 20 === 0;
  return {
    id: randomUUID(),
    number: String(10_000 + i),
    name: `رأس ${i}`,
    color: i % 2 ? 'بني' : 'أبيض',
    type: 'ماعز مطور',
    gender: i % 2 === 0 ? 'أنثى' : 'ذكر',
    birthDate: `${(i % 28) + 1}/${(i % 12) + 1}/2024`,
    age: 'جذع',
    weight: String(30 + (i % 20)),
    price: `${(i % 7) + 1},${String((i * 37) % 1000).padStart(3, '0')}`,
    barnNumber: `حظيرة ${(i % 9) + 1}`,
    motherNumber: i > 10 ? String(10_000 + i - 10) : '',
    motherColor: 'بني',
    fatherNumber: '',
    fatherColor: '',
    imagePath: '',
    status: active ? 'active' : i % 2 ? 'sold' : 'deceased',
    acquisitionType: lease ? 'lease' : 'ownership',
    birthLifecycle: lease ? 'born' : null,
    speciesCategory: 'livestock',
  };
}

async function seedHerd(label: string, size: number): Promise<Account & { active: number }> {
  const user = await register(label);
  let active = 0;
  const bodies = Array.from({ length: size }, (_, i) => {
    const isActive = i % 25 !== 0;
    if (isActive) active++;
    return headBody(i, isActive);
  });
  await postAll(user.token, '/heads', bodies, `${label} heads`);
  return { phone: user.phone, password: user.password, email: user.email, active };
}

async function seedFarm(): Promise<Account & { active: number }> {
  const user = await register('مزرعة كبيرة');
  const heads = Array.from({ length: 2_000 }, (_, i) => headBody(i, true));
  await postAll(user.token, '/heads', heads, 'farm heads');
  const headIds = heads.map((h) => String(h['id']));
  const sections = ['feeds', 'heads', 'pharmacy', 'health'];
  await postAll(
    user.token,
    '/section-budget-entries',
    Array.from({ length: 10_000 }, (_, i) => ({
      id: randomUUID(),
      sectionId: sections[i % sections.length],
      kind: i % 3 === 0 ? 'profit' : 'expense',
      amount: 50 + (i % 40) * 5,
      atIso: localIso(daysFromNow(-(i % 360))),
      title: `قيد ${i}`,
      note: i % 4 === 0 ? `ملاحظة ${i}` : '',
    })),
    'section entries',
  );
  await postAll(
    user.token,
    '/finance-transactions',
    Array.from({ length: 20_000 }, (_, i) => ({
      id: randomUUID(),
      type: i % 2 === 0 ? 'deposit' : 'withdraw',
      amount: 100 + (i % 50) * 10,
      accountName: 'المحفظة',
      atIso: localIso(daysFromNow(-(i % 360))),
      description: i % 3 === 0 ? `عملية ${i}` : '',
    })),
    'wallet operations',
  );
  const types = ['vaccination', 'examination', 'illness'];
  await postAll(
    user.token,
    '/medical-events',
    Array.from({ length: 10_000 }, (_, i) => ({
      id: randomUUID(),
      type: types[i % 3],
      headId: headIds[i % headIds.length],
      date: ymd(daysFromNow(-(i % 300))),
      description: i % 2 ? `وصف الحدث ${i}` : '',
      quantityUsed: 0,
      result: '',
      notes: '',
      // Half the vaccinations have a coming date: the dose timeline's rows.
      nextDate: i % 6 === 0 ? ymd(daysFromNow(1 + (i % 90))) : '',
    })),
    'medical events',
  );
  const sellers = [user, ...(await Promise.all(Array.from({ length: 19 }, (_, k) => register(`بائع ${k + 1}`))))];
  await Promise.all(
    sellers.map((s, k) =>
      postAll(
        s.token,
        '/market-ads',
        Array.from({ length: 100 }, (_, i) => ({
          id: randomUUID(),
          // The first seller's first 50 ads share a word: the search shows a feed of 50.
          title: k === 0 && i < 50 ? `عرض خاص ${i}` : `إعلان ${k}-${i}`,
          body: `ماعز للبيع بحالة ممتازة، العدد ${i + 1}. للتواصل عبر واتساب.`,
          isActive: true,
          location: 'الرياض - حي النخيل',
          price: `${1000 + i * 10}`,
          mediaPaths: [],
        })),
        `ads of seller ${k + 1}`,
      ),
    ),
  );
  return { phone: user.phone, password: user.password, email: user.email, active: heads.length };
}

async function dataFolder(): Promise<{ server: RunningServer; manifest: Manifest }> {
  const dataDir = join(CACHE, 'data');
  const manifestFile = join(CACHE, 'manifest.json');
  let manifest: Manifest | null = null;
  if (process.env['BENCH_SCALE_FRESH'] !== '1' && existsSync(manifestFile)) {
    const read = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
    if (read.version === CACHE_VERSION) manifest = read;
  }
  if (manifest === null) rmSync(CACHE, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const server = await startServer({ port: API_PORT, dataDir, testMode: true, log: () => undefined });
  apiBase = server.baseUrl;
  if (manifest !== null) {
    console.log(`Data from the cache folder ${CACHE}.`);
    return { server, manifest };
  }
  console.log(`Seeding through the API into ${CACHE} (kept for later runs) …`);
  const started = Date.now();
  const herd10k = await seedHerd('قطيع عشرة آلاف', 10_000);
  const farm = await seedFarm();
  const herd50k = await seedHerd('قطيع خمسين ألفاً', 50_000);
  manifest = { version: CACHE_VERSION, herd10k, herd50k, farm };
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  console.log(`Seeded in ${Math.round((Date.now() - started) / 1000)} s.`);
  return { server, manifest };
}

// ---------------------------------------------------------------- builds

interface Build {
  name: string;
  dir: string;
  origin: string;
}

function buildApp(root: string, outDir: string): void {
  const vite = join(ROOT, 'node_modules', '.bin', 'vite');
  const r = spawnSync(vite, ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', ...(process.env['BENCH_NO_MINIFY'] === '1' ? ['--minify', 'false'] : [])], {
    cwd: root,
    stdio: 'inherit',
    // A build for the local server: the release check lets it use http on loopback.
    env: { ...process.env, VITE_API_BASE_URL: apiBase, LOCAL_SERVER_BUILD: '1' },
  });
  if (r.status !== 0) throw new Error(`the build in ${root} failed`);
}

function buildBoth(work: string): { builds: Build[]; cleanup: () => void } {
  const baseTree = join(work, 'baseline');
  // Worktrees of runs that were stopped half-way are gone with their folders: forget them.
  execFileSync('git', ['worktree', 'prune'], { cwd: ROOT, stdio: 'ignore' });
  execFileSync('git', ['worktree', 'add', '--detach', baseTree, BASELINE], { cwd: ROOT, stdio: 'ignore' });
  symlinkSync(join(ROOT, 'node_modules'), join(baseTree, 'node_modules'), 'dir');
  const cleanup = () => {
    try {
      execFileSync('git', ['worktree', 'remove', '--force', baseTree], { cwd: ROOT, stdio: 'ignore' });
    } catch {
      // Already gone.
    }
  };
  try {
    buildApp(ROOT, join(work, 'new'));
    if (!NEW_ONLY) buildApp(baseTree, join(work, 'old'));
  } catch (e) {
    cleanup();
    throw e;
  }
  // Two origins of their own (the files are served from disk by the browser's request routing).
  return {
    builds: [
      { name: 'new', dir: join(work, 'new'), origin: `http://127.0.0.1:${API_PORT + 1}` },
      { name: BASELINE, dir: join(work, 'old'), origin: `http://127.0.0.1:${API_PORT + 2}` },
    ],
    cleanup,
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
};

// ---------------------------------------------------------------- the page's side

/** In-page helpers, as a text (tsx would wrap functions in helpers the page does not know). */
const PAGE_HELPERS = `
window.__bench = {
  watch(selector) {
    window.__drawn = undefined;
    window.__tap = undefined;
    const seen = () => {
      if (!document.querySelector(selector)) return false;
      requestAnimationFrame(() => { window.__drawn = performance.now(); });
      return true;
    };
    if (seen()) return;
    const obs = new MutationObserver(() => { if (seen()) obs.disconnect(); });
    obs.observe(document, { childList: true, subtree: true });
  },
  async scroller(target) {
    if (target.startsWith('ion:')) {
      const hosts = document.querySelectorAll(target.slice(4) + ' ion-content');
      const host = hosts[hosts.length - 1];
      return host ? await host.getScrollElement() : null;
    }
    return document.querySelector(target);
  },
  async scroll(target, frames, capMs, step = 120) {
    const el = await window.__bench.scroller(target);
    if (!el) return { error: 'no scroll element ' + target };
    const durations = [];
    const start = performance.now();
    let last = await new Promise((r) => requestAnimationFrame(r));
    for (let i = 0; i < frames && performance.now() - start < capMs; i++) {
      el.scrollTop += step;
      const t = await new Promise((r) => requestAnimationFrame(r));
      durations.push(t - last);
      last = t;
    }
    durations.sort((a, b) => a - b);
    const at = (q) => durations[Math.min(durations.length - 1, Math.floor(q * durations.length))];
    return { frames: durations.length, median: at(0.5), p95: at(0.95), capped: durations.length < frames };
  },
  async pagerSteps(steps) {
    const el = document.querySelector('.ad-pager');
    if (!el) return { error: 'no pager' };
    const worst = [];
    for (let s = 0; s < steps; s++) {
      const target = el.scrollTop + el.clientHeight;
      el.scrollTo({ top: target, behavior: 'instant' });
      let last = performance.now();
      let max = 0;
      const until = last + 400;
      while (performance.now() < until) {
        const t = await new Promise((r) => requestAnimationFrame(r));
        max = Math.max(max, t - last);
        last = t;
      }
      worst.push(max);
    }
    worst.sort((a, b) => a - b);
    return { steps: worst.length, median: worst[Math.floor(worst.length / 2)], max: worst[worst.length - 1] };
  },
};
document.addEventListener('click', () => { if (window.__tap === undefined) window.__tap = performance.now(); }, true);
`;

interface Session {
  page: Page;
  close(): Promise<void>;
}

async function openSession(browser: Browser, build: Build, token: string | null): Promise<Session> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'ar', isMobile: true, hasTouch: true, bypassCSP: true }); // the measuring hooks are evaluated strings, which the app's policy forbids
  await context.route(`${build.origin}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    let file = join(build.dir, path);
    if (path === '/' || !existsSync(file) || extname(file) === '') file = join(build.dir, 'index.html');
    await route.fulfill({ status: 200, body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  });
  if (token !== null) {
    await context.addInitScript(`if (!sessionStorage.getItem('bench-seeded')) { sessionStorage.setItem('bench-seeded', '1'); localStorage.setItem('cap_sec_auth_token', ${JSON.stringify(Buffer.from(token).toString('base64'))}); }`);
  }
  await context.addInitScript(PAGE_HELPERS);
  const page = await context.newPage();
  if (process.env['BENCH_SCALE_DEBUG'] === '1') {
    page.on('console', (m) => console.log(`    [console ${m.type()}] ${m.text().slice(0, 300)}`));
    page.on('requestfailed', (r) => console.log(`    [failed] ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`));
    page.on('response', (r) => console.log(`    [${r.status()}] ${r.request().method()} ${r.url().slice(0, 120)}`));
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, close: () => context.close() };
}

async function waitQuiet(page: Page, idleMs = 1500, capMs = 180_000): Promise<void> {
  let inFlight = 0;
  let last = Date.now();
  const on = () => {
    inFlight++;
    last = Date.now();
  };
  const off = () => {
    inFlight = Math.max(0, inFlight - 1);
    last = Date.now();
  };
  page.on('request', on);
  page.on('requestfinished', off);
  page.on('requestfailed', off);
  const started = Date.now();
  while (!(inFlight === 0 && Date.now() - last >= idleMs) && Date.now() - started < capMs) await new Promise((r) => setTimeout(r, 100));
  page.off('request', on);
  page.off('requestfinished', off);
  page.off('requestfailed', off);
}

/** A restored start (the sign-in stored), up to the dashboard with the start-up sync done. */
async function startSignedIn(page: Page, build: Build): Promise<void> {
  await page.goto(`${build.origin}/`);
  await page.locator('[data-route="dashboard"]').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
  await waitQuiet(page);
}

/** Taps and gives the time to the frame after `selector` is in the document; NaN when it never came. */
async function tapToDrawn(page: Page, tap: () => Promise<void>, selector: string): Promise<number> {
  await page.evaluate(`window.__bench.watch(${JSON.stringify(selector)})`);
  await tap();
  try {
    await page.waitForFunction('window.__drawn !== undefined', null, { timeout: SCREEN_TIMEOUT_MS, polling: 100 });
  } catch {
    return Number.NaN;
  }
  return (await page.evaluate('window.__drawn - window.__tap')) as number;
}

async function elementCount(page: Page): Promise<number> {
  return (await page.evaluate("document.querySelectorAll('*').length")) as number;
}

interface ScrollFigures {
  median: number;
  p95: number;
  frames: number;
  capped: boolean;
}

async function scrollFigures(page: Page, target: string): Promise<ScrollFigures> {
  const r = (await page.evaluate(`window.__bench.scroll(${JSON.stringify(target)}, 150, ${SCROLL_CAP_MS})`)) as ScrollFigures & { error?: string };
  if (r.error) throw new Error(r.error);
  return r;
}

const dashboardRoute = '[data-route="dashboard"]';

async function bottomTab(page: Page, name: string): Promise<void> {
  const dash = page.locator(dashboardRoute);
  await dash.locator('.bottom-nav__handle').click();
  // The clock starts at the tab's own tap, not at the handle that opens the bar (its opening is the bar's).
  await page.evaluate('window.__tap = undefined');
  await dash.getByRole('button', { name, exact: true }).click();
}

async function service(page: Page, tile: string, button: string): Promise<() => Promise<void>> {
  await page.locator(dashboardRoute).locator('.dash-grid').getByText(tile, { exact: true }).click();
  const services = page.locator('[data-route="services-category"]');
  await services.waitFor({ state: 'visible' });
  return () => services.getByRole('button', { name: button, exact: true }).click();
}

// ---------------------------------------------------------------- the measurements

type Row = { drawn: number[]; elements: number[]; p95: number[]; medians: number[]; capped: boolean; extra: number[] };
type Table = Map<string, Map<string, Row>>;

function record(table: Table, screen: string, build: string, f: { drawn?: number; elements?: number; scroll?: ScrollFigures; extra?: number }): void {
  const byBuild = table.get(screen) ?? new Map<string, Row>();
  table.set(screen, byBuild);
  const row = byBuild.get(build) ?? { drawn: [], elements: [], p95: [], medians: [], capped: false, extra: [] };
  byBuild.set(build, row);
  if (f.drawn !== undefined) row.drawn.push(f.drawn);
  if (f.elements !== undefined) row.elements.push(f.elements);
  if (f.scroll) {
    row.p95.push(f.scroll.p95);
    row.medians.push(f.scroll.median);
    row.capped ||= f.scroll.capped;
  }
  if (f.extra !== undefined) row.extra.push(f.extra);
}

interface Screen {
  name: string;
  account: 'herd10k' | 'herd50k' | 'farm';
  /** Steps from the dashboard to the tap; gives the tap. */
  open(page: Page): Promise<() => Promise<void>>;
  drawn: string;
  /** The scroll element: "ion:<route selector>" for the route's IonContent, else a selector. */
  scroll?: string;
  /** Steps after the drawn screen, measured into the same row. */
  after?(page: Page, build: string, table: Table): Promise<void>;
}

const SCREENS: Screen[] = [
  {
    name: 'herd tab, 10,000 heads',
    account: 'herd10k',
    open: async (page) => () => bottomTab(page, 'الحلال'),
    drawn: '[data-route="heads-list"] [data-testid="head-card"]',
    scroll: 'ion:[data-route="heads-list"]',
  },
  {
    name: 'herd tab, 50,000 heads',
    account: 'herd50k',
    open: async (page) => () => bottomTab(page, 'الحلال'),
    drawn: '[data-route="heads-list"] [data-testid="head-card"]',
    scroll: 'ion:[data-route="heads-list"]',
  },
  {
    name: 'budget hub, wallet tab',
    account: 'farm',
    open: (page) => service(page, 'حسابات', 'الميزانية'),
    drawn: '[data-route="budget-hub"] .fin-tile',
    scroll: 'ion:[data-route="budget-hub"]',
  },
  {
    name: 'section details, all months',
    account: 'farm',
    open: async (page) => {
      await (await service(page, 'حسابات', 'الميزانية'))();
      const hub = page.locator('[data-route="budget-hub"]');
      await hub.getByRole('radio', { name: 'ميزانية الأقسام' }).click();
      const details = hub.getByRole('button', { name: 'التفاصيل' });
      await details.last().waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
      return () => details.last().click();
    },
    drawn: '[data-route="section-details"] .fin-tile',
    scroll: 'ion:[data-route="section-details"]',
  },
  {
    name: 'ledger, a month opened',
    account: 'farm',
    open: async (page) => {
      await (await service(page, 'حسابات', 'حسابات'))();
      const head = page.locator('[data-route="service-detail"] .fin-month__head').first();
      await head.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
      return () => head.click();
    },
    drawn: '[data-route="service-detail"] tbody td',
    scroll: 'ion:[data-route="service-detail"]',
  },
  {
    name: 'medical record',
    account: 'farm',
    open: (page) => service(page, 'الصحة والرعاية', 'السجل المرضي'),
    drawn: '[data-route="medical-record"] .record-card',
    scroll: 'ion:[data-route="medical-record"]',
  },
  {
    name: 'dose timeline',
    account: 'farm',
    open: async (page) => () => page.locator(dashboardRoute).locator('[data-slide="مواعيد مهمة"]').getByRole('button', { name: /تطعيم دوري/ }).click(),
    drawn: '[data-route="vaccination-timeline"] .timeline__row',
    scroll: 'ion:[data-route="vaccination-timeline"]',
  },
  {
    name: 'market list, 2,000 ads',
    account: 'farm',
    open: async (page) => () => bottomTab(page, 'السوق'),
    drawn: '[data-route="market"] [data-testid="ad-card"]',
    scroll: '[data-route="market"] [data-testid="ad-list"]',
    after: async (page, build, table) => {
      // The pager of the whole feed, then of 50 ads (the search keeps the first seller's 50).
      const market = page.locator('[data-route="market"]');
      // A page busy drawing 2,000 cards takes the tap late: the click waits as long as a screen may.
      const t = await tapToDrawn(page, () => market.getByRole('button', { name: 'عرض الصفحات' }).click({ timeout: SCREEN_TIMEOUT_MS }), '[data-route="market"] [data-testid="ad-page"]');
      const profiling = process.env['BENCH_SCALE_PROFILE'] === '1' ? await page.context().newCDPSession(page) : null;
      if (profiling) {
        await profiling.send('Profiler.enable');
        await profiling.send('Profiler.start');
      }
      const tracing = process.env['BENCH_SCALE_TRACE'] === '1' ? await startTrace(page) : null;
      const steps = (await page.evaluate('window.__bench.pagerSteps(8)')) as { median: number };
      if (tracing) {
        console.log('    pager steps:');
        printTrace(await tracing());
      }
      if (profiling) {
        console.log('    pager steps:');
        printProfile((await profiling.send('Profiler.stop')).profile as unknown as CpuProfile);
      }
      record(table, 'market pager, 2,000 ads', build, { drawn: t, elements: await elementCount(page), extra: steps.median });
      await market.getByRole('button', { name: 'عرض القائمة' }).click();
      await market.getByLabel('بحث في الإعلانات').fill('خاص');
      await page.waitForTimeout(1000);
      await market.getByRole('button', { name: 'عرض الصفحات' }).click();
      await page.waitForTimeout(1000);
      const small = (await page.evaluate('window.__bench.pagerSteps(8)')) as { median: number };
      record(table, 'market pager, 50 ads', build, { elements: await elementCount(page), extra: small.median });
    },
  },
];

async function measureScreen(browser: Browser, build: Build, screen: Screen, token: string, table: Table): Promise<void> {
  const s = await openSession(browser, build, token);
  try {
    await startSignedIn(s.page, build);
    const tap = await screen.open(s.page);
    const tapProfile = process.env['BENCH_SCALE_PROFILE'] === '1' ? await s.page.context().newCDPSession(s.page) : null;
    if (tapProfile) {
      await tapProfile.send('Profiler.enable');
      await tapProfile.send('Profiler.start');
    }
    const tracing = process.env['BENCH_SCALE_TRACE'] === '1' ? await startTrace(s.page) : null;
    const drawn = await tapToDrawn(s.page, tap, screen.drawn);
    if (tracing) printTrace(await tracing());
    if (tapProfile) {
      console.log('    the tap, up to the drawn screen:');
      printProfile((await tapProfile.send('Profiler.stop')).profile as unknown as CpuProfile);
    }
    if (Number.isNaN(drawn)) {
      const shot = join(tmpdir(), `bench-scale-${build.name}-${screen.name.replace(/[^a-z0-9]+/gi, '-')}.png`);
      await s.page.screenshot({ path: shot }).catch(() => undefined);
      console.log(`  ${build.name} / ${screen.name}: not drawn within ${SCREEN_TIMEOUT_MS / 1000} s (screen: ${shot})`);
      record(table, screen.name, build.name, { drawn });
      return;
    }
    // The rest of the screen's work (a refresh behind the rows) before scrolling.
    await waitQuiet(s.page, 1000);
    const elements = await elementCount(s.page);
    const profiling = process.env['BENCH_SCALE_PROFILE'] === '1' ? await s.page.context().newCDPSession(s.page) : null;
    if (profiling) {
      await profiling.send('Profiler.enable');
      await profiling.send('Profiler.start');
    }
    const scroll = screen.scroll ? await scrollFigures(s.page, screen.scroll) : undefined;
    if (profiling) {
      printProfile((await profiling.send('Profiler.stop')).profile as unknown as CpuProfile);
      const idle = (await s.page.evaluate(`window.__bench.scroll(${JSON.stringify(screen.scroll)}, 100, 10000, 0)`)) as ScrollFigures;
      console.log(`    frames without scrolling: median ${msText(idle.median)}, p95 ${msText(idle.p95)}`);
    }
    record(table, screen.name, build.name, { drawn, elements, scroll });
    if (screen.after) await screen.after(s.page, build.name, table);
  } catch (e) {
    console.log(`  ${build.name} / ${screen.name}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
    record(table, screen.name, build.name, { drawn: Number.NaN });
  } finally {
    await s.close();
  }
}

/** Marks `window.__counted` at the frame after the dashboard's herd count first reads `active`. */
function countWatch(active: number): string {
  return `
    const obs = new MutationObserver(() => {
      const el = document.querySelector('[data-route="dashboard"] [data-slide="الكل"] .dash-slide__count');
      if (el && el.textContent.replace(/[^0-9]/g, '') === '${active}') {
        obs.disconnect();
        requestAnimationFrame(() => { window.__counted = performance.now(); performance.mark("counted"); console.debug("__counted"); });
      }
    });
    obs.observe(document, { childList: true, subtree: true, characterData: true });
  `;
}

/** Whether the herd's local copy holds its rows and the figures kept with them (builds without those: never). */
const HERD_COPY_KEPT = `new Promise((resolve) => {
  const open = indexedDB.open('local-records');
  open.onerror = () => resolve(false);
  open.onsuccess = () => {
    const db = open.result;
    try {
      const all = db.transaction('copies').objectStore('copies').getAll();
      all.onsuccess = () => { db.close(); resolve(all.result.some((c) => String(c.copy).endsWith('heads_list') && c.summary && c.summary.herdSize > 0)); };
      all.onerror = () => { db.close(); resolve(false); };
    } catch { db.close(); resolve(false); }
  };
})`;

/**
 * Restored starts to the dashboard's herd count reading the seeded number: on a fresh phone (nothing kept
 * but the sign-in), then again on the same phone once the first start has kept its copy (for a build that
 * keeps none: once its loads are over).
 */
async function dashboardStart(browser: Browser, build: Build, token: string, active: number): Promise<{ fresh: number; kept: number }> {
  const s = await openSession(browser, build, token);
  const profile = process.env['BENCH_SCALE_PROFILE'] === '1';
  const counted = async (label: string): Promise<number> => {
    const profiling = profile ? await s.page.context().newCDPSession(s.page) : null;
    if (profiling) {
      await profiling.send('Profiler.enable');
      await profiling.send('Profiler.start');
    }
    const tracing = process.env['BENCH_SCALE_TRACE'] === '1' ? await startTrace(s.page) : null;
    // Heard on the console rather than polled: Playwright's polling would first install a script of its own
    // in the new page, 40–60 ms of its main thread at 4× CPU, in the middle of the start it times.
    const announced = s.page.waitForEvent('console', { predicate: (m) => m.text() === '__counted', timeout: SCREEN_TIMEOUT_MS });
    await s.page.goto(`${build.origin}/`);
    await announced;
    if (tracing) {
      console.log(`    ${label}:`);
      printTrace(await tracing());
    }
    if (profiling) {
      console.log(`    ${label}:`);
      printProfile((await profiling.send('Profiler.stop')).profile as unknown as CpuProfile);
    }
    return (await s.page.evaluate('window.__counted')) as number;
  };
  try {
    await s.page.addInitScript(countWatch(active));
    const fresh = await counted('fresh phone');
    await waitQuiet(s.page);
    const until = Date.now() + 90_000;
    while (Date.now() < until && !(await s.page.evaluate(HERD_COPY_KEPT))) await new Promise((r) => setTimeout(r, 500));
    const kept = await counted('copy on the phone');
    return { fresh, kept };
  } catch (e) {
    console.error(`  dashboard start failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
    return { fresh: Number.NaN, kept: Number.NaN };
  } finally {
    await s.close();
  }
}

/** From the tap on "تسجيل الدخول" to the dashboard's herd count reading the seeded number. */
async function signInToCounts(browser: Browser, build: Build, account: Account, active: number): Promise<number> {
  const s = await openSession(browser, build, null);
  try {
    await s.page.addInitScript(countWatch(active));
    await s.page.goto(`${build.origin}/`);
    const login = s.page.locator('[data-route="login"]');
    await login.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
    await login.getByLabel('رقم الجوال', { exact: true }).fill(account.phone);
    await login.getByLabel('كلمة المرور', { exact: true }).fill(account.password);
    await s.page.evaluate('window.__tap = undefined');
    const profiling = process.env['BENCH_SCALE_PROFILE'] === '1' ? await s.page.context().newCDPSession(s.page) : null;
    if (profiling) {
      await profiling.send('Profiler.enable');
      await profiling.send('Profiler.start');
    }
    const tracing = process.env['BENCH_SCALE_TRACE'] === '1' ? await startTrace(s.page) : null;
    // Heard on the console, not polled: a poll runs a script of Playwright's in the page during the
    // sign-in it times.
    const announced = s.page.waitForEvent('console', { predicate: (m) => m.text() === '__counted', timeout: SCREEN_TIMEOUT_MS });
    await login.locator('.login-page__submit').click();
    await announced;
    if (tracing) {
      console.log('    sign-in → counts:');
      printTrace(await tracing());
    }
    if (profiling) printProfile((await profiling.send('Profiler.stop')).profile as unknown as CpuProfile);
    return (await s.page.evaluate('window.__counted - window.__tap')) as number;
  } catch {
    return Number.NaN;
  } finally {
    await s.close();
  }
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions that took the most time of their own during the scroll (a look while working). */
function printProfile(p: CpuProfile): void {
  const self = new Map<number, number>();
  p.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (p.timeDeltas[i] ?? 0)));
  const byName = new Map<string, number>();
  for (const n of p.nodes) {
    const key = `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop() ?? ''}:${n.callFrame.lineNumber}`;
    byName.set(key, (byName.get(key) ?? 0) + (self.get(n.id) ?? 0));
  }
  const total = [...byName.values()].reduce((a, b) => a + b, 0);
  console.log(`    profile: ${Math.round(total / 1000)} ms sampled`);
  for (const [k, v] of [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`      ${(v / 1000).toFixed(0).padStart(6)} ms  ${k}`);
}

// ---------------------------------------------------------------- the report

const msText = (v: number) => (Number.isNaN(v) ? 'timeout' : v >= 10_000 ? `${(v / 1000).toFixed(1)} s` : `${Math.round(v)} ms`);
const med = (values: number[]) => (values.length === 0 ? Number.NaN : values.some((v) => Number.isNaN(v)) && values.every((v) => Number.isNaN(v)) ? Number.NaN : median(values.filter((v) => !Number.isNaN(v))));

function printTable(table: Table, builds: Build[]): void {
  const names = builds.map((b) => b.name);
  const col = (s: string, w: number) => s.padStart(w);
  console.log(`\n${'screen'.padEnd(30)} | ${names.map((n) => col(`${n} drawn`, 14)).join(' ')} | ${names.map((n) => col(`${n} elements`, 14)).join(' ')} | ${names.map((n) => col(`${n} scroll p95`, 17)).join(' ')} | ${names.map((n) => col(`${n} step`, 12)).join(' ')}`);
  for (const [screen, byBuild] of table) {
    const cells = (pick: (r: Row) => string, w: number) => names.map((n) => col(byBuild.get(n) ? pick(byBuild.get(n) as Row) : '—', w)).join(' ');
    console.log(
      `${screen.padEnd(30)} | ${cells((r) => (r.drawn.length ? msText(med(r.drawn)) : '—'), 14)} | ${cells((r) => (r.elements.length ? String(Math.round(med(r.elements))) : '—'), 14)} | ${cells((r) => (r.p95.length ? msText(med(r.p95)) + (r.capped ? ' (cut)' : '') : '—'), 17)} | ${cells((r) => (r.extra.length ? msText(med(r.extra)) : '—'), 12)}`,
    );
  }
}

// ---------------------------------------------------------------- main

const work = mkdtempSync(join(tmpdir(), 'bench-scale-'));
const { server, manifest } = await dataFolder();
let cleanup = () => undefined as void;
let browser: Browser | null = null;
try {
  const built = buildBoth(work);
  cleanup = built.cleanup;
  const builds = built.builds;
  const tokens = {
    herd10k: await signIn(manifest.herd10k),
    herd50k: await signIn(manifest.herd50k),
    farm: await signIn(manifest.farm),
  };
  // The app's files come from the browser's request routing (no server, so no added latency): such a page
  // has no address of its own, and Chromium's local network checks would keep it from the API.
  const args = CHROMIUM_ARGS.map((a) => (a.startsWith('--disable-features=') ? `${a},LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights` : a));
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  // Parts of screen names, separated by "|": a run of a few screens only.
  const only = process.env['BENCH_SCALE_ONLY']?.split('|').map((o) => o.trim()).filter((o) => o !== '');
  const table: Table = new Map();
  console.log(`\n${RUNS} runs of the new build, ${BASELINE_RUNS} of ${BASELINE}, interleaved; CPU ${CPU_SLOWDOWN}× slower, ${LATENCY_MS} ms added per API round trip, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}.`);
  for (let run = 0; run < RUNS; run++) {
    for (const build of builds) {
      if (build.name !== 'new' && (run >= BASELINE_RUNS || NEW_ONLY)) continue;
      for (const screen of SCREENS) {
        if (only && !only.some((o) => screen.name.includes(o))) continue;
        await measureScreen(browser, build, screen, tokens[screen.account], table);
        const row = table.get(screen.name)?.get(build.name);
        console.log(`  run ${run + 1} ${build.name.padEnd(8)} ${screen.name}: drawn ${msText(row?.drawn.at(-1) ?? Number.NaN)}, elements ${row?.elements.at(-1) ?? '—'}, scroll median ${msText(row?.medians.at(-1) ?? Number.NaN)} p95 ${msText(row?.p95.at(-1) ?? Number.NaN)}`);
      }
      if (!only || only.some((o) => 'dashboard'.includes(o))) {
        const t = await dashboardStart(browser, build, tokens.herd50k, manifest.herd50k.active);
        record(table, 'dashboard start, 50,000 heads, fresh phone', build.name, { drawn: t.fresh });
        record(table, 'dashboard start, 50,000 heads, copy kept', build.name, { drawn: t.kept });
        const f = await signInToCounts(browser, build, manifest.farm, manifest.farm.active);
        record(table, 'sign-in → dashboard counts', build.name, { drawn: f });
        console.log(`  run ${run + 1} ${build.name.padEnd(8)} dashboard at 50,000 ${msText(t.fresh)} (fresh phone), ${msText(t.kept)} (copy kept), sign-in → counts ${msText(f)}`);
      }
    }
  }
  printTable(table, builds);
  console.log('\n"drawn": tap (or navigation) to the first frame with the first row; "(cut)": the scroll loop was stopped after 20 s; "step": the longest frame after one pager step.');
} finally {
  await browser?.close();
  await server.close();
  cleanup();
  rmSync(work, { recursive: true, force: true });
}
