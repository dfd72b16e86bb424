/*
 * Checks three screens that sum up a user's records: the financial report with its CSV export, the
 * accounts ledger and the herd statistics. Each test registers a user, posts records straight to
 * the API and only then signs in, so the app's first load can find them. The figures on the screen
 * are compared with sums that follow from the posted amounts, so changing a record means working
 * out the totals below it again. Dates are derived from the current day, which keeps the entries
 * inside or outside the period being shown whenever the tests run.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type {  } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  apiRequest,
  launchBrowser,
  registerUser,
  resetServer,
  screenshot,
  waitForRoute,
  type AppBrowser,
  type Json,
  type TestUser,
  openSignedIn,
  pollUntil,
} from './support';

let browser: AppBrowser;

beforeEach(async () => {
  await resetServer();
  browser = await launchBrowser();
});

afterEach(async () => {
  await browser.close();
});

/**
 * Must stay in calendar order, as label() indexes it with getMonth(), which counts from 0.
 */
const MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];

/**
 * Writes local wall-clock time with no zone suffix. toISOString() would convert to UTC and could
 * move an entry made near midnight into another day or month. Half past nine on the fifth of March
 * ends in -03-05T09:30:00.000; milliseconds are dropped to zero.
 */
function localIso(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
}

/**
 * A month index below zero rolls into the year before: ten months back from March is 2 - 10 = -8,
 * which Date reads as May of the previous year. The default day exists in each month, so the date
 * can't spill into the next one as the 31st would.
 */
function monthsAgo(n: number, day = 10): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() - n, day, 12, 0, 0);
}

/**
 * The same text serves to pick a month in the report's dialog and to check the ledger's headings,
 * so both screens must write months this way.
 */
