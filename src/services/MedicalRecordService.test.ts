// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MedicalEvent, type MedicalEventType } from '@/models/MedicalEvent';
import type { FakePlatform } from '@/platform/testing/fakes';
import { ApiException } from './ApiException';
import { HealthConsumptionService } from './HealthConsumptionService';
import { MedicalRecordService } from './MedicalRecordService';
import { MedicinesService } from './MedicinesService';
import { installChangeJournal } from './store/ChangeJournal';
import { installStorePlatform, startStoreServer, type StoreServer } from '@/test/storeServer';
import { AUTH_TOKEN_KEY } from './tokenStore';

/**
 * Checks the medical record against a store server when signed in, and against the local list when
 * signed out. Events enter through `addEvent` or `load`, and the tests then compare their order in
 * memory, in the local copy and in the figures that the health usage derives from them. One server
 * serves all tests, while the fakes, the clock and the service instances are renewed before each
 * one. A test that needs the server signs in first, and one that needs a local list writes it
 * under `KEY` before calling `load`.
 */
const KEY = 'medical_events_list';
let srv: StoreServer;
let fakes: FakePlatform;

beforeAll(async () => {
  srv = await startStoreServer();
});
afterAll(async () => {
  await srv.close();
});
// The services are shared instances that hold their lists in memory, so without the resets one
// test would see the events of another. Months count from 0 in `Date`, which makes the fixed time
// 10 March 2025, 9:00. The last call undoes the `unreachable()` of an earlier test.
beforeEach(() => {
  fakes = installStorePlatform();
  fakes.clock.set(new Date(2025, 2, 10, 9, 0));
  installChangeJournal(null);
  MedicalRecordService.resetForTesting();
  MedicinesService.resetForTesting();
  srv.reachable();
});

/**
 * A function rather than a constant, because each reset leads to a new instance and a kept
 * reference would point to the old one.
 */
const record = () => MedicalRecordService.instance;

/**
 * Fills in what a test does not care about: head `h1`, no medicine, quantity 0 and no next date.
 */
function event(type: MedicalEventType, date: string, o: Partial<{ headId: string; nextDate: string; medicineId: string; quantityUsed: number }> = {}) {
  return new MedicalEvent('', type, o.headId ?? 'h1', date, null, o.medicineId ?? null, o.quantityUsed ?? 0, null, null, o.nextDate ?? null);
}

const dates = () => record().events().map((e) => e.date);

