// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { FinanceTransaction } from '@/models/FinanceTransaction';
import { SectionBudgetEntry } from '@/models/SectionBudget';
import type { FakePlatform } from '@/platform/testing/fakes';
import { startLoopbackServer } from '@/test/loopbackServer';
import { ApiException } from './ApiException';
import { FinanceTransactionsService } from './FinanceTransactionsService';
import { FinancialReportService } from './FinancialReportService';
import { SectionBudgetService } from './SectionBudgetService';
import { installChangeJournal } from './store/ChangeJournal';
import { installStorePlatform, startStoreServer, type StoreServer } from '@/test/storeServer';
import { AUTH_TOKEN_KEY } from './tokenStore';

const KEY = 'section_budget_entries_json';
const WALLET_KEY = 'finance_transactions_list';
let srv: StoreServer;
let fakes: FakePlatform;

beforeAll(async () => {
  srv = await startStoreServer();
});
afterAll(async () => {
  await srv.close();
});
// The budget service needs no reset because each test makes its own instance; the wallet is one
// shared instance and would carry its operations into the next test.
beforeEach(() => {
  fakes = installStorePlatform();
  // Months count from zero here, so this is 10 March 2025 in local time. The current month and the
  // twelve-month window in the expectations follow from it.
  fakes.clock.set(new Date(2025, 2, 10, 9, 0));
  installChangeJournal(null);
  FinanceTransactionsService.resetForTesting();
  srv.reachable();
});

/**
 * Builds an expense of 120 for the pharmacy unless told otherwise. The title is compared with
 * undefined instead of using ??, so that a test can pass null and really get an entry without a
 * title.
 */
function entry(o: Partial<{ id: string; kind: string; amount: number; sectionId: string; atIso: string; title: string | null; note: string | null }> = {}) {
  return new SectionBudgetEntry(
    o.kind ?? 'expense',
    o.id ?? '',
    o.sectionId ?? 'pharmacy',
    o.amount ?? 120,
    o.atIso ?? '2025-03-09T10:00:00.000',
    o.title === undefined ? 'شراء دواء — بنسلين' : o.title,
    o.note ?? null,
  );
}

/**
 * A key that was never written reads as an empty list, so a test that must prove nothing was
 * written looks at the preferences directly.
 */
const stored = (key: string) => JSON.parse(fakes.records.text(key) ?? '[]') as Record<string, unknown>[];

describe('signed out', () => {
  it('adds on a fresh instance without losing the entries stored before, and mirrors the entry', async () => {
    fakes.preferences.values.set(KEY, JSON.stringify([entry({ id: 'old1' }).toJson(), entry({ id: 'old2' }).toJson()]));
    // This instance has loaded nothing yet. If addEntry did not load first, writing its list back
    // would drop old1 and old2.
    const budget = new SectionBudgetService();
    const added = await budget.addEntry(entry({ id: 'new1', kind: 'profit', amount: 900, sectionId: 'heads', title: 'بيع' }));
    // New entries go to the front, ahead of the ones loaded.
    expect(stored(KEY).map((e) => e.id)).toEqual([added.id, 'old1', 'old2']);
    expect(budget.manualEntries()[0]).toEqual(added);
    // A profit is mirrored as a deposit. The description carries the stored entry's id in a tag,
    // then the section's title and the entry's own.
    expect(stored(WALLET_KEY)).toEqual([
      expect.objectContaining({ type: 'deposit', amount: 900, description: `@wallet:section:${added.id}@ الحلال — بيع` }),
    ]);
  });

  // The static turn makes the second add load after the first has finished, so it sees x and puts
  // y in front of it. With both loading at once, the later write would lose the other's entry.
  // Both entries start with an empty id, so the stored ones must get distinct ids, or the second
  // would be taken for a retry of the first.
  it('keeps the entries of two instances that add at the same time', async () => {
    const [a, b] = [new SectionBudgetService(), new SectionBudgetService()];
    const [x, y] = await Promise.all([a.addEntry(entry({ amount: 1 })), b.addEntry(entry({ amount: 2 }))]);
    expect(stored(KEY).map((e) => e.id)).toEqual([y.id, x.id]);
    expect(stored(WALLET_KEY)).toHaveLength(2);
  });

  it('counts an added entry once for "all" (through its mirror) and as an entry for its section', async () => {
    const budget = new SectionBudgetService();
    await budget.addEntry(entry({ id: 'e1', amount: 120 }));
    // The entry and its mirror both describe the same 120; counting both would give 240.
    expect(await budget.monthlyForSection('all')).toEqual([{ monthKey: '2025-03', label: 'مارس 2025', expense: 120, profit: 0 }]);
    expect(await budget.monthlyForSection('pharmacy')).toEqual([{ monthKey: '2025-03', label: 'مارس 2025', expense: 120, profit: 0 }]);
    expect(await budget.currentMonthTotals()).toEqual({ monthKey: '2025-03', label: 'مارس 2025', expense: 120, profit: 0 });
    // The balance is computed from the wallet and the entries together, and the mirrored expense
    // must be subtracted once: -120, not -240.
    expect(await budget.walletEffectiveBalance()).toBe(-120);
  });

  // Without data the month list has no rows, while the current month is still given, with zeros.
  it('gives an empty month list and zero current totals without data', async () => {
    const budget = new SectionBudgetService();
    expect(await budget.monthlyForSection('all')).toEqual([]);
    expect(await budget.currentMonthTotals()).toEqual({ monthKey: '2025-03', label: 'مارس 2025', expense: 0, profit: 0 });
    expect(budget.manualEntries()).toEqual([]);
  });

  it('reads a damaged local copy as empty, or without its unreadable items', async () => {
    const budget = new SectionBudgetService();
    // The load must resolve on text that is not JSON. The second load on the same instance then
    // replaces the list and skips the 7, which is no object.
    fakes.preferences.values.set(KEY, 'not json');
    await budget.load();
    expect(budget.manualEntries()).toEqual([]);
    fakes.preferences.values.set(KEY, JSON.stringify([entry({ id: 'a' }).toJson(), 7]));
    await budget.load();
    expect(budget.manualEntries().map((e) => e.id)).toEqual(['a']);
  });
});

