// @vitest-environment node
/**
 * The move of the local copies that earlier versions kept in the preferences store into the record
 * database: once, nothing lost when it is cut short, the rest at the next start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import type { JsonMap } from '../ApiClient';
import { installChangeJournal } from './ChangeJournal';
import { LOCAL_ADOPTER_KEY, LOCAL_OWNER_KEY, scopedKey } from './localScope';
import { RecordStore } from './RecordStore';

/** Every list the app keeps a local copy of. */
const LOCAL_KEYS = [
  'heads_list',
  'finance_transactions_list',
  'section_budget_entries_json',
  'feeds_stock_list',
  'market_ads_public_list',
  'market_ads_my_list',
  'medical_events_list',
  'birth_appointments_list',
  'medicines_list',
];
/**
 * Account 7 is the phone's owner and adopter in the starting storage. Account 12 is neither, so
 * its copies show whether a move covers accounts that are not in use.
 */
const ACCOUNTS = ['7', '12'];
/** Small values that stay in the preferences store. */
const SMALL = { offline_outbox: '{"version":1,"nextSeq":1,"changes":[]}', settings_profile_name: 'مربي' };

/**
 * Both the account and the list name go into each record, so a copy that lands under the wrong key
 * fails the comparison. For account 7 and heads_list, the first record has id heads_list-7-1 and
 * name 7/heads_list/1.
 */
function records(account: string, key: string): JsonMap[] {
  return [1, 2, 3].map((n) => ({ id: `${key}-${account}-${n}`, name: `${account}/${key}/${n}` }));
}

/**
 * Builds a new store on each call, so what it shows after load comes from storage and not from an
 * earlier instance's memory.
 */
function storeFor(localKey: string): RecordStore<JsonMap> {
  return new RecordStore<JsonMap>({
    name: localKey,
    collection: `/${localKey}`,
    localKey,
    fromJson: (m) => ({ ...m }),
    toJson: (r) => ({ ...r }),
    idOf: (r) => String(r.id),
    withId: (r, id) => ({ ...r, id }),
  });
}

let fakes: FakePlatform;

/** Today's storage: both accounts' copies of every list, the phone's last account being the first one. */
function todaysStorage(): void {
  const prefs = fakes.preferences.values;
  for (const account of ACCOUNTS) for (const key of LOCAL_KEYS) prefs.set(scopedKey(account, key), JSON.stringify(records(account, key)));
  prefs.set(LOCAL_OWNER_KEY, '7');
  // The adopter decides which account may take over a copy kept without an account. Starts change
  // only the owner, so it stays 7 even when 12 is in use.
  prefs.set(LOCAL_ADOPTER_KEY, '7');
  for (const [k, v] of Object.entries(SMALL)) prefs.set(k, v);
}

/** A start of the app on the same storage: fresh stores, each reading its copy. */
async function start(owner: string): Promise<Map<string, string[]>> {
  fakes.preferences.values.set(LOCAL_OWNER_KEY, owner);
  // The same storage objects are handed back in, so each start finds what the previous one left,
  // and `fakes` can still be used to inspect it.
  installFakePlatform({ preferences: fakes.preferences, records: fakes.records, secureStore: fakes.secureStore, files: fakes.files });
  const shown = new Map<string, string[]>();
  for (const key of LOCAL_KEYS) {
    const store = storeFor(key);
    await store.load();
    shown.set(key, store.items().map((r) => String(r.name)));
  }
  return shown;
}

function expectEveryCopy(shown: Map<string, string[]>, account: string): void {
  // The key sits on both sides of the comparison only so that a failure names the list concerned.
  for (const key of LOCAL_KEYS) expect({ key, shown: shown.get(key) }).toEqual({ key, shown: records(account, key).map((r) => r.name) });
}

/** Each copy is whole in one of the two places, and never half in both. */
function expectNothingLost(): void {
  for (const account of ACCOUNTS) {
    for (const key of LOCAL_KEYS) {
      const copy = scopedKey(account, key);
      const inDatabase = fakes.records.records(copy);
      const inPreferences = fakes.preferences.values.get(copy);
      // The database is looked at first because a failed removal can leave the old text beside a
      // copy already moved. If neither place has the copy, this is undefined and the comparison
      // fails.
      const where = inDatabase ?? (inPreferences === undefined ? undefined : (JSON.parse(inPreferences) as JsonMap[]));
      expect({ copy, records: where }).toEqual({ copy, records: records(account, key) });
    }
  }
}

beforeEach(() => {
  fakes = installFakePlatform();
  installChangeJournal(null);
  todaysStorage();
});

