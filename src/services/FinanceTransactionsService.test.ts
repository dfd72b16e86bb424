// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FinanceTransaction } from '@/models/FinanceTransaction';
import { SectionBudgetEntry } from '@/models/SectionBudget';
import type { FakePlatform } from '@/platform/testing/fakes';
import { isUuid } from '@/utils/ids';
import { ApiException } from './ApiException';
import { FinanceTransactionsService } from './FinanceTransactionsService';
import { installChangeJournal } from './store/ChangeJournal';
import { installStorePlatform, startStoreServer, type StoreServer } from '@/test/storeServer';
import { AUTH_TOKEN_KEY } from './tokenStore';

/**
 * The wallet's list on the device, seeded and read back under this key.
 */
const KEY = 'finance_transactions_list';
let srv: StoreServer;
let fakes: FakePlatform;

beforeAll(async () => {
  srv = await startStoreServer();
});
afterAll(async () => {
  await srv.close();
});
// The clock and the singleton are renewed for each test, and a journal installed by one test is
// taken out again, so its recording cannot run on in the next.
beforeEach(() => {
  fakes = installStorePlatform();
  fakes.clock.set(new Date(2025, 2, 10, 9, 0));
  installChangeJournal(null);
  FinanceTransactionsService.resetForTesting();
  srv.reachable();
});

/**
 * Fetched per call, so it follows the reset made before each test.
 */
const wallet = () => FinanceTransactionsService.instance;

/**
 * The account name is the one that mirrored section entries also carry, so hand-made and mirrored
 * operations look alike apart from the tag in the description.
 */
function op(type: string, amount: number, atIso: string, id = '', description: string | null = null) {
  return new FinanceTransaction(type, id, amount, 'حساب معاملات الحلال', atIso, description);
}

function entry(o: Partial<{ id: string; kind: string; amount: number; title: string | null; sectionId: string }> = {}) {
  return new SectionBudgetEntry(o.kind ?? 'expense', o.id ?? 'e1', o.sectionId ?? 'pharmacy', o.amount ?? 120, '2025-03-09T10:00:00.000', o.title ?? null, null);
}

/**
 * Returns the raw JSON objects, so the checks see the stored fields without going through the
 * model.
 */
function localCopy(): Record<string, unknown>[] {
  return JSON.parse(fakes.records.text(KEY) ?? '[]') as Record<string, unknown>[];
}