describe('signed in', () => {
  it('stores the entry on the server and mirrors the server copy into the wallet there', async () => {
    const token = await srv.signIn(fakes);
    const budget = new SectionBudgetService();
    // The id is not a UUID, so the create body leaves it out. The mirror has to carry the id of
    // the returned copy, or its tag would point at no stored entry.
    const added = await budget.addEntry(entry({ id: 'not-a-uuid' }));
    const entries = await srv.list('/section-budget-entries', token);
    expect(entries.map((e) => e.id)).toEqual([added.id]);
    const ops = await srv.list('/finance-transactions', token);
    expect(ops).toEqual([expect.objectContaining({ type: 'withdraw', amount: 120, description: `@wallet:section:${added.id}@ صيدليتي — شراء دواء — بنسلين` })]);
    // Another instance sees it through the server.
    const other = new SectionBudgetService();
    await other.load();
    expect(other.manualEntries().map((e) => e.id)).toEqual([added.id]);
  });

  it('stores and mirrors nothing when the server refuses the entry', async () => {
    await srv.signIn(fakes);
    // The token is still non-empty, so the add goes to the server and is refused, instead of being
    // kept locally as when signed out.
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'revoked');
    const budget = new SectionBudgetService();
    await expect(budget.addEntry(entry())).rejects.toBeInstanceOf(ApiException);
    expect(budget.manualEntries()).toEqual([]);
    // Checks the key itself, since the stored helper would also give an empty list for a key that
    // is missing.
    expect(fakes.preferences.values.has(WALLET_KEY)).toBe(false);
  });

  // Unlike a refusal, a lost connection does not reject: the add resolves and both records stay in
  // the local copies.
  it('keeps the entry and its mirror locally when the server cannot be reached', async () => {
    await srv.signIn(fakes);
    srv.unreachable();
    const budget = new SectionBudgetService();
    const added = await budget.addEntry(entry());
    expect(stored(KEY).map((e) => e.id)).toEqual([added.id]);
    expect(stored(WALLET_KEY)).toHaveLength(1);
  });

  it('lists the report rows of the server data through the report service', async () => {
    const token = await srv.signIn(fakes);
    const budget = new SectionBudgetService();
    // Goes through the service, so it also has a wallet mirror; the two records created directly
    // on the server below have none.
    await budget.addEntry(entry({ amount: 100, atIso: '2025-03-05T08:00:00.000' }));
    await srv.create('/section-budget-entries', token, entry({ kind: 'profit', amount: 40, sectionId: 'heads', title: null, atIso: '2025-01-20T08:00:00.000' }).toJson());
    await srv.create('/finance-transactions', token, new FinanceTransaction('deposit', '', 500, 'حساب معاملات الحلال', '2024-12-31T23:00:00.000', null).toJson());
    const report = FinancialReportService.instance;
    const lines = await report.loadItems();
    // Three rows, newest first: the mirrored entry shows once, as its wallet withdrawal, and the
    // unmirrored profit shows as a row of its own. Totals: 40 + 500 = 540 income, 100 expense.
    expect(lines.map((l) => [l.title, l.amount])).toEqual([
      ['سحب', 100],
      ['مبيعات', 40],
      ['إيداع', 500],
    ]);
    expect(report.computeTotals(lines)).toEqual({ income: 540, expense: 100 });
    expect([...report.groupByMonthLabel(lines).keys()]).toEqual(['مارس 2025', 'يناير 2025', 'ديسمبر 2024']);
    expect((await report.loadItems({ monthKey: '2025-01' })).map((l) => l.amount)).toEqual([40]);
    // Both ends are 23:59 of the same day, yet the 08:00 row is found: the range covers whole
    // days, whatever the time of its ends.
    const day = new Date(2025, 2, 5, 23, 59);
    expect((await report.loadItems({ from: day, to: day })).map((l) => l.amount)).toEqual([100]);
    // Filtered by section, the same expense appears as the entry itself, with its own title, not
    // as the wallet's withdrawal.
    expect((await budget.lineItemsInRange(null, 'pharmacy')).map((l) => [l.title, l.sourceLabel])).toEqual([['شراء دواء — بنسلين', 'تسجيل يدوي']]);
  });
});

