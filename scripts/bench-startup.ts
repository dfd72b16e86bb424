/**
 * Start-up benchmark, before and after side by side in one run: the app as it was at a baseline revision
 * (BENCH_BASELINE, default below; checked out with `git worktree add` into a temporary folder with this
 * tree's node_modules linked) and the working tree, each built for production and served by a local server
 * of its own with the same records. Runs of the two builds take turns, so a busy machine slows both alike.
 *
 * Chromium headless (playwright-core, Debian's chromium), 412×915, a fresh profile per run, the CPU slowed
 * 4x through CDP; "150 ms" rows add 150 ms to every round trip (CDP Network.emulateNetworkConditions),
 * files included. A screen's time runs from the navigation (or the tap) to the first animation frame after
 * its content is in the document. Prints, with medians:
 * - start without a sign-in → the sign-in screen, loopback and at 150 ms;
 * - restored start → the dashboard drawn with its counts, at 150 ms;
 * - sign-in → the dashboard, 1,000 heads, loopback;
 * - the start-up sync's span ÷ its slowest request alone, at 150 ms in the browser (six connections per
 *   host) and in Node (no such limit);
 * - the first frame (first contentful paint), whether Cairo 700 is ready at it, what is downloaded before
 *   it and the bundle's size;
 * - a first and a later opening of the herd list, a head detail, the market and the budget hub right
 *   after the dashboard (tap → drawn, loopback): "no visible wait" is a first opening within 1.2x of a later
 *   one;
 * - Lighthouse (mobile, files local, CPU 4x, BENCH_LIGHTHOUSE_RUNS runs): the sign-in screen and the
 *   signed-in start.
 * Asserts nothing. Run: npm run bench, or npx tsx scripts/bench-startup.ts (BENCH_RUNS=n; BENCH_BASELINE=none
 * measures the working tree only; BENCH_LIGHTHOUSE_RUNS=0 leaves Lighthouse out; BENCH_LIGHTHOUSE_TASKS=1 prints
 * the long tasks of each Lighthouse run; BENCH_ONLY=text runs the steps whose names hold it, such as
 * "sign-in" or "openings"; BENCH_TRACE=1 prints what fills the main thread from the sign-in tap on, in the
 * first restored start and in the head detail's and the budget hub's openings; BENCH_VERBOSE=1 prints each
 * opening; BENCH_OPENING_PAGES=n fresh pages of openings per run, 2 by default).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../server/app';
import { benchHeadBody, buildForFreePort, median, printTrace, startTrace } from './lib/benchKit';
import { lighthouseRun, type LighthouseFigures } from './lib/lighthouseRun';
import { CHROMIUM_ARGS, findChromium, PHONE_VIEWPORT } from '../e2e/support/browser';
import { apiRequest, registerUser, type TestUser } from '../e2e/support/server';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env['BENCH_RUNS'] ?? '5');
/** Runs only the steps whose names hold this text ("sign-in", "openings", …). */
const ONLY = process.env['BENCH_ONLY'];
/** Prints what fills the main thread from the sign-in tap to the dashboard. */
const TRACE = process.env['BENCH_TRACE'] === '1';
const LIGHTHOUSE_RUNS = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? '3');
/**
 * Fresh pages whose openings are timed in each run: a page has one first opening of each screen, and on a
 * slowed CPU a single opening varies by half of its time or more, so a median needs many.
 */
const OPENING_PAGES = Number(process.env['BENCH_OPENING_PAGES'] ?? '2');
/** The revision before the start-up was reordered: every lazy screen fetched and run right after the first frame. */
const BASELINE = process.env['BENCH_BASELINE'] ?? 'dc66e90';
const CPU_SLOWDOWN = 4;
const LATENCY_MS = 150;
/** The benchmark's servers listen on this port and the next ones (BENCH_PORT_BASE). */
const PORT_BASE = Number(process.env['BENCH_PORT_BASE'] ?? '8812');
const SMALL_HERD = 20;
const LARGE_HERD = 1000;
/** The requests of the start-up sync (the nine loads). */
const SYNC_PATHS = [
  '/heads',
  '/finance-transactions',
  '/section-budget-entries',
  '/feed-stocks',
  '/market-ads',
  '/market-ads/mine',
  '/medical-events',
  '/birth-appointments',
  '/medicines',
  '/lists/members',
  '/lists/barns',
  '/lists/alerts',
  '/lists/transport',
];

