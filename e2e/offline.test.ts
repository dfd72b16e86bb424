/*
 * Drives the app in a real browser through two kinds of lost connection: the API server stopped
 * while feeds are being changed, and the script of one screen failing to download. The first test
 * is one long chain in which later names, quantities and amounts depend on the earlier steps, so a
 * step can't be moved or dropped without working out the expected values again. It checks the
 * result on the screen while offline and through the API once the connection is back. The second
 * test blocks a single file and then lets it through, without restarting the app in between.
 */
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  apiRequest,
  launchBrowser,
  openApp,
  registerUser,
  resetServer,
  screenshot,
  seedAppStorage,
  startServer,
  stopServer,
  waitForRoute,
  type AppBrowser,
  listRecords as list,
  pollUntil,
  serverOrigin,
} from './support';

let browser: AppBrowser;

beforeEach(async () => {
  await resetServer();
  browser = await launchBrowser();
});

afterEach(async () => {
  await browser.close();
});

/** The feed grid, opened from the dashboard's feeds bar. */
async function openFeedGrid(page: Page): Promise<Locator> {
  const dashboard = await waitForRoute(page, 'dashboard');
  await dashboard.locator('.dash-feeds-bar').click();
  return waitForRoute(page, 'feeds-slide');
}

/** The names of the feeds the grid shows, sorted (a name twice would be a record shown twice). */
async function tileNames(grid: Locator): Promise<string[]> {
  // The default sort compares UTF-16 code units, not Arabic dictionary order, so an expected list
  // has to go through the same sort() or be typed in that order.
  const names = await grid.locator('.feed-tile[data-feed]').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-feed') ?? ''));
  return names.sort();
}

async function openSheet(page: Page): Promise<Locator> {
  // A sheet on its way out can still be in the page with the nav-exiting class. Leaving it out
  // keeps the locator on the sheet that is staying when one is opened soon after another.
  const sheet = page.locator('[data-route="feed-detail"]:not(.nav-exiting)');
  await sheet.waitFor({ state: 'visible', timeout: 15000 });
  return sheet;
}

const pollFor = <T>(fn: () => Promise<T> | T) => pollUntil(fn, 20000);

describe('working without the server', () => {
  it('an add, an edit and a delete made while the server is down reach it exactly once after a restart', async () => {
    const user = await registerUser();
    // Barley starts at 40 so that the later addition of 50 must end at 90. Clover is there to be
    // deleted.
    const barley = { id: randomUUID(), name: 'شعير', quantity: 40, unit: 'كجم', unitPrice: 5, history: [], schedules: [] };
    const clover = { id: randomUUID(), name: 'برسيم', quantity: 12, unit: 'كيس', unitPrice: 30, history: [], schedules: [] };
    for (const body of [barley, clover]) expect((await apiRequest('POST', '/feed-stocks', { token: user.token, body })).status).toBeLessThan(300);

    const { page } = browser;
    // The token has to be stored before openApp runs: the app then starts signed in, and
    // openFeedGrid can wait for the dashboard straight away.
    await seedAppStorage(page, { secure: { auth_token: user.token } });
    await openApp(page);
    let grid = await openFeedGrid(page);
    // Both feeds must be on the screen before the server stops, because from then on the app can't
    // fetch them.
    await pollFor(() => tileNames(grid)).toEqual(expect.arrayContaining(['شعير', 'برسيم']));
    // The start has fetched every screen by now; on a phone they are installed with the app.
    await page.waitForLoadState('networkidle');

    await stopServer();
    try {
      // An add through the form.
      await grid.locator('.feed-grid-page__header').getByRole('button', { name: 'إضافة' }).click();
      const form = await waitForRoute(page, 'add-feed');
      // No name is chosen in the form, and the tile that appears is called تبن. The 200 is the
      // price of the whole purchase, not of one unit: the expense expected at the end is 200, not
      // 100 × 200.
      await form.getByLabel('الكمية').fill('100');
      await form.getByLabel('سعر الشراء (ريال — إجباري)').fill('200');
      await form.getByRole('button', { name: 'حفظ العلف' }).click();
      grid = await waitForRoute(page, 'feeds-slide');
      await pollFor(() => tileNames(grid)).toEqual(expect.arrayContaining(['تبن', 'شعير', 'برسيم']));

      // An edit: 50 more barley.
      await grid.locator('.feed-tile[data-feed="شعير"]').click();
      let sheet = await openSheet(page);
      await sheet.getByRole('button', { name: 'إضافة' }).click();
      const add = await waitForRoute(page, 'feed-movement-dialog');
      await add.getByLabel('الكمية').fill('50');
      await add.getByRole('button', { name: 'حفظ' }).click();
      // The sheet is looked up again only when the dialog has left the page, so the summary is
      // read from the sheet as it stands after the save.
      await add.waitFor({ state: 'detached' });
      sheet = await openSheet(page);
      // 40 from the server plus 50 entered offline. The app has to work this out itself, with no
      // server to ask.
      await pollFor(() => sheet.locator('.feed-summary__line').first().textContent()).toBe('المخزون الحالي: 90 كجم');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      // A delete of the clover.
      await grid.locator('.feed-tile[data-feed="برسيم"]').click();
      sheet = await openSheet(page);
      await sheet.getByRole('button', { name: 'حذف العلف' }).click();
      // Playwright matches names by substring unless told otherwise, so without exact a button
      // called حذف العلف would match here too.
      await page.getByRole('dialog', { name: 'حذف العلف' }).getByRole('button', { name: 'حذف', exact: true }).click();
      await pollFor(() => tileNames(grid)).toEqual(['تبن', 'شعير'].sort());
      await screenshot(page, 'offline-changes');
    } finally {
      // Runs even when a step above throws, so a failure here doesn't leave the following tests
      // without a server.
      await startServer();
    }

    // The app starts again while its connection is still away: it shows what was entered, each once.
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    grid = await openFeedGrid(page);
    await pollFor(() => tileNames(grid)).toEqual(['تبن', 'شعير'].sort());
    await screenshot(page, 'offline-after-restart');

    // Back online: the grid's next load sends the feeds; the next start sends the rest (the budget entry
    // and its wallet mirror wait for their own stores' loads).
    await page.unroute('**/api/v1/**');
    await page.keyboard.press('Escape');
    await grid.waitFor({ state: 'detached' });
    grid = await openFeedGrid(page);
    await pollFor(async () => (await list(user, '/feed-stocks')).length).toBe(2);
    await page.reload();
    grid = await openFeedGrid(page);
    // The quantities show whether a change was applied once: a second 50 would leave barley at
    // 140. Sorting the pairs compares them as joined text, so the name decides the order.
    await pollFor(async () => (await list(user, '/feed-stocks')).map((f) => [f.name, f.quantity]).sort()).toEqual([
      ['تبن', 100],
      ['شعير', 90],
    ]);
    // One entry for the new feed's price. The 50 barley were added without entering a price and
    // bring no expense of their own.
    const entries = await list(user, '/section-budget-entries');
    expect(entries.map((e) => [e.sectionId, e.kind, e.amount])).toEqual([['feeds', 'expense', 200]]);
    await pollFor(async () => (await list(user, '/finance-transactions')).map((w) => [w.type, w.amount])).toEqual([['withdraw', 200]]);
    await pollFor(() => tileNames(grid)).toEqual(['تبن', 'شعير'].sort());
    await screenshot(page, 'offline-sent');
  });
});