describe('answers the local server would never give', () => {
  // noData answers an entry's create with an array instead of an object, walletRefuses accepts
  // entries but answers wallet posts with 422, accepts echoes every post. Each test sets the mode
  // it needs, as it is not reset in between.
  let mode: 'noData' | 'walletRefuses' | 'accepts' = 'noData';
  /** Entries posted while the server answers them, listed back by its GET. */
  let keptEntries: unknown[] = [];
  let fake: Awaited<ReturnType<typeof startLoopbackServer>>;

  beforeAll(async () => {
    fake = await startLoopbackServer((req, res) => {
      res.setHeader('Content-Type', 'application/json');
      // The order of the checks matters: this more specific GET must come before the general one,
      // which gives an empty list.
      if (req.method === 'GET' && req.url.endsWith('/section-budget-entries')) return void res.end(JSON.stringify({ data: keptEntries }));
      if (req.method === 'GET') return void res.end(JSON.stringify({ data: [] }));
      // Kept before the mode is looked at, so a later load by another instance gets the posted
      // entry back.
      if (req.url.endsWith('/section-budget-entries')) keptEntries.push(JSON.parse(req.body) as unknown);
      if (req.url.endsWith('/section-budget-entries') && mode === 'noData') return void res.end(JSON.stringify({ data: [] }));
      if (req.url.endsWith('/finance-transactions') && mode !== 'accepts') return void ((res.statusCode = 422), res.end(JSON.stringify({ message: 'مرفوض' })));
      // Echoes the body as the stored record, so an id that was sent comes back unchanged.
      res.end(JSON.stringify({ data: JSON.parse(req.body) as unknown }));
    });
  });
  afterAll(async () => {
    await fake.close();
  });
  // Runs after the file's own beforeEach, so the address and token set here apply to the fresh
  // fakes.
  beforeEach(() => {
    ApiConfig.setBaseUrlForTesting(`${fake.origin}/api/v1`);
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'token');
    keptEntries = [];
    // Emptied in place, because the server keeps adding to this same array.
    fake.requests.length = 0;
  });

  it('stores and mirrors nothing when the create answer has no data object', async () => {
    mode = 'noData';
    const budget = new SectionBudgetService();
    await expect(budget.addEntry(entry())).rejects.toThrow('استجابة غير صالحة من الخادم');
    expect(budget.manualEntries()).toEqual([]);
    // The method is part of the check, since a GET of the wallet's list would be no mirror.
    expect(fake.requests.some((r) => r.url.endsWith('/finance-transactions') && r.method === 'POST')).toBe(false);
  });

  // The entry is stored before the mirror is tried, and the failed mirror does not take it back.
  it('keeps the entry stored when its mirror is refused, and passes the refusal on', async () => {
    mode = 'walletRefuses';
    const budget = new SectionBudgetService();
    await expect(budget.addEntry(entry({ id: '' }))).rejects.toThrow('مرفوض');
    expect(budget.manualEntries()).toHaveLength(1);
    expect(stored(KEY)).toHaveLength(1);
  });

  it('adds an entry whose id it already holds only once: a retry after a failed mirror only mirrors', async () => {
    mode = 'walletRefuses';
    // A fixed UUID survives the create body and the echo, so the retry can recognise the entry by
    // its id.
    const once = entry({ id: '33333333-3333-4333-8333-333333333333', kind: 'profit', sectionId: 'heads' });
    await expect(new SectionBudgetService().addEntry(once)).rejects.toThrow('مرفوض');
    mode = 'accepts';
    // A new instance holds nothing in memory, so it can find the entry only by loading it, here
    // from the server's list.
    const budget = new SectionBudgetService();
    await budget.addEntry(once);
    const posts = (path: string) => fake.requests.filter((r) => r.method === 'POST' && r.url.endsWith(path)).length;
    expect(posts('/section-budget-entries')).toBe(1);
    // One refused mirror and one accepted on the retry; the wallet's local copy below must hold
    // just the accepted one.
    expect(posts('/finance-transactions')).toBe(2);
    expect(budget.manualEntries().map((e) => e.id)).toEqual([once.id]);
    expect(stored(KEY)).toHaveLength(1);
    expect(stored(WALLET_KEY)).toEqual([expect.objectContaining({ description: expect.stringContaining(once.id) })]);
  });
});