describe('moving the local copies out of the preferences store', () => {
  it('moves a full set of both accounts at the first start and leaves the small values', async () => {
    expectEveryCopy(await start('7'), '7');
    for (const key of fakes.preferences.values.keys()) expect(key).not.toMatch(/_list$|_json$/);
    for (const [k, v] of Object.entries(SMALL)) expect(fakes.preferences.values.get(k)).toBe(v);
    expectNothingLost();
    // Taken after account 7's start, which must already have moved account 12's copies too. Any
    // later write would raise the count.
    const transactions = fakes.records.transactions;
    expectEveryCopy(await start('12'), '12');
    // Moved once: the second start writes nothing.
    expect(fakes.records.transactions).toBe(transactions);
  });

  it('a move interrupted half-way loses nothing, shows every copy, and the rest moves at the next start', async () => {
    // Nine writes against eighteen copies (two accounts times nine lists), so the move cannot
    // finish in this start.
    fakes.records.writesLeft = LOCAL_KEYS.length;
    const first = await start('7');
    expectEveryCopy(first, '7');
    expectNothingLost();
    const left = [...fakes.preferences.values.keys()].filter((k) => k.startsWith('acct:'));
    expect(left.length).toBeGreaterThan(0);
    expect(left.length).toBeLessThan(ACCOUNTS.length * LOCAL_KEYS.length);

    fakes.records.writesLeft = null;
    // Starting as 12 also has to pick up what is left of account 7's copies, since a list's move
    // covers every account.
    expectEveryCopy(await start('12'), '12');
    expectEveryCopy(await start('7'), '7');
    expectNothingLost();
    expect([...fakes.preferences.values.keys()].filter((k) => k.startsWith('acct:'))).toEqual([]);
  });

  it('a move cut short after its copy was written does not bring back what was deleted since', async () => {
    const remove = fakes.preferences.remove.bind(fakes.preferences);
    // Removal is the last step of moving a copy, so failing here leaves the copy in the database,
    // marked as moved, with its old text still in the preferences store.
    fakes.preferences.remove = async () => {
      throw new Error('preferences write failed');
    };
    await start('7');
    const store = storeFor('medicines_list');
    await store.load();
    await store.remove('medicines_list-7-1');
    // The old text still holds all three records. Merging it again would bring back the deleted
    // one, so the next start must only drop it.
    expect(fakes.preferences.values.has(scopedKey('7', 'medicines_list'))).toBe(true);
    fakes.preferences.remove = remove;
    const again = await start('7');
    expect(again.get('medicines_list')).toEqual(['7/medicines_list/2', '7/medicines_list/3']);
    expect(fakes.preferences.values.has(scopedKey('7', 'medicines_list'))).toBe(false);
  });

  it('a copy read from the preferences store while its move fails goes whole into the database at its next write', async () => {
    // The move's database write fails, which is logged rather than thrown, and the store falls
    // back to the three records in the preferences store.
    fakes.records.failWrites = true;
    const store = storeFor('heads_list');
    await store.load();
    expect(store.items()).toHaveLength(3);
    fakes.records.failWrites = false;
    // The database has no copy yet, so this write must carry the remaining records 1 and 3 as well
    // as the deletion, before the old text goes.
    await store.remove('heads_list-7-2');
    expect(fakes.records.records(scopedKey('7', 'heads_list'))?.map((r) => r.id)).toEqual(['heads_list-7-1', 'heads_list-7-3']);
    expect(fakes.preferences.values.has(scopedKey('7', 'heads_list'))).toBe(false);
    expect((await start('7')).get('heads_list')).toEqual(['7/heads_list/1', '7/heads_list/3']);
  });

  it('a copy kept before any account becomes the first account’s, once, and never another’s', async () => {
    fakes.preferences.values.set('medicines_list', JSON.stringify([{ id: 'old', name: 'قبل الحسابات' }]));
    // An account's own copy wins over the one kept without an account, so account 7 must have none
    // for the takeover to happen.
    fakes.preferences.values.delete(scopedKey('7', 'medicines_list'));
    expect((await start('7')).get('medicines_list')).toEqual(['قبل الحسابات']);
    expect((await start('12')).get('medicines_list')).toEqual(records('12', 'medicines_list').map((r) => r.name));
    expect(fakes.preferences.values.has('medicines_list')).toBe(false);
    // The copy first enters the database under its plain key and is then moved to account 7's key,
    // so nothing may remain under the plain one.
    expect(fakes.records.records('medicines_list')).toBeUndefined();
  });
});