interface Opening {
  first: number[];
  later: number[];
}

interface Variant {
  label: string;
  outDir: string;
  work: string;
  origin: string;
  apiBase: string;
  close(): Promise<void>;
  small: TestUser;
  smallActive: number;
  large: TestUser;
  largeActive: number;
  bundle: Map<string, { raw: number; gzip: number; count: number }>;
  beforeFrame: { files: string[]; jsGzip: number; allGzip: number; jsCount: number };
  firstFrame: number[];
  cairo: boolean[];
  signInLoopback: number[];
  signInLatency: number[];
  restored: number[];
  syncRatio: number[];
  signInToDashboard: number[];
  requests: string[];
  openings: Map<string, Opening>;
  lighthouse: { signIn: LighthouseFigures[]; signedIn: LighthouseFigures[] };
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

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


/** Seeds `count` heads, 20 requests in flight; gives the number of active ones. */
async function seedHeads(user: TestUser, count: number): Promise<number> {
  const bodies = Array.from({ length: count }, (_, i) => benchHeadBody(i));
  for (let i = 0; i < bodies.length; i += 20) {
    await Promise.all(
      bodies.slice(i, i + 20).map(async (body) => {
        const { status } = await apiRequest('POST', '/heads', { token: user.token, body });
        if (status >= 300) throw new Error(`POST /heads answered ${status}`);
      }),
    );
  }
  return bodies.filter((b) => b['status'] === 'active').length;
}

async function prepare(label: string, root: string, port: number): Promise<Variant> {
  const { work, outDir, dataDir } = await buildForFreePort(root, 'bench-startup-', port);
  const server = await startServer({ port, dataDir, staticDir: outDir, testMode: true, log: () => {} });
  process.env['E2E_ORIGIN'] = server.origin;
  const small = await registerUser();
  const smallActive = await seedHeads(small, SMALL_HERD);
  const large = await registerUser();
  const largeActive = await seedHeads(large, LARGE_HERD);
  return {
    label,
    outDir,
    work,
    origin: server.origin,
    apiBase: server.baseUrl,
    close: () => server.close(),
    small,
    smallActive,
    large,
    largeActive,
    bundle: bundleGroups(outDir),
    beforeFrame: { files: [], jsGzip: 0, allGzip: 0, jsCount: 0 },
    firstFrame: [],
    cairo: [],
    signInLoopback: [],
    signInLatency: [],
    restored: [],
    syncRatio: [],
    signInToDashboard: [],
    requests: [],
    openings: new Map(),
    lighthouse: { signIn: [], signedIn: [] },
  };
}

/**
 * In the page before its scripts: `__marks[name]` is the time of the first animation frame after a
 * condition held (`__watch`); `__timeTap(test)` resolves with the time from the next click to the frame
 * after `test()` holds. The first-contentful-paint and the font check at the start-up title's frame are
 * marked too. A text, not a function: tsx would wrap a function's inner helpers in names the page lacks.
 */
const PAGE_HELPERS = `
  window.__marks = {};
  // Each mark is announced on the console too: waiting for it that way runs no script in the page (see mark()).
  window.__setMark = (name, time) => {
    window.__marks[name] = time;
    console.debug('__mark ' + name);
  };
  window.__watch = (name, test) => {
    const tick = () => {
      if (test()) requestAnimationFrame(() => window.__setMark(name, performance.now()));
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  window.__drawn = (route, content) => {
    const el = document.querySelector('[data-route="' + route + '"]');
    if (!el || el.closest('[aria-hidden="true"]') || el.querySelector('.app-screen-loading')) return false;
    return !content || el.querySelector(content) !== null;
  };
  window.__timeTap = (test) => new Promise((resolve) => {
    document.addEventListener('click', () => {
      const tap = performance.now();
      const tick = () => {
        if (test()) requestAnimationFrame(() => resolve(performance.now() - tap));
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, { capture: true, once: true });
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__setMark('fcp', e.startTime);
  }).observe({ type: 'paint', buffered: true });
  // The frame after the start-up title is in the document: what was asked for by then, and whether the
  // title's face is ready at that frame, are read in the same frame.
  const titleObserver = new MutationObserver(() => {
    if (!document.querySelector('.startup-title')) return;
    titleObserver.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const frame = performance.now();
      window.__cairo = document.fonts.check('700 28px Cairo', 'قلفيرا');
      window.__before = performance.getEntriesByType('resource').filter((e) => e.startTime < frame).map((e) => e.name);
      window.__setMark('startupFrame', frame);
    }));
  });
  titleObserver.observe(document, { childList: true, subtree: true });
`;

async function freshContext(): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: PHONE_VIEWPORT,
    locale: 'ar',
    isMobile: true,
    hasTouch: true,
    // The measuring hooks are evaluated strings, which the app's policy forbids.
    bypassCSP: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  listenForMarks(page);
  await page.addInitScript(PAGE_HELPERS);
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function slowDown(context: BrowserContext, page: Page, latency: boolean): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (latency) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
  }
}

