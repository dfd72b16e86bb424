import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  apiRequest,
  launchBrowser,
  openApp,
  pollUntil,
  registerUser,
  resetServer,
  screenshot,
  seedAppStorage,
  type AppBrowser,
  type TestUser,
} from './support';

/** A documentation address (TEST-NET-3): never this machine, so a request for it is one that left. */
const FOREIGN = '203.0.113.5';
const OVERRIDE_TITLE = '\u202Eexe.gpj';
const LONG_WORD = 'ب'.repeat(300);

/** A local time days ago, as the app writes it: the market notices cover the last seven days. */
function localIsoDaysAgo(days: number): string {
  const d = new Date(Date.now() - days * 86_400_000);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00.000`;
}

let browser: AppBrowser;
/** Every address the page asked for, this machine's included. */
let requested: string[];

beforeEach(async () => {
  await resetServer();
  browser = await launchBrowser();
  requested = [];
  browser.page.on('request', (r) => requested.push(r.url()));
  await browser.context.addInitScript(() => {
    const w = window as unknown as { __links: string[] };
    w.__links = [];
    window.open = (url?: string | URL) => {
      w.__links.push(String(url));
      return {} as Window;
    };
  });
});

afterEach(async () => {
  await browser.close(); // fails when a request left 127.0.0.1 or the content security policy refused one
});

/**
 * Stores an ad as a client the server does not check would have left it (the write routes refuse foreign
 * media values): through the test-mode route that stores a record as it comes.
 */
async function plantAd(owner: TestUser, ad: Record<string, unknown>, farmImageUrl?: string): Promise<string> {
  const id = randomUUID();
  const full = { id, body: '', isActive: true, createdAt: '2026-12-01T09:00:00.000', location: '', price: '', mediaPaths: [], ...ad };
  const { status, body } = await apiRequest('PUT', '/__test/raw-market-ad', { body: { email: owner.email, ad: full, farmImageUrl } });
  if (status !== 200) throw new Error(`ad not planted: ${JSON.stringify(body)}`);
  return id;
}

async function postAd(owner: TestUser, fields: Record<string, unknown>): Promise<string> {
  const id = randomUUID();
  const { status, body } = await apiRequest('POST', '/market-ads', {
    token: owner.token,
    body: { id, title: 'إعلان', body: '', isActive: true, createdAt: '2026-12-01T08:00:00.000', location: '', price: '', mediaPaths: [], ...fields },
  });
  if (status !== 201) throw new Error(`ad not created: ${JSON.stringify(body)}`);
  return id;
}

async function topRoute(page: Page, name: string): Promise<Locator> {
  const found = page.locator(`[data-route="${name}"]:not(.nav-exiting)`);
  await found.waitFor({ state: 'visible', timeout: 15000 });
  return found;
}

const links = (page: Page) => page.evaluate(() => (window as unknown as { __links: string[] }).__links);
const strayRequests = () => requested.filter((u) => u.includes(FOREIGN) || u.includes('passwd'));

/**
 * Whether a tap at the centre of each control reaches that control: nothing of this card or a neighbour
 * lies over it, and it is inside the card it belongs to and on the screen.
 */
async function unreachableControls(card: Locator): Promise<string[]> {
  return card.evaluate((el) => {
    const out: string[] = [];
    const box = el.getBoundingClientRect();
    for (const control of Array.from(el.querySelectorAll<HTMLElement>('button'))) {
      const r = control.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const name = control.getAttribute('aria-label') ?? control.className;
      const inside = x >= box.left && x <= box.right && y >= box.top && y <= box.bottom && x >= 0 && x <= window.innerWidth;
      const hit = document.elementFromPoint(x, y);
      if (!inside || hit === null || !(control === hit || control.contains(hit))) out.push(name);
    }
    return out;
  });
}

/** Whether the visible order of a text's first and last letters is its logical order (left to right). */
async function readsLeftToRight(text: Locator): Promise<boolean> {
  return text.evaluate((el) => {
    const node = el.firstChild;
    if (node === null || node.nodeType !== Node.TEXT_NODE) return false;
    const length = node.textContent?.length ?? 0;
    const at = (i: number) => {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      return range.getBoundingClientRect().left;
    };
    return length > 1 && at(0) < at(length - 1);
  });
}

it('a stranger\'s ad with a foreign picture, a reversing title and a 300-letter word: nothing fetched, nothing reordered, every button reachable', async () => {
  const stranger = await registerUser({ name: '\u202Eرجل غريب', farm_name: '\u2067مزرعة\u2069 الغريب', phone: '0559876543' });
  const neighbourOwner = await registerUser({ name: 'جار', phone: '0551112233' });
  const viewer = await registerUser({ name: 'مشاهد' });
  // Newest first: the neighbour above, the stranger's ad, then one more below it.
  // Only the stranger's ad is recent enough for a notice.
  await postAd(neighbourOwner, { title: 'ناقة للبيع', createdAt: localIsoDaysAgo(30) });
  const strangeId = await plantAd(
    stranger,
    {
      title: OVERRIDE_TITLE,
      body: `${LONG_WORD} \u200Bنهاية`,
      location: `الرياض، ${'ح'.repeat(200)}`,
      createdAt: localIsoDaysAgo(0),
      mediaPaths: [`http://${FOREIGN}/x.jpg`, 'media/../../etc/passwd', '/etc/passwd', `http://${FOREIGN}/v.mp4`],
    },
    `http://${FOREIGN}/farm.jpg`,
  );
  await postAd(neighbourOwner, { title: 'ت'.repeat(200), body: 'ج'.repeat(400), createdAt: localIsoDaysAgo(29) });
  const comment = await apiRequest('POST', `/market-ads/${strangeId}/comments`, { token: stranger.token, body: { body: 'ط'.repeat(2000) } });
  expect(comment.status).toBe(201);

  const { page } = browser;
  await seedAppStorage(page, { secure: { auth_token: viewer.token }, preferences: { auth_user_json: JSON.stringify(viewer.user) } });
  await openApp(page);
  let dashboard = await topRoute(page, 'dashboard');

  // The dashboard's banner names the ad: cleaned, and isolated from the line around it.
  const banner = page.locator('ion-toast.dashboard-banner');
  await pollUntil(() => banner.locator('.toast-message').textContent()).toContain('exe.gpj');
  const bannerText = (await banner.locator('.toast-message').textContent()) ?? '';
  expect(bannerText).not.toMatch(/[\u202A-\u202E\u200B]/);
  // The title sits in its own isolate; the banner's left-to-right runs may be isolated inside it as well.
  expect(bannerText).toMatch(/\u2068(\u2066exe\.gpj\u2069|exe\.gpj)\u2069/);
  await banner.getByRole('button', { name: 'عرض' }).click();
  const notifications = await topRoute(page, 'notifications');
  const notice = notifications.locator('.notification-card__body bdi', { hasText: 'exe.gpj' });
  await pollUntil(() => notice.textContent()).toBe('exe.gpj');
  expect(await readsLeftToRight(notice)).toBe(true);
  await screenshot(page, 'stranger-notifications');
  await notifications.getByRole('button', { name: 'رجوع' }).first().click();
  dashboard = await topRoute(page, 'dashboard');
  await dashboard.locator('.bottom-nav__handle').click();
  await dashboard.getByRole('button', { name: 'السوق' }).click();
  const market = await topRoute(page, 'market');

  const cards = market.getByTestId('ad-card');
  await pollUntil(() => cards.count()).toBe(3);
  const strange = market.locator(`[data-testid="ad-card"][data-ad-id="${strangeId}"]`);
  const title = strange.locator('.ad-card__title bdi');
  await pollUntil(() => title.textContent()).toBe('exe.gpj');
  // Shown in its own order, "exe.gpj", not turned around into "jpg.exe".
  expect(await readsLeftToRight(title)).toBe(true);
  // The foreign picture shows the broken-picture icon.
  await strange.getByLabel('تعذّر تحميل الصورة').first().waitFor();
  await screenshot(page, 'stranger-market-list');

  for (const card of await cards.all()) expect(await unreachableControls(card)).toEqual([]);

  // Real taps at the centres: the stranger's chat button, then the neighbour's call button below it.
  const tapCentre = async (control: Locator) => {
    const box = await control.boundingBox();
    if (box === null) throw new Error('control not drawn');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };
  await tapCentre(strange.locator('.ad-card__contact--chat'));
  await pollUntil(async () => (await links(page)).length).toBeGreaterThan(0);
  const chat = (await links(page))[0] ?? '';
  expect(decodeURIComponent(chat.split('text=')[1] ?? '')).toBe('مرحباً، أنا مهتم بإعلان: exe.gpj');
  const neighbour = market.locator(`[data-testid="ad-card"]:not([data-ad-id="${strangeId}"])`).first();
  await tapCentre(neighbour.locator('.ad-card__contact--call'));
  await pollUntil(() => links(page)).toContain('tel:+966551112233');

  // The details sheet: the texts without their controls.
  await tapCentre(strange.locator('.ad-card__info'));
  const info = await topRoute(page, 'ad-info');
  await pollUntil(() => info.locator('.ad-info__rows').textContent()).toContain('exe.gpj');
  expect(await info.textContent()).not.toMatch(/[\u202A-\u202E\u2066-\u2069\u200B]/);
  await screenshot(page, 'stranger-ad-info');
  await info.getByRole('button', { name: 'إغلاق' }).click();
  await topRoute(page, 'market');

  // The comments: a 2,000-letter word stays within the sheet.
  await tapCentre(strange.getByRole('button', { name: 'التعليقات' }));
  const sheet = await topRoute(page, 'comments');
  const body = sheet.locator('.comment-row__body').first();
  await body.waitFor();
  const overflow = await body.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, width: window.innerWidth, scroll: el.scrollWidth - el.clientWidth };
  });
  expect(overflow.left).toBeGreaterThanOrEqual(0);
  expect(overflow.right).toBeLessThanOrEqual(overflow.width);
  expect(overflow.scroll).toBeLessThanOrEqual(1);
  await screenshot(page, 'stranger-comments');
  await sheet.getByRole('button', { name: 'إغلاق' }).first().click();
  await topRoute(page, 'market');

  // The seller's page: the foreign farm picture is not loaded, the names read without their controls.
  await tapCentre(strange.locator('.seller-avatar'));
  const seller = await topRoute(page, 'seller-profile');
  await pollUntil(() => seller.locator('.seller-head__name').textContent()).toBe('رجل غريب');
  await pollUntil(() => seller.locator('.seller-head__farm').textContent()).toBe('مزرعة الغريب');
  await pollUntil(() => seller.locator('.seller-head img').count()).toBe(0);
  await screenshot(page, 'stranger-seller');
  await seller.getByRole('button', { name: 'رجوع' }).first().click();

  // The pager presentation: the same ad's page, its buttons on the rail reachable.
  const list = await topRoute(page, 'market');
  await list.getByLabel('عرض الصفحات').click();
  const pageOfAd = list.locator(`[data-testid="ad-page"][data-ad-id="${strangeId}"]`);
  await pageOfAd.scrollIntoViewIfNeeded();
  await pollUntil(() => pageOfAd.locator('.ad-page__title bdi').textContent()).toBe('exe.gpj');
  expect(await readsLeftToRight(pageOfAd.locator('.ad-page__title bdi'))).toBe(true);
  expect(await unreachableControls(pageOfAd)).toEqual([]);
  await screenshot(page, 'stranger-market-page');

  expect(strayRequests()).toEqual([]);
  expect(browser.policyViolations).toEqual([]);
  expect(browser.outsideRequests).toEqual([]);

  // The policy is in force: a picture of another origin (this machine, another port) is refused.
  await page.evaluate(() => {
    const probe = new Image();
    probe.src = 'http://localhost:1/probe.png';
    document.body.appendChild(probe);
  });
  await pollUntil(() => browser.policyViolations).toEqual(['img-src http://localhost:1/probe.png']);
  browser.policyViolations.length = 0;
});
