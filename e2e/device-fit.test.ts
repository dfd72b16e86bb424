import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  apiRequest,
  drawnLeftToRight,
  launchBrowser,
  openSignedIn,
  pressBack,
  registerUser,
  resetServer,
  screenshot,
  waitForRoute,
  type AppBrowser,
  type Json,
  type TestUser,
} from './support';

let browser: AppBrowser | undefined;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

async function create(user: TestUser, path: string, body: Json): Promise<void> {
  const { status } = await apiRequest('POST', path, { token: user.token, body });
  expect(status).toBeLessThan(300);
}

/** Realistic data: long names, big amounts, a low and an expired medicine, an ad with a long body. */
async function seedFarm(user: TestUser): Promise<void> {
  const head = (number: string, o: Json = {}) => ({ id: randomUUID(), status: 'active', acquisitionType: 'ownership', speciesCategory: 'livestock', number, ...o });
  await create(user, '/heads', head('11', { name: 'نعجة نجدية من سلالة الحمراء الأصيلة', breed: 'نجدي' }));
  await create(user, '/heads', head('12', { name: 'كبش', breed: 'نعيمي' }));
  const medicine = (name: string, quantity: number, o: Json = {}) => ({ id: randomUUID(), name, quantity, minStockAlert: 5, ...o });
  await create(user, '/medicines', medicine('لقاح جدري الأغنام والماعز', 2, { expiryDate: '2026-12-24' }));
  await create(user, '/medicines', medicine('مطهر', 9, { expiryDate: '2020-01-01' }));
  await create(user, '/medicines', medicine('مضاد حيوي واسع الطيف', 40));
  const movement = (i: number) => ({ type: i % 2 === 0 ? 'add' : 'consume', quantity: 1250, atIso: `2026-12-${String(20 - i).padStart(2, '0')}T08:00:00.000`, before: i, after: i + 1 });
  await create(user, '/feed-stocks', {
    id: randomUUID(),
    name: 'شعير',
    quantity: 123456.5,
    unit: 'كجم',
    unitPrice: 1250.75,
    notes: 'مخزن الشمال',
    history: Array.from({ length: 6 }, (_, i) => movement(i)),
    schedules: [],
  });
  await create(user, '/market-ads', {
    id: randomUUID(),
    title: 'خروف نجدي للبيع بحالة ممتازة',
    body: 'خروف نجدي عمره سنتان، مطعّم بالكامل، يأكل جيداً.\nالسعر قابل للتفاوض للجادين فقط.\nالتسليم في الرياض أو الخرج.',
    isActive: true,
    createdAt: '2026-12-01T09:00:00.000',
    location: 'حي النرجس',
    city: 'الرياض',
    price: '1500000',
    mediaPaths: [],
  });
}

/**
 * Controls and text of the top screen that stick out of the window sideways (nothing inside a part that
 * scrolls or clips on purpose), texts cut inside a box that hides what overflows, without an ellipsis, and
 * texts kept to a few lines whose box cuts a line through.
 */
async function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const routes = Array.from(document.querySelectorAll<HTMLElement>('.nav-stack > [data-route]:not([inert])'));
    const top = routes[routes.length - 1];
    if (!top) return ['no route'];
    const width = window.innerWidth;
    const found: string[] = [];
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${String(el.className).split(' ').join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const scrolledOrClipped = (el: Element): boolean => {
      for (let p = el.parentElement; p && p !== top; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX !== 'visible') return true;
      }
      return false;
    };
    for (const el of Array.from(top.querySelectorAll<HTMLElement>('*'))) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // Words kept for screen readers only are drawn nowhere on purpose.
      if (el.closest('.kit-visually-hidden')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const s = getComputedStyle(el);
      if ((r.left < -1 || r.right > width + 1) && !scrolledOrClipped(el)) found.push(`sticks out: ${describe(el)}`);
      const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      const hides = s.overflowY === 'hidden' || s.overflowY === 'clip';
      const lineClamp = s.getPropertyValue('-webkit-line-clamp');
      if (ownText && hides && el.scrollHeight > el.clientHeight + 2 && (lineClamp === 'none' || lineClamp === '') && s.textOverflow !== 'ellipsis') {
        found.push(`text cut: ${describe(el)}`);
      }
      // A text kept to a few lines ends with "…" only where its box holds those lines whole: squeezed
      // by its neighbours, it shows a line cut through the middle.
      const lineHeight = parseFloat(s.lineHeight);
      if (hides && lineClamp !== 'none' && lineClamp !== '' && el.scrollHeight > el.clientHeight + 2 && Number.isFinite(lineHeight)) {
        const shown = (el.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom)) / lineHeight;
        if (Math.abs(shown - Math.round(shown)) * lineHeight > 2 || shown < 0.9) found.push(`text cut mid-line: ${describe(el)}`);
      }
    }
    return found;
  });
}

