// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Head, type HeadInit } from '@/models/Head';
import type { FakePlatform } from '@/platform/testing/fakes';
import { ApiException, ApiTransportError } from '@/services/ApiException';
import { FinanceTransactionsService } from '@/services/FinanceTransactionsService';
import { HeadsService } from '@/services/HeadsService';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { installChangeJournal } from '@/services/store/ChangeJournal';
import { installStorePlatform, startStoreServer, type StoreServer } from '@/test/storeServer';
import { generateUuidV4 } from '@/utils/ids';
import {
  HeadSale,
  headDisplayName,
  offeredHeads,
  SaleStoppedError,
  saleTimeIso,
  salePrice,
  selectorText,
  type SaleValues,
} from './headSale';

/**
 * One server runs for the whole file, while the platform and the sign-in are made anew for each
 * test.
 */
let srv: StoreServer;
let fakes: FakePlatform;
let token: string;
const heads = HeadsService.instance;
/**
 * The 33 seconds are there to be dropped: the recorded times end in 14:05:00.000.
 */
const NOW = new Date(2026, 11, 26, 14, 5, 33);

beforeAll(async () => {
  srv = await startStoreServer();
});
afterAll(async () => {
  await srv.close();
});
// The order matters: the platform comes first because the clock and the sign-in use it, and the
// herd is loaded last, once signed in. The server is made reachable again because one test cuts it
// off.
beforeEach(async () => {
  fakes = installStorePlatform();
  fakes.clock.set(NOW);
  installChangeJournal(null);
  FinanceTransactionsService.resetForTesting();
  srv.reachable();
  token = await srv.signIn(fakes);
  await heads.loadHeads();
});
afterEach(() => {
  // The spies sit on service singletons, so they would otherwise last into the next test.
  vi.restoreAllMocks();
});

function head(o: Partial<HeadInit> = {}): Head {
  return new Head({ id: generateUuidV4(), status: 'active', acquisitionType: 'ownership', speciesCategory: 'livestock', ...o });
}

/**
 * Added one after another, so their order is fixed. The three cover the naming cases: a name, just
 * a number, and a blank name without a number.
 */
async function herdOfThree(): Promise<Head[]> {
  const added: Head[] = [];
  for (const h of [head({ name: 'سلمى' }), head({ number: '12' }), head({ name: '  ', number: null })]) added.push(await heads.addHead(h));
  return added;
}

/**
 * The buyer is padded with spaces that the expected note does not have, and the sale day lies ten
 * days before NOW.
 */
const SALE: SaleValues = { price: 15000, saleDate: new Date(2026, 11, 16), buyer: ' أبو خالد ', notes: '' };

/**
 * Asks the server itself, so the checks do not rest on what the services hold in memory.
 */
async function onServer() {
  return {
    heads: await srv.list('/heads', token),
    entries: await srv.list('/section-budget-entries', token),
    wallet: await srv.list('/finance-transactions', token),
  };
}

/**
 * Narrows the result to a ready sale and throws otherwise, so a herd that changed unexpectedly
 * fails here and not in a later check.
 */
async function ready(selected: readonly Head[], values: SaleValues = SALE): Promise<HeadSale> {
  const r = await HeadSale.prepare(heads, selected, values, NOW);
  if (r.kind !== 'ready') throw new Error('not ready');
  return r.sale;
}

describe('texts of the sale page', () => {
  it('names, the selector and the price check', () => {
    // A blank name counts as none and falls back to the number, then to a fixed text.
    expect([head({ name: 'سلمى' }), head({ name: ' ', number: '7' }), head()].map(headDisplayName)).toEqual(['سلمى', '7', 'بدون اسم']);
    expect([selectorText([]), selectorText([head({ name: 'سلمى' })]), selectorText([head(), head()])]).toEqual([
      'اضغط لاختيار الرأس',
      'سلمى',
      '2 رؤوس محددة',
    ]);
    // Grouping commas are accepted; zero, empty and non-numeric text give null, which the page
    // shows as an invalid price.
    expect([salePrice('15,000'), salePrice('0'), salePrice(''), salePrice('abc')]).toEqual([15000, null, null, null]);
  });

  it('a sale dated in the past keeps its day and takes the current hour and minute', () => {
    // The date's own 03:00 gives way to the 14:05 of NOW, and the seconds become zero.
    expect(saleTimeIso(new Date(2026, 11, 16, 3, 0), NOW)).toBe('2026-12-16T14:05:00.000');
  });

  it('offers active heads except inseminations still awaiting their birth', () => {
    const awaiting = head({ acquisitionType: 'lease', birthLifecycle: 'awaiting' });
    const born = head({ acquisitionType: 'lease', birthLifecycle: 'born' });
    const sold = head({ status: 'sold' });
    const plain = head();
    // Being a lease does not exclude a head: the one already born stays, in its place in the list.
    expect(offeredHeads([awaiting, born, sold, plain])).toEqual([born, plain]);
  });
});

