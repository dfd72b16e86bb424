// @vitest-environment node
/**
 * A long random day on one shared phone: adds, edits, deletes, reloads, restarts, the server going away and
 * coming back, answers lost after the server handled them, sign-outs and a second account. At the end every
 * account's records on the server must be exactly what its user was told was saved.
 */
import { describe, expect, it } from 'vitest';
import { FeedStock } from '@/models/FeedStock';
import { FinanceTransaction } from '@/models/FinanceTransaction';
import { installFakePlatform } from '@/platform/testing/fakes';
import { seededRandom } from '@/test/seededRandom';
import { scopedKey } from '../store/localScope';
import { AUTH_TOKEN_KEY } from '../tokenStore';
import { Phone, ServerHarness, head, medicine, setUpServerHarness, type StoreUnderTest } from './testing/phone';

/**
 * Each seed is a separate test run. The seed also goes into the record ids, so two seeds never
 * make the same id.
 */
const SEEDS = [11, 23, 37, 41, 59];
const OPERATIONS = 1000;

type Account = 'a' | 'b';
type Kind = 'medicines' | 'feeds' | 'wallet';
const KINDS: readonly Kind[] = ['medicines', 'feeds', 'wallet'];
const EMAIL: Record<Account, string> = { a: 'a@example.com', b: 'b@example.com' };
/**
 * Names without an account. The end check passes them through scopedKey to reach one account's
 * copy.
 */
const LOCAL_KEY: Record<Kind, string> = { medicines: 'medicines_list', feeds: 'feeds_stock_list', wallet: 'finance_transactions_list' };
const PATH: Record<Kind, string> = { medicines: '/medicines', feeds: '/feed-stocks', wallet: '/finance-transactions' };


/**
 * uuid(11, 3) gives 00000000-0011-4000-8000-000000000003. The fixed 4 and 8 open the third and
 * fourth groups as the id pattern in the log check expects. A seed above 9999 would make the
 * second group too long, and that pattern would no longer find the id.
 */
function uuid(seed: number, n: number): string {
  return `00000000-${String(seed).padStart(4, '0')}-4000-8000-${String(n).padStart(12, '0')}`;
}

/** When the records are read: they all carry their own times, so any moment does. */
const NOW = new Date(2026, 2, 1, 12, 0, 0);

function feedRecord(id: string, name: string): FeedStock {
  return FeedStock.fromJson({ id, name, quantity: 10, unit: 'كيس', unitPrice: 2, history: [], schedules: [] }, NOW);
}

/**
 * The text goes into the description, which the end check compares for the wallet. Type and amount
 * follow from n: n = 3 gives a withdrawal of 13, n = 90 a deposit cycle back at amount 10, also a
 * withdrawal since 90 divides by 3.
 */
function walletRecord(id: string, text: string, n: number): FinanceTransaction {
  return FinanceTransaction.fromJson({ id, type: n % 3 === 0 ? 'withdraw' : 'deposit', amount: 10 + (n % 90), atIso: '2026-03-01T10:00:00', description: text }, NOW);
}

/**
 * The lists hold readable lines instead of counts, so a failed expectation prints the records
 * concerned.
 */
interface Report {
  seed: number;
  operations: number;
  lost: string[];
  duplicated: string[];
  resurrected: string[];
  otherAccountShown: string[];
  otherAccountSent: string[];
  /** Records of one account in another's local copy at the end of the day. */
  otherAccountKept: string[];
  /** Adds the user was told failed that the server holds at the end. */
  toldFailedYetStored: string[];
  /**
   * Counts PUT requests answered 404 in the proxy's log: an edit that reached the server when the
   * record was not there.
   */
  editsRefusedWhilePending: number;
  failedOperations: string[];
  outboxLeft: number;
}

