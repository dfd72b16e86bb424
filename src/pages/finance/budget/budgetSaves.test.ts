// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overridePlatform } from '@/platform/registry';
import type { FakePlatform } from '@/platform/testing/fakes';
import { ApiException } from '@/services/ApiException';
import { FinanceTransactionsService } from '@/services/FinanceTransactionsService';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { installChangeJournal } from '@/services/store/ChangeJournal';
import { installStorePlatform, startStoreServer, type StoreServer } from '@/test/storeServer';
import { MirrorFailed, SectionEntrySave, WalletOperationSave, entryFailureMessage } from './budgetSaves';

let srv: StoreServer;
let fakes: FakePlatform;
let token: string;

/**
 * The next POSTs to a collection answer 500: "refused" without reaching the server, or "lost" after the server
 * stored the record (a proxy failing after the commit).
 */
let faults: { path: string; kind: 'refused' | 'lost' }[] = [];

beforeAll(async () => {
  srv = await startStoreServer();
});
afterAll(async () => {
  await srv.close();
});
beforeEach(async () => {
  fakes = installStorePlatform();
  // Months count from 0, so this is 10 March 2025, 09:00.
  fakes.clock.set(new Date(2025, 2, 10, 9, 0));
  installChangeJournal(null);
  FinanceTransactionsService.resetForTesting();
  srv.reachable();
  faults = [];
  // Kept so that the wrapper can still pass requests on to the test server.
  const real = fakes.http;
  overridePlatform({
    http: async (input, init) => {
      // Matches POSTs alone, by the end of the address, so the reloads a retry makes go through.
      // With no match the index is -1, `faults[-1]` is undefined and the request passes.
      const i = faults.findIndex((f) => init?.method === 'POST' && input.endsWith(f.path));
      const fault = faults[i];
      if (fault === undefined) return real(input, init);
      // Used up before answering: one listed failure hits one request, and the retry after it gets
      // through.
      faults.splice(i, 1);
      // The record is stored for real and just the answer is thrown away.
      if (fault.kind === 'lost') await real(input, init);
      return new Response(JSON.stringify({ message: 'خطأ في الخادم' }), { status: 500, headers: { 'Content-Type': 'application/json' } });
    },
  });
  token = await srv.signIn(fakes);
});

/**
 * A function, not a constant, because the service is reset before each test and the instance must
 * be looked up afterwards.
 */
const wallet = () => FinanceTransactionsService.instance;
const onServer = (path: string) => srv.list(path, token);

