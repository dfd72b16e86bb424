// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Medicine } from '@/models/Medicine';
import type { FakePlatform } from '@/platform/testing/fakes';
import { ApiException } from '@/services/ApiException';
import { FinanceTransactionsService } from '@/services/FinanceTransactionsService';
import { MediaUploadService } from '@/services/MediaUploadService';
import { MedicinesService } from '@/services/MedicinesService';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { installChangeJournal } from '@/services/store/ChangeJournal';
import { installStorePlatform, startStoreServer, type StoreServer } from '@/test/storeServer';
import {
  buildMedicine,
  EnglishDecimalDigitsFormatter,
  formatYmd,
  initialMedicineValues,
  MEDICINE_ADDED,
  MEDICINE_ADDED_WITH_BUDGET,
  MEDICINE_SAVE_FAILED,
  MEDICINE_UPDATED,
  medicineNameError,
  medicineSaveErrorText,
  MedicineSaveSession,
  parsePurchasePrice,
  priceTextForEditing,
  type MedicineFormValues,
} from './medicineForm';

// Follows the medicine form from a single input change to a finished save: the decimal rule, the
// price texts, the stored fields, and MedicineSaveSession signed in against a store server and
// signed out on fake files. A session keeps its medicine id and what it has already written, so a
// retry after a failure does just the steps still open. The signed-in cases refuse one step once
// and count the server's rows after the retry. The signed-out cases follow the picture file, whose
// old copy may go only once the medicine is written. Both save groups install a new platform
// before each case.
describe('the decimal input rule', () => {
  const f = new EnglishDecimalDigitsFormatter();
  it.each([
    ['3,5', '3.5'],
    ['.5', '0.5'],
    ['1.2.3', '1.23'],
    ['٣٥', '35'],
    ['٣٫٥', '35'],
    ['۱۲', '12'],
    ['12abc-', '12'],
    ['-7', '7'],
    [' 4 ', '4'],
    ['', ''],
  ])('%j becomes %j, caret at the end', (typed, expected) => {
    // The typed value arrives with its caret at 0, so a caret at the end can only have been put
    // there by the formatter.
    const out = f.formatEditUpdate({ text: '', selectionStart: 0, selectionEnd: 0 }, { text: typed, selectionStart: 0, selectionEnd: 0 });
    expect(out.text).toBe(expected);
    if (typed !== '') expect([out.selectionStart, out.selectionEnd]).toEqual([expected.length, expected.length]);
  });
});

describe('the price', () => {
  it.each([
    ['', null],
    ['1250.5', 1250.5],
    ['1,250.5', 1250.5],
    ['0', 0],
    ['١٢٠', 120],
  ])('reads %j as %j', (text, value) => {
    // Empty text gives null and "0" gives 0, so a missing price stays distinct from a price of
    // zero. Here a comma is a thousands mark, whereas the input rule above turns it into a decimal
    // point.
    expect(parsePurchasePrice(text)).toBe(value);
  });

  it.each([
    ['1,250.5', '1250.5'],
    ['12,345,678', '12345678'],
    ['1,000', '1000'],
    ['120', '120'],
    ['3,5', '3,5'],
    [null, ''],
  ])('a stored %j opens as %j', (stored, shown) => {
    // Commas go only where they group thousands: "12,345,678" loses both, while "3,5" stays as it
    // is because one digit after the comma is no group.
    expect(priceTextForEditing(stored)).toBe(shown);
  });

  it('a grouped price opened for editing and typed on stays the same amount', () => {
    // The field's rule runs on every change; the amount must survive it.
    const f = new EnglishDecimalDigitsFormatter();
    // Without the ungrouping, the input rule would turn "1,250.5" into "1.250.5" and then drop the
    // second point, leaving "1.2505": an amount of about 1.25 instead of 1250.5.
    const opened = priceTextForEditing('1,250.5');
    expect(parsePurchasePrice(f.format(opened))).toBe(1250.5);
    // Typing on gives "1250.50", which still reads as 1250.5.
    expect(parsePurchasePrice(f.format(opened + '0'))).toBe(1250.5);
  });
});