describe('signed in', () => {
  it('loads the server list newest first and mirrors it', async () => {
    const token = await srv.signIn(fakes);
    // Created in the order 1 March, 5 March, 1 February, so neither the order of creation nor its
    // reverse would pass: the load has to sort by `atIso`.
    for (const at of ['2025-03-01T10:00:00.000', '2025-03-05T10:00:00.000', '2025-02-01T10:00:00.000']) {
      await srv.create('/finance-transactions', token, op('deposit', 1, at).toJson());
    }
    await wallet().load();
    expect(wallet().items().map((t) => t.atIso)).toEqual(['2025-03-05T10:00:00.000', '2025-03-01T10:00:00.000', '2025-02-01T10:00:00.000']);
    expect(localCopy()).toHaveLength(3);
  });

  it('adds at the front through the server with a UUID and deletes on the server', async () => {
    const token = await srv.signIn(fakes);
    await wallet().load();
    await wallet().addTransaction(op('deposit', 500, '2025-03-01T10:00:00.000'));
    // Dated a month before the deposit, yet expected in front of it: adding puts an operation
    // first and does not sort by date. The id `local-id` is exchanged for a UUID, so the later
    // delete has to use the returned one.
    const stored = await wallet().addTransaction(op('withdraw', 120, '2025-02-01T10:00:00.000', 'local-id'));
    expect(isUuid(stored.id)).toBe(true);
    expect(wallet().items().map((t) => t.amount)).toEqual([120, 500]);
    // 500 deposited - 120 withdrawn = 380.
    expect([wallet().balance(), wallet().totalDeposits(), wallet().totalWithdrawals()]).toEqual([380, 500, 120]);
    await wallet().deleteTransaction(stored.id);
    expect((await srv.list('/finance-transactions', token)).map((t) => t.amount)).toEqual([500]);
    expect(localCopy().map((t) => t.amount)).toEqual([500]);
  });

  it('passes a refusal on and stores nothing', async () => {
    await srv.signIn(fakes);
    await wallet().load();
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'revoked');
    // Turns the rejection into a value so that its status code can be checked too. Had the call
    // succeeded, `e` would be the transaction and the type check would fail.
    const e = await wallet().addTransaction(op('deposit', 5, '2025-03-01T10:00:00.000')).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).statusCode).toBe(401);
    expect(wallet().items()).toEqual([]);
  });

  it('keeps an operation locally when the server cannot be reached, and deletes locally', async () => {
    await srv.signIn(fakes);
    srv.unreachable();
    // Being unreachable is not a refusal: the call resolves, and the operation is kept in the
    // device copy under the id it returned.
    const added = await wallet().addTransaction(op('deposit', 7, '2025-03-01T10:00:00.000'));
    expect(localCopy().map((t) => t.id)).toEqual([added.id]);
    await wallet().deleteTransaction(added.id);
    expect(localCopy()).toEqual([]);
  });

  describe('deleteOperation', () => {
    it('passes a refusal on and keeps the operation, locally and on the server', async () => {
      const token = await srv.signIn(fakes);
      await wallet().load();
      const kept = await wallet().addTransaction(op('withdraw', 200, '2025-03-01T10:00:00.000'));
      // From here on the service's own requests are refused, while the valid `token` held by the
      // test can still read what the server has.
      fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'revoked');
      const e = await wallet().deleteOperation(kept.id).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiException);
      // The operation must survive in memory, on the device and on the server. Removing it locally
      // before the refusal arrived would hide a withdrawal that the server still counts.
      expect(wallet().items().map((t) => t.id)).toEqual([kept.id]);
      expect(localCopy().map((t) => t.id)).toEqual([kept.id]);
      expect((await srv.list('/finance-transactions', token)).map((t) => t.id)).toEqual([kept.id]);
    });

    it('deletes locally and leaves a pending delete when the server cannot be reached', async () => {
      await srv.signIn(fakes);
      await wallet().load();
      const added = await wallet().addTransaction(op('deposit', 9, '2025-03-01T10:00:00.000'));
      const pending: string[] = [];
      // Installed only after the operation was added, so `pending` holds the delete and nothing
      // from the add. The other two hooks do nothing of their own: no work before a load, and the
      // server's list passed through as it is.
      installChangeJournal({
        recordLocalChange: async (c) => void pending.push(`${c.op}:${c.id}`),
        beforeServerLoad: async () => {},
        mergeServerList: (_s, server) => server,
      });
      srv.unreachable();
      await wallet().deleteOperation(added.id);
      expect(wallet().items()).toEqual([]);
      // The journal entry is what remains of the delete once the operation has left the list.
      expect(pending).toEqual([`delete:${added.id}`]);
    });

    it('counts an operation the server no longer has as deleted', async () => {
      await srv.signIn(fakes);
      srv.unreachable();
      // Added while the server was out of reach and with no journal installed, so the server never
      // received this id. When it is reachable again, the delete asks for something it does not
      // have, and that must end as a normal delete instead of an error.
      const localOnly = await wallet().addTransaction(op('deposit', 9, '2025-03-01T10:00:00.000'));
      srv.reachable();
      await wallet().deleteOperation(localOnly.id);
      expect(wallet().items()).toEqual([]);
    });

    it('deletes nothing for an operation without an id', async () => {
      fakes.preferences.values.set(
        KEY,
        JSON.stringify([op('deposit', 1, '2025-01-01T00:00:00.000').toJson(), op('withdraw', 2, '2025-01-02T00:00:00.000', '', '@wallet:section:e1@ صيدليتي').toJson()]),
      );
      await wallet().load();
      await wallet().deleteOperation('');
      expect(wallet().items()).toHaveLength(2);
    });
  });

  it('mirrors an entry once, as a withdrawal carrying its tag and titles', async () => {
    const token = await srv.signIn(fakes);
    // The spaces around the title have to go, but the dash inside it stays. The expected
    // description is the tag, the section title, a dash and then the trimmed title.
    const e = entry({ title: '  شراء دواء — بنسلين  ' });
    // Both calls start before either has stored anything, so a check of the list alone would let
    // both through. They must share one run and return the same object.
    const [first, second] = await Promise.all([wallet().mirrorSectionEntry(e, 'صيدليتي'), wallet().mirrorSectionEntry(e, 'صيدليتي')]);
    expect(second).toBe(first);
    // Comes after the first mirroring is complete, so here the stored tag is what prevents a
    // second withdrawal.
    await wallet().mirrorSectionEntry(e, 'صيدليتي');
    const onServer = await srv.list('/finance-transactions', token);
    expect(onServer).toHaveLength(1);
    expect(onServer[0]).toMatchObject({
      type: 'withdraw',
      amount: 120,
      accountName: 'حساب معاملات الحلال',
      atIso: '2025-03-09T10:00:00.000',
      description: '@wallet:section:e1@ صيدليتي — شراء دواء — بنسلين',
    });
    // Asks by the id of the section entry, not by that of the wallet operation.
    expect(wallet().isMirrored('e1')).toBe(true);
  });
});