/** The marks each page announced so far, and who waits for the others. */
const pageMarks = new WeakMap<Page, { seen: Set<string>; waiting: Map<string, (() => void)[]> }>();

function listenForMarks(page: Page): void {
  const marks = { seen: new Set<string>(), waiting: new Map<string, (() => void)[]>() };
  pageMarks.set(page, marks);
  page.on('console', (message) => {
    const text = message.text();
    if (!text.startsWith('__mark ')) return;
    const name = text.slice('__mark '.length);
    marks.seen.add(name);
    for (const wake of marks.waiting.get(name) ?? []) wake();
    marks.waiting.delete(name);
  });
}

/**
 * The time of a mark, once the page has set it. Waited for through the page's console message, not by
 * polling the page: Playwright's polling first installs a script of its own in the page, 40–60 ms of the
 * main thread at 4× CPU in the middle of the start it would time.
 */
async function mark(page: Page, name: string): Promise<number> {
  const marks = pageMarks.get(page);
  if (marks && !marks.seen.has(name)) {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no mark "${name}" within 90 s`)), 90_000);
      const wake = () => {
        clearTimeout(timer);
        resolve();
      };
      marks.waiting.set(name, [...(marks.waiting.get(name) ?? []), wake]);
    });
  }
  return (await page.evaluate(`window.__marks[${JSON.stringify(name)}]`)) as number;
}

/** Writes a stored sign-in into the origin's storage, as a restart finds it. */
async function storeSignIn(page: Page, v: Variant, user: TestUser): Promise<void> {
  await page.goto(`${v.origin}/images/logo.png`);
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('cap_sec_auth_token', btoa(t));
      localStorage.setItem('CapacitorStorage.auth_user_json', u);
    },
    [user.token, JSON.stringify(user.user)] as const,
  );
}

async function coldSignIn(v: Variant, latency: boolean, first: boolean): Promise<void> {
  const { context, page, close } = await freshContext();
  try {
    await slowDown(context, page, latency);
    await page.addInitScript(`window.__watch('login', () => window.__drawn('login', '.login-page__submit'));`);
    await page.goto(`${v.origin}/`);
    const t = await mark(page, 'login');
    (latency ? v.signInLatency : v.signInLoopback).push(t);
    if (!latency) {
      v.firstFrame.push(await mark(page, 'fcp'));
      await mark(page, 'startupFrame');
      v.cairo.push((await page.evaluate('window.__cairo')) as boolean);
      if (first) {
        const before = (await page.evaluate('window.__before')) as string[];
        const paths = ['/index.html', ...before.map((u) => new URL(u).pathname)].filter((p) => !p.startsWith('/api/'));
        for (const p of [...new Set(paths)]) {
          const file = join(v.outDir, p);
          if (!existsSync(file) || !statSync(file).isFile()) continue;
          v.beforeFrame.files.push(p);
          v.beforeFrame.allGzip += gzipOf(file);
          if (p.endsWith('.js')) {
            v.beforeFrame.jsGzip += gzipOf(file);
            v.beforeFrame.jsCount += 1;
          }
        }
      }
    }
  } finally {
    await close();
  }
}

/** The restored start at 150 ms; then the sync's span against its slowest request alone, in the same page. */
async function restoredStart(v: Variant, first: boolean): Promise<void> {
  const { context, page, close } = await freshContext();
  try {
    await storeSignIn(page, v, v.small);
    await slowDown(context, page, true);
    let last = Date.now();
    let recording = first;
    if (first) {
      page.on('request', (req) => {
        if (!recording) return;
        const u = new URL(req.url());
        if (!u.pathname.startsWith('/api/v1/')) return;
        v.requests.push(`${req.method()} ${u.pathname.slice('/api/v1'.length)}`);
        last = Date.now();
      });
    }
    await page.addInitScript(
      `window.__watch('dashboard', () => window.__drawn('dashboard') && document.querySelector('[data-route="dashboard"] [data-slide="الكل"] .dash-slide__count')?.textContent === '${v.smallActive}');`,
    );
    const tracing = TRACE && first ? await startTrace(page) : null;
    await page.goto(`${v.origin}/`);
    v.restored.push(await mark(page, 'dashboard'));
    if (tracing) {
      console.log(`  ${v.label}, restored start at ${LATENCY_MS} ms:`);
      printTrace(await tracing());
    }
    if (first) while (Date.now() - last < 1500) await page.waitForTimeout(250);
    else await page.waitForTimeout(2000);
    recording = false;
    // A text, not a function (see PAGE_HELPERS).
    const ratio = (await page.evaluate(`(async () => {
      const paths = ${JSON.stringify(SYNC_PATHS)};
      const entries = performance.getEntriesByType('resource');
      const sync = paths.map((p) => entries.find((e) => new URL(e.name).pathname === '/api/v1' + p)).filter((e) => e !== undefined);
      const span = Math.max(...sync.map((e) => e.responseEnd)) - Math.min(...sync.map((e) => e.startTime));
      let slowest = 0;
      for (const p of paths) {
        const at = performance.now();
        await (await fetch('/api/v1' + p, { headers: { Authorization: 'Bearer ' + ${JSON.stringify(v.small.token)}, Accept: 'application/json' } })).text();
        slowest = Math.max(slowest, performance.now() - at);
      }
      return sync.length === paths.length ? span / slowest : NaN;
    })()`)) as number;
    v.syncRatio.push(ratio);
  } finally {
    await close();
  }
}

async function signInToDashboard(v: Variant): Promise<void> {
  const { context, page, close } = await freshContext();
  try {
    await page.addInitScript(`
      document.addEventListener('click', (e) => {
        if (e.target instanceof Element && e.target.closest('.login-page__submit')) window.__marks.tap = performance.now();
      }, true);
      window.__watch('dashboard', () => window.__marks.tap !== undefined && window.__drawn('dashboard') &&
        document.querySelector('[data-route="dashboard"] [data-slide="الكل"] .dash-slide__count')?.textContent === '${v.largeActive}');
    `);
    await page.goto(`${v.origin}/`);
    const login = page.locator('[data-route="login"]');
    await login.locator('.login-page__submit').waitFor({ state: 'visible', timeout: 60_000 });
    await login.getByLabel('رقم الجوال', { exact: true }).fill(v.large.phone);
    await login.getByLabel('كلمة المرور', { exact: true }).fill(v.large.password);
    // The sign-in screen's own idle work is over before the tap, as when a person types.
    await page.waitForTimeout(1500);
    await slowDown(context, page, false);
    const tracing = TRACE ? await startTrace(page) : null;
    await login.locator('.login-page__submit').click();
    const done = await mark(page, 'dashboard');
    if (tracing) {
      console.log(`  ${v.label}, sign-in → dashboard:`);
      printTrace(await tracing());
    }
    v.signInToDashboard.push(done - ((await page.evaluate('window.__marks.tap')) as number));
  } finally {
    await close();
  }
}

/** Tap → drawn for one tap; `tap` performs it. */
async function timeTap(page: Page, drawn: string, tap: () => Promise<void>): Promise<number> {
  const timing = page.evaluate(`window.__timeTap(() => ${drawn})`) as Promise<number>;
  // Observed here so that a failing tap reports its own error, not the closed page's.
  timing.catch(() => undefined);
  await page.waitForTimeout(50);
  await tap();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not drawn within 30 s after the tap: ${drawn}`)), 30_000);
  });
  try {
    return await Promise.race([timing, late]);
  } catch (e) {
    if (process.env['BENCH_VERBOSE']) {
      await page.screenshot({ path: join(tmpdir(), 'bench-startup-failed.png') });
      console.log(
        await page.evaluate(`[...document.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route') + (e.closest('[aria-hidden="true"]') ? ' hidden' : '') + (e.querySelector('.app-screen-loading') ? ' loading' : '') + ' ' + e.innerHTML.length).join(', ')`),
      );
    }
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

async function gone(page: Page, route: string): Promise<void> {
  await page.waitForFunction(`!document.querySelector('[data-route="${route}"]')`, null, { timeout: 30_000 });
}

/** First and later openings right after a restored start's dashboard, loopback, CPU slowed. */
async function openings(v: Variant): Promise<void> {
  const { context, page, close } = await freshContext();
  const record = (name: string, kind: 'first' | 'later', ms: number) => {
    const o = v.openings.get(name) ?? { first: [], later: [] };
    o[kind].push(ms);
    v.openings.set(name, o);
    if (process.env['BENCH_VERBOSE']) console.log(`  ${v.label}: ${name} ${kind} ${ms.toFixed(0)} ms`);
  };
  const traced = async (label: string, tap: () => Promise<number>): Promise<number> => {
    const tracing = TRACE ? await startTrace(page) : null;
    const took = await tap();
    if (tracing) {
      console.log(`  ${v.label}, ${label}:`);
      printTrace(await tracing());
    }
    return took;
  };
  try {
    await storeSignIn(page, v, v.small);
    await slowDown(context, page, false);
    await page.addInitScript(
      `window.__watch('dashboard', () => window.__drawn('dashboard') && document.querySelector('[data-route="dashboard"] [data-slide="الكل"] .dash-slide__count')?.textContent === '${v.smallActive}');`,
    );
    await page.goto(`${v.origin}/`);
    await mark(page, 'dashboard');
    // The bottom bar starts folded: it is unfolded before the tap that is timed.
    const unfold = async (route: string) => {
      const bar = page.locator(`[data-route="${route}"] [data-testid="bottom-nav"]`);
      if (await bar.evaluate((el) => el.classList.contains('bottom-nav--collapsed'))) {
        await bar.locator('.bottom-nav__handle').click();
        await page.waitForFunction(`document.querySelector('[data-route="${route}"] .bottom-nav--expanded:not(.bottom-nav--sliding)') !== null`);
        await page.waitForTimeout(300);
      }
    };
    const tab = (label: string) => () => page.locator('[data-route="dashboard"] .bottom-nav__item', { hasText: label }).first().click();
    const home = async (from: string) => {
      await unfold(from);
      await page.locator(`[data-route="${from}"] .bottom-nav__item`, { hasText: 'الرئيسية' }).first().click();
      await gone(page, from);
      await unfold('dashboard');
    };
    const herdDrawn = `window.__drawn('heads-list', '[data-testid="head-card"]')`;
    const detailDrawn = `window.__drawn('head-detail', '.herd-detail__content')`;
    const card = () => page.locator('[data-route="heads-list"] [data-testid="head-card"] .herd-card__open').first().click();
    await unfold('dashboard');
    for (const kind of ['first', 'later'] as const) {
      record('herd list', kind, await timeTap(page, herdDrawn, tab('الحلال')));
      record('head detail', kind, await traced(`head detail, ${kind} opening`, () => timeTap(page, detailDrawn, card)));
      await page.keyboard.press('Escape');
      await gone(page, 'head-detail');
      if (kind === 'first') {
        // The detail's later opening, from the same list.
        record('head detail', 'later', await traced('head detail, later opening from the same list', () => timeTap(page, detailDrawn, card)));
        await page.keyboard.press('Escape');
        await gone(page, 'head-detail');
      }
      await home('heads-list');
    }
    const marketDrawn = `window.__drawn('market', '.market-empty__subtitle, [data-testid="ad-pager"]')`;
    for (const kind of ['first', 'later'] as const) {
      record('market', kind, await timeTap(page, marketDrawn, tab('السوق')));
      await home('market');
    }
    await page.locator('[data-route="dashboard"] .dash-grid__tile', { hasText: 'حسابات' }).first().click();
    await page.waitForFunction(`window.__drawn('services-category')`);
    const hubDrawn = `window.__drawn('budget-hub', '.fin-hub')`;
    const budgetTile = () => page.locator('[data-route="services-category"] .services-page__tile', { hasText: 'الميزانية' }).first().click();
    for (const kind of ['first', 'later'] as const) {
      record('budget hub', kind, await traced(`budget hub, ${kind} opening`, () => timeTap(page, hubDrawn, budgetTile)));
      await page.keyboard.press('Escape');
      await gone(page, 'budget-hub');
    }
  } finally {
    await close();
  }
}

/** The sync's span over its slowest request alone in Node, with the round trip added to each request. */
async function nodeSyncRatio(v: Variant): Promise<number> {
  const get = async (p: string) => {
    await new Promise((r) => setTimeout(r, LATENCY_MS));
    await (await fetch(v.apiBase + p, { headers: { Authorization: `Bearer ${v.small.token}`, Accept: 'application/json' } })).text();
  };
  const ratios: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let at = performance.now();
    await Promise.all(SYNC_PATHS.map(get));
    const span = performance.now() - at;
    let slowest = 0;
    for (const p of SYNC_PATHS) {
      at = performance.now();
      await get(p);
      slowest = Math.max(slowest, performance.now() - at);
    }
    ratios.push(span / slowest);
  }
  return median(ratios);
}