describe('the fields as stored', () => {
  // The name carries outer blanks so that building the medicine has something to trim; `o` is
  // spread last and wins over the defaults.
  const base = (o: Partial<MedicineFormValues> = {}): MedicineFormValues => ({ ...initialMedicineValues(null), name: ' بنسلين ', ...o });

  it('a new form starts empty with the threshold 5', () => {
    expect(initialMedicineValues(null)).toMatchObject({ name: '', quantity: '', minStockAlert: '5', purchasePrice: '' });
  });

  // An emptied or unreadable threshold falls back to 5, while an untouched quantity becomes 0. The
  // price is stored as text with grouping, so "1250.5" turns into "1,250.5".
  it.each([
    ['threshold untouched', {}, { minStockAlert: 5, quantity: 0 }],
    ['threshold emptied', { minStockAlert: '' }, { minStockAlert: 5 }],
    ['threshold unreadable', { minStockAlert: '5a' }, { minStockAlert: 5 }],
    ['quantity typed', { quantity: ' 12 ' }, { quantity: 12 }],
    ['price 0 kept as typed', { purchasePrice: '0' }, { purchasePrice: '0' }],
    ['price grouped', { purchasePrice: '1250.5' }, { purchasePrice: '1,250.5' }],
    ['blank texts absent', { company: '  ', notes: '' }, { company: null, notes: null, name: 'بنسلين' }],
  ])('%s', (_name, o, expected) => {
    // Only the fields named in the row are compared, so a row says nothing about the others.
    expect(buildMedicine('m1', base(o), null)).toMatchObject(expected);
  });

  it('a name of blanks is the only failing check', () => {
    expect(medicineNameError(base({ name: '   ' }))).toBe('مطلوب');
    // Neither an unreadable quantity nor an empty threshold blocks the form, so building the
    // medicine has to cope with both.
    expect(medicineNameError(base({ quantity: 'x', minStockAlert: '' }))).toBeNull();
  });

  it('writes a picked day as a padded year-month-day', () => {
    // Month index 2 is March; both month and day get a leading zero.
    expect(formatYmd(new Date(2026, 2, 5))).toBe('2026-03-05');
  });

  it('shows an ApiException as it is and anything else as the fixed text', () => {
    expect(medicineSaveErrorText(new ApiException('مرفوض', 422))).toBe('مرفوض');
    // The error's own text, "disk", must not reach the user; only an ApiException carries a
    // message meant for display.
    expect(medicineSaveErrorText(new Error('disk'))).toBe(MEDICINE_SAVE_FAILED);
  });
});

/**
 * A valid form without a price: a case that passes no purchasePrice also expects no budget entry.
 */
const values = (o: Partial<MedicineFormValues> = {}): MedicineFormValues => ({ ...initialMedicineValues(null), name: 'بنسلين', quantity: '10', ...o });

