/*
 * Walks one user through the health screens and compares what they show with the records on the
 * server and the picture files kept in the browser. The single test is one journey: a medicine is
 * added, a vaccination uses up part of its stock, an examination and an illness follow, and the
 * record, the timelines and the pharmacy are then read back. Later parts rely on the ids, dates
 * and counts made earlier, so their order matters. Screens are reached through helpers that wait
 * for the top route and run the accessibility check on it.
 */
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePng } from './support/png';
import { expectAccessible,
  apiRequest,
  launchBrowser,
  openApp,
  pressBack,
  registerUser,
  resetServer,
  screenshot,
  seedAppStorage,
  waitForRoute,
  type AppBrowser,
  type Json,
  type TestUser,
  listRecords as list,
  pollUntil,
} from './support';

/**
 * Replaced before each test; the test takes its page from here.
 */
let browser: AppBrowser;

beforeEach(async () => {
  await resetServer();
  browser = await launchBrowser();
});

afterEach(async () => {
  await browser.close();
});

/** The route of that name once it is on top and not leaving. */
async function topRoute(page: Page, name: string): Promise<Locator> {
  // A route that is animating out stays in the document for a while, so it is excluded by its
  // class. Otherwise a closing screen of the same name could match.
  const found = page.locator(`[data-route="${name}"]:not(.nav-exiting)`);
  await found.waitFor({ state: 'visible', timeout: 15000 });
  await expectAccessible(page, `route "${name}"`);
  return found;
}

/**
 * The tone is part of the selector, so the right text in the wrong colour class does not pass.
 * Several toasts may be drawn at once, hence the first match.
 */
async function expectSnack(page: Page, text: string, tone: 'success' | 'error' | 'default'): Promise<void> {
  await page.locator(`ion-toast.app-snack--${tone} .toast-message`, { hasText: text }).first().waitFor({ state: 'visible', timeout: 15000 });
}

/**
 * Prepares data straight through the API and stops the test at once if the server refuses it,
 * rather than letting a later screen check fail for an unclear reason.
 */
async function create(user: TestUser, path: string, body: Json): Promise<Json> {
  const { status, body: answer } = await apiRequest('POST', path, { token: user.token, body });
  expect(status).toBeLessThan(300);
  return answer['data'] as Json;
}