/** One Lighthouse run of the sign-in screen (no stored sign-in) and one of the signed-in start. */
async function lighthouse(v: Variant): Promise<void> {
  v.lighthouse.signIn.push(await lighthouseRun(`${v.origin}/`, CPU_SLOWDOWN, PORT_BASE + 2));
  v.lighthouse.signedIn.push(await lighthouseRun(`${v.origin}/`, CPU_SLOWDOWN, PORT_BASE + 2, (page) => storeSignIn(page, v, v.small)));
}

const variants: Variant[] = [];
const baseline = baselineTree();
try {
  if (baseline) variants.push(await prepare(`before (${BASELINE})`, baseline.dir, PORT_BASE));
} finally {
  baseline?.remove();
}
variants.push(await prepare('now', ROOT, PORT_BASE + 1));

const nodeRatios = new Map<Variant, number>();
try {
  for (let run = 0; run < RUNS; run++) {
    console.log(`run ${run + 1} of ${RUNS}`);
    for (const v of variants) {
      const step = async (name: string, work: () => Promise<void>) => {
        if (ONLY !== undefined && !name.includes(ONLY)) return;
        if (process.env['BENCH_VERBOSE']) console.log(`  ${v.label}: ${name}`);
        await work();
      };
      await step('cold start, loopback', () => coldSignIn(v, false, run === 0));
      await step(`cold start, ${LATENCY_MS} ms`, () => coldSignIn(v, true, false));
      await step('restored start', () => restoredStart(v, run === 0));
      await step('sign-in to dashboard', () => signInToDashboard(v));
      await step('openings', async () => {
        for (let page = 0; page < OPENING_PAGES; page++) await openings(v);
      });
    }
  }
  for (const v of variants) nodeRatios.set(v, await nodeSyncRatio(v));
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    for (const v of variants) await lighthouse(v);
  }
} finally {
  for (const v of variants) {
    await v.close();
    rmSync(v.work, { recursive: true, force: true });
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number) => (Number.isFinite(n) ? `${Math.round(n)} ms` : '-');
const spread = (xs: number[]) => (xs.length ? `${ms(median(xs))} (${ms(Math.min(...xs))}–${ms(Math.max(...xs))})` : '-');
const col = (s: string) => `  ${s.padStart(30)}`;
const row = (name: string, values: string[]) => console.log(`  ${name.padEnd(52)}${values.map(col).join('')}`);
const goal = (text: string) => console.log(`  ${''.padEnd(52)}  goal: ${text}`);

console.log(
  `\nStart-up, production builds, Chromium headless ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}x, fresh profile, medians of ${RUNS} runs (min–max):`,
);
row('', variants.map((v) => v.label));
row('start without a sign-in → sign-in screen, loopback', variants.map((v) => spread(v.signInLoopback)));
goal('≤ 1.0 s');
row(`the same with ${LATENCY_MS} ms added round trip`, variants.map((v) => spread(v.signInLatency)));
goal('≤ 1.4 s');
row(`restored start → dashboard with its counts, ${LATENCY_MS} ms`, variants.map((v) => spread(v.restored)));
goal('≤ 1.5 s');
row(`sign-in → dashboard, ${LARGE_HERD} heads, loopback`, variants.map((v) => spread(v.signInToDashboard)));
goal('≤ 0.6 s');
row(`start-up sync ÷ slowest request, ${LATENCY_MS} ms, Chromium`, variants.map((v) => `${median(v.syncRatio).toFixed(2)}×`));
row(`the same in Node (no six-connection limit)`, variants.map((v) => `${(nodeRatios.get(v) ?? Number.NaN).toFixed(2)}×`));
row('first frame (first contentful paint), loopback', variants.map((v) => spread(v.firstFrame)));
goal('≤ 0.7 s');
row("Cairo 700 ready at the start-up title's frame", variants.map((v) => `${v.cairo.filter(Boolean).length} of ${v.cairo.length}`));
row('script before the first frame (gzip)', variants.map((v) => `${v.beforeFrame.jsCount} files ${kb(v.beforeFrame.jsGzip)}`));
goal('≤ 200 KB gzip');
row('everything before the first frame (gzip)', variants.map((v) => `${v.beforeFrame.files.length} files ${kb(v.beforeFrame.allGzip)}`));
for (const group of ['JavaScript', 'CSS', 'fonts', 'other (HTML, images)']) {
  row(
    `bundle: ${group} (raw / gzip)`,
    variants.map((v) => {
      const g = v.bundle.get(group);
      return g ? `${g.count} files ${kb(g.raw)} / ${kb(g.gzip)}` : '-';
    }),
  );
}
row('requests of a restored start', variants.map((v) => String(v.requests.length)));
row(
  'paths asked more than once',
  variants.map((v) => {
    const counts = new Map<string, number>();
    for (const q of v.requests) counts.set(q, (counts.get(q) ?? 0) + 1);
    return String([...counts.values()].filter((n) => n > 1).length);
  }),
);

console.log(
  `\nOpenings right after the dashboard (tap → drawn screen), loopback, CPU slowed ${CPU_SLOWDOWN}x, medians of ${RUNS * OPENING_PAGES} pages; first ÷ later (goal ≤ 1.2):`,
);
row('', variants.map((v) => v.label));
for (const name of ['herd list', 'head detail', 'market', 'budget hub']) {
  row(
    `${name}: first / later`,
    variants.map((v) => {
      const o = v.openings.get(name);
      if (!o) return '-';
      const f = median(o.first);
      const l = median(o.later);
      return `${ms(f)} / ${ms(l)} = ${(f / l).toFixed(2)}`;
    }),
  );
}

if (LIGHTHOUSE_RUNS > 0) {
  console.log(`\nLighthouse ${'mobile'}, files served locally, CPU slowed ${CPU_SLOWDOWN}x, no network throttling, medians of ${LIGHTHOUSE_RUNS} runs:`);
  row('', variants.map((v) => v.label));
  const lh = (pick: (v: Variant) => LighthouseFigures[]) => (v: Variant) => {
    const runs = pick(v);
    return `${median(runs.map((r) => r.score))} / TBT ${ms(median(runs.map((r) => r.totalBlockingTimeMs)))} / task ${ms(median(runs.map((r) => r.largestTaskMs)))} / ${median(runs.map((r) => r.requests))} req`;
  };
  row('sign-in screen: score / TBT / longest task / requests', variants.map(lh((v) => v.lighthouse.signIn)));
  goal('score ≥ 98, TBT ≤ 200 ms');
  row('signed in: score / TBT / longest task / requests', variants.map(lh((v) => v.lighthouse.signedIn)));
  goal('score ≥ 90, TBT ≤ 600 ms');
}

for (const v of variants) console.log(`\n  ${v.label}: before the first frame: ${v.beforeFrame.files.join(', ')}`);