describe('saving, signed in', () => {
  let srv: StoreServer;
  let fakes: FakePlatform;
  let token: string;

  // One server serves the whole group, while each case signs in anew.
  beforeAll(async () => {
    srv = await startStoreServer();
  });
  afterAll(async () => {
    await srv.close();
  });
  // The platform must be installed first, because signing in works on its fakes. The services are
  // singletons that outlive a case, so they are reset before the new sign-in. The cases compare
  // whole server lists, so each has to start without rows.
  beforeEach(async () => {
    fakes = installStorePlatform();
    installChangeJournal(null);
    MedicinesService.resetForTesting();
    FinanceTransactionsService.resetForTesting();
    srv.reachable();
    token = await srv.signIn(fakes);
  });
  // A spy on a prototype or a shared instance would otherwise last into the next case, along with
  // any rejection not yet used up.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Reads back what the server holds, not the phone's copy. The token is looked up at call time,
  // so the helper follows the sign-in of the current case.
  const server = async () => ({
    medicines: await srv.list('/medicines', token),
    entries: await srv.list('/section-budget-entries', token),
    wallet: await srv.list('/finance-transactions', token),
  });

  it('adds the medicine with one pharmacy expense and its wallet withdrawal', async () => {
    const session = new MedicineSaveSession(null);
    // One save leaves three rows. The medicine keeps the price as the text "1,250.5", while the
    // expense and the withdrawal carry the number 1250.5.
    const r = await session.save(values({ purchasePrice: '1250.5' }), { current: null, removed: false });
    expect(r.message).toBe(MEDICINE_ADDED_WITH_BUDGET);
    const s = await server();
    expect(s.medicines.map((m) => [m.id, m.purchasePrice])).toEqual([[session.medicineId, '1,250.5']]);
    expect(s.entries.map((e) => [e.sectionId, e.kind, e.amount, e.title, e.note])).toEqual([
      ['pharmacy', 'expense', 1250.5, 'شراء دواء — بنسلين', 'سعر شراء — 1,250.5 ر.س'],
    ]);
    expect(s.wallet.map((w) => [w.type, w.amount])).toEqual([['withdraw', 1250.5]]);
  });

  // A price of 0 is stored with the medicine but counts as no purchase, so the message is the one
  // without a budget.
  it.each([
    ['no price', '', MEDICINE_ADDED],
    ['a price of 0', '0', MEDICINE_ADDED],
  ])('with %s adds no entry', async (_n, price, message) => {
    const r = await new MedicineSaveSession(null).save(values({ purchasePrice: price }), { current: null, removed: false });
    expect(r.message).toBe(message);
    expect((await server()).entries).toEqual([]);
  });

  it('after a refused medicine, saving again writes it once under the same id', async () => {
    // Only the first call is rejected; after that the spy passes calls on to the real method, so
    // the retry truly writes.
    const add = vi.spyOn(MedicinesService.instance, 'addMedicine').mockRejectedValueOnce(new ApiException('الخادم رفض', 422));
    const session = new MedicineSaveSession(null);
    await expect(session.save(values({ purchasePrice: '50' }), { current: null, removed: false })).rejects.toThrow('الخادم رفض');
    expect((await server()).medicines).toEqual([]);
    await session.save(values({ purchasePrice: '50' }), { current: null, removed: false });
    // The id belongs to the session, not to the attempt. A new id on each save could leave two
    // medicines if the first write had got through.
    expect(add.mock.calls.map(([m]) => m.id)).toEqual([session.medicineId, session.medicineId]);
    const s = await server();
    expect([s.medicines.length, s.entries.length, s.wallet.length]).toEqual([1, 1, 1]);
  });

  it('after a refused budget entry, saving again writes only the entry', async () => {
    // The spy sits on the prototype, so it catches the call whichever service instance the save
    // uses.
    vi.spyOn(SectionBudgetService.prototype, 'addEntry').mockRejectedValueOnce(new ApiException('الميزانية مرفوضة', 422));
    const session = new MedicineSaveSession(null);
    await expect(session.save(values({ purchasePrice: '80' }), { current: null, removed: false })).rejects.toThrow('الميزانية مرفوضة');
    let s = await server();
    expect([s.medicines.length, s.entries.length]).toEqual([1, 0]);
    // These spies are set after the failed save, so they count the retry alone.
    const add = vi.spyOn(MedicinesService.instance, 'addMedicine');
    const update = vi.spyOn(MedicinesService.instance, 'updateMedicine');
    expect((await session.save(values({ purchasePrice: '80' }), { current: null, removed: false })).message).toBe(MEDICINE_ADDED_WITH_BUDGET);
    // Nothing changed in the form: the medicine is neither added again nor rewritten.
    expect([add.mock.calls.length, update.mock.calls.length]).toEqual([0, 0]);
    s = await server();
    expect([s.medicines.length, s.entries.length, s.wallet.length]).toEqual([1, 1, 1]);
  });

  it('after a refused entry, saving again with the same picture neither uploads nor rewrites the medicine', async () => {
    await fakes.files.mkdirs('/app-temp/picked');
    await fakes.files.writeBytes('/app-temp/picked/b.png', new Uint8Array([4]));
    vi.spyOn(SectionBudgetService.prototype, 'addEntry').mockRejectedValueOnce(new ApiException('الميزانية مرفوضة', 422));
    // Set before the first save, this spy counts uploads over both attempts: one in the first,
    // none in the retry.
    const upload = vi.spyOn(MediaUploadService.instance, 'uploadPathOrUrl');
    const update = vi.spyOn(MedicinesService.instance, 'updateMedicine');
    const session = new MedicineSaveSession(null);
    const picture = { current: '/app-temp/picked/b.png', removed: false };
    await expect(session.save(values({ purchasePrice: '80' }), picture)).rejects.toThrow('الميزانية مرفوضة');
    const r = await session.save(values({ purchasePrice: '80' }), picture);
    expect([upload.mock.calls.length, update.mock.calls.length]).toEqual([1, 0]);
    // The retry reuses the address from the first upload. A second upload could give another
    // address, which would make the medicine look changed and cause a rewrite.
    expect((await server()).medicines.map((m) => m.imagePath)).toEqual([r.medicine.imagePath]);
  });

  it('after a stored entry whose wallet withdrawal failed, saving again writes only the withdrawal', async () => {
    // The failure comes after the expense is stored, so the session must remember the entry apart
    // from its withdrawal. Repeating the whole step would book the expense twice.
    vi.spyOn(FinanceTransactionsService.instance, 'mirrorSectionEntry').mockRejectedValueOnce(new ApiException('المحفظة مرفوضة', 422));
    const session = new MedicineSaveSession(null);
    await expect(session.save(values({ purchasePrice: '80' }), { current: null, removed: false })).rejects.toThrow('المحفظة مرفوضة');
    expect((await server()).entries.length).toBe(1);
    await session.save(values({ purchasePrice: '80' }), { current: null, removed: false });
    const s = await server();
    expect([s.medicines.length, s.entries.length, s.wallet.length]).toEqual([1, 1, 1]);
    // The phone's copy holds the entry once too.
    const local = JSON.parse(fakes.records.text('section_budget_entries_json') ?? '[]') as unknown[];
    expect(local.length).toBe(1);
  });

  it('a changed form after a written add updates the medicine, never adds it again', async () => {
    vi.spyOn(SectionBudgetService.prototype, 'addEntry').mockRejectedValueOnce(new ApiException('الميزانية مرفوضة', 422));
    const session = new MedicineSaveSession(null);
    await expect(session.save(values({ purchasePrice: '80' }), { current: null, removed: false })).rejects.toThrow();
    // The quantity goes from 10 to 12 between the attempts, so the medicine already written no
    // longer matches the form. A single row holding 12 shows an update, and the entry still owed
    // is written once.
    await session.save(values({ purchasePrice: '80', quantity: '12' }), { current: null, removed: false });
    const s = await server();
    expect(s.medicines.map((m) => m.quantity)).toEqual([12]);
    expect(s.entries.length).toBe(1);
  });

  it('editing the price writes no budget entry', async () => {
    const first = await new MedicineSaveSession(null).save(values({ purchasePrice: '100' }), { current: null, removed: false });
    // This session starts from a stored medicine, which makes it an edit. The one entry found at
    // the end is the expense of 100 from the first save; raising the price to 1500 books nothing
    // more.
    const edit = new MedicineSaveSession(first.medicine);
    const opened = initialMedicineValues(first.medicine);
    expect(opened.purchasePrice).toBe('100');
    expect((await edit.save({ ...opened, purchasePrice: '1500' }, { current: null, removed: false })).message).toBe(MEDICINE_UPDATED);
    const s = await server();
    expect(s.medicines.map((m) => m.purchasePrice)).toEqual(['1,500']);
    expect(s.entries.length).toBe(1);
  });

  it('uploads a picked picture to the pharmacy folder and keeps its address', async () => {
    await fakes.files.mkdirs('/app-temp/picked');
    await fakes.files.writeBytes('/app-temp/picked/a.png', new Uint8Array([1, 2, 3]));
    const r = await new MedicineSaveSession(null).save(values(), { current: '/app-temp/picked/a.png', removed: false });
    expect(r.medicine.imagePath).toMatch(/^http.*pharmacy/);
    expect((await server()).medicines[0]?.imagePath).toBe(r.medicine.imagePath);
  });
});

