/*
 * Drives the market screens in real browsers against a running server, checking both what the page
 * shows and what the server stores. Each test registers its users over HTTP and seeds their tokens
 * into app storage, so no login form is filled. It then moves through the app with a helper that
 * waits for the screen on top and returns a locator for it. The server state and the list of open
 * browsers are shared between tests, so the hooks reset both before a test and close the browsers
 * after it. Within a test the steps build on each other and cannot be reordered.
 */
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible,
  apiBase,
  apiRequest,
  launchBrowser,
  openApp,
  registerUser,
  resetServer,
  screenshot,
  seedAppStorage,
  startServer,
  stopServer,
  type AppBrowser,
  type Json,
  type TestUser,
  pollUntil,
} from './support';
import { makePng } from './support/png';

/**
 * Toast expected when an ad is saved while the server is down. `expectSnack` looks for it inside
 * the toast's text, so the wording here has to follow the app's.
 */
const OFFLINE_SAVED = 'تعذّر الوصول إلى الخادم: حُفظ الإعلان على الجهاز وسيُرسل إلى السوق عند عودة الاتصال';

/**
 * Filled by `phone()` and emptied before each test, so `afterEach` closes just the browsers of the
 * test that ran.
 */
let browsers: AppBrowser[] = [];

// The tests assert exact totals, such as three cards in the feed or one like, so ads left by an
// earlier test would break them.
beforeEach(async () => {
  await resetServer();
  browsers = [];
});

// Closing in the hook rather than at the end of a test also covers a test that failed halfway.
afterEach(async () => {
  for (const b of browsers) await b.close();
});

/** A browser whose links to other apps are recorded instead of opened (`window.__links`). */
async function phone(): Promise<AppBrowser> {
  const b = await launchBrowser();
  // An init script runs on later navigations, ahead of the page's own scripts, so this has to be
  // registered before `openApp`. A full page load starts again with an empty list.
  await b.context.addInitScript(() => {
    const links: string[] = [];
    (window as unknown as { __links: string[] }).__links = links;
    window.open = (url?: string | URL) => {
      links.push(String(url));
      // A real `window.open` returns null when the popup is blocked. The empty object lets a
      // caller that checks for null carry on as if the link had opened.
      return {} as Window;
    };
  });
  browsers.push(b);
  return b;
}

/**
 * Works on pages made by `phone()`, which plants the array. `evaluate` returns a serialized copy,
 * so it has to be called again to see newer links.
 */
const links = (page: Page) => page.evaluate(() => (window as unknown as { __links: string[] }).__links);

async function topRoute(page: Page, name: string): Promise<Locator> {
  // A screen on its way out can still be in the DOM, and Playwright's `waitFor` throws when a
  // locator matches two elements. Leaving out `.nav-exiting` keeps the match to the current
  // screen. The locator returned is a live query, not a fixed element, and is looked up again at
  // each use.
  const found = page.locator(`[data-route="${name}"]:not(.nav-exiting)`);
  await found.waitFor({ state: 'visible', timeout: 15000 });
  await expectAccessible(page, `route "${name}"`);
  return found;
}

async function expectSnack(page: Page, text: string): Promise<void> {
  // `first()` avoids a strict mode error when more than one toast holding the text is in the DOM.
  await page.locator('ion-toast.app-snack .toast-message', { hasText: text }).first().waitFor({ state: 'visible' });
}

async function startSignedIn(page: Page, user: TestUser): Promise<Locator> {
  // Storage is seeded before the app opens so that it starts with the session in place. Arriving
  // at the dashboard is the proof that the token and user were accepted.
  await seedAppStorage(page, { secure: { auth_token: user.token }, preferences: { auth_user_json: JSON.stringify(user.user) } });
  await openApp(page);
  return topRoute(page, 'dashboard');
}

