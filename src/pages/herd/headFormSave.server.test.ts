// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { LivestockCategory } from '@/models/LivestockCategory';
import { installFakePlatform } from '@/platform/testing/fakes';
import { FinanceTransactionsService } from '@/services/FinanceTransactionsService';
import { HeadsService } from '@/services/HeadsService';
import { installChangeJournal } from '@/services/store/ChangeJournal';
import { startLocalServer, type LocalServer } from '@/test/localServer';
import { AUTH_TOKEN_KEY } from '@/services/tokenStore';
import { headFormStoreDeps } from './headFormDeps';
import { initialHeadFormState, type HeadFormParams, type HeadFormState } from './headFormRules';
import { HeadFormSaver } from './headFormSave';

/** What the next requests meet: answers lost after the server stored them, or a refused wallet write. */
let trouble: { loseHeadPosts: number; loseHeadReads: number; refuseWalletPosts: number };
/**
 * One server runs for the whole suite and keeps its rows between tests, so separation comes from
 * the accounts: the counter gives each test a new email and thereby empty lists.
 */
let server: LocalServer;
let token = '';
let account = 0;

beforeAll(async () => {
  installFakePlatform();
  server = await startLocalServer();
});
afterAll(async () => {
  await server.stop();
  ApiConfig.setBaseUrlForTesting(null);
});

beforeEach(async () => {
  // Each counter is how many matching requests still go wrong. It drops by one per hit, and at
  // zero requests pass through normally.
  trouble = { loseHeadPosts: 0, loseHeadReads: 0, refuseWalletPosts: 0 };
  // Real random bytes, since rows of earlier tests stay on the server and ids drawn from here must
  // not repeat.
  const fakes = installFakePlatform({
    random: { bytes: (n: number) => crypto.getRandomValues(new Uint8Array(n)) },
    http: async (input, init) => {
      const path = new URL(input).pathname;
      const method = init?.method ?? 'GET';
      // Answered before `fetch`, so the server never sees the refused wallet write and stores
      // nothing for it.
      if (method === 'POST' && path.endsWith('/finance-transactions') && trouble.refuseWalletPosts > 0) {
        trouble.refuseWalletPosts -= 1;
        return new Response(JSON.stringify({ message: 'المحفظة غير متاحة' }), { status: 422, headers: { 'Content-Type': 'application/json' } });
      }
      // The request reaches the server before the checks below can throw. A lost POST has
      // therefore been stored, although the caller sees a network error.
      const answer = await fetch(input, init);
      if (method === 'POST' && path.endsWith('/heads') && trouble.loseHeadPosts > 0) {
        trouble.loseHeadPosts -= 1;
        throw new TypeError('connection reset');
      }
      // Matches one head's path, such as /heads/abc, and not the list at /heads, so only reading
      // back a single head is lost.
      if (method === 'GET' && /\/heads\/[^/]+$/.test(path) && trouble.loseHeadReads > 0) {
        trouble.loseHeadReads -= 1;
        throw new TypeError('connection reset');
      }
      return answer;
    },
  });
  installChangeJournal(null);
  FinanceTransactionsService.resetForTesting();
  ApiConfig.setBaseUrlForTesting(server.baseUrl);
  account += 1;
  token = await server.registerVerified(`herd-form-${account}@example.test`);
  // The token goes into the secure store of the fakes installed above, so this must follow that
  // install.
  fakes.secureStore.values.set(AUTH_TOKEN_KEY, token);
});

