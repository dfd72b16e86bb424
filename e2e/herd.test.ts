/*
 * Takes herd animals through their life in the app: bought, edited, sold, died, inseminated, born
 * and deleted, plus a bee hive and a poultry batch. Each test starts on a reset server with its
 * own user, creates some heads through the API where needed, and does the rest by pressing through
 * the screens. The results are then read from the server: the heads, the section budget entries
 * that sales, losses and prices produce, and the wallet operations that mirror those entries.
 * Helpers wait for the top route, and some screens are also checked for their font and for text
 * beyond the screen's edge.
 */
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePng } from './support/png';
import { expectAccessible,
  apiRequest,
  launchBrowser,
  registerUser,
  resetServer,
  screenshot,
  serverOrigin,
  waitForRoute,
  type AppBrowser,
  type Json,
  type TestUser,
  openSignedIn,
  listRecords as list,
  pollUntil,
} from './support';

let browser: AppBrowser;

// The reset comes first, so the new browser never meets records of an earlier test.
beforeEach(async () => {
  await resetServer();
  browser = await launchBrowser();
});

afterEach(async () => {
  await browser.close();
});

/**
 * The given fields are spread last and so replace the defaults; a head passed with acquisitionType
 * lease is stored as a lease.
 */
function headJson(fields: Json): Json {
  return { id: randomUUID(), status: 'active', acquisitionType: 'ownership', speciesCategory: 'livestock', ...fields };
}

/**
 * Returns the body that was sent, not the server's answer. The id is made on this side, so the
 * caller can look the head up later.
 */
async function createHead(user: TestUser, fields: Json): Promise<Json> {
  const body = headJson(fields);
  const { status } = await apiRequest('POST', '/heads', { token: user.token, body });
  expect(status).toBeLessThan(300);
  return body;
}

/** The route on top (a leaving route may still be drawn under it). */
async function top(page: Page, name: string): Promise<Locator> {
  // Leaving routes are excluded by class, since two screens of the same name can be drawn during a
  // transition.
  const found = page.locator(`[data-route="${name}"]:not(.nav-exiting)`);
  await found.waitFor({ state: 'visible', timeout: 15000 });
  await expectAccessible(page, `route "${name}"`);
  return found;
}

async function expectSnack(page: Page, text: string): Promise<void> {
  // Any tone matches here; only the text is checked.
  await page.locator('ion-toast.app-snack .toast-message', { hasText: text }).first().waitFor({ state: 'visible', timeout: 15000 });
}

/** Every drawn text box of the top route lies inside the screen's width. */
async function expectNothingCutOff(page: Page): Promise<void> {
  // Runs in the page and returns the first 30 characters of each offending text, so a failure
  // names what sticks out. Elements without an offsetParent, such as hidden ones, are skipped, and
  // so are those without width. One pixel of tolerance absorbs fractional layout: at a width of
  // 390, a right edge of 391 passes and 392 does not. If no route is drawn, a placeholder text is
  // returned, so an empty screen cannot pass.
  const overflowing = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // Routes are stacked in document order, so the last one that is not leaving is the one on top.
    const route = [...document.querySelectorAll('.nav-stack > .nav-route:not(.nav-exiting)')].at(-1);
    if (!route) return ['no route'];
    // Tab pages and the tab strip scroll sideways by design; their hidden parts are not cut off.
    return [...route.querySelectorAll('h1, h2, p, button, ion-button, input, strong, span')]
      .filter((el) => (el as HTMLElement).offsetParent !== null && el.closest('.herd-tabs__pages, .herd-tabs__strip') === null)
      .map((el) => ({ text: (el.textContent ?? '').trim().slice(0, 30), rect: el.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width > 0 && (rect.left < -1 || rect.right > width + 1))
      .map(({ text }) => text);
  });
  expect(overflowing).toEqual([]);
}