/** The market tab of the bottom bar, from the dashboard. */
async function openMarket(page: Page): Promise<Locator> {
  // Works from the dashboard alone; from another screen this wait times out. That is why the tests
  // press Escape back to the dashboard before calling it again.
  const dashboard = await topRoute(page, 'dashboard');
  await dashboard.locator('.bottom-nav__handle').click();
  await dashboard.getByRole('button', { name: 'السوق' }).click();
  return topRoute(page, 'market');
}

/** A short WebM video drawn by Chromium itself (a canvas recorded for half a second). */
async function makeWebm(page: Page): Promise<Buffer> {
  // The video comes back as base64 text because `evaluate` can return only serializable values,
  // and a Blob is not one.
  const b64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    const stream = canvas.captureStream(10);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    // The recorder delivers its last chunk before it fires `stop`, so once this promise resolves
    // `parts` is complete. The handler is set before recording starts so the event cannot be
    // missed.
    const done = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
    recorder.start();
    // Six repaints 90 ms apart give about 540 ms of video. The colour alternates because a canvas
    // stream yields new frames only when the canvas is painted.
    for (let i = 0; i < 6; i++) {
      g.fillStyle = i % 2 ? '#c19a6b' : '#2e7d32';
      g.fillRect(0, 0, 160, 120);
      await new Promise((r) => setTimeout(r, 90));
    }
    recorder.stop();
    await done;
    const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    // `btoa` takes characters with codes 0 to 255, so each byte becomes one character. Adding them
    // one by one avoids passing the whole array as arguments, which can exceed the engine's limit.
    let bin = '';
    for (const byte of bytes) bin += String.fromCharCode(byte);
    return btoa(bin);
  });
  return Buffer.from(b64, 'base64');
}

/**
 * Uploads straight to the server, without the editor screen. The path returned is what `postAd`
 * takes in `mediaPaths`.
 */
async function uploadMedia(user: TestUser, name: string, type: string, bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('folder', 'market');
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  // No Content-Type is set, because `fetch` writes it itself for a FormData body, including the
  // boundary that separates the parts.
  const res = await fetch(`${apiBase()}/media/upload`, { method: 'POST', headers: { Authorization: `Bearer ${user.token}` }, body: form });
  const body = (await res.json()) as Json;
  if (res.status !== 201) throw new Error(`upload failed: ${JSON.stringify(body)}`);
  return String(body.path);
}

/**
 * The id is chosen here and sent along, so it can be returned without reading the reply. `fields`
 * is spread last and overrides the defaults. The default `createdAt` is the same for each ad, so
 * the newest-first order expected of the feed cannot come from the value sent here.
 */
async function postAd(user: TestUser, fields: Json): Promise<string> {
  const id = randomUUID();
  const { status, body } = await apiRequest('POST', '/market-ads', {
    token: user.token,
    body: { id, title: 'إعلان', body: '', isActive: true, createdAt: '2026-12-01T09:00:00.000', location: '', price: '', mediaPaths: [], ...fields },
  });
  if (status !== 201) throw new Error(`ad not created: ${JSON.stringify(body)}`);
  return id;
}

/**
 * The owner's own list as the server holds it, switched-off ads included, which lets the first
 * test read `isActive` as false. A reply without `data` counts as no ads.
 */
async function mine(user: TestUser): Promise<Json[]> {
  return ((await apiRequest('GET', '/market-ads/mine', { token: user.token })).body.data as Json[] | undefined) ?? [];
}

/** The keys of the app's files on the web (its file system lives in IndexedDB) that contain `part`. */
async function storedFiles(page: Page, part: string): Promise<string[]> {
  // The callback runs in the browser and cannot see variables of the test process, so `part` is
  // passed in as an argument.
  return page.evaluate(async (needle) => {
    const dbs = await indexedDB.databases();
    const out: string[] = [];
    for (const info of dbs) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        // Only keys are read, so the contents of stored pictures and videos are not loaded.
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const req = db.transaction(storeName, 'readonly').objectStore(storeName).getAllKeys();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const k of keys) if (String(k).includes(needle)) out.push(String(k));
      }
      // A connection left open could block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return out;
  }, part);
}