async function list(path: string): Promise<Record<string, unknown>[]> {
  // Uses `fetch` directly, so checking what the server holds neither uses up a trouble counter nor
  // shows the app's cached copy.
  const res = await fetch(`${server.baseUrl}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: Record<string, unknown>[] }).data;
}

function purchaseForm() {
  const p: HeadFormParams = { head: null, leaseMode: false, initialMotherHeadId: null, completeBirth: false, category: LivestockCategory.livestock };
  // A new store per form, so heads cached by another test cannot satisfy the checks on `heads`.
  const heads = new HeadsService();
  // Tests save repeatedly through this one saver, because its head and entry ids are what a
  // repeated save must reuse.
  const saver = new HeadFormSaver(p, headFormStoreDeps(heads));
  const state: HeadFormState = { ...initialHeadFormState(p, new Date()), acquisitionType: 'purchase', price: '5000', number: '21' };
  return { heads, saver, state };
}

describe('saving a bought head against the local server', () => {
  it('a refused wallet mirror, then a second save: one head, one entry, one mirror', async () => {
    const f = purchaseForm();
    trouble.refuseWalletPosts = 1;
    const first = await f.saver.save(f.state, []);
    expect(first).toEqual({ ok: false, message: 'تم حفظ الرأس، ولم يكتمل تسجيل المبلغ في الميزانية: المحفظة غير متاحة' });
    // The counter is back at 0, so the same form's wallet write now goes through and only the
    // unfinished part should add rows.
    const second = await f.saver.save(f.state, []);
    expect(second).toMatchObject({ ok: true, message: 'تم إضافة الرأس وتسجيل سعر الشراء في الميزانية' });
    expect((await list('/heads')).map((h) => h.id)).toEqual([f.saver.headId]);
    expect(await list('/section-budget-entries')).toEqual([expect.objectContaining({ id: f.saver.entryId, kind: 'expense', amount: 5000, sectionId: 'heads' })]);
    const ops = await list('/finance-transactions');
    expect(ops).toEqual([expect.objectContaining({ type: 'withdraw', amount: 5000 })]);
    // The mirror carries the entry's id in its description, which ties the withdrawal to that
    // entry and not just to an equal amount.
    expect(String(ops[0]?.description)).toContain(f.saver.entryId);
  });

  it('a create whose answer is lost is found by its id: stored once, and no failure is shown', async () => {
    const f = purchaseForm();
    trouble.loseHeadPosts = 1;
    expect(await f.saver.save(f.state, [])).toMatchObject({ ok: true });
    expect((await list('/heads')).map((h) => h.id)).toEqual([f.saver.headId]);
    // The local list is checked too: a recovered create must appear there once, not be missing or
    // doubled.
    expect(f.heads.heads.map((h) => h.id)).toEqual([f.saver.headId]);
  });

  it('answers lost twice are read back: the server holds the head, so the save succeeds once', async () => {
    const f = purchaseForm();
    trouble.loseHeadPosts = 2;
    expect(await f.saver.save(f.state, [])).toMatchObject({ ok: true });
    expect((await list('/heads')).map((h) => h.id)).toEqual([f.saver.headId]);
    expect(f.heads.heads.map((h) => h.id)).toEqual([f.saver.headId]);
    expect(await list('/section-budget-entries')).toHaveLength(1);
  });

  it('answers and read-backs all lost fail the save; saving again stores one head with the values of that save', async () => {
    const f = purchaseForm();
    // Two lost answers and two lost reads leave the client no proof that the head exists, even
    // though the server has stored it.
    trouble.loseHeadPosts = 2;
    trouble.loseHeadReads = 2;
    expect(await f.saver.save(f.state, [])).toEqual({ ok: false, message: 'تعذّر حفظ الرأس. تحقق من الاتصال وحاول مجدداً' });
    // The name changes between the saves, so finding the stored row is not enough: it must end up
    // with the new values under the same id.
    expect(await f.saver.save({ ...f.state, name: 'نجمة' }, [])).toMatchObject({ ok: true });
    expect((await list('/heads')).map((h) => [h.id, h.name])).toEqual([[f.saver.headId, 'نجمة']]);
    // The failed save must not have left an entry of its own, so one purchase still counts once.
    expect(await list('/section-budget-entries')).toHaveLength(1);
  });
});