async function expectTajawal(scope: Locator): Promise<void> {
  // One typical text of the screen stands for the rest: the first of these that the screen has.
  const text = scope.locator('h1, .herd-field__label, .herd-card__number, .herd-birth__texts strong, .herd-detail__number').first();
  // Browsers may report the family with or without quotes, so the pattern allows both. Tajawal has
  // to come first in the list; as a mere fallback it would not match.
  await expect.poll(() => text.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?Tajawal/);
}

/** A picker field's accessible name: its label, then the value it shows. */
const pickerName = (label: string) => new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s|$)`);

/** Chooses a line of a choice field's sheet. */
async function choose(page: Page, form: Locator, label: string, option: string): Promise<void> {
  // The field's name includes its current value, so it is matched by its beginning and can be
  // chosen again after a value is set.
  await form.getByRole('button', { name: pickerName(label) }).click();
  const sheet = await top(page, 'herd-choice');
  await sheet.getByRole('option', { name: option, exact: true }).click();
  // The next choice opens a sheet with the same route name, so this one has to be gone first.
  await sheet.waitFor({ state: 'detached' });
}

/**
 * The given screen must be one that has the bottom bar. Its handle is pressed before the tab.
 */
async function openHerdTab(page: Page, from: Locator): Promise<Locator> {
  await from.locator('.bottom-nav__handle').click();
  await from.getByRole('button', { name: 'الحلال', exact: true }).click();
  return top(page, 'heads-list');
}

describe('herd', () => {
  it('adds a bought head with a picture from the dashboard: one head, one expense, one wallet mirror', async () => {
    const user = await registerUser();
    const { page } = browser;
    const dashboard = await openSignedIn(page, user);
    await dashboard.locator('.dash-grid').getByText('إدارة الحلال').click();
    const services = await top(page, 'services-category');
    await services.getByRole('button', { name: 'إضافة' }).click();
    const chooser = await top(page, 'add-category');
    await expectTajawal(chooser);
    await screenshot(page, 'herd-category');
    // Matched by its beginning, since the button's name goes on after the category.
    await chooser.getByRole('button', { name: /^رأس/ }).click();

    const form = await top(page, 'add-head');
    await expect.poll(() => form.locator('ion-title, .app-toolbar__title').first().textContent()).toBe('إضافة رأس');
    // Accepts the choice as a radio or as a plain button. Taking the first match avoids
    // Playwright's error for more than one element if both are found.
    await form.getByRole('radio', { name: 'شراء' }).or(form.getByRole('button', { name: 'شراء', exact: true })).first().click();
    await form.getByLabel('أضف أرقام').fill('501');
    await form.getByLabel('سعر الشراء (إجباري)').fill('5000');
    await choose(page, form, 'النوع / السلالة', 'حباصي');
    await choose(page, form, 'الجنس', 'أنثى');
    // The listener is set up before the click that opens the file dialog, so the event cannot be
    // missed.
    const files = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'اضغط لإضافة صورة' }).click();
    await (await files).setFiles({ name: 'goat.png', mimeType: 'image/png', buffer: makePng(600, 400, [193, 154, 107], [46, 125, 50]) });
    // This text appears once the picture has been taken over, so the form is not sent without it.
    await form.getByText('اضغط للمعاينة').waitFor();
    await expectTajawal(form);
    await expectNothingCutOff(page);
    await screenshot(page, 'herd-form-purchase');
    await form.getByRole('button', { name: 'إضافة', exact: true }).click();
    await expectSnack(page, 'تم إضافة الرأس وتسجيل سعر الشراء في الميزانية');
    await top(page, 'services-category');

    // Polled, because the screen may move on before the server has the head.
    await pollUntil(async () => (await list(user, '/heads')).length).toBe(1);
    const [head] = await list(user, '/heads');
    // The price was typed as 5000 and is stored as grouped text, while the budget entry below
    // holds a number.
    expect(head).toMatchObject({ number: '501', price: '5,000', acquisitionType: 'purchase', status: 'active', type: 'حباصي', gender: 'أنثى' });
    expect(String(head?.imagePath)).toMatch(/media\/heads\//);
    // Cuts off what stands before the first media/ and asks the test server for the rest, so
    // x/media/heads/a.png is fetched as media/heads/a.png. Status 200 shows that the file itself
    // was uploaded and not just its path.
    const picture = await fetch(`${serverOrigin()}/${String(head?.imagePath).replace(/^.*?(media\/)/, '$1')}`);
    expect(picture.status).toBe(200);
    const entries = await list(user, '/section-budget-entries');
    expect(entries).toEqual([expect.objectContaining({ sectionId: 'heads', kind: 'expense', amount: 5000, title: 'شراء رأس 501' })]);
    const wallet = await list(user, '/finance-transactions');
    // The expense leaves the wallet as a withdrawal of the same amount.
    expect(wallet).toEqual([expect.objectContaining({ type: 'withdraw', amount: 5000 })]);
    // The mirror carries the entry's id in its description, which ties the two records together.
    expect(String(wallet[0]?.description)).toContain(String(entries[0]?.id));
  });

  it('lists, opens, edits, sells and records a death', async () => {
    const user = await registerUser();
    // The price of 2,000 comes back later as the suggested sale amount. Head 12 has no price and
    // is the one that dies.
    await createHead(user, { number: '11', type: 'حباصي', gender: 'ذكر', price: '2,000', weight: '40', age: 'جذع', birthDate: '1/3/2025' });
    await createHead(user, { number: '12', type: 'رفيدي', gender: 'ذكر' });
    const { page } = browser;
    const dashboard = await openSignedIn(page, user);
    let herd = await openHerdTab(page, dashboard);
    await pollUntil(() => herd.getByTestId('head-card').count()).toBe(2);
    await expectTajawal(herd);
    await expectNothingCutOff(page);
    await screenshot(page, 'herd-list');

    await herd.getByRole('button', { name: '11', exact: true }).click();
    let detail = await top(page, 'head-detail');
    await screenshot(page, 'herd-detail');
    await expectNothingCutOff(page);
    // The vaccination tab links to the head's medical record.
    await detail.getByRole('tab', { name: 'التطعيم' }).click();
    await detail.getByRole('button', { name: /السجل المرضي/ }).click();
    await top(page, 'medical-record');
    // Escape acts as back here and returns to the head's detail.
    await page.keyboard.press('Escape');
    detail = await top(page, 'head-detail');
    await detail.getByRole('button', { name: 'خيارات' }).click();
    await (await top(page, 'head-options')).getByRole('menuitem', { name: 'تعديل' }).click();
    const form = await top(page, 'add-head');
    await form.getByLabel('إسم الرأس (إختياري)').fill('برق');
    await screenshot(page, 'herd-form-edit');
    await form.getByRole('button', { name: 'حفظ', exact: true }).click();
    await expectSnack(page, 'تم تعديل الرأس بنجاح');
    detail = await top(page, 'head-detail');
    // The values are counted from zero, so this is the third one, where the new name is shown.
    await pollUntil(() => detail.locator('.herd-info__value').nth(2).textContent()).toBe('برق');

    await detail.getByRole('button', { name: 'بيع' }).click();
    const confirm = await top(page, 'herd-confirm');
    // With a name set, the question uses it and no longer the number.
    await expect.poll(() => confirm.getByText('تسجيل «برق» كمباع وإضافة مبلغ البيع كربح في ميزانية إدارة الحلال؟').count()).toBe(1);
    await screenshot(page, 'herd-confirm-sale');
    await confirm.locator('ion-button', { hasText: 'متابعة' }).click();
    const amount = await top(page, 'amount-input');
    // The amount starts with the head's own price. It is replaced by 2500 to show that the typed
    // amount is the one recorded.
    await expect.poll(() => amount.locator('input').first().inputValue()).toBe('2,000');
    await amount.locator('input').first().fill('2500');
    await amount.locator('input').nth(1).fill('للجار');
    await screenshot(page, 'herd-amount');
    await amount.locator('ion-button', { hasText: 'تأكيد' }).click();
    await expectSnack(page, 'تم تسجيل البيع والربح في الميزانية');
    await detail.locator('.herd-banner--sold').waitFor();
    // A sold head offers no more actions such as selling or recording a death.
    await expect.poll(() => detail.locator('.herd-actions').count()).toBe(0);
    await screenshot(page, 'herd-detail-sold');
    await pollUntil(async () => (await list(user, '/section-budget-entries')).length).toBe(1);
    // The sale becomes a profit entry. Its note is put together from the kind of event, the
    // formatted amount and the typed remark.
    expect(await list(user, '/section-budget-entries')).toEqual([expect.objectContaining({ kind: 'profit', amount: 2500, title: 'بيع برق', note: 'بيع — 2,500 ر.س — للجار' })]);

    await detail.getByRole('button', { name: 'رجوع' }).click();
    herd = await top(page, 'heads-list');
    // The sold head leaves the list: 2 − 1 = 1.
    await pollUntil(() => herd.getByTestId('head-card').count()).toBe(1);

    await herd.getByRole('button', { name: '12', exact: true }).click();
    detail = await top(page, 'head-detail');
    await detail.getByRole('button', { name: 'نفوق' }).click();
    // Takes the last match in the document, which is the button of the dialog drawn over the
    // screen.
    await page.locator('ion-button, button', { hasText: 'متابعة' }).last().click();
    const loss = await top(page, 'amount-input');
    await loss.locator('input').first().fill('700');
    await loss.locator('ion-button', { hasText: 'تأكيد' }).click();
    await expectSnack(page, 'تم تسجيل النفوق والخسارة في الميزانية');
    await detail.locator('.herd-banner--dead').waitFor();
    // The sale is a profit, so filtering by expense leaves just the loss from the death.
    await pollUntil(async () => (await list(user, '/section-budget-entries')).filter((e) => e.kind === 'expense').length).toBe(1);
    // Both entries are mirrored in the wallet, one for the sale and one for the loss.
    await pollUntil(async () => (await list(user, '/finance-transactions')).length).toBe(2);
  });

  it('inseminates a female, completes the birth from the awaited births, fails another, deletes one', async () => {
    const user = await registerUser();
    await createHead(user, { number: '31', gender: 'أنثى', type: 'حباصي' });
    // This head is already awaiting its birth, so the test can let it fail without going through
    // the form. Its date has to lie after the one chosen below, because the order of the birth
    // cards is checked.
    const failing = await createHead(user, {
      number: '32',
      acquisitionType: 'lease',
      birthLifecycle: 'awaiting',
      expectedBirthDate: '20/1/2030',
      motherNumber: '31',
    });
    await createHead(user, { number: '33', gender: 'ذكر' });
    const { page } = browser;
    const dashboard = await openSignedIn(page, user);
    let herd = await openHerdTab(page, dashboard);
    // The awaiting head counts in the list like the others.
    await pollUntil(() => herd.getByTestId('head-card').count()).toBe(3);
    await herd.getByRole('button', { name: '31', exact: true }).click();
    let detail = await top(page, 'head-detail');
    await detail.getByRole('button', { name: 'تلقيح' }).click();
    const form = await top(page, 'add-head');
    await form.getByRole('button', { name: 'لا', exact: true }).click();
    // The answer no brings up the expected birth date as a required field.
    await expect.poll(() => form.getByText('تاريخ الولادة المتوقّع (إجباري)').count()).toBe(1);
    // The mother is filled in from the head the form was opened from.
    await pollUntil(() => form.getByText('رقم 31 · حباصي').count()).toBe(1);
    await form.getByRole('button', { name: 'تاريخ الولادة المتوقّع (إجباري)' }).click();
    const picker = await top(page, 'pick-date');
    const due = new Date();
    // Month and day are set in one call. Setting the month alone on 31 January would overflow into
    // March, while the 15th exists in each month. In December the year moves on by itself.
    due.setMonth(due.getMonth() + 1, 15);
    const dueText = `15/${due.getMonth() + 1}/${due.getFullYear()}`;
    // One press is enough, because the date lies in the month after the current one.
    await picker.getByRole('button', { name: 'الشهر التالي' }).click();
    await picker.getByRole('button', { name: dueText, exact: true }).click();
    await screenshot(page, 'herd-date-picker');
    await picker.locator('ion-button', { hasText: 'موافق' }).click();
    await form.getByText(dueText).waitFor();
    await screenshot(page, 'herd-form-insemination');
    await form.getByRole('button', { name: 'إضافة', exact: true }).click();
    await expectSnack(page, 'تم تسجيل حالة التلقيح وموعد الولادة المتوقّع');
    detail = await top(page, 'head-detail');

    await detail.getByRole('button', { name: 'رجوع' }).click();
    herd = await top(page, 'heads-list');
    await herd.getByRole('button', { name: 'رجوع' }).click();
    const home = await top(page, 'dashboard');
    await home.locator('[data-slide="مواعيد مهمة"] .dash-date-tile', { hasText: 'مواعيد ولادة' }).click();
    const births = await top(page, 'birth-appointments');
    // The new insemination and head 32 are both awaited.
    await pollUntil(() => births.getByTestId('birth-card').count()).toBe(2);
    await expectTajawal(births);
    await screenshot(page, 'herd-births');
    // The one expected later than the other comes after it.
    await expect.poll(() => births.getByTestId('birth-card').nth(0).textContent()).toContain(`الموعد المتوقّع: ${dueText}`);
    await births.getByTestId('birth-card').nth(0).click();
    detail = await top(page, 'head-detail');
    await detail.getByTestId('awaiting-card').waitFor();
    await screenshot(page, 'herd-detail-awaiting');
    await detail.getByRole('button', { name: 'تمت الولادة' }).click();
    const complete = await top(page, 'add-head');
    await expect.poll(() => complete.getByTestId('acquisition').textContent()).toBe('تلقيح');
    // The awaited head had no number yet; completing the birth gives it 34 and keeps it as the
    // same record.
    await complete.getByLabel('أضف أرقام').fill('34');
    await screenshot(page, 'herd-form-complete');
    await complete.getByRole('button', { name: 'إضافة', exact: true }).click();
    await expectSnack(page, 'تم استكمال بيانات المولود');
    detail = await top(page, 'head-detail');
    await pollUntil(() => detail.getByTestId('awaiting-card').count()).toBe(0);
    // The detail was opened from the births screen, so back leads there and not to the herd list.
    await detail.getByRole('button', { name: 'رجوع' }).click();

    const again = await top(page, 'birth-appointments');
    // The completed birth has left the list, and head 32 remains.
    await pollUntil(() => again.getByTestId('birth-card').count()).toBe(1);
    await again.getByTestId('birth-card').click();
    detail = await top(page, 'head-detail');
    await detail.getByRole('button', { name: 'فشلت' }).click();
    await page.locator('ion-button, button', { hasText: 'تأكيد' }).last().click();
    await detail.getByText('فشلت الولادة — لا تُحسب في النفوق').waitFor();
    await screenshot(page, 'herd-detail-failed');
    const stored = (await list(user, '/heads')).find((h) => h.id === failing.id);
    // A failed birth changes only the birth state. The head stays active and so is not a death.
    expect(stored).toMatchObject({ status: 'active', birthLifecycle: 'birth_failed' });

    await detail.getByRole('button', { name: 'خيارات' }).click();
    await (await top(page, 'head-options')).getByRole('menuitem', { name: 'حذف' }).click();
    await page.locator('ion-button, button', { hasText: 'حذف' }).last().click();
    await expectSnack(page, 'تم الحذف');
    // Deleting closes the detail and returns to the screen it was opened from.
    await top(page, 'birth-appointments');
    await pollUntil(async () => (await list(user, '/heads')).some((h) => h.id === failing.id)).toBe(false);
    // Reloads so that the herd is built from stored data and a deletion that only touched the
    // screen would show up.
    await page.reload();
    const after = await waitForRoute(page, 'dashboard');
    const herdAfter = await openHerdTab(page, after);
    // Three heads and the newborn made four; without head 32 there remain 31, 33 and 34.
    await pollUntil(() => herdAfter.getByTestId('head-card').count()).toBe(3);
    await expect.poll(() => herdAfter.getByRole('button', { name: '32', exact: true }).count()).toBe(0);
  });

  it('adds a bee hive and a poultry batch through their own labels and options', async () => {
    const user = await registerUser();
    const { page } = browser;
    const dashboard = await openSignedIn(page, user);
    await dashboard.locator('.dash-grid').getByText('إدارة الحلال').click();
    await (await top(page, 'services-category')).getByRole('button', { name: 'إضافة' }).click();
    await (await top(page, 'add-category')).getByRole('button', { name: /^نحل/ }).click();
    let form = await top(page, 'add-head');
    // The text may appear more than once on the form, so at least one is enough.
    await expect.poll(() => form.getByText('إضافة خلية نحل').count()).toBeGreaterThan(0);
    // Bees have no insemination, so the choice is not offered.
    await expect.poll(() => form.getByRole('button', { name: 'تلقيح', exact: true }).count()).toBe(0);
    await form.getByLabel('رقم الخلية').fill('3');
    await choose(page, form, 'سلالة النحل', 'كرنيولي');
    await choose(page, form, 'حالة الملكة', 'ملكة موجودة');
    await form.getByLabel('سلالة الملكة (إختياري)').fill('إيطالية');
    await screenshot(page, 'herd-form-bees');
    await form.getByRole('button', { name: 'إضافة', exact: true }).click();
    await expectSnack(page, 'تم إضافة الرأس بنجاح');

    await top(page, 'services-category');
    // The form closes back to this screen, from which the second category is opened.
    await (await top(page, 'services-category')).getByRole('button', { name: 'إضافة' }).click();
    await (await top(page, 'add-category')).getByRole('button', { name: /^دواجن/ }).click();
    form = await top(page, 'add-head');
    await form.getByLabel('الدفعة').fill('9');
    await choose(page, form, 'نوع الدواجن', 'بط');
    await choose(page, form, 'الجنس / القطيع', 'خليط (قطيع)');
    await form.getByLabel('عدد الطيور (إختياري)').fill('25');
    await form.getByRole('button', { name: 'إضافة', exact: true }).click();
    // The first try leaves out the estimated value. It is refused with this message, and the form
    // stays open with what was typed, so only the value has to be added.
    await expectSnack(page, 'القيمة التقديرية إجبارية للدواجن.');
    await form.getByLabel('القيمة التقديرية (إجباري)').fill('900');
    await screenshot(page, 'herd-form-poultry');
    await form.getByRole('button', { name: 'إضافة', exact: true }).click();
    await expectSnack(page, 'تم إضافة الرأس وتسجيل القيمة التقديرية');

    await pollUntil(async () => (await list(user, '/heads')).length).toBe(2);
    const heads = await list(user, '/heads');
    // Species share the fields of a head: for bees the queen's state is kept in gender and her
    // breed in fatherNumber, and for poultry the number of birds is kept in weight. The unnamed
    // batch has null as its name.
    expect(heads).toEqual([
      expect.objectContaining({ speciesCategory: 'bees', number: '3', type: 'كرنيولي', gender: 'ملكة موجودة', fatherNumber: 'إيطالية' }),
      expect.objectContaining({ speciesCategory: 'poultry', number: '9', type: 'بط', weight: '25', price: '900', name: null }),
    ]);
    // Only the poultry's estimated value makes an entry, a profit of 900. The hive was added
    // without a price and makes none.
    expect(await list(user, '/section-budget-entries')).toEqual([expect.objectContaining({ kind: 'profit', amount: 900, title: 'تملك رأس 9' })]);
  });
});