const cards = (market: Locator) => market.getByTestId('ad-card');
/**
 * Matches on the title element, not on the rest of the card. `hasText` accepts part of a title, so
 * no title in a test should contain another one that is looked up.
 */
const card = (market: Locator, title: string) => cards(market).filter({ has: market.page().locator('.ad-card__title', { hasText: title }) });

describe('market', () => {
  it('A publishes with two pictures and a video; B likes, comments and visits the seller; A answers, switches off and deletes', async () => {
    const a = await registerUser({ name: 'بائع النوق', farm_name: 'مزرعة الرمال', phone: '0551234567' });
    const b = await registerUser({ name: 'مشتري' });
    // A's other ads (one switched off) and an ad of B whose seller name is also common.
    await postAd(a, { title: 'جمل ثانٍ', price: '9000' });
    // Switched off from the start, so it must not appear among the seller's ads that B sees later.
    await postAd(a, { title: 'موقوف', isActive: false });
    await postAd(b, { title: 'إعلان المشتري' });

    const pa = (await phone()).page;
    await startSignedIn(pa, a);
    let market = await openMarket(pa);
    await market.getByRole('button', { name: 'إعلاناتي' }).click();
    let myAds = await topRoute(pa, 'my-ads');
    await myAds.getByRole('button', { name: 'إعلان جديد' }).click();
    const editor = await topRoute(pa, 'edit-ad');
    await editor.getByLabel('عنوان الإعلان').fill('ناقة مجاهيم للبيع');
    await editor.getByLabel('نص الإعلان').fill('ناقة بكر عمرها أربع سنوات');
    await editor.getByLabel('الموقع').fill('الرياض، حي النرجس');
    await editor.getByLabel('السعر').fill('15000 ر.س');

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event. The same pattern is used for each file picker.
    let chooser = pa.waitForEvent('filechooser');
    await editor.locator('ion-button', { hasText: 'صور' }).click();
    await (
      await chooser
    ).setFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: makePng(320, 240, [193, 154, 107], [46, 125, 50]) },
      { name: 'two.png', mimeType: 'image/png', buffer: makePng(320, 240, [30, 60, 160], [240, 240, 240]) },
    ]);
    // Both pictures must have become tiles before the next picker opens, so the later count of 3
    // means two pictures plus the video.
    await pollUntil(() => editor.getByTestId('media-tile').count()).toBe(2);
    chooser = pa.waitForEvent('filechooser');
    await editor.locator('ion-button', { hasText: 'فيديو' }).click();
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: await makeWebm(pa) });
    await pollUntil(() => editor.getByTestId('media-tile').count()).toBe(3);
    await editor.getByText('معاينة الفيديو').waitFor();
    await screenshot(pa, 'market-editor');

    await editor.locator('ion-button', { hasText: 'حفظ' }).click();
    myAds = await topRoute(pa, 'my-ads');
    await expectSnack(pa, 'تم الحفظ');
    await myAds.getByTestId('own-ad').filter({ hasText: 'ناقة مجاهيم للبيع' }).waitFor();
    await screenshot(pa, 'market-my-ads');
    // Read once, without polling: when the saved toast shows, the server must already hold the ad
    // and its media.
    const [stored] = (await mine(a)).filter((x) => x.title === 'ناقة مجاهيم للبيع');
    const media = (stored?.mediaPaths ?? []) as string[];
    expect(media).toHaveLength(3);
    // Accepts a bare path such as `media/market/x.png` or the same path behind a local server
    // address. A path into the phone's own storage fails, so this shows that the files were
    // uploaded.
    expect(media.every((m) => /^(https?:\/\/127\.0\.0\.1:\d+\/)?media\/market\//.test(m))).toBe(true);
    const adId = String(stored?.id);

    // Back in the market the feed reloads and shows the new ad with its media.
    await pa.keyboard.press('Escape');
    market = await topRoute(pa, 'market');
    await card(market, 'ناقة مجاهيم للبيع').waitFor();
    await screenshot(pa, 'market-feed-a');
    // Its page in the full-screen pager carries the media pager with a dot per medium.
    await market.getByRole('button', { name: 'عرض الصفحات' }).click();
    const page = market.getByTestId('ad-page').filter({ hasText: 'ناقة مجاهيم للبيع' });
    await pollUntil(() => page.locator('.ad-media-pager__dots .market-dot').count()).toBe(3);
    await screenshot(pa, 'market-pager-a');
    // Returns to the list, because `card` finds list cards and not the pages of the pager.
    await market.getByRole('button', { name: 'عرض القائمة' }).click();

    // B sees it, likes it, comments.
    const pb = (await phone()).page;
    await startSignedIn(pb, b);
    const marketB = await openMarket(pb);
    const adB = card(marketB, 'ناقة مجاهيم للبيع');
    await adB.waitFor();
    await adB.getByRole('button', { name: 'إعجاب' }).click();
    await pollUntil(() => adB.getByTestId('likes-count').textContent()).toBe('1');
    // The count on the card may change before the server has stored the like, so the server is
    // asked too, through the owner's list.
    await pollUntil(async () => (await mine(a)).find((x) => x.id === adId)?.likesCount).toBe(1);
    await adB.getByRole('button', { name: 'التعليقات' }).click();
    let sheet = await topRoute(pb, 'comments');
    await sheet.getByText('لا توجد تعليقات بعد').waitFor();
    // The sheet lies outside the market screen; its spinner and retry still take the gold-brown accent.
    await expect.poll(() => sheet.locator('.comments-sheet').evaluate((el) => getComputedStyle(el).getPropertyValue('--kit-accent').trim())).toBe('#c19a6b');
    await sheet.getByLabel('أضف تعليقاً...').fill('كم آخر سعر؟');
    await sheet.getByRole('button', { name: 'إرسال' }).click();
    await sheet.locator('.comment-row__body', { hasText: 'كم آخر سعر؟' }).waitFor();
    await pollUntil(() => sheet.locator('.market-sheet__title').textContent()).toBe('1 تعليق');
    await screenshot(pb, 'market-comments-b');
    await pb.keyboard.press('Escape');
    await pollUntil(() => adB.getByTestId('comments-count').textContent()).toBe('1');

    // A answers.
    await pa.keyboard.press('Escape');
    await topRoute(pa, 'dashboard');
    market = await openMarket(pa);
    const adA = card(market, 'ناقة مجاهيم للبيع');
    await pollUntil(() => adA.getByTestId('likes-count').textContent()).toBe('1');
    await adA.getByRole('button', { name: 'التعليقات' }).click();
    const sheetA = await topRoute(pa, 'comments');
    await sheetA.getByText('كم آخر سعر؟').waitFor();
    await sheetA.getByRole('button', { name: 'رد' }).click();
    // The input's label now names the person being answered, here B's registered name, which shows
    // that the text will go out as a reply.
    await sheetA.getByLabel('رد على مشتري...').fill('14000 ر.س');
    await sheetA.getByRole('button', { name: 'إرسال' }).click();
    await sheetA.locator('.comment-row--reply .comment-row__body', { hasText: '14000 ر.س' }).waitFor();
    await screenshot(pa, 'market-comments-a');
    await pa.keyboard.press('Escape');

    await adB.getByRole('button', { name: 'التعليقات' }).click();
    sheet = await topRoute(pb, 'comments');
    await sheet.locator('.comment-row--reply .comment-row__body', { hasText: '14000 ر.س' }).waitFor();
    await pb.keyboard.press('Escape');

    // B visits the seller: A's data, A's active ads only, and the contact links.
    await adB.getByRole('button', { name: 'البائع' }).click();
    const seller = await topRoute(pb, 'seller-profile');
    await seller.getByText('مزرعة الرمال').waitFor();
    await expect.poll(() => seller.getByText('بائع النوق').isVisible()).toBe(true);
    // `arrayContaining` ignores order and would allow extra titles. The count of 2 below rules
    // those out, so the switched-off ad cannot slip in.
    await pollUntil(() => seller.getByTestId('seller-ad').locator('.seller-tile__title').allTextContents()).toEqual(
      expect.arrayContaining(['ناقة مجاهيم للبيع', 'جمل ثانٍ']),
    );
    await expect.poll(() => seller.getByTestId('seller-ad').count()).toBe(2);
    await expect.poll(() => seller.getByText('إعلانات البائع (2)').isVisible()).toBe(true);
    // The title's text is styled inside the component's shadow root, so the weight is read there,
    // falling back to the host element if that part is absent.
    const titleWeight = await seller.locator('ion-title').evaluate((el) => getComputedStyle(el.shadowRoot?.querySelector('.toolbar-title') ?? el).fontWeight);
    expect(titleWeight).toBe('700');
    await screenshot(pb, 'market-seller');
    await seller.locator('ion-button', { hasText: 'اتصال' }).click();
    await seller.locator('ion-button', { hasText: 'واتساب' }).click();
    // Both links come from the number registered as 0551234567: the leading 0 gives way to 966,
    // with a plus sign for the call and none for the chat. The order is that of the two clicks.
    await pollUntil(() => links(pb)).toEqual(['tel:+966551234567', 'https://wa.me/966551234567']);
    await pb.keyboard.press('Escape');

    // A switches the ad off: it leaves B's market at B's next refresh.
    await pa.keyboard.press('Escape');
    await topRoute(pa, 'dashboard');
    market = await openMarket(pa);
    await market.getByRole('button', { name: 'إعلاناتي' }).click();
    myAds = await topRoute(pa, 'my-ads');
    const own = myAds.getByTestId('own-ad').filter({ hasText: 'ناقة مجاهيم للبيع' });
    await own.getByRole('switch', { name: 'ظهور في السوق' }).click();
    await pollUntil(() => own.getByRole('switch', { name: 'ظهور في السوق' }).getAttribute('aria-checked')).toBe('false');
    await pollUntil(async () => (await mine(a)).find((x) => x.id === adId)?.isActive).toBe(false);

    await pb.keyboard.press('Escape');
    await topRoute(pb, 'dashboard');
    const again = await openMarket(pb);
    // Waiting for A's other ad proves that the feed has loaded. Without it, a count of 0 would
    // also hold for a list that is still empty.
    await card(again, 'جمل ثانٍ').waitFor();
    await expect.poll(() => card(again, 'ناقة مجاهيم للبيع').count()).toBe(0);

    // A deletes it: gone from the server, and its media folder from the phone.
    expect((await storedFiles(pa, `market_ad_media/${adId}`)).length).toBeGreaterThan(0);
    await own.getByRole('button', { name: 'حذف' }).click();
    const confirm = pa.getByRole('dialog', { name: 'حذف الإعلان؟' });
    await confirm.waitFor();
    await screenshot(pa, 'market-delete-confirm');
    await confirm.locator('ion-button', { hasText: 'حذف' }).click();
    await pollUntil(() => own.count()).toBe(0);
    await pollUntil(async () => (await mine(a)).some((x) => x.id === adId)).toBe(false);
    await pollUntil(() => storedFiles(pa, `market_ad_media/${adId}`)).toEqual([]);
  }, 240_000);

  it('with the server stopped an ad is kept on the phone, and reaches the server once it is back', async () => {
    const a = await registerUser();
    const pa = (await phone()).page;
    await startSignedIn(pa, a);
    const market = await openMarket(pa);
    await market.getByRole('button', { name: 'إعلاناتي' }).click();
    let myAds = await topRoute(pa, 'my-ads');
    await myAds.getByText('لا توجد إعلانات.').waitFor();

    await myAds.getByRole('button', { name: 'إعلان جديد' }).click();
    const editor = await topRoute(pa, 'edit-ad');
    const chooser = pa.waitForEvent('filechooser');
    await editor.locator('ion-button', { hasText: 'صور' }).click();
    await (await chooser).setFiles({ name: 'goat.png', mimeType: 'image/png', buffer: makePng(200, 200, [120, 80, 40], [250, 250, 250]) });
    await pollUntil(() => editor.getByTestId('media-tile').count()).toBe(1);

    // The connection goes while the form is open (the app's own files stay: on a phone they are installed).
    await stopServer();
    // The `finally` restarts the server even when a step fails, so the tests that follow are not
    // left without one.
    try {
      await editor.getByLabel('عنوان الإعلان').fill('تيس نجدي');
      await editor.locator('ion-button', { hasText: 'حفظ' }).click();
      myAds = await topRoute(pa, 'my-ads');
      await expectSnack(pa, OFFLINE_SAVED);
      await myAds.getByTestId('own-ad').filter({ hasText: 'تيس نجدي' }).waitFor();
      await screenshot(pa, 'market-offline-saved');
      // Not published meanwhile: the feed, which cannot reach the server either, does not list it.
      await pa.keyboard.press('Escape');
      const feed = await topRoute(pa, 'market');
      // The load error has to appear first, so that the zero count describes a finished attempt
      // and not a feed still loading.
      await feed.getByText('تعذّر تحميل السوق').waitFor();
      await expect.poll(() => cards(feed).count()).toBe(0);
      await screenshot(pa, 'market-offline-feed');
    } finally {
      await startServer();
    }

    // The next load of the own ads sends it (with its picture), once.
    const feed = await topRoute(pa, 'market');
    await feed.getByRole('button', { name: 'إعلاناتي' }).click();
    myAds = await topRoute(pa, 'my-ads');
    // Comparing the whole list of titles also catches a second copy of the ad.
    await pollUntil(async () => (await mine(a)).map((x) => x.title)).toEqual(['تيس نجدي']);
    const [sent] = await mine(a);
    expect(((sent?.mediaPaths ?? []) as string[])[0]).toMatch(/media\/market\//);
    await myAds.getByTestId('own-ad').filter({ hasText: 'تيس نجدي' }).waitFor();
    await pa.keyboard.press('Escape');
    const back = await topRoute(pa, 'market');
    await card(back, 'تيس نجدي').waitFor();
    // Opening the own ads again gives the app another occasion to send the ad; the server must
    // still hold just one.
    await back.getByRole('button', { name: 'إعلاناتي' }).click();
    await topRoute(pa, 'my-ads');
    await pollUntil(async () => (await mine(a)).length).toBe(1);
  }, 120_000);

  it('search and the picture, video and city filters narrow the feed; the pager shows one ad per page', async () => {
    const a = await registerUser();
    const b = await registerUser();
    const pb = (await phone()).page;
    const picture = await uploadMedia(a, 'camel.png', 'image/png', makePng(400, 300, [193, 154, 107], [60, 40, 20]));
    await startSignedIn(pb, b);
    const video = await uploadMedia(a, 'goat.webm', 'video/webm', await makeWebm(pb));
    // Each ad answers to a different filter: this one by city and by a word found only in its
    // body, the next by its video, the last by its picture. The feed is expected in reverse order
    // of posting.
    await postAd(a, { title: 'خروف نعيمي', location: 'جدة، الحمراء', body: 'خروف سمين' });
    await postAd(a, { title: 'ماعز شامي', location: 'الدمام', mediaPaths: [video] });
    await postAd(a, { title: 'ناقة', location: 'الرياض، العليا', mediaPaths: [picture], price: '12000' });

    const market = await openMarket(pb);
    await pollUntil(() => cards(market).count()).toBe(3);
    await screenshot(pb, 'market-feed');
    const titles = () => market.locator('.ad-card__title').allTextContents();

    const search = market.getByLabel('بحث في الإعلانات');
    await search.fill('سمين');
    await pollUntil(titles).toEqual(['خروف نعيمي']);
    await search.fill('');
    await pollUntil(titles).toEqual(['ناقة', 'ماعز شامي', 'خروف نعيمي']);

    // Waits until the dialog has left the DOM, so the next call cannot pick up the old one and the
    // cards are free to be clicked.
    const applyFilters = async (change: (dialog: Locator) => Promise<void>) => {
      await market.getByRole('button', { name: 'إعدادات الفلترة' }).click();
      const dialog = await topRoute(pb, 'market-filters');
      await change(dialog);
      await dialog.locator('ion-button', { hasText: 'تطبيق' }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    await applyFilters(async (d) => {
      await d.getByLabel('إعلانات تحتوي صور').check();
      await screenshot(pb, 'market-filters');
    });
    await pollUntil(titles).toEqual(['ناقة']);
    await applyFilters(async (d) => {
      // The previous choice is undone first, so that the result rests on the video filter alone.
      await d.getByLabel('إعلانات تحتوي صور').uncheck();
      await d.getByLabel('إعلانات تحتوي فيديو').check();
    });
    await pollUntil(titles).toEqual(['ماعز شامي']);
    await applyFilters(async (d) => {
      await d.getByLabel('إعلانات تحتوي فيديو').uncheck();
      await d.getByLabel('المدينة').selectOption('جدة');
    });
    await pollUntil(titles).toEqual(['خروف نعيمي']);
    await applyFilters(async (d) => {
      await d.getByLabel('المدينة').selectOption('');
    });
    await pollUntil(titles).toEqual(['ناقة', 'ماعز شامي', 'خروف نعيمي']);

    // The ad's details and its media large.
    await card(market, 'ناقة').getByRole('button', { name: 'تفاصيل الإعلان' }).click();
    const info = await topRoute(pb, 'ad-info');
    await expect.poll(() => info.locator('.ad-info__value--highlight').textContent()).toBe('12000');
    await screenshot(pb, 'market-ad-info');
    await pb.keyboard.press('Escape');
    await info.waitFor({ state: 'detached' });
    await card(market, 'ناقة').getByRole('button', { name: 'معاينة الوسائط' }).click();
    const preview = await topRoute(pb, 'media-preview');
    // `naturalWidth` is 0 until the image has decoded, then gives the file's own width. 400 is the
    // width passed to `makePng`, so the picture is shown from its full-size file.
    await pollUntil(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);
    await screenshot(pb, 'market-media-preview');
    await pb.keyboard.press('Escape');
    await preview.waitFor({ state: 'detached' });

    // The full-screen pager: each ad fills the content area, one at a time.
    await market.getByRole('button', { name: 'عرض الصفحات' }).click();
    const pages = market.getByTestId('ad-page');
    await pollUntil(() => pages.count()).toBe(3);
    const pager = await market.getByTestId('ad-pager').boundingBox();
    const first = await pages.nth(0).boundingBox();
    // With 0 digits the two heights may differ by less than half a pixel: 600.3 against 600
    // passes, 601 does not.
    expect(first?.height).toBeCloseTo(pager?.height ?? 0, 0);
    await screenshot(pb, 'market-pager');
    // Scrolling by one visible height should bring the second page exactly to the top. The instant
    // behaviour skips the animation.
    await market.getByTestId('ad-pager').evaluate((el) => el.scrollTo({ top: el.clientHeight, behavior: 'instant' as ScrollBehavior }));
    // The pager's box was measured before scrolling and stays valid, since only its content moves.
    // A page without a box gives -1 instead of throwing, and polling goes on.
    await pollUntil(async () => Math.round((await pages.nth(1).boundingBox())?.y ?? -1)).toBe(Math.round(pager?.y ?? 0));
    // The video of the page on screen plays; back on the first page it stops.
    const playing = () => pages.nth(1).locator('video').evaluate((v: HTMLVideoElement) => !v.paused);
    await pollUntil(playing).toBe(true);
    await screenshot(pb, 'market-pager-video');
    await market.getByTestId('ad-pager').evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' as ScrollBehavior }));
    await pollUntil(playing).toBe(false);
    await market.getByRole('button', { name: 'عرض القائمة' }).click();
    await pollUntil(() => cards(market).count()).toBe(3);
  }, 120_000);
});