function label(d: Date): string {
  return `${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/**
 * Throws on a status of 300 or more, so a refused record stops the test here with the server's
 * answer instead of turning up later as a wrong total. The body is spread after the id, so an id
 * of its own would win.
 */
async function post(user: TestUser, path: string, body: Json): Promise<void> {
  const { status, body: answer } = await apiRequest('POST', path, { token: user.token, body: { id: randomUUID(), ...body } });
  if (status >= 300) throw new Error(`${path}: ${status} ${JSON.stringify(answer)}`);
}

/**
 * The amount is positive for both types and the direction lies in the type alone. The minus sign
 * expected in the ledger table is added by the app.
 */
function op(type: 'deposit' | 'withdraw', amount: number, at: Date, description: string | null = null): Json {
  return { type, amount, accountName: 'حساب معاملات الحلال', atIso: localIso(at), description };
}

describe('financial report', () => {
  it('shows the period, the day and a month, and exports the shown movements as CSV', async () => {
    const user = await registerUser();
    const now = new Date();
    // 45 days is longer than the longest month, so this entry falls in an earlier month on
    // whatever day the test runs. Date accepts the zero or negative day and counts back.
    const earlier = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 45, 9, 30);
    await post(user, '/finance-transactions', op('deposit', 1000, now));
    // One minute older than the deposit, as the budget entry is two minutes older. These gaps fix
    // the newest-first order of the CSV rows.
    await post(user, '/finance-transactions', op('withdraw', 250.5, new Date(now.getTime() - 60_000), 'إيجار'));
    await post(user, '/finance-transactions', op('deposit', 75, earlier));
    // An entry without a wallet mirror is listed as itself; its title would run as a formula.
    await post(user, '/section-budget-entries', { sectionId: 'heads', kind: 'profit', amount: 500, atIso: localIso(new Date(now.getTime() - 120_000)), title: '=SUM(A1)', note: null });

    const { page } = browser;
    const dashboard = await openSignedIn(page, user);
    await dashboard.getByRole('button', { name: 'القائمة' }).first().click();
    await page.getByRole('dialog', { name: 'القائمة' }).getByText('التقارير', { exact: true }).click();
    const report = await waitForRoute(page, 'reports');
    const stat = (name: string) => report.locator(`[data-stat="${name}"] .fin-stat__value`);

    // 1000 from the wallet plus 500 from the budget entry. Less the 250.5 withdrawn, that leaves
    // 1,249.5 net. The 75 from 45 days ago lies outside the period the report opens with, hence
    // three movements and not four.
    await pollUntil(() => stat('إجمالي الإيرادات').textContent()).toBe('1,500 ر.س');
    await expect.poll(() => stat('إجمالي المصروفات').textContent()).toBe('250.5 ر.س');
    await expect.poll(() => stat('صافي الفترة').textContent()).toBe('1,249.5 ر.س');
    await expect.poll(() => report.locator('[data-movement]').count()).toBe(3);
    await screenshot(page, 'reports-period');

    // The day view opens on today without a date being picked, so it shows the same three
    // movements.
    await report.getByRole('button', { name: 'تاريخ', exact: true }).click();
    await pollUntil(() => report.locator('[data-movement]').count()).toBe(3);
    await expect.poll(() => stat('إجمالي الإيرادات').textContent()).toBe('1,500 ر.س');

    await report.getByRole('button', { name: 'شهر', exact: true }).click();
    await report.getByLabel('الشهر').click();
    await page.getByRole('dialog').getByText(label(earlier), { exact: true }).click();
    // The earlier month holds the single deposit of 75. Its expenses must read as a zero with the
    // currency, not as a blank.
    await pollUntil(() => stat('إجمالي الإيرادات').textContent()).toBe('75 ر.س');
    await expect.poll(() => stat('إجمالي المصروفات').textContent()).toBe('0 ر.س');
    await screenshot(page, 'reports-month');

    // The export takes the movements being shown, so the report goes back to the period and its
    // three rows before the button is pressed.
    await report.getByRole('button', { name: 'فترة', exact: true }).click();
    await pollUntil(() => report.locator('[data-movement]').count()).toBe(3);
    // The wait starts before the click; a download that began first would be missed and the test
    // would hang until its timeout.
    const [download] = await Promise.all([page.waitForEvent('download'), report.getByRole('button', { name: 'تصدير CSV' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^halal_report_\d+\.csv$/);
    const bytes = readFileSync((await download.path()) ?? '');
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show the
    // Arabic text properly. It is cut off before the lines are read.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\n');
    expect(lines[0]).toBe('العنوان,القسم,المصدر,النوع,المبلغ,التاريخ');
    // The sixth column is the date, which changes with each run, so only the first five are
    // compared. A plain split is enough because none of those fields contains a comma. The title
    // that begins with an equals sign must come out quoted and with an apostrophe in front, so
    // that a spreadsheet takes it as text and doesn't calculate it.
    expect(lines.slice(1, 4).map((l) => l.split(',').slice(0, 5).join(','))).toEqual([
      'إيداع,المحفظة,المحفظة,إيراد,1000',
      'سحب,المحفظة,المحفظة,مصروف,250.5',
      `"'=SUM(A1)",الحلال,تسجيل يدوي,إيراد,500`,
    ]);
    // A blank line sets the totals apart from the movements. Each total ends in a comma because
    // its date column is empty, and the last empty string comes from the newline that closes the
    // file.
    expect(lines.slice(4)).toEqual(['', 'الإجماليات,,,إيرادات,1500,', ',,,مصروفات,250.5,', ',,,صافي,1249.5,', '']);
  });
});

describe('accounts ledger', () => {
  it('shows the totals and the months newest first, and a month opens its table', async () => {
    const user = await registerUser();
    // Listed newest first, as the ledger must show them, but posted oldest, newest, middle. The
    // order on the screen therefore can't come from the order of arrival.
    const months = [monthsAgo(0, 2), monthsAgo(1), monthsAgo(10)];
    await post(user, '/finance-transactions', op('deposit', 900, months[2] ?? new Date()));
    // The tag between the @ signs is for the app, not for the reader: the table below must show
    // only the text after it.
    await post(user, '/finance-transactions', op('withdraw', 120, months[0] ?? new Date(), '@wallet:section:x1@ صيدليتي — شراء دواء'));
    await post(user, '/finance-transactions', op('deposit', 400, months[1] ?? new Date()));

    const { page } = browser;
    const dashboard = await openSignedIn(page, user);
    await dashboard.locator('.dash-grid').getByText('حسابات', { exact: true }).click();
    const services = await waitForRoute(page, 'services-category');
    await services.getByRole('button', { name: 'حسابات', exact: true }).click();
    const ledger = await waitForRoute(page, 'service-detail');
    const total = (name: string) => ledger.locator(`[data-total="${name}"] .fin-total__value`);
    // The totals span all the months: 900 + 400 = 1,300 in, 120 out, 1,180 left.
    await pollUntil(() => total('إيرادات').textContent()).toBe('1,300');
    await expect.poll(() => total('مصروفات').textContent()).toBe('120');
    await expect.poll(() => total('الصافي').textContent()).toBe('1,180');
    await expect.poll(() => ledger.locator('.fin-month__head span').allTextContents()).toEqual(months.map(label));
    // Months start closed. This also makes sure that the table found after the click is the one
    // the click opened.
    await expect.poll(() => ledger.locator('table').count()).toBe(0);
    await screenshot(page, 'ledger-months');

    // The first heading is the newest month, which holds the withdrawal alone. The table body is
    // therefore a single row, and its five cells can be compared as one flat list.
    await ledger.locator('.fin-month__head').first().click();
    const table = ledger.locator('table');
    await table.waitFor({ state: 'visible' });
    await expect.poll(() => table.locator('th').allTextContents()).toEqual(['التاريخ', 'القسم', 'النوع', 'البيان', 'المبلغ']);
    await expect.poll(() => table.locator('tbody td').allTextContents()).toEqual([
      localIso(months[0] ?? new Date()).slice(0, 10),
      'المحفظة',
      'مصروف',
      'سحب — صيدليتي — شراء دواء',
      '-120',
    ]);
    await screenshot(page, 'ledger-table');
  });
});

describe('herd statistics', () => {
  it('counts and charts the herd, switches bars and pies, and filters', async () => {
    const user = await registerUser();
    // Three categories, with one sold head, one negative price and one missing price among them,
    // so the default filter and the value estimate both have something to leave out.
    const heads: Json[] = [
      { speciesCategory: 'livestock', gender: 'ذكر', type: 'ماعز مطور من سلالة جبلية', price: '1500' },
      { speciesCategory: 'livestock', gender: 'أنثى', type: 'حباصي', price: '2000' },
      { speciesCategory: 'livestock', gender: 'أنثى', type: 'نعيمي', status: 'sold', price: '900' },
      { speciesCategory: 'bees', gender: 'ملكة موجودة', type: 'إيطالي', price: '-500' },
      { speciesCategory: 'bees', gender: 'ملكة عذراء', type: 'كرنيولي' },
      { speciesCategory: 'poultry', gender: 'خليط (قطيع)', type: 'دجاج لاحم', price: '300' },
    ];
    // The defaults come before the spread, so the head marked sold keeps its own status while the
    // others become active.
    for (const h of heads) await post(user, '/heads', { status: 'active', acquisitionType: 'ownership', ...h });

    const { page } = browser;
    const dashboard = await openSignedIn(page, user);
    await dashboard.locator('.dash-grid').getByText('إحصائيات', { exact: true }).click();
    const stats = await waitForRoute(page, 'statistics');
    const count = (name: string) => stats.locator(`[data-count="${name}"] .fin-ccard__value`);
    // Five of the six: the sold head is left out until the status filter is changed. The parts add
    // up to it, 2 + 2 + 1.
    await pollUntil(() => count('الإجمالي').textContent()).toBe('5');
    await expect.poll(() => count('رأس').textContent()).toBe('2');
    await expect.poll(() => count('نحل').textContent()).toBe('2');
    await expect.poll(() => count('دواجن').textContent()).toBe('1');
    // 1500 + 2000 + 300. The sold head's 900 isn't counted, and the price of -500 is ignored
    // rather than subtracted, which would have given 3,300.
    await expect.poll(() => stats.locator('[data-card^="تقدير قيمة"] .fin-fcard__value').textContent()).toBe('3,800');
    await expect.poll(() => stats.locator('[data-chart-card]').evaluateAll((els) => els.map((e) => e.getAttribute('data-chart-card')))).toEqual([
      'توزيع الأصناف',
      'توزيع الحالة',
      'توزيع الصفات',
      'توزيع النوع / السلالة',
    ]);
    await expect.poll(() => stats.locator('svg[data-chart="bars"]').count()).toBe(4);
    await screenshot(page, 'statistics-bars');
    await stats.locator('[data-chart-card="توزيع الحالة"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'statistics-bars-status');
    await stats.locator('[data-chart-card="توزيع النوع / السلالة"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'statistics-bars-types');

    // The button is labelled for the bars while they are showing, and one click turns all four
    // charts into pies.
    await stats.getByRole('button', { name: 'أعمدة' }).click();
    await pollUntil(() => stats.locator('svg[data-chart="pie"]').count()).toBe(4);
    await expect.poll(() => stats.locator('.fin-legend').first().textContent()).toContain('رأس: 2');
    await screenshot(page, 'statistics-pies');
    await stats.locator('[data-chart-card="توزيع الصفات"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'statistics-pies-attributes');

    await stats.getByRole('button', { name: 'فلترة' }).click();
    const sheet = await waitForRoute(page, 'statistics-filter');
    await sheet.getByRole('group', { name: 'الصنف' }).getByRole('button', { name: 'نحل' }).click();
    // The status is widened to include sold heads, but neither of the two bee records is sold, so
    // the total is 2 with or without them.
    await sheet.getByRole('group', { name: 'الحالة' }).getByRole('button', { name: 'الكل' }).click();
    await screenshot(page, 'statistics-filter');
    await sheet.getByRole('button', { name: 'تطبيق' }).click();
    await pollUntil(() => count('الإجمالي').textContent()).toBe('2');
    await expect.poll(() => count('ملكة موجودة').textContent()).toBe('1');
    // With a single category left, a chart of categories has nothing to compare. It goes away, and
    // a chart of the queen's state, which only bees have, comes in.
    await expect.poll(() => stats.locator('[data-chart-card="توزيع الأصناف"]').count()).toBe(0);
    await expect.poll(() => stats.locator('[data-chart-card="حالة الملكة"]').count()).toBe(1);

    await stats.getByRole('button', { name: 'فلترة' }).click();
    const reset = await waitForRoute(page, 'statistics-filter');
    await reset.getByRole('button', { name: 'إعادة ضبط' }).click();
    await reset.getByRole('button', { name: 'تطبيق' }).click();
    // Back to 5 and not 6: resetting also restores the default status, which leaves the sold head
    // out, and doesn't just clear the filters.
    await pollUntil(() => count('الإجمالي').textContent()).toBe('5');
    await expect.poll(() => stats.locator('[data-chart-card="توزيع الأصناف"]').count()).toBe(1);
  });
});
