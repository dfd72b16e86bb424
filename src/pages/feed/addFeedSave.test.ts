// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '@/platform/testing/fakes';
import { ApiException } from '@/services/ApiException';
import { FeedsStockService } from '@/services/FeedsStockService';
import { FinanceTransactionsService } from '@/services/FinanceTransactionsService';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { installChangeJournal } from '@/services/store/ChangeJournal';
import { installStorePlatform, startStoreServer, type StoreServer } from '@/test/storeServer';
import { ADD_FEED_TEXTS, AddFeedSaveError, AddFeedSaver, parsePurchasePrice, validateAddFeed, type AddFeedValues } from './addFeedSave';
import { emptyQuantity, reformatQuantity, typeQuantity } from './quantityField';

/**
 * One server serves the whole file, while the platform fakes and the sign-in token are renewed
 * before each test.
 */
let srv: StoreServer;
let fakes: FakePlatform;
let token: string;

beforeAll(async () => {
  srv = await startStoreServer();
});
afterAll(async () => {
  await srv.close();
});
// The order matters: the fake platform must exist before its clock can be set, and the sign-in
// comes last because it uses the fakes and needs a reachable server. Making the server reachable
// again also undoes the test that cuts it off.
beforeEach(async () => {
  fakes = installStorePlatform();
  // Months count from zero, so 11 is December: 26 December 2026, 10:30 local time. The saver
  // stamps its expense from this clock.
  fakes.clock.set(new Date(2026, 11, 26, 10, 30));
  installChangeJournal(null);
  FeedsStockService.resetForTesting();
  FinanceTransactionsService.resetForTesting();
  srv.reachable();
  token = await srv.signIn(fakes);
});
// Some tests spy on the shared service instances; a spy left in place could reach into the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The defaults pass the form checks apart from the two texts given. `o` is spread last, so a test
 * can override any field, including the quantity built here.
 */
function values(quantityText: string, priceText: string, o: Partial<AddFeedValues> = {}): AddFeedValues {
  // The quantity as a person leaves it: typed, then the field loses focus.
  const quantity = reformatQuantity(typeQuantity(emptyQuantity(), quantityText, true));
  return { type: 'تبن', otherName: '', quantity, unit: 'كجم', priceText, notes: '', ...o };
}

/**
 * Reads the three lists from the server instead of the local stores, so the tests check what was
 * really sent.
 */
async function onServer() {
  return {
    feeds: await srv.list('/feed-stocks', token),
    entries: await srv.list('/section-budget-entries', token),
    wallet: await srv.list('/finance-transactions', token),
  };
}

describe('saving a bought feed', () => {
  it('1500 typed and shown as 1,500 saves 1500, the unit price and one expense with its wallet mirror', async () => {
    // Both texts carry or gain a grouping comma. The expected unit price is 3000 / 1500 = 2, and
    // notes of blanks only are stored as null.
    const v = values('1500', '3,000', { notes: '  ' });
    expect(v.quantity.text).toBe('1,500');
    await new AddFeedSaver().save(v);
    const { feeds, entries, wallet } = await onServer();
    expect(feeds.map((f) => [f.name, f.quantity, f.unit, f.unitPrice, f.notes ?? null])).toEqual([['تبن', 1500, 'كجم', 2, null]]);
    expect(entries.map((e) => [e.sectionId, e.kind, e.amount, e.title, e.note])).toEqual([
      ['feeds', 'expense', 3000, 'شراء علف — تبن', '1,500 كجم — 3,000 ر.س'],
    ]);
    expect(wallet.map((w) => [w.type, w.amount])).toEqual([['withdraw', 3000]]);
  });

  it('quantity 2 and price 100: unit price 50 and the note 2 كجم — 100 ر.س', async () => {
    await new AddFeedSaver().save(values('2', '100'));
    const { feeds, entries } = await onServer();
    expect(feeds[0]?.unitPrice).toBe(50);
    expect(entries[0]?.note).toBe('2 كجم — 100 ر.س');
  });

  // The ids belong to the saver, not to the values. Two savers draw different ids, so equal input
  // is two purchases; only a repeat on the same saver counts as a retry.
  it('saving twice from two opened forms makes two feeds (no name check)', async () => {
    await new AddFeedSaver().save(values('2', '100'));
    await new AddFeedSaver().save(values('2', '100'));
    const { feeds, entries } = await onServer();
    expect(feeds).toHaveLength(2);
    expect(entries).toHaveLength(2);
  });
});