async function runScenario(server: ServerHarness, seed: number): Promise<Report> {
  // One stream of numbers drives both the choice of operations and the lost answers. One more
  // request or draw anywhere therefore shifts every later choice of the day.
  const next = seededRandom(seed);
  // An empty list gives index 0 and so undefined, which callers treat as nothing to do. A number
  // is drawn even then.
  const pick = <T,>(list: readonly T[]): T | undefined => list[Math.floor(next() * list.length)];
  await server.signUp(EMAIL.a);
  await server.signUp(EMAIL.b);

  const phone = new Phone(installFakePlatform(), server);
  // A function, so the phone's fields are read afresh at each use and a store replaced by a
  // restart is not held on to.
  const stores = (): Record<Kind, StoreUnderTest<{ id: string }>> => ({
    medicines: phone.medicines,
    feeds: phone.feeds,
    wallet: phone.wallet,
  });
  const valueOf = (kind: Kind, r: unknown): string => {
    if (r instanceof FinanceTransaction) return r.description ?? '';
    return String((r as { name?: unknown }).name ?? '');
  };

  // What each user was told was saved: account → kind → id → value.
  const expected: Record<Account, Record<Kind, Map<string, string>>> = {
    a: { medicines: new Map(), feeds: new Map(), wallet: new Map() },
    b: { medicines: new Map(), feeds: new Map(), wallet: new Map() },
  };
  // Filled once an add has succeeded and kept after a delete, so a record that turns up later can
  // still be traced to its account.
  const ownerOfId = new Map<string, Account>();
  const deleted = new Set<string>();
  // Keeps the tokens of earlier sessions too, because the log is judged at the end and holds the
  // requests of the whole day.
  const tokenOwner = new Map<string, Account>();
  const accountIdOf = new Map<Account, string>();
  // An id goes in before its add starts and comes out when the add succeeds. What remains are the
  // adds that threw.
  const failedAdds = new Set<string>();
  const report: Report = {
    seed,
    operations: 0,
    lost: [],
    duplicated: [],
    resurrected: [],
    otherAccountShown: [],
    otherAccountSent: [],
    otherAccountKept: [],
    toldFailedYetStored: [],
    editsRefusedWhilePending: 0,
    failedOperations: [],
    outboxLeft: 0,
  };

  let signedIn: Account | null = null;
  // Unlike signedIn, this stays set after a sign-out: what is shown or added while signed out
  // counts as the last account's.
  let owner: Account = 'a';
  let serverUp = true;
  let lossy = false;
  let counter = 0;
  // Sign-in and sign-out requests keep their answers. A number is drawn only while lossy is on and
  // the request is not an auth one, about three in ten of which lose their answer.
  server.proxy.loseAnswer = (req) => lossy && !req.url.includes('/auth/') && next() < 0.3;

  const signIn = async (who: Account) => {
    await phone.signIn(EMAIL[who]);
    tokenOwner.set(phone.fakes.secureStore.values.get(AUTH_TOKEN_KEY) ?? '', who);
    accountIdOf.set(who, String((JSON.parse(phone.fakes.preferences.values.get('auth_user_json') ?? '{}') as { id?: unknown }).id));
    // Set before the sync, so that a sync that throws still leaves the scenario knowing who is
    // signed in.
    signedIn = who;
    owner = who;
    // As the sign-in screen does: the start-up sync follows.
    await phone.syncAll();
  };
  await signIn('a');

  // Runs after each operation, so a foreign record is caught even if a later load would hide it.
  // An id without an owner, such as one left in the list by a failed add, counts as foreign too.
  const checkShown = () => {
    for (const kind of KINDS) {
      for (const r of stores()[kind].items()) {
        if (ownerOfId.get(r.id) !== owner) report.otherAccountShown.push(`${kind} ${r.id} shown to ${owner}`);
      }
    }
  };

  for (let op = 0; op < OPERATIONS; op++) {
    // The roll picks the operation by ranges: 30% add, 20% edit, 12% delete, 15% sync, 6% restart,
    // 5% server on or off, 5% lossy on or off, 3% sign-out, 4% sign-in. Wallet records are not
    // edited: a roll of 0.4 with the wallet fails the edit test and falls through to the delete.
    const roll = next();
    const kind = pick(KINDS) ?? 'medicines';
    const store = stores()[kind];
    try {
      if (roll < 0.3) {
        // Raised before the add, so a failed add does not hand its id to the next one.
        const n = ++counter;
        const id = uuid(seed, n);
        const value = `${kind}-${n}`;
        failedAdds.add(id);
        if (kind === 'medicines') await phone.medicines.add(medicine(id, value));
        else if (kind === 'feeds') await phone.feeds.add(feedRecord(id, value));
        else await phone.wallet.add(walletRecord(id, value, n));
        // Reached only when the add resolved. From here on the user counts as told "saved", so the
        // value is expected on the server.
        failedAdds.delete(id);
        expected[owner][kind].set(id, value);
        ownerOfId.set(id, owner);
      } else if (roll < 0.5 && kind !== 'wallet') {
        const target = pick(store.items());
        if (target) {
          // Each edit appends a star, feeds-12 to feeds-12* to feeds-12**, so a server left with
          // an older version differs from the expected value.
          const value = `${valueOf(kind, target)}*`;
          if (kind === 'medicines') await phone.medicines.update(medicine(target.id, value));
          else await phone.feeds.update(feedRecord(target.id, value));
          // The edit is booked to the record's owner, not to the account in use, so a foreign
          // record on the screen does not shift what is expected.
          const who = ownerOfId.get(target.id);
          if (who) expected[who][kind].set(target.id, value);
        }
      } else if (roll < 0.62) {
        const target = pick(store.items());
        if (target) {
          await store.remove(target.id);
          const who = ownerOfId.get(target.id);
          if (who) expected[who][kind].delete(target.id);
          // Remembered so that a record back on the server is reported as resurrected and not as
          // an unknown extra.
          deleted.add(target.id);
        }
      } else if (roll < 0.77) {
        await phone.syncAll();
      } else if (roll < 0.83) {
        phone.boot();
        if (signedIn) await phone.syncAll();
      } else if (roll < 0.88) {
        // The flag turns only after the stop or start has finished, so it does not run ahead of
        // the server if that step throws.
        if (serverUp) await server.stopServer();
        else await server.startServer();
        serverUp = !serverUp;
      } else if (roll < 0.93) {
        lossy = !lossy;
      } else if (roll < 0.96) {
        if (signedIn) {
          await phone.signOut();
          signedIn = null;
        }
      } else if (serverUp) {
        // The draw may pick the account that was just signed out. With the server down this branch
        // is skipped, and the turn still counts as an operation.
        if (signedIn) await phone.signOut();
        signedIn = null;
        await signIn(next() < 0.5 ? 'a' : 'b');
      }
    } catch (e) {
      // The day goes on after a failure so the later checks still have figures to show, but one
      // entry here is enough to fail the test.
      report.failedOperations.push(`op ${op}: ${e instanceof Error ? e.message : String(e)}`);
    }
    report.operations++;
    checkShown();
  }

  // The end of the day: the server back for good, every account signs in until nothing waits.
  lossy = false;
  if (!serverUp) await server.startServer();
  // A gets a second turn after B, so its copy is also checked after B has used the phone.
  for (const who of ['a', 'b', 'a'] as const) {
    if (signedIn) await phone.signOut();
    signedIn = null;
    await signIn(who);
    // At most ten syncs a turn, ending early once no entry belongs to an account. Entries of the
    // other account also keep the loop going and wait for that account's own turn.
    for (let round = 0; round < 10 && (await phone.outbox.pending()).some((e) => e.account !== null); round++) await phone.syncAll();
  }
  // Counts every entry, including those without an account, which the loop above does not wait
  // for.
  report.outboxLeft = (await phone.outbox.pending()).length;

  for (const who of ['a', 'b'] as const) {
    for (const kind of KINDS) {
      const onServer = await server.list(EMAIL[who], PATH[kind]);
      const want = expected[who][kind];
      const seen = new Map<string, number>();
      for (const r of onServer) {
        const id = String(r.id);
        seen.set(id, (seen.get(id) ?? 0) + 1);
        const value = kind === 'wallet' ? String(r.description ?? '') : String(r.name ?? '');
        if (failedAdds.has(id)) report.toldFailedYetStored.push(`${who} ${kind} ${id}`);
        // The order of the cases matters: a wanted id is compared by value, then deleted ids are
        // resurrected, then ids of the other account are foreign, and the rest are extras. A
        // failed add that is stored has no owner, so it is reported both as told failed and as
        // duplicated.
        if (want.has(id)) {
          if (want.get(id) !== value) report.lost.push(`${who} ${kind} ${id}: the server has "${value}", the user saved "${want.get(id)}"`);
        } else if (deleted.has(id)) report.resurrected.push(`${who} ${kind} ${id}`);
        else if (ownerOfId.has(id) && ownerOfId.get(id) !== who) report.otherAccountSent.push(`${kind} ${id} of ${ownerOfId.get(id)} in ${who}'s account`);
        else report.duplicated.push(`${who} ${kind} ${id} "${value}"`);
      }
      // The same id listed twice is a duplicate even when both rows carry the right value.
      for (const [id, count] of seen) if (count > 1) report.duplicated.push(`${who} ${kind} ${id} ×${count}`);
      for (const id of want.keys()) if (!seen.has(id)) report.lost.push(`${who} ${kind} ${id} missing`);
    }
  }

  // No account's local copy holds another's records.
  for (const who of ['a', 'b'] as const) {
    for (const key of Object.values(LOCAL_KEY)) {
      for (const r of phone.fakes.records.records(scopedKey(accountIdOf.get(who) ?? null, key)) ?? []) {
        const id = String(r.id);
        // Ids without a known owner are passed over here, so a failed add does not count as kept
        // by the wrong account.
        if (ownerOfId.has(id) && ownerOfId.get(id) !== who) report.otherAccountKept.push(`${key} ${id} of ${ownerOfId.get(id)} in ${who}'s copy`);
      }
    }
  }

  // Every write went with a token of the account that owns the record.
  for (const line of server.proxy.log) {
    if (line.method === 'GET' || line.url.includes('/auth/')) continue;
    const token = line.authorization.replace(/^Bearer /, '');
    const sender = tokenOwner.get(token);
    // Only the address is searched. A write whose address holds no id, such as a create posted to
    // the collection, is judged by the server lists above instead.
    const id = /[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/.exec(line.url)?.[0];
    // A token that was not recorded at a sign-in is skipped, while an id without an owner does
    // count.
    if (id && sender && ownerOfId.get(id) !== sender) report.otherAccountSent.push(`${line.method} ${line.url} with ${sender}'s token`);
    if (line.method === 'PUT' && line.status === 404) report.editsRefusedWhilePending++;
  }
  return report;
}

/**
 * The empty list goes with the tests below signing up both accounts themselves.
 */
const harness = setUpServerHarness([]);

describe('a random day on a shared phone', () => {
  it.each(SEEDS)(
    'seed %i: nothing lost, duplicated, resurrected or crossed between accounts, and the outbox ends empty',
    async (seed) => {
      const r = await runScenario(harness(), seed);
      // Printed before the expectations, so the figures of a failed day are seen in full.
      console.log(
        `seed ${seed}: ${r.operations} operations; lost ${r.lost.length}, duplicated ${r.duplicated.length}, resurrected ${r.resurrected.length}, ` +
          `told failed yet stored ${r.toldFailedYetStored.length}, shown to another account ${r.otherAccountShown.length}, ` +
          `kept in another account's copy ${r.otherAccountKept.length}, sent to another account ${r.otherAccountSent.length}, ` +
          `edits refused while their create waited ${r.editsRefusedWhilePending}, failed operations ${r.failedOperations.length}, outbox left ${r.outboxLeft}`,
      );
      expect(r.operations).toBe(OPERATIONS);
      expect(r.failedOperations).toEqual([]);
      expect(r.lost).toEqual([]);
      expect(r.duplicated).toEqual([]);
      expect(r.resurrected).toEqual([]);
      expect(r.otherAccountShown).toEqual([]);
      expect(r.otherAccountSent).toEqual([]);
      expect(r.otherAccountKept).toEqual([]);
      expect(r.toldFailedYetStored).toEqual([]);
      expect(r.editsRefusedWhilePending).toBe(0);
      expect(r.outboxLeft).toBe(0);
    },
    240_000,
  );
});

/** The figures of one hand-made case, as the random day prints them. */
interface CaseFigures {
  lost: number;
  duplicated: number;
  resurrected: number;
  toldFailedYetStored: number;
  foreignShown: number;
  foreignKept: number;
  foreignSent: number;
}

/**
 * Both the base of each case's result and the expected outcome. A figure added to the interface
 * has to be added here as zero.
 */
const NONE: CaseFigures = { lost: 0, duplicated: 0, resurrected: 0, toldFailedYetStored: 0, foreignShown: 0, foreignKept: 0, foreignSent: 0 };

/**
 * Reads the id of the stored user, so it has to be called while the wanted account is signed in.
 * With no user stored it gives the text "undefined".
 */
function accountInUse(phone: Phone): string {
  return String((JSON.parse(phone.fakes.preferences.values.get('auth_user_json') ?? '{}') as { id?: unknown }).id);
}

describe('hand-made days on a shared phone', () => {
  const cases: [string, (server: ServerHarness, phone: Phone) => Promise<CaseFigures>][] = [
    [
      'a head added and edited with both answers lost each time',
      async (server, phone) => {
        await phone.signIn('a@example.com');
        await phone.heads.load();
        const id = uuid(1, 1);
        let lose = 2;
        // The counter drops only for a matching POST or PUT: 2 and 1 lose their answers, 0 lets
        // the third attempt through. It is set to 2 again before the edit.
        server.proxy.loseAnswer = (req) => (req.method === 'POST' || req.method === 'PUT') && req.url.includes('/heads') && lose-- > 0;
        let toldFailed = 0;
        await phone.heads.add(head(id, 'سمرا')).catch(() => toldFailed++);
        lose = 2;
        await phone.heads.update(head(id, 'سمرا الكبيرة')).catch(() => toldFailed++);
        server.proxy.loseAnswer = () => false;
        const onServer = await server.list('a@example.com', '/heads');
        // No head with the edited name counts as one lost. Three rows would give two duplicates,
        // and an empty list is held at zero there.
        return {
          ...NONE,
          lost: onServer.some((h) => h.name === 'سمرا الكبيرة') ? 0 : 1,
          duplicated: Math.max(0, onServer.length - 1),
          toldFailedYetStored: toldFailed,
        };
      },
    ],
    [
      'an add of unknown outcome, then saved again and deleted signed out',
      async (server, phone) => {
        await phone.signIn('a@example.com');
        await phone.heads.load();
        const id = uuid(1, 2);
        // Loses the answer to the create and to any request at the record's own address, so the
        // phone cannot find out by asking whether the create arrived.
        server.proxy.loseAnswer = (req) => (req.method === 'POST' && req.url.endsWith('/heads')) || req.url.endsWith(`/heads/${id}`);
        await phone.heads.add(head(id, 'نورة')).catch(() => undefined);
        server.proxy.loseAnswer = () => false;
        await phone.signOut();
        // The same id is saved again and deleted while signed out. The delete must also reach the
        // copy that the first create may have left on the server.
        await phone.heads.add(head(id, 'نورة'));
        await phone.heads.remove(id);
        await phone.signIn('a@example.com');
        await phone.heads.load();
        const onServer = await server.list('a@example.com', '/heads');
        // A head left both on the server and on the screen counts twice.
        return { ...NONE, resurrected: onServer.length + phone.heads.items().length };
      },
    ],
    [
      "a load of one account that ends after the other account signed in",
      async (server, phone) => {
        await phone.signIn('a@example.com');
        await phone.syncAll();
        const a = accountInUse(phone);
        await phone.medicines.add(medicine(uuid(1, 3), 'دواء أ'));
        await phone.signOut();
        await phone.signIn('b@example.com');
        const b = accountInUse(phone);
        await phone.medicines.add(medicine(uuid(1, 4), 'دواء ب'));
        await phone.signOut();
        await phone.signIn('a@example.com');

        let release = () => {};
        const gate = new Promise<void>((r) => (release = r));
        // Only the first matching GET waits at the gate. The flag is set before the wait, so B's
        // own load passes and the loop below can see that the request has arrived.
        let held = false;
        server.proxy.beforeForward = async (req) => {
          if (held || req.method !== 'GET' || !req.url.endsWith('/medicines')) return;
          held = true;
          await gate;
        };
        const late = phone.medicines.load();
        // Signing out before the request is on its way would test a load that had not begun.
        while (!held) await new Promise((r) => setTimeout(r, 5));
        // A signs out without reaching the server (its token stays valid there), and B signs in.
        server.proxy.intercept = (req) => (req.url.endsWith('/auth/logout') ? { status: 200, body: {} } : null);
        await phone.signOut();
        server.proxy.intercept = () => null;
        await phone.signIn('b@example.com');
        release();
        await late;
        // Taken before B's own load, which could replace a wrongly shown list and hide the
        // mistake.
        const shownAfterLate = phone.medicines.items().map((m) => m.id);
        await phone.medicines.load();
        server.proxy.beforeForward = async () => {};
        const copyOf = (account: string) => (phone.fakes.records.records(scopedKey(account, 'medicines_list')) ?? []).map((m) => String(m.id));
        const shown = phone.medicines.items().map((m) => m.id);
        const sentToB = (await server.list('b@example.com', '/medicines')).filter((m) => m.id === uuid(1, 3)).length;
        return {
          ...NONE,
          lost: (copyOf(a).includes(uuid(1, 3)) ? 0 : 1) + (shown.includes(uuid(1, 4)) ? 0 : 1),
          foreignShown: [...shownAfterLate, ...shown].filter((id) => id === uuid(1, 3)).length,
          foreignKept: copyOf(a).filter((id) => id === uuid(1, 4)).length + copyOf(b).filter((id) => id === uuid(1, 3)).length,
          foreignSent: sentToB,
        };
      },
    ],
  ];

  it.each(cases)('%s: nothing lost, duplicated, resurrected, told failed yet stored, or crossed between accounts', async (name, run) => {
    // Each case starts with a new phone and both accounts signed up, so it does not depend on the
    // order of the cases.
    const server = harness();
    await server.signUp(EMAIL.a);
    await server.signUp(EMAIL.b);
    const phone = new Phone(installFakePlatform(), server);
    const figures = await run(server, phone);
    console.log(
      `${name}: lost ${figures.lost}, duplicated ${figures.duplicated}, resurrected ${figures.resurrected}, told failed yet stored ${figures.toldFailedYetStored}, ` +
        `foreign shown ${figures.foreignShown}, kept ${figures.foreignKept}, sent ${figures.foreignSent}`,
    );
    expect(figures).toEqual(NONE);
  });
});