/** Pictures the screen, checks it (axe-core runs in `screenshot`) and that nothing is cut off. */
async function look(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  expect(await cutOff(page), name).toEqual([]);
}

interface TouchArea {
  width: number;
  height: number;
  /** The corners of the 44×44 box around the control's middle that land on something else. */
  missed: string[];
}

/**
 * The drawn size of each control and whether a touch anywhere in the 44×44 box centred on it reaches it
 * (the corners, 1 px inside the box since hit testing snaps boxes to whole pixels, are the farthest
 * points). `across: 'drawn'` checks a box only as wide as the control is drawn (for one that gives way
 * sideways where the screen has no room), still 44 px tall.
 */
async function touchAreas(controls: Locator, across: 'full' | 'drawn' = 'full'): Promise<TouchArea[]> {
  return controls.evaluateAll(
    (els, drawnOnly) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        const half = drawnOnly ? Math.min(21, r.width / 2 - 1) : 21;
        const missed: string[] = [];
        for (const [dx, dy] of [[-half, -21], [half, -21], [-half, 21], [half, 21]] as const) {
          const hit = document.elementFromPoint(x + dx, y + dy);
          if (!hit || !el.contains(hit)) missed.push(`${dx},${dy}: ${hit?.className ?? 'nothing'}`);
        }
        return { width: Math.round(r.width), height: Math.round(r.height), missed };
      }),
    across === 'drawn',
  );
}

async function back(page: Page, to: string): Promise<Locator> {
  await pressBack(page);
  return waitForRoute(page, to);
}