describe('section entry sheet', () => {
  // The padding and the thousands comma are there to be cleaned up: the server must end up with
  // the trimmed title and 1500.
  const fields = { title: ' بيع تيس ', amount: '1,500', note: '' };

  it('after a failed mirror the retry writes the mirror only: one entry, one mirror', async () => {
    const budget = new SectionBudgetService();
    await budget.load();
    const save = new SectionEntrySave('heads', false, budget);
    const entry = save.build(fields, fakes.clock.now());
    if (entry === null) throw new Error('no entry');
    // The entry's own POST goes to another path and passes, so the failure hits the mirror alone.
    faults = [{ path: '/finance-transactions', kind: 'refused' }];
    const failure = await save.save(entry).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MirrorFailed);
    expect(entryFailureMessage(failure)).toBe('حُفظ القيد في القسم، وتعذّر تسجيله في المحفظة: خطأ في الخادم');
    // The user changes nothing, or even the amount: the stored entry is what gets mirrored.
    const changed = save.build({ ...fields, amount: '9' }, fakes.clock.now());
    if (changed === null) throw new Error('no entry');
    // This is the second attempt: `save` reloads the budget, finds the entry under its id and
    // mirrors that one, so the 9 goes nowhere and 1500 is recorded.
    await save.save(changed);
    expect(budget.manualEntries().map((e) => e.id)).toEqual([save.id]);
    expect((await onServer('/section-budget-entries')).map((e) => [e.id, e.amount, e.title])).toEqual([[save.id, 1500, 'بيع تيس']]);
    const mirrors = await onServer('/finance-transactions');
    expect(mirrors.map((t) => [t.type, t.amount, t.description])).toEqual([['deposit', 1500, `@wallet:section:${save.id}@ الحلال — بيع تيس`]]);
    await budget.load();
    expect(budget.manualEntries()).toHaveLength(1);
  });

  it.each([
    ['the entry answer was lost after the server stored it', '/section-budget-entries'],
    ['the mirror answer was lost after the server stored it', '/finance-transactions'],
  ])('%s: the retry stores nothing twice', async (_n, path) => {
    const budget = new SectionBudgetService();
    const save = new SectionEntrySave('pharmacy', true, budget);
    const entry = save.build({ title: '', amount: '40', note: 'ملاحظة' }, fakes.clock.now());
    if (entry === null) throw new Error('no entry');
    faults = [{ path, kind: 'lost' }];
    // The two rows fail at different steps, so just the common base class is checked.
    await expect(save.save(entry)).rejects.toBeInstanceOf(Error);
    // The server already holds the entry in both rows; in the second it holds the mirror too, and
    // the repeated mirror must not add another.
    await save.save(entry);
    expect(budget.manualEntries().map((e) => e.id)).toEqual([save.id]);
    expect(wallet().items()).toHaveLength(1);
    expect(await onServer('/section-budget-entries')).toHaveLength(1);
    expect(await onServer('/finance-transactions')).toHaveLength(1);
  });

  it('a refused entry stores nothing and says the server\'s message', async () => {
    const save = new SectionEntrySave('feeds', true, new SectionBudgetService());
    const entry = save.build({ title: 'شعير', amount: '20', note: '' }, fakes.clock.now());
    if (entry === null) throw new Error('no entry');
    faults = [{ path: '/section-budget-entries', kind: 'refused' }];
    const failure = await save.save(entry).catch((e: unknown) => e);
    // Not a `MirrorFailed`: the budget holds no entry under this id, so `save` passes the server's
    // error on unchanged.
    expect(failure).toBeInstanceOf(ApiException);
    expect(entryFailureMessage(failure)).toBe('خطأ في الخادم');
    expect(await onServer('/section-budget-entries')).toEqual([]);
  });

  // 0 is a number but not above 0; the other two hold no amount at all.
  it.each([['0'], [''], ['abc']])('an amount of %j builds nothing', (amount) => {
    expect(new SectionEntrySave('feeds', true, new SectionBudgetService()).build({ title: '', amount, note: '' }, new Date())).toBeNull();
  });
});

describe('wallet sheet', () => {
  it('keeps one id over attempts; an operation the server kept despite its error counts as saved', async () => {
    await wallet().load();
    const save = new WalletOperationSave(true);
    // A blank account becomes the default one and a blank note becomes null.
    const op = save.build({ amount: '1,250.50', account: '  ', note: '  ' }, fakes.clock.now());
    expect(op).toMatchObject({ id: save.id, type: 'deposit', amount: 1250.5, accountName: 'حساب معاملات الحلال', description: null });
    if (op === null) throw new Error('no operation');
    faults = [{ path: '/finance-transactions', kind: 'lost' }];
    await expect(save.save(op)).rejects.toBeInstanceOf(ApiException);
    // The app saw an error, so its own list stays empty although the server has the operation.
    expect(wallet().items()).toEqual([]);
    // Another screen reloads the wallet meanwhile: the kept operation is now in the list.
    await wallet().load();
    // Finds the operation by id after its own reload and returns it without another POST.
    const saved = await save.save(op);
    expect(saved.id).toBe(save.id);
    expect((await onServer('/finance-transactions')).map((t) => t.id)).toEqual([save.id]);
    expect(wallet().items().map((t) => t.id)).toEqual([save.id]);
  });

  // The id is drawn per object, so the operation of a second sheet is not taken for a retry of the
  // first.
  it('two sheets draw two ids', () => {
    expect(new WalletOperationSave(true).id).not.toBe(new WalletOperationSave(false).id);
  });
});