describe('signed out', () => {
  // An expense becomes a withdrawal and a profit a deposit; the unknown kind `weird` is also
  // mirrored as a deposit. Without a usable title, the description ends after the section title,
  // with no trailing dash.
  it.each([
    ['a profit with a title', entry({ id: 'p1', kind: 'profit', amount: 900, title: 'بيع', sectionId: 'heads' }), 'الحلال', 'deposit', '@wallet:section:p1@ الحلال — بيع'],
    ['a blank title', entry({ title: '   ' }), 'صيدليتي', 'withdraw', '@wallet:section:e1@ صيدليتي'],
    ['no title', entry({ kind: 'weird' }), 'صيدليتي', 'deposit', '@wallet:section:e1@ صيدليتي'],
  ])('mirrors %s', async (_n, e, title, type, description) => {
    const t = await wallet().mirrorSectionEntry(e, title);
    // The operation takes its time from the entry, 9 March, and not from the clock, which stands
    // at 10 March.
    expect(t).toMatchObject({ type, amount: e.amount, atIso: e.atIso, description });
  });

  it('loads a wallet not loaded in this run before mirroring, so the local copy keeps every operation', async () => {
    fakes.preferences.values.set(
      KEY,
      JSON.stringify([op('deposit', 500, '2025-03-01T10:00:00.000', 'a').toJson(), op('withdraw', 20, '2025-03-02T10:00:00.000', 'b').toJson()]),
    );
    // Nothing has loaded the wallet yet. If mirroring wrote the list from memory as it is, the
    // stored copy would shrink to the one new operation.
    await wallet().mirrorSectionEntry(entry(), 'صيدليتي');
    // The new operation is in front, followed by the loaded ones newest first, although they were
    // seeded the other way round.
    expect(localCopy().map((t) => t.id)).toEqual([expect.any(String), 'b', 'a']);
    // 500 - 20 - 120 = 360.
    expect(wallet().balance()).toBe(360);
  });

  it('does not mirror an entry whose tag is in the stored wallet', async () => {
    fakes.preferences.values.set(KEY, JSON.stringify([op('withdraw', 120, '2025-03-01T10:00:00.000', 'a', '@wallet:section:e1@ صيدليتي').toJson()]));
    // Null means that nothing was added. The match comes from the tag in the description, since
    // the stored operation's own id is `a`.
    expect(await wallet().mirrorSectionEntry(entry(), 'صيدليتي')).toBeNull();
    expect(localCopy()).toHaveLength(1);
  });

  it('counts unmirrored entries in the effective balance, and mirrored ones once', async () => {
    const e = entry({ amount: 40 });
    // The wallet is empty, so the 40 comes from the entry alone: 0 - 40.
    expect(await wallet().effectiveBalanceWithLegacy([e])).toBe(-40);
    await wallet().mirrorSectionEntry(e, 'صيدليتي');
    // Now the withdrawal in the wallet carries the 40 and the entry is left out; counting both
    // would give -80.
    expect(await wallet().effectiveBalanceWithLegacy([e])).toBe(-40);
    await wallet().deleteTransaction(wallet().items()[0]?.id ?? '');
    // With the withdrawal deleted, the tag is gone as well, so the entry counts directly again.
    expect(await wallet().effectiveBalanceWithLegacy([e])).toBe(-40);
  });

  it('reads a damaged local copy, skipping what is not an object', async () => {
    fakes.preferences.values.set(KEY, JSON.stringify([op('deposit', 1, '2025-01-01T00:00:00.000', 'a').toJson(), 'x', 3]));
    await wallet().load();
    expect(wallet().items().map((t) => t.id)).toEqual(['a']);
    // A copy still in the preferences store (its move not done yet) whose text is no list.
    fakes.records.copies.clear();
    fakes.preferences.values.set(KEY, '{"not":"a list"}');
    await wallet().load();
    expect(wallet().items()).toEqual([]);
  });

  it('writes the unchanged list when deleting an unknown id', async () => {
    fakes.preferences.values.set(KEY, JSON.stringify([op('deposit', 1, '2025-01-01T00:00:00.000', 'a').toJson()]));
    await wallet().load();
    // The list is already loaded, so losing the preferences text must not cost operation `a`: the
    // unknown id matches nothing, and the stored copy still holds it.
    fakes.preferences.values.delete(KEY);
    await wallet().deleteTransaction('nope');
    expect(localCopy().map((t) => t.id)).toEqual(['a']);
  });
});