/** Every main screen, from the dashboard down, each pictured as `<prefix>-<screen>`. */
async function visitMainScreens(page: Page, user: TestUser, prefix: string): Promise<void> {
  const dashboard = await openSignedIn(page, user);
  await dashboard.locator('[data-slide]').first().waitFor({ state: 'visible' });
  await look(page, `${prefix}-dashboard`);

  await dashboard.locator('.bottom-nav__handle').click();
  await dashboard.getByRole('button', { name: 'الحلال', exact: true }).click();
  const herd = await waitForRoute(page, 'heads-list');
  await herd.getByRole('button', { name: '11', exact: true }).waitFor({ state: 'visible' });
  await look(page, `${prefix}-heads-list`);
  // The card's edit and delete stay drawn at 30 px and take touches over 44 px around them.
  const tools = await touchAreas(herd.locator('[data-testid="head-card"]').first().locator('.herd-card__tool'));
  expect(tools).toEqual([
    { width: 30, height: 30, missed: [] },
    { width: 30, height: 30, missed: [] },
  ]);
  await herd.getByRole('button', { name: '11', exact: true }).click();
  await waitForRoute(page, 'head-detail');
  await look(page, `${prefix}-head-detail`);
  await back(page, 'heads-list');
  let home = await back(page, 'dashboard');

  await home.locator('.dash-grid').getByText('إدارة الحلال').click();
  let services = await waitForRoute(page, 'services-category');
  await look(page, `${prefix}-services-herd`);
  await services.getByRole('button', { name: 'إضافة' }).click();
  const chooser = await waitForRoute(page, 'add-category');
  await chooser.getByRole('button', { name: /^رأس/ }).click();
  const addHead = await waitForRoute(page, 'add-head');
  await look(page, `${prefix}-add-head`);
  // The calendar's days stay drawn at 38 px; each takes touches over the 44×44 px around it, clear of
  // the days beside, above and below.
  await addHead.getByRole('button', { name: /^تاريخ الولادة/ }).click();
  const picker = await waitForRoute(page, 'pick-date');
  await look(page, `${prefix}-date-picker`);
  const days = await touchAreas(picker.locator('.kit-calendar__day'));
  expect(days.length).toBeGreaterThanOrEqual(28);
  expect(days.filter((d) => d.width !== 38 || d.height !== 38 || d.missed.length > 0)).toEqual([]);
  await back(page, 'add-head');
  await back(page, 'services-category');
  home = await back(page, 'dashboard');

  await home.locator('.dash-grid').getByText('الصحة والرعاية').click();
  services = await waitForRoute(page, 'services-category');
  await services.getByRole('button', { name: 'صيدليتي' }).click();
  const pharmacy = await waitForRoute(page, 'pharmacy');
  await pharmacy.getByText('مطهر').first().waitFor({ state: 'visible' });
  await look(page, `${prefix}-pharmacy`);
  await back(page, 'services-category');
  home = await back(page, 'dashboard');

  await home.locator('.dash-grid').getByText('حسابات', { exact: true }).click();
  services = await waitForRoute(page, 'services-category');
  await services.getByRole('button', { name: 'حسابات الأعلاف' }).click();
  const feeds = await waitForRoute(page, 'feed-accounts');
  await feeds.getByRole('button', { name: /^تفاصيل\s*شعير/ }).waitFor({ state: 'visible' });
  await look(page, `${prefix}-feed-accounts`);
  await feeds.getByRole('button', { name: /^تفاصيل\s*شعير/ }).click();
  await waitForRoute(page, 'feed-history');
  await look(page, `${prefix}-feed-history`);
  await pressBack(page);
  services = await back(page, 'services-category');
  await services.getByRole('button', { name: 'الميزانية' }).click();
  const hub = await waitForRoute(page, 'budget-hub');
  await hub.getByTestId('wallet-balance').waitFor({ state: 'visible' });
  await look(page, `${prefix}-budget-hub`);
  services = await back(page, 'services-category');
  await services.getByRole('button', { name: 'حسابات', exact: true }).click();
  await waitForRoute(page, 'service-detail');
  await look(page, `${prefix}-ledger`);
  await back(page, 'services-category');
  home = await back(page, 'dashboard');

  await home.locator('.bottom-nav__handle').click();
  await home.getByRole('button', { name: 'السوق' }).click();
  const market = await waitForRoute(page, 'market');
  await market.getByText('خروف نجدي للبيع بحالة ممتازة').first().waitFor({ state: 'visible' });
  await look(page, `${prefix}-market`);
  // The card's row keeps its drawn sizes and takes touches over 44 px around each control, no two areas
  // overlapping. The comments and the chat keep whole areas everywhere; on a 360 px phone the column has
  // no room for five, so the avatar, the like and the call give way sideways to their drawn width.
  const card = market.locator('[data-testid="ad-card"]').first();
  const wide = (page.viewportSize()?.width ?? 0) >= 412;
  // 170 px tall at the phone's usual text size; taller with large text, so no line of it is cut.
  const cardHeight = await card.evaluate((el) => el.getBoundingClientRect().height);
  if (prefix.startsWith('fit-360')) expect(cardHeight).toBe(170);
  else expect(cardHeight).toBeGreaterThan(170);
  expect(await touchAreas(card.locator('.seller-avatar'), wide ? 'full' : 'drawn')).toEqual([{ width: 30, height: 30, missed: [] }]);
  const counts = await touchAreas(card.locator('.ad-count'));
  expect(counts).toHaveLength(2);
  for (const c of counts) expect(c.height).toBeLessThan(44);
  const [likeArea] = wide ? counts : await touchAreas(card.locator('.ad-count').first(), 'drawn');
  expect(likeArea?.missed).toEqual([]);
  expect(counts[1]?.missed).toEqual([]);
  expect(await touchAreas(card.locator('.ad-card__contact--chat'))).toEqual([{ width: 32, height: 32, missed: [] }]);
  const [call] = await touchAreas(card.locator('.ad-card__contact--call'), wide ? 'full' : 'drawn');
  // The call's box is its slot (its icon drawn in the middle), down to the icon's width on a narrow row.
  expect(call).toEqual({ width: wide ? 44 : 22, height: 32, missed: [] });
  await market.getByRole('button', { name: 'إعلاناتي' }).click();
  await waitForRoute(page, 'my-ads');
  await look(page, `${prefix}-my-ads`);
}

describe('device fit', () => {
  it('at 360 × 640 every main screen fits: nothing cut off or out of reach, no serious axe-core finding', async () => {
    await resetServer();
    const user = await registerUser({ name: 'عبدالرحمن بن عبدالعزيز الدوسري', farm_name: 'مراح الوادي الأخضر الكبير' });
    await seedFarm(user);
    browser = await launchBrowser({ viewport: { width: 360, height: 640 } });
    await visitMainScreens(browser.page, user, 'fit-360');
  });

  it("with the phone's text at 130 % every main screen still fits", async () => {
    await resetServer();
    const user = await registerUser({ name: 'عبدالرحمن بن عبدالعزيز الدوسري', farm_name: 'مراح الوادي الأخضر الكبير' });
    await seedFarm(user);
    browser = await launchBrowser({ textScale: 1.3 });
    await visitMainScreens(browser.page, user, 'text-130');
  });
});