describe('selling three heads', () => {
  it('marks each sold with one note and time and writes one profit entry', async () => {
    const three = await herdOfThree();
    const sale = await ready(three);
    expect(await sale.send(heads, new SectionBudgetService())).toEqual({ count: 3 });
    const { heads: stored, entries, wallet } = await onServer();
    const note = 'بيع — 15,000 ر.س — المشتري: أبو خالد';
    // Each head carries the same note, with the total price, and the picked day with the current
    // time.
    expect(stored.map((h) => [h.status, h.closedNote, h.closedAtIso])).toEqual(Array(3).fill(['sold', note, '2026-12-16T14:05:00.000']));
    // The entry repeats the heads' note and adds a second line with their display names in the
    // order chosen.
    expect(entries.map((e) => [e.sectionId, e.kind, e.amount, e.title, e.note])).toEqual([
      ['heads', 'profit', 15000, 'بيع جماعي (3 رأس)', `${note}\nالرؤوس: سلمى، 12، بدون اسم`],
    ]);
    // The single budget entry is mirrored in the wallet as one deposit of the full amount.
    expect(wallet.map((w) => [w.type, w.amount])).toEqual([['deposit', 15000]]);
    expect(heads.activeHeads).toEqual([]);
  });

  it('a chosen head sold or deleted meanwhile stops the sale before anything is written', async () => {
    const [a, b, c] = await herdOfThree();
    if (!a || !b || !c) throw new Error('no herd');
    // Another phone of the account sells a and deletes b.
    await srv.server.call('PUT', `/heads/${a.id}`, { token, body: { ...a.copyWith('sold').toJson(), id: a.id } });
    await srv.server.call('DELETE', `/heads/${b.id}`, { token });
    // The service still holds all three as active, since both changes went straight to the server.
    // Preparing has to load the herd again to notice them.
    const r = await HeadSale.prepare(heads, [a, b, c], SALE, NOW);
    expect(r.kind).toBe('stale');
    if (r.kind !== 'stale') return;
    // Sold and deleted heads are reported alike, in the order they were chosen.
    expect(r.removed.map((h) => h.id)).toEqual([a.id, b.id]);
    expect(r.kept.map((h) => h.id)).toEqual([c.id]);
    expect((await onServer()).entries).toEqual([]);
  });
});