describe('the picture, signed out', () => {
  let fakes: FakePlatform;
  // The old picture is a .png while the new copies below end in .jpg, so both can lie in the
  // folder at once and a listing tells them apart.
  const OLD = (id: string) => `/app-documents/medicine_media/${id}/medicine_image.png`;

  // Nobody signs in here, so a picked picture becomes a local copy instead of an upload. The files
  // hold the bytes 2 and 3 and the stored picture holds 1, so the content shows which file
  // survived.
  beforeEach(async () => {
    fakes = installStorePlatform();
    installChangeJournal(null);
    MedicinesService.resetForTesting();
    await fakes.files.mkdirs('/app-temp/picked');
    await fakes.files.writeBytes('/app-temp/picked/new.JPG', new Uint8Array([2]));
    await fakes.files.writeBytes('/app-temp/picked/raw', new Uint8Array([3]));
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** A stored medicine whose picture is its own file holding the byte 1. */
  async function storedWithPicture(): Promise<Medicine> {
    const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
    await fakes.files.mkdirs(`/app-documents/medicine_media/${id}`);
    await fakes.files.writeBytes(OLD(id), new Uint8Array([1]));
    await MedicinesService.instance.load();
    return MedicinesService.instance.addMedicine(buildMedicine(id, values(), OLD(id)));
  }

  it('a new picture is stored as the local copy named medicine_image and the lower-case extension', async () => {
    const session = new MedicineSaveSession(null);
    // The picked file has no extension, so the copy gets .jpg; "new.JPG" reaches the same ending
    // by lower-casing.
    const r = await session.save(values(), { current: '/app-temp/picked/raw', removed: false });
    expect(r.medicine.imagePath).toBe(`/app-documents/medicine_media/${session.medicineId}/medicine_image.jpg`);
    const r2 = await new MedicineSaveSession(null).save(values(), { current: '/app-temp/picked/new.JPG', removed: false });
    expect(r2.medicine.imagePath).toMatch(/\/medicine_image\.jpg$/);
  });

  it('a failed save keeps the stored picture file and drops the new copy; the next save replaces it', async () => {
    const stored = await storedWithPicture();
    const session = new MedicineSaveSession(stored);
    // By the time the update is refused, the new picture may already be copied. The save has to
    // take that copy back and leave the old file alone, because the stored medicine still points
    // to it.
    vi.spyOn(MedicinesService.instance, 'updateMedicine').mockRejectedValueOnce(new ApiException('مرفوض', 422));
    await expect(session.save(initialMedicineValues(stored), { current: '/app-temp/picked/new.JPG', removed: false })).rejects.toThrow('مرفوض');
    expect(await fakes.files.readBytes(OLD(stored.id))).toEqual(new Uint8Array([1]));
    expect(await fakes.files.listDir(`/app-documents/medicine_media/${stored.id}`)).toEqual(['medicine_image.png']);
    expect(MedicinesService.instance.getById(stored.id)?.imagePath).toBe(OLD(stored.id));

    // The same session and picture work again, so dropping the copy must not leave the session
    // pointing to a deleted file.
    const r = await session.save(initialMedicineValues(stored), { current: '/app-temp/picked/new.JPG', removed: false });
    expect(r.medicine.imagePath).not.toBe(OLD(stored.id));
    expect(await fakes.files.exists(OLD(stored.id))).toBe(false);
    // Byte 2 proves that the stored path leads to the newly picked picture.
    expect(await fakes.files.readBytes(r.medicine.imagePath ?? '')).toEqual(new Uint8Array([2]));
  });

  it('removing the picture deletes the file only after the write succeeded', async () => {
    const stored = await storedWithPicture();
    const session = new MedicineSaveSession(stored);
    // Deleting before the write would leave the stored medicine with a path to a missing file
    // whenever the write fails, as it does here.
    vi.spyOn(MedicinesService.instance, 'updateMedicine').mockRejectedValueOnce(new Error('disk full'));
    await expect(session.save(initialMedicineValues(stored), { current: null, removed: true })).rejects.toThrow();
    expect(await fakes.files.exists(OLD(stored.id))).toBe(true);
    const r = await session.save(initialMedicineValues(stored), { current: null, removed: true });
    expect(r.medicine.imagePath).toBeNull();
    expect(await fakes.files.exists(OLD(stored.id))).toBe(false);
  });

  it('an untouched picture stays as it was; a web address is never deleted', async () => {
    const stored = await storedWithPicture();
    // The current path equals the stored one and nothing is marked as removed, so the file is
    // neither copied nor deleted.
    const r = await new MedicineSaveSession(stored).save(initialMedicineValues(stored), { current: stored.imagePath, removed: false });
    expect(r.medicine.imagePath).toBe(OLD(stored.id));
    expect(await fakes.files.exists(OLD(stored.id))).toBe(true);

    const web = await MedicinesService.instance.updateMedicine(buildMedicine(stored.id, values(), 'https://example.com/media/pharmacy/a.jpg'));
    // The spy starts after the medicine got its web address, so it sees only the deletions of the
    // removing save. An address has no local file, so none may be tried.
    const deleted = vi.spyOn(fakes.files, 'deleteFile');
    const removed = await new MedicineSaveSession(web).save(initialMedicineValues(web), { current: null, removed: true });
    expect(removed.medicine.imagePath).toBeNull();
    expect(deleted).not.toHaveBeenCalled();
  });

  it('a stored picture outside its own folder is never deleted', async () => {
    await fakes.files.writeBytes('/app-documents/other.jpg', new Uint8Array([9]));
    await MedicinesService.instance.load();
    // The path lies in the documents folder but not under this medicine's own medicine_media
    // folder, so something else may use the file. The medicine gives up the path and the file
    // stays.
    const stored = await MedicinesService.instance.addMedicine(buildMedicine('0f8fad5b-d9cb-469f-a165-70867728950f', values(), '/app-documents/other.jpg'));
    await new MedicineSaveSession(stored).save(initialMedicineValues(stored), { current: null, removed: true });
    expect(await fakes.files.exists('/app-documents/other.jpg')).toBe(true);
  });

  it('an unsafe medicine id copies nothing and fails with the fixed text', async () => {
    // Built directly and not stored: the id "../x" placed in the folder path would lead out of
    // medicine_media.
    const unsafe = new Medicine('../x', 'قديم', null, null, null, null, 1, null, null, 5, null, null);
    const update = vi.spyOn(MedicinesService.instance, 'updateMedicine');
    // The catch turns the rejection into a value, so the case can check the text a user would see
    // as well as the missing write.
    const failure = await new MedicineSaveSession(unsafe).save(initialMedicineValues(unsafe), { current: '/app-temp/picked/raw', removed: false }).catch((e: unknown) => e);
    expect(medicineSaveErrorText(failure)).toBe(MEDICINE_SAVE_FAILED);
    // The save stops before the medicine is written, so a bad id leaves the stored data as it was.
    expect(update).not.toHaveBeenCalled();
  });
});