describe('signed amounts in right-to-left lines', () => {
  /** The drawn order, left to right, of what an element shows, once the screen has drawn it. */
  const drawn = (el: Locator) => expect.poll(() => drawnLeftToRight(el));
  // From the left: the currency when shown ("ر.س" is drawn right to left, so "س.ر"), then the minus
  // directly before the digits.
  const NEGATIVE_WITH_CURRENCY = /^س\.ر-\d[\d,.]*\d$/;
  const NEGATIVE = /^-\d[\d,.]*\d$/;

  it('a negative amount is drawn with its minus directly before the digits, its currency on its left, on every money screen', async () => {
    await resetServer();
    const user = await registerUser();
    const now = new Date();
    const at = (minutesAgo: number) => {
      const d = new Date(now.getTime() - minutesAgo * 60_000);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00.000`;
    };
    const op = (type: string, amount: number, minutesAgo: number) => ({ id: randomUUID(), type, amount, accountName: 'حساب معاملات الحلال', atIso: at(minutesAgo), description: null });
    await create(user, '/finance-transactions', op('deposit', 200, 3));
    await create(user, '/finance-transactions', op('withdraw', 1450.5, 2));
    const entry = (kind: string, amount: number, title: string, minutesAgo: number) => ({ id: randomUUID(), sectionId: 'heads', kind, amount, atIso: at(minutesAgo), title, note: null });
    await create(user, '/section-budget-entries', entry('profit', 200, 'بيع تيس', 3));
    await create(user, '/section-budget-entries', entry('expense', 1450.5, 'شراء كباش', 2));

    browser = await launchBrowser();
    const { page } = browser;
    const home = await openSignedIn(page, user);
    await home.locator('.dash-grid').getByText('حسابات', { exact: true }).click();
    let services = await waitForRoute(page, 'services-category');
    await services.getByRole('button', { name: 'الميزانية' }).click();
    const hub = await waitForRoute(page, 'budget-hub');
    // The wallet's -1,250.5 and the section's entries that no operation mirrors.
    await drawn(hub.getByTestId('wallet-balance')).toBe('س.ر-2,501');
    await drawn(hub.locator('.fin-tile__amount').filter({ hasText: '1450.50' })).toBe('س.ر-1450.50');
    await screenshot(page, 'amounts-wallet');

    await hub.getByRole('radio', { name: 'ميزانية الأقسام' }).click();
    await hub.getByRole('tab', { name: 'الحلال' }).click();
    const card = hub.locator('.fin-card--on').first();
    await drawn(card.locator('[data-row="الصافي"] .fin-row__value')).toMatch(NEGATIVE_WITH_CURRENCY);
    await screenshot(page, 'amounts-section');
    await card.getByRole('button', { name: 'التفاصيل' }).click();
    const details = await waitForRoute(page, 'section-details');
    await drawn(details.locator('[data-row="صافي"] .fin-row__value')).toMatch(NEGATIVE);
    await drawn(details.locator('[data-line="شراء كباش"] .fin-tile__amount')).toBe('-1450.50');
    await screenshot(page, 'amounts-section-details');
    await pressBack(page);
    await waitForRoute(page, 'budget-hub');
    services = await back(page, 'services-category');

    await services.getByRole('button', { name: 'حسابات', exact: true }).click();
    const ledger = await waitForRoute(page, 'service-detail');
    await drawn(ledger.locator('[data-total="الصافي"] .fin-total__value')).toMatch(NEGATIVE);
    await ledger.locator('.fin-month__head').first().click();
    await drawn(ledger.locator('tbody td.fin-red').first()).toBe('-1,450.5');
    await screenshot(page, 'amounts-ledger');
    await back(page, 'services-category');
    const again = await back(page, 'dashboard');

    await again.getByRole('button', { name: 'القائمة' }).first().click();
    await page.getByRole('dialog', { name: 'القائمة' }).getByText('التقارير', { exact: true }).click();
    const report = await waitForRoute(page, 'reports');
    await drawn(report.locator('[data-stat="صافي الفترة"] .fin-stat__value')).toMatch(NEGATIVE_WITH_CURRENCY);
    await screenshot(page, 'amounts-reports');
  });
});