describe('signed in', () => {
  it('loads the server list newest first and keeps it sorted when adding', async () => {
    const token = await srv.signIn(fakes);
    // Created oldest first, while the list is expected newest first.
    for (const d of ['2023-12-31', '2025-02-01']) await srv.create('/medical-events', token, event('vaccination', d).toJson());
    await record().load();
    expect(dates()).toEqual(['2025-02-01', '2023-12-31']);
    // The date lies between the two loaded ones, so appending or prepending the event would both
    // give a wrong order.
    await record().addEvent(event('examination', '2024-01-05'));
    expect(dates()).toEqual(['2025-02-01', '2024-01-05', '2023-12-31']);
    // The local copy has to be written in sorted order, since it is later read without sorting.
    // The fallback `[]` turns a copy that was not written into a failed comparison instead of a
    // parse error.
    expect((JSON.parse(fakes.records.text(KEY) ?? '[]') as { date: string }[]).map((e) => e.date)).toEqual(dates());
    expect(await srv.list('/medical-events', token)).toHaveLength(3);
  });

  it('passes a refusal on and adds nothing', async () => {
    await srv.signIn(fakes);
    // Replaces the token after signing in: the service still counts as signed in, but the server
    // refuses the request. Unlike an unreachable server, a refusal must not leave a local event
    // behind.
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, 'revoked');
    await expect(record().addEvent(event('illness', '2025-03-01'))).rejects.toBeInstanceOf(ApiException);
    expect(record().events()).toEqual([]);
  });

  it('keeps an event locally, sorted, when the server cannot be reached', async () => {
    fakes.preferences.values.set(KEY, JSON.stringify([event('illness', '2025-03-01').toJson(), event('illness', '2024-01-01').toJson()]));
    // Loaded before signing in, so the two events come from the local list. Only then does the
    // server become unreachable, and the new event must land between them.
    await record().load();
    await srv.signIn(fakes);
    srv.unreachable();
    await record().addEvent(event('illness', '2024-06-01'));
    expect(dates()).toEqual(['2025-03-01', '2024-06-01', '2024-01-01']);
  });

  it('derives the health usage from the events and the medicines of the server', async () => {
    const token = await srv.signIn(fakes);
    const med = await srv.create('/medicines', token, { id: null, name: 'لقاح الحمى', quantity: 10 });
    // The server assigns the id, and the vaccination needs it to find the medicine's name.
    const medId = String((med.body as { data: { id: string } }).data.id);
    await record().addEvent(event('vaccination', '2025-03-02', { medicineId: medId, quantityUsed: 3 }));
    await record().addEvent(event('examination', '2025-02-11'));
    // Falls in March but must appear in no record and no total: illnesses are not part of the
    // usage.
    await record().addEvent(event('illness', '2025-03-03'));
    const usage = HealthConsumptionService.instance;
    const march = [{ type: 'vaccination', date: '2025-03-02', title: 'تطعيم', medicineName: 'لقاح الحمى', quantityUsed: 3 }];
    expect(await usage.loadRecords('2025-03')).toEqual(march);
    expect(await usage.loadRecords({ monthKey: '2025-03' })).toEqual(march);
    expect((await usage.loadRecords({ monthKey: '2025-02' })).map((r) => r.type)).toEqual(['examination']);
    // No key, named or not, gives every month, newest first.
    for (const all of [undefined, {}, { monthKey: null }, null]) {
      expect((await usage.loadRecords(all)).map((r) => r.date)).toEqual(['2025-03-02', '2025-02-11']);
    }
    // March has 3 units and one vaccination from the event of 2 March. February has the
    // examination with quantity 0, and the illness raises neither count.
    expect(await usage.monthlySummary()).toEqual([
      { monthKey: '2025-03', label: 'مارس 2025', units: 3, vaccinations: 1, examinations: 0 },
      { monthKey: '2025-02', label: 'فبراير 2025', units: 0, vaccinations: 0, examinations: 1 },
    ]);
    // The fixed clock stands in March 2025, so these totals equal the March row above.
    expect(await usage.currentMonthTotals()).toEqual({ vaccinations: 1, examinations: 0, units: 3 });
  });
});

describe('signed out', () => {
  it('answers the queries of heads and next dates from the list', async () => {
    await record().addEvent(event('vaccination', '2025-01-01', { nextDate: '2025-03-10', headId: 'h2' }));
    await record().addEvent(event('vaccination', '2025-01-02', { nextDate: '2025-03-09' }));
    await record().addEvent(event('examination', '2025-01-03', { nextDate: '2025-04-01' }));
    expect(record().getByHeadId('h2').map((e) => e.date)).toEqual(['2025-01-01']);
    expect(record().getByHeadId('none')).toEqual([]);
    // A next date equal to today still counts: with the clock at 10 March, `2025-03-10` stays and
    // `2025-03-09` is already past. Without that filter the earlier date would win.
    expect(record().getNearestVaccinationNextDate()).toBe('2025-03-10');
    expect(record().getNearestExaminationNextDate()).toBe('2025-04-01');
    // Month 3 is April, so today is now `2025-04-02` and the examination due on `2025-04-01` drops
    // out, leaving null.
    fakes.clock.set(new Date(2025, 3, 2));
    expect(record().getNearestExaminationNextDate()).toBeNull();
  });

  it('reads the local copy in its stored order and skips what cannot be read', async () => {
    // Stored oldest first on purpose: a load that sorted would swap the two dates. The 5 is not an
    // event and is dropped without losing its neighbours.
    fakes.preferences.values.set(KEY, JSON.stringify([event('illness', '2024-01-01').toJson(), 5, event('illness', '2025-01-01').toJson()]));
    await record().load();
    expect(dates()).toEqual(['2024-01-01', '2025-01-01']);
  });
});