describe('a screen whose code cannot be downloaded', () => {
  it('says so in its place, keeps the app, and opens once the download is asked again', async () => {
    const user = await registerUser();
    const { page } = browser;
    // The herd's own file (its first one, as the build lists them in the page; the others are shared).
    const html = await (await fetch(`${serverOrigin()}/`)).text();
    const listed = /<script[^>]*id="screen-files"[^>]*>([^<]*)<\/script>/.exec(html)?.[1];
    // Only the first file is blocked, because blocking the shared ones would hit other screens
    // too. A missing block or entry falls through to an empty list, which the next check reports.
    const files = (JSON.parse(listed ?? '{}') as Record<string, { js: string[] }>)['herd']?.js.slice(0, 1) ?? [];
    // Guards the rest of the test: with an empty list the route below would match nothing and the
    // herd would simply open.
    expect(files).toEqual([expect.stringMatching(/screens-.*\.js$/)]);
    let offline = true;
    // Compares just the last path segment, so the folder the file is served from doesn't matter.
    // The handler reads the flag at each request, so setting offline to false is enough to let the
    // retry through.
    await page.route(
      (url) => files.some((f) => url.pathname.endsWith(f.replace(/^.*\//, ''))),
      (route) => (offline ? route.abort('internetdisconnected') : route.continue()),
    );
    await seedAppStorage(page, { secure: { auth_token: user.token } });
    await openApp(page);
    const dashboard = await waitForRoute(page, 'dashboard');
    await dashboard.locator('.bottom-nav__handle').click();
    await dashboard.getByRole('button', { name: 'الحلال', exact: true }).click();
    const herd = await waitForRoute(page, 'heads-list');
    const failed = herd.getByRole('alert');
    // textContent runs the message and the labels of the two buttons together without spaces,
    // which is why the sentence is followed directly by the retry and back labels.
    await pollFor(() => failed.textContent()).toBe('تعذّر فتح الصفحة. تحقق من الاتصال وحاول مرة أخرى.إعادة المحاولةرجوع');
    await screenshot(page, 'screen-download-failed');
    offline = false;
    await herd.getByRole('button', { name: 'إعادة المحاولة' }).click();
    // The same route element now holds the herd, without a reload, so the retry fetched the file
    // and the running app used it.
    await pollFor(() => herd.locator('.herd-page, [data-testid="head-card"]').count()).toBeGreaterThan(0);
    await pollFor(() => failed.count()).toBe(0);
  });
});
