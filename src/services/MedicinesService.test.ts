// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Medicine } from '@/models/Medicine';
import type { FakePlatform } from '@/platform/testing/fakes';
import { generateUuidV4, isUuid } from '@/utils/ids';
import { ApiException } from './ApiException';
import { MedicinesService } from './MedicinesService';
import { installChangeJournal } from './store/ChangeJournal';
import { installStorePlatform, startStoreServer, type StoreServer } from '@/test/storeServer';
import { AUTH_TOKEN_KEY } from './tokenStore';

const KEY = 'medicines_list';
let srv: StoreServer;
let fakes: FakePlatform;

beforeAll(async () => {
  srv = await startStoreServer();
});
afterAll(async () => {
  await srv.close();
});
// The server runs for the whole file, while the platform fakes and the shared instance are new for
// each test. Reachability is restored as well, because one test cuts the server off.
beforeEach(() => {
  fakes = installStorePlatform();
  installChangeJournal(null);
  MedicinesService.resetForTesting();
  srv.reachable();
});

const pharmacy = () => MedicinesService.instance;

function medicine(id: string, name: string, quantity = 3): Medicine {
  return new Medicine(id, name, null, null, null, 'أقراص', quantity, '2026-01-01', '120', 5, null, null);
}

/**
 * Reads the saved text, not the service's memory. A key that was never written gives null, which
 * tells it apart from a saved empty list.
 */
const localCopy = () => JSON.parse(fakes.records.text(KEY) ?? 'null') as Record<string, unknown>[] | null;

describe('signed in', () => {
  it('adds, updates and deletes through the server, keeping the server order', async () => {
    const token = await srv.signIn(fakes);
    await pharmacy().load();
    const a = await pharmacy().addMedicine(medicine('', 'أ'));
    // Neither '' nor '17' is a UUID. The create body leaves '17' out and keeps the empty id, and
    // both records must still come back with a UUID.
    const b = await pharmacy().addMedicine(medicine('17', 'ب'));
    expect(isUuid(a.id) && isUuid(b.id)).toBe(true);
    await pharmacy().updateMedicine(a.copyWith({ quantity: 9 }));
    expect((await srv.list('/medicines', token)).map((m) => [m.name, m.quantity])).toEqual([
      ['أ', 9],
      ['ب', 3],
    ]);
    await pharmacy().deleteMedicine(a.id);
    // Dropping the instance empties the memory, so the list checked next must come from a load.
    MedicinesService.resetForTesting();
    await pharmacy().load();
    expect(pharmacy().medicines().map((m) => m.name)).toEqual(['ب']);
    expect(localCopy()?.map((m) => m.name)).toEqual(['ب']);
  });

  it('passes a refusal on and changes nothing', async () => {
    await srv.signIn(fakes);
    await pharmacy().load();
    const a = await pharmacy().addMedicine(medicine('', 'أ'));
    // The token is replaced, not removed: a non-empty token still counts as signed in, so the
    // calls go to the server and are refused there.
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'revoked');
    await expect(pharmacy().addMedicine(medicine('', 'ب'))).rejects.toBeInstanceOf(ApiException);
    await expect(pharmacy().updateMedicine(a.copyWith({ quantity: 1 }))).rejects.toBeInstanceOf(ApiException);
    // The refusal must reject here; false is kept for an unknown medicine or too little stock.
    await expect(pharmacy().deductQuantity(a.id, 1)).rejects.toBeInstanceOf(ApiException);
    // One comparison covers all three refused calls: no second medicine, and the quantity is still
    // 3.
    expect(pharmacy().medicines()).toEqual([a]);
    // A delete never fails; the record leaves the phone.
    await pharmacy().deleteMedicine(a.id);
    expect(pharmacy().medicines()).toEqual([]);
  });

  it('changes only the local copy for an id that is no UUID, and when the server cannot be reached', async () => {
    fakes.preferences.values.set(KEY, JSON.stringify([medicine('old-7', 'قديم').toJson()]));
    // Loading before signing in takes old-7 from the local copy; the server's list does not hold
    // it.
    await pharmacy().load();
    await srv.signIn(fakes);
    await pharmacy().updateMedicine(medicine('old-7', 'قديم', 1));
    expect(localCopy()?.[0]).toMatchObject({ id: 'old-7', quantity: 1 });
    // The token stays stored, so this is the signed-in case with a failing connection, not the
    // signed-out one.
    srv.unreachable();
    const added = await pharmacy().addMedicine(medicine('', 'بلا خادم'));
    expect(localCopy()?.map((m) => m.id)).toEqual(['old-7', added.id]);
    MedicinesService.resetForTesting();
    await pharmacy().load();
    expect(pharmacy().getById(added.id)?.name).toBe('بلا خادم');
  });

  it('takes concurrent deductions from the stock one after the other', async () => {
    const token = await srv.signIn(fakes);
    await pharmacy().load();
    const m = await pharmacy().addMedicine(medicine('', 'لقاح', 5));
    // The stock goes 5, 3, 1; the third deduction finds 1 < 2 and gives false. Without turns,
    // several could read 5 and all succeed.
    const results = await Promise.all([pharmacy().deductQuantity(m.id, 2), pharmacy().deductQuantity(m.id, 2), pharmacy().deductQuantity(m.id, 2)]);
    // The default sort compares texts, so false comes before true and the check does not depend on
    // which call lost.
    expect(results.sort()).toEqual([false, true, true]);
    expect((await srv.list('/medicines', token))[0]?.quantity).toBe(1);
  });
});

describe('signed out', () => {
  // The boundary is quantity < units: 3 of 3 passes and leaves 0, 4 of 3 is refused and leaves 3.
  it.each([
    ['all of the stock', 3, true, 0],
    ['more than the stock', 4, false, 3],
  ])('deducting %s', async (_n, units, result, left) => {
    await pharmacy().addMedicine(medicine('m1', 'دواء', 3));
    // The id is read back from the list, so the case holds whether or not adding keeps 'm1'.
    const m = pharmacy().medicines()[0];
    expect(await pharmacy().deductQuantity(m?.id ?? '', units)).toBe(result);
    expect(pharmacy().medicines()[0]?.quantity).toBe(left);
  });

  it('gives false for an unknown id, and writes nothing for an update of a medicine it does not hold', async () => {
    expect(await pharmacy().deductQuantity('nope', 1)).toBe(false);
    await pharmacy().updateMedicine(medicine(generateUuidV4(), 'غائب'));
    // Null means the key was never written, not even with an empty list.
    expect(localCopy()).toBeNull();
  });

  it('reads integer fields written as integral reals or texts from the local copy', async () => {
    // Written by hand because JSON.stringify would turn 12.0 into 12. The text "12.5" is not
    // integral and reads as 0, a missing minStockAlert becomes 5, and the bare "z" is dropped.
    fakes.preferences.values.set(KEY, '[{"id":"a","name":"x","quantity":12.0,"minStockAlert":"3"},{"id":"b","name":"y","quantity":"12.5"},"z"]');
    await pharmacy().load();
    expect(pharmacy().medicines().map((m) => [m.id, m.quantity, m.minStockAlert])).toEqual([
      ['a', 12, 3],
      ['b', 0, 5],
    ]);
  });
});
