// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testSupport';
import { ApiConfig } from '@/config/ApiConfig';
import { BirthAppointment } from '@/models/BirthAppointment';
import type { JsonMap } from '@/models/json';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { localDate } from '@/utils/dates';
import { BirthAppointmentsService, upcomingAppointments } from './BirthAppointmentsService';
import { installChangeJournal } from './store/ChangeJournal';
import { AUTH_TOKEN_KEY } from './tokenStore';

/**
 * Covers the appointment model, the pure upcoming filter and the service that caches the server's
 * list. The model and filter cases work on values built by a small helper and a fixed time, so
 * they need no platform. The service cases share one started server and one account, whose
 * appointments come from heads posted beforehand. A fake platform is installed before each of
 * them, which also drops the shared service instance, so no case sees a list loaded by another.
 */
function appt(id: string, expectedDate: string, status: string | null = 'upcoming'): BirthAppointment {
  return BirthAppointment.fromJson({ id, headId: `h-${id}`, expectedDate, status });
}

describe('BirthAppointment', () => {
  it('reads every value as text, missing ones as defaults, and writes six keys in order', () => {
    const a = BirthAppointment.fromJson({ id: 12, headId: null, expectedDate: '2026-01-20', notes: 3 });
    expect(a).toMatchObject({ id: '12', headId: '', registeredAt: '', expectedDate: '2026-01-20', notes: '3', status: 'upcoming' });
    expect(a.isUpcoming).toBe(true);
    expect(Object.keys(a.toJson())).toEqual(['id', 'headId', 'registeredAt', 'expectedDate', 'notes', 'status']);
    // Missing notes stay null, while a missing headId or registeredAt falls back to an empty text.
    expect(BirthAppointment.fromJson({}).toJson().notes).toBeNull();
    expect(BirthAppointment.fromJson({ status: 'Upcoming' }).isUpcoming).toBe(false);
  });
});

describe('upcomingAppointments', () => {
  // Late on the year's last day: only the day text '2025-12-31' is compared, so an appointment of
  // that day still counts at 22:30.
  const now = localDate(2025, 12, 31, 22, 30);
  it.each([
    ['today', appt('a', '2025-12-31'), true],
    ['yesterday', appt('b', '2025-12-30'), false],
    ['in the new year', appt('c', '2026-01-01'), true],
    ['closed', appt('d', '2026-01-02', 'done'), false],
    ['without a status (reads as upcoming)', appt('e', '2026-01-03', null), true],
    ['undated', appt('f', ''), false],
  ])('an appointment dated %s', (_case, a, kept) => {
    expect(upcomingAppointments([a], now).includes(a)).toBe(kept);
  });

  it('sorts by the date text', () => {
    // 'y' is a prefix of 'z', and a prefix sorts first, so the date without a time comes before
    // the same date at 09:00.
    const list = [appt('x', '2026-02-01'), appt('y', '2026-01-05'), appt('z', '2026-01-05T09:00')];
    expect(upcomingAppointments(list, now).map((a) => a.id)).toEqual(['y', 'z', 'x']);
  });
});

describe('BirthAppointmentsService against the local server', () => {
  let t: TestServer;
  let token: string;
  let fakes: FakePlatform;

  beforeAll(async () => {
    t = await startTestServer();
    ({ token } = await t.signUp('births@appt.test'));
    // Two awaiting heads lead to two appointments, the third to none. Births go in as
    // day/month/year ('20/2/2026') and come back as '2026-02-20'; the later one is posted first,
    // so a sorted result cannot be mere insertion order.
    const heads: JsonMap[] = [
      { id: '7d1f0c2a-1111-4111-8111-000000000001', number: '12', status: 'active', acquisitionType: 'lease', birthLifecycle: 'awaiting', expectedBirthDate: '20/2/2026', speciesCategory: 'livestock' },
      { id: '7d1f0c2a-1111-4111-8111-000000000002', number: '13', status: 'active', acquisitionType: 'lease', birthLifecycle: 'awaiting', expectedBirthDate: '5/1/2026', speciesCategory: 'livestock' },
      { id: '7d1f0c2a-1111-4111-8111-000000000003', number: '14', status: 'active', acquisitionType: 'ownership', speciesCategory: 'livestock' },
    ];
    for (const h of heads) expect((await t.call('POST', '/heads', { token, body: h })).status).toBeLessThan(300);
  });

  afterAll(async () => {
    ApiConfig.setBaseUrlForTesting(null);
    await t.close();
  });

  beforeEach(() => {
    fakes = installFakePlatform();
    // 10 January lies between the two seeded births, so one is past and one upcoming.
    fakes.clock.set(localDate(2026, 1, 10, 9));
    installChangeJournal(null);
    // Set again for each case, because one of them points the address at an unreachable port.
    ApiConfig.setBaseUrlForTesting(t.server.baseUrl);
  });

  it('signed in, lists the server appointments sorted by date and keeps the local copy', async () => {
    fakes.secureStore.values.set(AUTH_TOKEN_KEY, token);
    const s = BirthAppointmentsService.instance;
    await s.load();
    expect(s.items().map((a) => a.expectedDate)).toEqual(['2026-01-05', '2026-02-20']);
    // '2026-01-05' is before today's '2026-01-10' and drops out of this view, though items() keeps
    // it.
    expect(s.getUpcomingSorted().map((a) => a.headId)).toEqual(['7d1f0c2a-1111-4111-8111-000000000001']);
    const copy = JSON.parse(fakes.records.text('birth_appointments_list') ?? '[]') as JsonMap[];
    expect(copy.map((m) => m.expectedDate)).toEqual(['2026-01-05', '2026-02-20']);
  });

  it.each([
    ['signed out', false],
    ['with the server unreachable', true],
  ])('%s, reads the local copy (unreadable items skipped, sorted)', async (_case, signedIn) => {
    if (signedIn) {
      fakes.secureStore.values.set(AUTH_TOKEN_KEY, token);
      ApiConfig.setBaseUrlForTesting('http://127.0.0.1:1/api/v1');
    }
    // Planted in the preferences, out of date order and with a 42 that is no appointment: the load
    // must skip the number and put January before March.
    fakes.preferences.values.set(
      'birth_appointments_list',
      JSON.stringify([appt('b', '2026-03-01').toJson(), 42, appt('a', '2026-01-20').toJson()]),
    );
    const s = BirthAppointmentsService.instance;
    await s.load();
    expect(s.items().map((a) => a.id)).toEqual(['a', 'b']);
  });

  it('loadLocal and saveLocal read and write the copy', async () => {
    // Text that does not parse gives an empty list, not a rejected promise.
    fakes.preferences.values.set('birth_appointments_list', 'not json');
    const s = BirthAppointmentsService.instance;
    await s.loadLocal();
    expect(s.items()).toEqual([]);
    fakes.preferences.values.set('birth_appointments_list', JSON.stringify([appt('a', '2026-01-20').toJson()]));
    await s.loadLocal();
    // The list was read from the preferences, but the save is looked for in the record database.
    await s.saveLocal();
    expect(JSON.parse(fakes.records.text('birth_appointments_list') ?? '[]')).toEqual([appt('a', '2026-01-20').toJson()]);
  });
});