describe('a sale that stopped part way', () => {
  it('says how many heads were recorded sold, and the resend writes only what is missing', async () => {
    const three = await herdOfThree();
    const sale = await ready(three);
    // Bound before spying, so the first mocked call can still reach the real write.
    const update = heads.updateHead.bind(heads);
    vi.spyOn(heads, 'updateHead')
      .mockImplementationOnce(update)
      .mockRejectedValueOnce(new ApiException('refused', 500));
    // Turns the rejection into a value, so that its class and message can both be checked.
    const e: unknown = await sale.send(heads, new SectionBudgetService()).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SaleStoppedError);
    expect((e as SaleStoppedError).userMessage).toBe(
      'تعذّر تسجيل البيع. تحقق من الاتصال وحاول مجدداً. سُجّل بيع 1 من 3 رأس؛ أعد الإرسال لإكمال البيع',
    );
    // The entry is written after the heads, so a stop at the second head leaves the budget
    // untouched.
    expect((await onServer()).entries).toEqual([]);

    // A new budget service is passed, so what was already done must be known from the sale or the
    // stores, not from the first service's memory.
    expect(await sale.send(heads, new SectionBudgetService())).toEqual({ count: 3 });
    const { heads: stored, entries, wallet } = await onServer();
    expect(stored.every((h) => h.status === 'sold')).toBe(true);
    // The title counts the head from the first send and the two from the second.
    expect(entries.map((x) => [x.amount, x.title])).toEqual([[15000, 'بيع جماعي (3 رأس)']]);
    expect(wallet).toHaveLength(1);
  });

  it('a head whose answer was lost counts as sold when the server holds it sold by this sale', async () => {
    const three = await herdOfThree();
    const sale = await ready(three);
    const update = heads.updateHead.bind(heads);
    // The write reaches the server and then the call fails, as when the answer is lost on the way
    // back.
    vi.spyOn(heads, 'updateHead').mockImplementationOnce(async (h) => {
      await update(h);
      throw new ApiTransportError('timeout');
    });
    const e: unknown = await sale.send(heads, new SectionBudgetService()).catch((x: unknown) => x);
    // The herd is asked before the message: the server holds the first head sold.
    expect((e as SaleStoppedError).soldCount).toBe(1);
    // Forgets the recorded calls. The one-time failure is already used up, so later calls reach
    // the real method.
    vi.mocked(heads.updateHead).mockClear();
    expect(await sale.send(heads, new SectionBudgetService())).toEqual({ count: 3 });
    // The resend skips the first head and writes just the other two.
    expect(vi.mocked(heads.updateHead).mock.calls.map(([h]) => h.id)).toEqual(three.slice(1).map((h) => h.id));
    expect((await onServer()).entries).toHaveLength(1);
  });

  it('an entry stored whose wallet mirror failed is not stored again', async () => {
    const sale = await ready(await herdOfThree());
    // Fails after the budget entry is stored. All three heads are sold by then, so soldCount is 3
    // although the sale still stops.
    vi.spyOn(FinanceTransactionsService.instance, 'addTransaction').mockRejectedValueOnce(new ApiException('x', 500));
    const e: unknown = await sale.send(heads, new SectionBudgetService()).catch((x: unknown) => x);
    expect((e as SaleStoppedError).soldCount).toBe(3);
    await sale.send(heads, new SectionBudgetService());
    const { entries, wallet } = await onServer();
    // The resend adds the wallet deposit that failed and leaves the stored entry as the only one.
    expect([entries.length, wallet.length]).toEqual([1, 1]);
    // With the server cut off, a new service has just the local copy to load from, which must hold
    // the entry once, under the sale's id.
    srv.unreachable();
    const local = new SectionBudgetService();
    await local.load();
    expect(local.manualEntries().map((x) => x.id)).toEqual([sale.entryId]);
  });

  it('a head sold by another sale meanwhile is not counted as sold by this one, neither when it stops nor on the resend', async () => {
    const [a, b, c] = await herdOfThree();
    if (!a || !b || !c) throw new Error('no herd');
    const sale = await ready([a, b, c]);
    const update = heads.updateHead.bind(heads);
    // The first head is sold; the second's answer is lost after the third was sold elsewhere (another phone).
    vi.spyOn(heads, 'updateHead')
      .mockImplementationOnce(update)
      .mockImplementationOnce(async () => {
        // Another closing time and note are what set this sale apart from the one under test; the
        // status alone would look the same.
        const other = c.copyWith('sold', { closedAtIso: '2026-12-20T10:00:00.000', closedNote: 'بيع — 900 ر.س' });
        // Checks that the other phone's write was accepted, or the rest would prove nothing.
        expect((await srv.server.call('PUT', `/heads/${c.id}`, { token, body: other.toJson() })).status).toBe(200);
        throw new ApiTransportError('timeout');
      });
    const e: unknown = await sale.send(heads, new SectionBudgetService()).catch((x: unknown) => x);
    // Just the first head counts: the second was not written, and the third is sold under another
    // sale's note.
    expect((e as SaleStoppedError).soldCount).toBe(1);

    // The resend writes the second head and passes over the third: one from before and one now
    // make two.
    expect(await sale.send(heads, new SectionBudgetService())).toEqual({ count: 2 });
    const { heads: stored, entries } = await onServer();
    expect(entries.map((x) => x.title)).toEqual(['بيع جماعي (2 رأس)']);
    // The other sale's record stays as that sale wrote it.
    expect(stored.find((h) => h.id === c.id)).toMatchObject({ status: 'sold', closedNote: 'بيع — 900 ر.س' });
    // The second head gets the note of the sale under test, showing that the resend keeps the
    // values first prepared.
    expect(stored.find((h) => h.id === b.id)).toMatchObject({ status: 'sold', closedNote: sale.note });
  });

  it('a head deleted before the resend leaves the sale and the count', async () => {
    const [a, b, c] = await herdOfThree();
    if (!a || !b || !c) throw new Error('no herd');
    const sale = await ready([a, b, c]);
    const update = heads.updateHead.bind(heads);
    // The first head is sold and the second refused, so the third has not been tried when it is
    // deleted.
    vi.spyOn(heads, 'updateHead').mockImplementationOnce(update).mockRejectedValueOnce(new ApiException('refused', 500));
    await expect(sale.send(heads, new SectionBudgetService())).rejects.toBeInstanceOf(SaleStoppedError);
    await srv.server.call('DELETE', `/heads/${c.id}`, { token });
    // The resend sells the second head and finds the third gone, so the count and the entry's
    // title say two.
    expect(await sale.send(heads, new SectionBudgetService())).toEqual({ count: 2 });
    expect((await onServer()).entries.map((x) => x.title)).toEqual(['بيع جماعي (2 رأس)']);
  });
});