describe('a retry never adds a second feed or a second expense', () => {
  // The first save writes the feed and then fails on the expense, so the saver remembers the
  // purchase at 80. The second save finds it remembered, skips the feed and ignores its new
  // values.
  it('after the expense was refused, the next save writes only the expense', async () => {
    const budget = new SectionBudgetService();
    const saver = new AddFeedSaver(FeedsStockService.instance, budget);
    // Only the first call is refused; the next one reaches the real method. The budget service is
    // passed to the saver above so that the spied instance is the one it uses.
    vi.spyOn(budget, 'addEntry').mockRejectedValueOnce(new ApiException('الخادم مشغول', 503));
    const e: unknown = await saver.save(values('4', '80')).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AddFeedSaveError);
    // The feed was written, so the server's text is put after the sentence saying the feed was
    // kept.
    expect((e as AddFeedSaveError).userMessage).toBe(ADD_FEED_TEXTS.feedKept + 'الخادم مشغول');
    expect((await onServer()).feeds).toHaveLength(1);

    // The user changes the price meanwhile: the feed was bought at 80, and that is what is recorded.
    await saver.save(values('4', '999'));
    const { feeds, entries, wallet } = await onServer();
    expect(feeds.map((f) => f.id)).toEqual([saver.feedId]);
    expect(entries.map((x) => [x.id, x.amount])).toEqual([[saver.entryId, 80]]);
    expect(wallet).toHaveLength(1);
  });

  // Here the failure comes one step later: the expense is on the server, but the wallet is still
  // missing its copy. The retry sends the same entry id, so the expense must be recognised and
  // only the mirror added.
  it('after the expense was stored and its wallet mirror failed, the next save only mirrors it', async () => {
    const saver = new AddFeedSaver();
    vi.spyOn(FinanceTransactionsService.instance, 'addTransaction').mockRejectedValueOnce(new ApiException('تعذّر', 500));
    await expect(saver.save(values('4', '80'))).rejects.toBeInstanceOf(AddFeedSaveError);
    expect((await onServer()).entries).toHaveLength(1);
    await saver.save(values('4', '80'));
    const { feeds, entries, wallet } = await onServer();
    expect([feeds.length, entries.length, wallet.length]).toEqual([1, 1, 1]);
    // The phone's copy holds it once too.
    srv.unreachable();
    // A new service with the server cut off can load only what is stored on the device.
    const local = new SectionBudgetService();
    await local.load();
    expect(local.manualEntries().map((x) => x.id)).toEqual([saver.entryId]);
  });

  // A plain Error is not an ApiException, so its text 'quota' is not shown. No feed was written
  // either, so nothing precedes the fixed text, and the next save starts from the beginning.
  it('a refused feed writes nothing and says so with the fixed text when the failure has no message of its own', async () => {
    const saver = new AddFeedSaver();
    vi.spyOn(FeedsStockService.instance, 'addFeed').mockRejectedValueOnce(new Error('quota'));
    const e: unknown = await saver.save(values('4', '80')).catch((x: unknown) => x);
    expect((e as AddFeedSaveError).userMessage).toBe(ADD_FEED_TEXTS.failed);
    await saver.save(values('4', '80'));
    const { feeds, entries } = await onServer();
    expect([feeds.length, entries.length]).toEqual([1, 1]);
  });
});

describe('the form checks', () => {
  // The expected triple is the name, quantity and price error. Zero and empty input share one
  // message, a blank name counts only for the "other" type, and the last row shows that a comma in
  // the quantity and a point in the price both pass.
  it.each([
    [{ type: 'أخرى', otherName: '  ' }, '2', '100', ['أدخل اسم العلف', null, null]],
    [{}, '', '100', [null, 'أدخل كمية صحيحة أكبر من صفر', null]],
    [{}, '0', '100', [null, 'أدخل كمية صحيحة أكبر من صفر', null]],
    [{}, '2', '0', [null, null, 'سعر الشراء إجباري']],
    [{}, '2', '', [null, null, 'سعر الشراء إجباري']],
    [{ type: 'أخرى', otherName: ' دريس ' }, '0,5', '12.5', [null, null, null]],
  ])('%j with quantity %s and price %s', (o, q, p, expected) => {
    const errors = validateAddFeed(values(q, p, o));
    expect([errors.otherName, errors.quantity, errors.price]).toEqual(expected);
  });

  // The Arabic digits must be read by the money format: the fallback keeps only 0-9 and points, so
  // for them it would be left with nothing and return null. 'abc' ends in that same way.
  it.each([
    ['1,500', 1500],
    ['١٢٥', 125],
    ['  ', null],
    ['abc', null],
  ])('the price %s reads %s', (text, price) => {
    expect(parsePurchasePrice(text)).toBe(price);
  });
});