/** A picker field's accessible name: its label, then the value it shows. */
const pickerName = (label: string) => new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s|$)`);

/** Picks an option of a select field: its box, then the option in the dialog route "select". */
async function choose(page: Page, scope: Locator, label: string, option: string) {
  // The name must start with the label and then end or go on after a space. The field is therefore
  // found whatever value it shows, while a longer word with the same beginning does not match.
  await scope.getByRole('button', { name: pickerName(label) }).click();
  const dialog = await topRoute(page, 'select');
  await dialog.getByRole('option', { name: option }).click();
  // Waiting until the dialog has left the document keeps the next call from finding this one,
  // since both use the same route name.
  await dialog.waitFor({ state: 'detached' });
}

/** Picks a day on the date dialog of a field: `date` is local midnight of the day. */
async function pickDay(page: Page, scope: Locator, label: string, date: Date) {
  await scope.getByLabel(label, { exact: true }).click();
  const dialog = await topRoute(page, 'pick-date');
  const today = new Date();
  // Counts the months to page forward from the current one. From December 2025 to January 2026
  // that is 1 × 12 + 0 − 11 = 1 press. A past month gives a negative number and no press, so this
  // helper serves the current month and later ones, and expects the dialog to open on the current
  // month.
  const months = (date.getFullYear() - today.getFullYear()) * 12 + date.getMonth() - today.getMonth();
  for (let i = 0; i < months; i++) await dialog.getByRole('button', { name: 'الشهر التالي' }).click();
  // Day buttons are named without zero padding, and the exact match keeps 1/2/2026 from also
  // matching 11/2/2026.
  await dialog.getByRole('button', { name: `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`, exact: true }).click();
  await dialog.locator('ion-button', { hasText: 'موافق' }).click();
  await dialog.waitFor({ state: 'detached' });
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives the local day with padding, such as 2026-02-01, which is the form the fields and the
 * stored dates are compared in.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The app's local files (the web build keeps them in IndexedDB) under medicine_media. */
async function medicineFiles(page: Page): Promise<string[]> {
  // The function runs inside the page, so it cannot use variables of this test. IndexedDB answers
  // through events, which the promise turns into one awaited result; only the key strings come
  // back, not the file contents.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Without a version number the database is opened at the version it already has, so no
        // upgrade is forced on the app.
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // When the store does not exist no file has been saved, which counts as an empty list
          // and not as an error.
          if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
          // The keys are the file paths. Reading them alone avoids loading the pictures.
          const keys = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String).filter((k) => /medicine_media\/.+\/medicine_image/.test(k)));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/**
 * Starts from the dashboard, so callers must have gone back to it first; on another screen the
 * first wait times out.
 */
async function openHealthService(page: Page, service: string, route: string): Promise<Locator> {
  const dashboard = await topRoute(page, 'dashboard');
  await dashboard.locator('.dash-grid').getByText('الصحة والرعاية').click();
  const services = await topRoute(page, 'services-category');
  await services.getByRole('button', { name: service }).click();
  return topRoute(page, route);
}

/**
 * Goes back one step and also proves where that step led, since the named route has to be on top
 * afterwards.
 */
async function backTo(page: Page, route: string): Promise<Locator> {
  await pressBack(page);
  return topRoute(page, route);
}

describe('health records and the pharmacy', () => {
  // The parts share one set of records, so this is a single test with its own limit of 240
  // seconds.
  it('pharmacy, vaccination with the stock, examination, illness, the record, the timeline, edit and delete', async () => {
    const { page } = browser;
    const user = await registerUser();
    // The ids are made here, so the test can later tell which event belongs to which head.
    const heads = ['11', '12', '13'].map((number) => ({ id: randomUUID(), status: 'active', acquisitionType: 'ownership', speciesCategory: 'livestock', number }));
    for (const h of heads) await create(user, '/heads', h);
    // With the alert level at 5, the stock of 4 leads to the low-stock warning. The second
    // medicine has 9 in stock and a date in the past, so it shows the expired warning instead.
    const stock = (quantity: number, o: Json) => ({ id: randomUUID(), quantity, minStockAlert: 5, ...o });
    await create(user, '/medicines', stock(4, { name: 'مضاد حيوي' }));
    await create(user, '/medicines', stock(9, { name: 'مطهر', expiryDate: '2020-01-01' }));

    // The token has to be in the app's storage before the app opens, so that it starts signed in
    // and goes to the dashboard.
    await seedAppStorage(page, { secure: { auth_token: user.token } });
    await openApp(page);
    await waitForRoute(page, 'dashboard');

    // ---- the pharmacy: add a medicine with its price and picture ----
    let pharmacy = await openHealthService(page, 'صيدليتي', 'pharmacy');
    await pharmacy.getByRole('button', { name: 'إضافة دواء' }).click();
    const form = await topRoute(page, 'add-medicine');
    await form.getByLabel('اسم الدواء (تجاري)', { exact: true }).fill('لقاح الحمى القلاعية');
    await form.getByLabel('الكمية المتوفرة', { exact: true }).fill('10');
    await form.getByLabel('سعر الشراء (ريال)', { exact: true }).fill('1250.5');
    // Listening starts before the click, because the event could fire before a later listener is
    // attached.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'صورة الدواء' }).click();
    await (await chooser).setFiles({ name: 'box.png', mimeType: 'image/png', buffer: makePng(400, 300, [193, 154, 107], [46, 125, 50]) });
    // The preview shows that the form has taken the picture. Saving earlier could store the
    // medicine without it.
    await form.locator('.medicine-picture__image img').waitFor({ state: 'visible' });
    await screenshot(page, 'health-medicine-form');
    await form.locator('ion-toolbar ion-button', { hasText: 'حفظ' }).click();
    await expectSnack(page, 'تم إضافة الدواء وتسجيل سعر الشراء في الميزانية', 'success');
    pharmacy = await topRoute(page, 'pharmacy');

    const medicines = await list(user, '/medicines');
    const added = medicines.find((m) => m['name'] === 'لقاح الحمى القلاعية');
    // The price is stored as grouped text, 1,250.5, while the budget entry made from it holds the
    // number 1250.5.
    expect(added).toMatchObject({ quantity: 10, purchasePrice: '1,250.5', imagePath: expect.stringMatching(/\/media\/pharmacy\//) });
    const addedId = String(added?.['id']);
    const addedCard = pharmacy.locator(`[data-medicine="${addedId}"]`);
    // Polled because the card may be drawn before its picture points to the uploaded file.
    await pollUntil(() => addedCard.locator('img').getAttribute('src')).toMatch(/\/media\/pharmacy\//);
    await expect(list(user, '/section-budget-entries')).resolves.toEqual([
      expect.objectContaining({ sectionId: 'pharmacy', kind: 'expense', amount: 1250.5, title: 'شراء دواء — لقاح الحمى القلاعية' }),
    ]);
    // Besides the upload, one copy of the picture is kept in the app's local files. Deleting the
    // medicine has to remove it again.
    await pollUntil(() => medicineFiles(page)).toHaveLength(1);
    await screenshot(page, 'health-pharmacy-grid');

    await pharmacy.getByRole('button', { name: 'عرض القائمة' }).click();
    await pharmacy.locator('.medicine-list').waitFor();
    const listCard = (name: string) => pharmacy.locator('.medicine-card--list', { hasText: name });
    await pollUntil(() => listCard('لقاح الحمى القلاعية').textContent()).toContain('الكمية: 10');
    await pollUntil(() => listCard('مضاد حيوي').textContent()).toContain('⚠ كمية منخفضة');
    await pollUntil(() => listCard('مطهر').textContent()).toContain('⚠ منتهي الصلاحية');
    await screenshot(page, 'health-pharmacy-list');
    // Two steps back, because the next service is opened from the dashboard.
    await backTo(page, 'services-category');
    await backTo(page, 'dashboard');

    // ---- a vaccination of three heads, 2 each, with a next dose ----
    let hub = await openHealthService(page, 'التطعيم وفحوصات', 'vaccination-exams');
    await screenshot(page, 'health-hub');
    await hub.getByRole('button', { name: /تسجيل تطعيم/ }).click();
    const vaccination = await topRoute(page, 'vaccination-form');
    await choose(page, vaccination, 'اختر الصنف', 'رأس');
    await vaccination.getByRole('button', { name: pickerName('الرؤوس') }).click();
    const grid = await topRoute(page, 'heads-multi-select');
    await grid.locator('ion-button', { hasText: 'تحديد الكل' }).click();
    await pollUntil(() => grid.getByText(/^المحدد: /).textContent()).toBe('المحدد: 3');
    await screenshot(page, 'health-heads-multi-select');
    await grid.locator('ion-button', { hasText: 'تم' }).click();
    await pollUntil(() => vaccination.getByText(/^تم تحديد /).textContent()).toBe('تم تحديد 3 من الرؤوس');
    await vaccination.getByLabel('اسم التطعيم', { exact: true }).fill('الحمى القلاعية');
    await choose(page, vaccination, 'الدواء من الصيدلية؟', 'نعم');
    // The option's text carries the current stock in brackets, so picking it also checks that 10
    // are available.
    await choose(page, vaccination, 'اختر الدواء من الصيدلية', 'لقاح الحمى القلاعية (10)');
    await vaccination.getByRole('button', { name: 'زيادة' }).click();
    await pollUntil(() => vaccination.getByLabel('الكمية المستخدمة', { exact: true }).inputValue()).toBe('2');
    const soon = new Date();
    // setDate rolls over the end of a month: day 28 plus 5 in a month of 30 days becomes the 3rd
    // of the next.
    soon.setDate(soon.getDate() + 5);
    const later = new Date();
    // Forty days lie beyond any month's length, so this date makes pickDay turn at least one page.
    later.setDate(later.getDate() + 40);
    await pickDay(page, vaccination, 'موعد الجرعة القادمة (اختياري)', soon);
    await pollUntil(() => vaccination.getByLabel('موعد الجرعة القادمة (اختياري)', { exact: true }).inputValue()).toBe(ymd(soon));
    await screenshot(page, 'health-vaccination-form');
    await vaccination.locator('ion-toolbar ion-button', { hasText: 'حفظ' }).click();
    await expectSnack(page, 'تم تسجيل التطعيم', 'success');
    hub = await topRoute(page, 'vaccination-exams');
    const vaccinations = await list(user, '/medical-events');
    // One event is stored for each head, with the same quantity, medicine and next date. The list
    // therefore has to be three equal rows.
    expect(vaccinations.map((e) => [e['type'], e['quantityUsed'], e['medicineId'], e['nextDate']])).toEqual(heads.map(() => ['vaccination', 2, addedId, ymd(soon)]));
    // The order of the events is left open, so the heads are compared as sets. Three rows covering
    // three different heads means one event each.
    expect(new Set(vaccinations.map((e) => e['headId']))).toEqual(new Set(heads.map((h) => h.id)));
    // The quantity is per head: 10 − 3 × 2 = 4.
    expect((await list(user, '/medicines')).find((m) => m['id'] === addedId)?.['quantity']).toBe(4);

    // ---- an examination and an illness for one head ----
    await hub.getByRole('button', { name: /تسجيل فحص/ }).click();
    // The examination and the illness open under the same route name, so each dialog has to be
    // gone before the next step.
    let dialog = await topRoute(page, 'health-entry');
    await choose(page, dialog, 'اختر الصنف', 'رأس');
    await choose(page, dialog, 'اختر الرأس', '11');
    await dialog.getByLabel('نوع الفحص', { exact: true }).fill('فحص دم');
    await choose(page, dialog, 'النتيجة', 'سلبي');
    await pickDay(page, dialog, 'الفحص القادم (اختياري)', later);
    await screenshot(page, 'health-examination-dialog');
    await dialog.locator('ion-button', { hasText: 'حفظ' }).click();
    await expectSnack(page, 'تم تسجيل الفحص', 'success');
    await dialog.waitFor({ state: 'detached' });

    await hub.getByRole('button', { name: /تسجيل مرض/ }).click();
    dialog = await topRoute(page, 'health-entry');
    await choose(page, dialog, 'اختر الصنف', 'رأس');
    await choose(page, dialog, 'اختر الرأس', '11');
    await dialog.getByLabel('الوصف (المرض / العرض)', { exact: true }).fill('عرج خفيف');
    await dialog.locator('ion-button', { hasText: 'حفظ' }).click();
    await expectSnack(page, 'تم تسجيل السجل', 'success');
    await dialog.waitFor({ state: 'detached' });
    const events = await list(user, '/medical-events');
    // Head 11 now has one event of each kind; the other two heads keep just their vaccination.
    expect(events.filter((e) => e['headId'] === heads[0]?.id).map((e) => e['type']).sort()).toEqual(['examination', 'illness', 'vaccination']);
    await backTo(page, 'services-category');
    await backTo(page, 'dashboard');

    // ---- the medical record, by category and unit ----
    const record = await openHealthService(page, 'السجل المرضي', 'medical-record');
    const cards = record.locator('.record-card');
    // Three vaccinations, one examination and one illness make five cards.
    await pollUntil(() => cards.count()).toBe(5);
    await screenshot(page, 'health-medical-record');
    await choose(page, record, 'الوحدة', '11 (رأس)');
    await pollUntil(() => cards.locator('.record-card__type').allTextContents()).toEqual(expect.arrayContaining(['تطعيم', 'فحص', 'مرض / عرض']));
    // arrayContaining alone would accept extra cards; the count of 3 rules them out.
    await pollUntil(() => cards.count()).toBe(3);
    await record.getByRole('button', { name: 'نحل' }).click();
    await record.getByRole('button', { name: 'رأس', exact: true }).click();
    // The unit's category is no longer chosen: the choice is cleared, and only bees and poultry are shown.
    await pollUntil(() => record.getByText('لا توجد أحداث في السجل المرضي للأصناف المحددة').count()).toBe(1);
    // All five cards return, not the three of head 11, which shows that the unit choice was really
    // cleared and not just hidden.
    await record.getByRole('button', { name: 'رأس', exact: true }).click();
    await pollUntil(() => cards.count()).toBe(5);
    await cards.filter({ hasText: 'فحص دم' }).click();
    const preview = await topRoute(page, 'medical-event-preview');
    // Compares the tiles in their exact order. Notes were left empty and show as a dash, and the
    // next appointment is the date 40 days ahead.
    await pollUntil(() => preview.locator('.event-preview__tile').allTextContents()).toEqual([
      'رقم الرأس: 11',
      `التاريخ: ${ymd(new Date())}`,
      'الوصف: فحص دم',
      'النتيجة: سلبي',
      'الملاحظات: —',
      `الموعد القادم: ${ymd(later)}`,
    ]);
    await screenshot(page, 'health-event-preview');
    await backTo(page, 'medical-record');
    await backTo(page, 'services-category');
    let home = await backTo(page, 'dashboard');

    // ---- the head detail's link: that head's events only ----
    await home.locator('.bottom-nav__handle').click();
    await home.getByRole('button', { name: 'الحلال', exact: true }).click();
    const herd = await topRoute(page, 'heads-list');
    await herd.getByRole('button', { name: '11', exact: true }).click();
    const headDetail = await topRoute(page, 'head-detail');
    await headDetail.getByRole('tab', { name: 'التطعيم' }).click();
    await headDetail.getByRole('button', { name: /السجل المرضي/ }).click();
    const headRecord = await topRoute(page, 'medical-record');
    // Sorted on both sides, because only the kinds of event matter here and not their order.
    await pollUntil(async () => (await headRecord.locator('.record-card__type').allTextContents()).sort()).toEqual(['تطعيم', 'فحص', 'مرض / عرض'].sort());
    // The record was opened for one head, so it offers no unit picker.
    await expect.poll(() => headRecord.getByRole('button', { name: pickerName('الوحدة') }).count()).toBe(0);
    await screenshot(page, 'health-head-record');
    await backTo(page, 'head-detail');
    await backTo(page, 'heads-list');
    home = await backTo(page, 'dashboard');

    // ---- the dose timeline from the dashboard's important dates ----
    const dashboard = home;
    await dashboard.locator('[data-slide="مواعيد مهمة"]').getByRole('button', { name: /تطعيم دوري/ }).click();
    const timeline = await topRoute(page, 'vaccination-timeline');
    // All three heads got the same next dose, so the same date appears three times.
    await pollUntil(() => timeline.locator('.timeline__date').allTextContents()).toEqual([ymd(soon), ymd(soon), ymd(soon)]);
    // Lines are drawn between neighbouring entries, so three entries have two.
    await pollUntil(() => timeline.locator('.timeline__line').count()).toBe(2);
    await screenshot(page, 'health-vaccination-timeline');
    await timeline.getByRole('button', { name: 'عرض التفاصيل الكاملة' }).first().click();
    const detail = await topRoute(page, 'medical-event-detail');
    // The row's label and value are separate elements, and textContent joins them without a space.
    await pollUntil(() => detail.locator('.event-detail__row').allTextContents()).toEqual(expect.arrayContaining(['الكمية المستخدمة2']));
    await screenshot(page, 'health-event-detail');
    await backTo(page, 'vaccination-timeline');
    await backTo(page, 'dashboard');
    await dashboard.locator('[data-slide="مواعيد مهمة"]').getByRole('button', { name: /فحص صحي/ }).click();
    const exams = await topRoute(page, 'examination-timeline');
    await pollUntil(() => exams.locator('.timeline__card').allTextContents()).toEqual([expect.stringContaining(ymd(later))]);
    await pollUntil(() => exams.locator('.timeline__summary').allTextContents()).toEqual(['فحص دم']);
    // A single entry has no neighbour, so no line is drawn.
    await expect.poll(() => exams.locator('.timeline__line').count()).toBe(0);
    await screenshot(page, 'health-examination-timeline');
    await backTo(page, 'dashboard');

    // ---- the pharmacy after the vaccination; edit the price, then delete ----
    pharmacy = await openHealthService(page, 'صيدليتي', 'pharmacy');
    const card = pharmacy.locator(`[data-medicine="${addedId}"]`);
    await pollUntil(() => card.textContent()).toContain('الكمية: 4');
    await card.getByRole('button', { name: 'تعديل' }).click();
    const edit = await topRoute(page, 'add-medicine');
    // The edit form shows the stored 1,250.5 without its thousands separator.
    await pollUntil(() => edit.getByLabel('سعر الشراء (ريال)', { exact: true }).inputValue()).toBe('1250.5');
    await edit.getByLabel('سعر الشراء (ريال)', { exact: true }).fill('1300');
    await edit.locator('ion-toolbar ion-button', { hasText: 'حفظ' }).click();
    await expectSnack(page, 'تم تحديث الدواء', 'success');
    pharmacy = await topRoute(page, 'pharmacy');
    expect((await list(user, '/medicines')).find((m) => m['id'] === addedId)?.['purchasePrice']).toBe('1,300');
    // Changing the price does not add a second expense; the one from the purchase is still the
    // only entry.
    expect(await list(user, '/section-budget-entries')).toHaveLength(1);

    await card.getByRole('button', { name: 'حذف' }).click();
    const confirm = await topRoute(page, 'confirm');
    await screenshot(page, 'health-delete-confirm');
    await confirm.locator('ion-button', { hasText: 'حذف' }).click();
    // A deletion is announced in the error tone although it succeeded.
    await expectSnack(page, 'تم حذف الدواء', 'error');
    await pollUntil(() => card.count()).toBe(0);
    // The local copy of the picture goes with the medicine.
    await pollUntil(() => medicineFiles(page)).toEqual([]);
    expect((await list(user, '/medicines')).map((m) => m['name']).sort()).toEqual(['مضاد حيوي', 'مطهر']);
    // The purchase stays in the budget after the medicine has been deleted.
    expect(await list(user, '/section-budget-entries')).toHaveLength(1);
  }, 240_000);
});
