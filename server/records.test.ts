// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { data, dataList, errors, message, startTestServer, type TestServer } from './testSupport';

/**
 * Drives the record routes over HTTP as two users and checks what is stored, refused and hidden
 * from the other. One server serves all the tests; before each, a reset empties it and alice and
 * bob sign up again, so tokens and rows never carry over. CASES runs the same tests over each
 * collection, and later blocks borrow its records as valid input to spoil or adapt. Some of them
 * pick a case by position, so its order matters.
 */
let t: TestServer;
let alice: string;
let bob: string;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  // The reset has to come first, as the same two addresses sign up before every test. Alice signs
  // up before bob and so gets user number 1, which the last test relies on.
  await t.call('POST', '/__test/reset');
  ({ token: alice } = await t.signUp('alice@example.com'));
  ({ token: bob } = await t.signUp('bob@example.com'));
});

/** One record per collection, as the app's writers emit it, plus a change a screen would make. */
const CASES: { path: string; record: () => Record<string, unknown>; change: Record<string, unknown> }[] = [
  {
    path: '/heads',
    // A function, not a value: each call makes a new UUID, so a test keeps the result when it
    // needs to compare with it later.
    record: () => ({
      id: randomUUID(), number: '12', color: 'أبيض', type: 'نجدي', gender: 'أنثى', birthDate: '5/3/2024', age: 'جذع',
      weight: '35', price: '1,500', name: null, barnNumber: 'حظيرة 1', motherNumber: null, motherColor: null,
      fatherNumber: null, fatherColor: null, imagePath: null, status: 'active', acquisitionType: 'purchase',
      birthLifecycle: null, motherHeadId: null, fatherHeadId: null, expectedBirthDate: null,
      speciesCategory: 'livestock', closedAtIso: null, closedNote: null,
    }),
    change: { status: 'sold', closedAtIso: '2025-03-05T10:00:00', closedNote: 'بيع' },
  },
  {
    path: '/feed-stocks',
    // Covers nested arrays and fractions: 12.5 is accepted here, while a medicine's quantity must
    // be whole. The history entry adds up, 0 + 12.5 = 12.5.
    record: () => ({
      id: randomUUID(), name: 'شعير', quantity: 12.5, unit: 'كجم', unitPrice: 3, notes: null,
      history: [{ type: 'add', quantity: 12.5, atIso: '2025-03-05T09:00:00', before: 0, after: 12.5 }],
      schedules: [{ id: randomUUID(), quantity: 2, weekdays: [1, 3], time24h: '08:00', createdAtIso: '2025-03-05T09:00:00', lastProcessedAtIso: null }],
    }),
    change: { quantity: 10.5 },
  },
  {
    path: '/medicines',
    record: () => ({
      id: randomUUID(), name: 'أوكسي', activeIngredient: null, concentration: '20%', company: null, form: null,
      quantity: 7, expiryDate: '2026-01-31', purchasePrice: '45', minStockAlert: 5, notes: null, imagePath: null,
    }),
    change: { quantity: 6 },
  },
  {
    path: '/medical-events',
    // The headId belongs to no stored head, and the create is still expected to succeed: the link
    // is not checked.
    record: () => ({
      id: randomUUID(), type: 'vaccination', headId: randomUUID(), date: '2025-03-05', description: 'جدري',
      medicineId: null, quantityUsed: 1, result: null, notes: null, nextDate: '2025-09-05',
    }),
    change: { notes: 'تمت' },
  },
  {
    path: '/finance-transactions',
    record: () => ({
      id: randomUUID(), type: 'withdraw', amount: 45, accountName: 'حساب معاملات الحلال', atIso: '2025-03-05T09:00:00',
      description: '@wallet:section:x@ صيدليتي — شراء دواء — أوكسي',
    }),
    change: { amount: 50 },
  },
  {
    path: '/section-budget-entries',
    record: () => ({
      id: randomUUID(), sectionId: 'pharmacy', kind: 'expense', amount: 45, atIso: '2025-03-05T09:00:00',
      title: 'شراء دواء — أوكسي', note: 'سعر شراء — 45 ر.س',
    }),
    change: { note: null },
  },
];

describe.each(CASES)('$path', ({ path, record, change }) => {
  it('creates, lists, reads, updates and deletes a record kept exactly as sent', async () => {
    // No collection knows extraKey, so finding it in every answer shows that unknown keys are
    // stored rather than stripped.
    const rec: Record<string, unknown> = { ...record(), extraKey: { kept: true } };
    const created = await t.call('POST', path, { token: alice, body: rec });
    expect(created.status).toBe(201);
    expect(data(created)).toEqual(rec);
    expect(dataList(await t.call('GET', path, { token: alice }))).toEqual([rec]);
    expect(data(await t.call('GET', `${path}/${String(rec['id'])}`, { token: alice }))).toEqual(rec);

    // An update sends the whole record, with the id unchanged, not just the changed fields.
    const changed = { ...rec, ...change };
    const updated = await t.call('PUT', `${path}/${String(rec['id'])}`, { token: alice, body: changed });
    expect(updated.status).toBe(200);
    expect(data(updated)).toEqual(changed);
    // The list must hold the changed record alone, so the update replaced the row instead of
    // adding one.
    expect(dataList(await t.call('GET', path, { token: alice }))).toEqual([changed]);

    expect((await t.call('DELETE', `${path}/${String(rec['id'])}`, { token: alice })).status).toBe(200);
    expect(dataList(await t.call('GET', path, { token: alice }))).toEqual([]);
    expect((await t.call('GET', `${path}/${String(rec['id'])}`, { token: alice })).status).toBe(404);
  });

  it("keeps a record to its owner: another user cannot list, read, change, delete or take its id", async () => {
    const rec = record();
    await t.call('POST', path, { token: alice, body: rec });
    const id = String(rec['id']);
    expect(dataList(await t.call('GET', path, { token: bob }))).toEqual([]);
    // For bob the answer is 404, the same as for an id that does not exist, so it does not tell
    // him that the record is there.
    expect((await t.call('GET', `${path}/${id}`, { token: bob })).status).toBe(404);
    expect((await t.call('PUT', `${path}/${id}`, { token: bob, body: { ...rec, ...change } })).status).toBe(404);
    expect((await t.call('DELETE', `${path}/${id}`, { token: bob })).status).toBe(404);
    // The id is taken although bob cannot see the record: ids are unique across owners, and a
    // clash with someone else's is a 409, unlike a resend by the owner.
    const taken = await t.call('POST', path, { token: bob, body: rec });
    expect(taken.status).toBe(409);
    // Checked after all of bob's attempts, so a refusal that still wrote something would show
    // here.
    expect(dataList(await t.call('GET', path, { token: alice }))).toEqual([rec]);
  });

  it('answers a resend of the same create with the stored record, without a duplicate', async () => {
    const rec = record();
    await t.call('POST', path, { token: alice, body: rec });
    // The second body differs on purpose. The answer is 200 instead of 201 and carries the first
    // version, so a repeated create never works as an update.
    const again = await t.call('POST', path, { token: alice, body: { ...rec, ...change } });
    expect(again.status).toBe(200);
    expect(data(again)).toEqual(rec);
    expect(dataList(await t.call('GET', path, { token: alice }))).toHaveLength(1);
  });

  it('needs a verified sign-in', async () => {
    expect((await t.call('GET', path)).status).toBe(401);
    // The body is valid, so the missing token alone causes the 401.
    expect((await t.call('POST', path, { body: record() })).status).toBe(401);
  });
});

describe('bad input changes nothing', () => {
  const medicine = CASES.find((c) => c.path === '/medicines');
  // Runs while the tests are being collected, and narrows the constant so that the callbacks below
  // can use it without a check.
  if (!medicine) throw new Error('fixture missing');

  // Each patch spoils one field of a valid medicine. JSON has no undefined, so that row sends no
  // name at all. The text '7' is refused, not converted to a number.
  it.each([
    ['a non-UUID id', { id: '1700000000000' }, 'id', 'المعرّف يجب أن يكون UUID.'],
    ['a missing name', { name: undefined }, 'name', 'الحقل «name» مطلوب.'],
    ['a text quantity', { quantity: '7' }, 'quantity', 'الحقل «quantity» يجب أن يكون عدداً صحيحاً.'],
    ['a fractional quantity', { quantity: 7.5 }, 'quantity', 'الحقل «quantity» يجب أن يكون عدداً صحيحاً.'],
    ['a numeric text field', { notes: 12 }, 'notes', 'الحقل «notes» يجب أن يكون نصاً.'],
  ])('refuses a create with %s (422)', async (_label, patch, field, text) => {
    const a = await t.call('POST', '/medicines', { token: alice, body: { ...medicine.record(), ...patch } });
    expect(a.status).toBe(422);
    expect(errors(a)[field]).toEqual([text]);
    expect(dataList(await t.call('GET', '/medicines', { token: alice }))).toEqual([]);
  });

  it('refuses nested faults with the path of the faulty value', async () => {
    // Two values are at fault: '3' is text at index 1 of weekdays, and '8:00' lacks its leading
    // zero. The id 'x' and the time 'now' pass, so inside a schedule these are not checked for
    // form. The keys are sorted because their order does not matter.
    const feed = CASES.find((c) => c.path === '/feed-stocks')?.record() ?? {};
    const a = await t.call('POST', '/feed-stocks', {
      token: alice,
      body: { ...feed, schedules: [{ id: 'x', quantity: 1, weekdays: [1, '3'], time24h: '8:00', createdAtIso: 'now' }] },
    });
    expect(a.status).toBe(422);
    expect(Object.keys(errors(a)).sort()).toEqual(['schedules.0.time24h', 'schedules.0.weekdays.1']);
  });

  // Text that cannot be parsed is a 400. An array parses but is no record, and an empty body
  // counts as missing input, so both are a 422.
  it.each([
    ['malformed JSON', '{"name": "x",', 400],
    ['a JSON array', '[1, 2]', 422],
    ['an empty body', '', 422],
  ])('answers %s with %i', async (_label, raw, status) => {
    const a = await t.call('POST', '/medicines', { token: alice, raw });
    expect(a.status).toBe(status);
    expect(message(a)).not.toBe('');
  });

  it('refuses a body over 5 MB with 413', async () => {
    // The notes alone are 5,242,880 characters; the other fields take the body past the limit.
    const big = { ...medicine.record(), notes: 'x'.repeat(5 * 1024 * 1024) };
    const a = await t.call('POST', '/medicines', { token: alice, body: big });
    expect(a.status).toBe(413);
    expect(dataList(await t.call('GET', '/medicines', { token: alice }))).toEqual([]);
  });

  it('refuses an update that is invalid or names another id, keeping the stored record', async () => {
    const rec = medicine.record();
    await t.call('POST', '/medicines', { token: alice, body: rec });
    const id = String(rec['id']);
    expect((await t.call('PUT', `/medicines/${id}`, { token: alice, body: { ...rec, quantity: 'many' } })).status).toBe(422);
    // This id is a valid UUID, so only its difference from the one in the path can be refused.
    const other = await t.call('PUT', `/medicines/${id}`, { token: alice, body: { ...rec, id: randomUUID() } });
    expect(errors(other)).toEqual({ id: ['المعرّف في نص الطلب لا يطابق المعرّف في المسار.'] });
    // One check covers both refused updates: neither changed the stored record.
    expect(dataList(await t.call('GET', '/medicines', { token: alice }))).toEqual([rec]);
  });

  // The ids are functions, so each request gets its own. The body's id never matches the path
  // here, yet an unknown UUID answers 404: a missing record takes precedence over the mismatch.
  it.each([
    ['an unknown UUID', 404, () => randomUUID()],
    ['a non-UUID id', 422, () => '1700000000000'],
  ])('answers an update or delete of %s with %i', async (_label, status, id) => {
    const rec = medicine.record();
    expect((await t.call('PUT', `/medicines/${id()}`, { token: alice, body: rec })).status).toBe(status);
    expect((await t.call('DELETE', `/medicines/${id()}`, { token: alice })).status).toBe(status);
  });
});

describe('heads', () => {
  // Starts from the first case, a purchased head, and turns it into a lease awaiting a birth. The
  // patch is spread last, so it can override any field, the id included.
  const lease = (patch: Record<string, unknown>): Record<string, unknown> => ({
    ...CASES[0]?.record(),
    acquisitionType: 'lease',
    birthLifecycle: 'awaiting',
    expectedBirthDate: '5/4/2025',
    ...patch,
  });

  it('gives a head sent without an id (the app drops ids it cannot sync) a new UUID', async () => {
    const head = lease({});
    // Removes the key itself, so the request carries no id, not even a null.
    delete head['id'];
    const a = await t.call('POST', '/heads', { token: alice, body: head });
    expect(a.status).toBe(201);
    // The pattern asks for a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the
    // fourth.
    expect(String(data(a)['id'])).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('stores an id sent in capitals in lowercase, the form the app compares', async () => {
    const id = randomUUID().toUpperCase();
    const a = await t.call('POST', '/heads', { token: alice, body: lease({ id }) });
    expect(data(a)['id']).toBe(id.toLowerCase());
    // The path still has the capitals, so the lookup must lower them as well to find the stored
    // id.
    expect((await t.call('GET', `/heads/${id}`, { token: alice })).status).toBe(200);
  });

  it('refuses a status outside the three the app knows', async () => {
    const a = await t.call('POST', '/heads', { token: alice, body: lease({ status: 'lost' }) });
    // Status is the only key in the errors, so the lease fields of this head were accepted.
    expect(errors(a)).toEqual({ status: ['قيمة الحقل «status» غير مقبولة.'] });
  });
});

describe('birth appointments', () => {
  const head = (patch: Record<string, unknown>): Record<string, unknown> => ({
    ...CASES[0]?.record(),
    acquisitionType: 'lease',
    birthLifecycle: 'awaiting',
    status: 'active',
    ...patch,
  });

  it("are derived from the user's active lease heads awaiting a birth, soonest first", async () => {
    const later = head({ expectedBirthDate: '5/4/2025' });
    // February 2025 has 28 days, so day 31 runs over by three and the appointment falls on
    // 2025-03-03 instead of being refused.
    const sooner = head({ expectedBirthDate: '31/2/2025' });
    // Each of these misses one condition or more: already born, sold, purchased, or a date text
    // that cannot be read. The unreadable date leaves its head out without failing the whole list.
    const skipped = [
      head({ expectedBirthDate: '1/4/2025', birthLifecycle: 'born' }),
      head({ expectedBirthDate: '1/4/2025', status: 'sold' }),
      head({ expectedBirthDate: '1/4/2025', acquisitionType: 'purchase' }),
      head({ expectedBirthDate: 'قريباً' }),
      // The two words in its text, not as its values.
      head({ expectedBirthDate: '1/4/2025', acquisitionType: 'purchase', birthLifecycle: null, name: 'lease awaiting' }),
    ];
    // The later birth is stored first, so the expected order can come only from sorting by date.
    for (const h of [later, sooner, ...skipped]) await t.call('POST', '/heads', { token: alice, body: h });
    // Bob's date is the earliest of all; if his heads leaked into alice's list, this one would
    // come first.
    await t.call('POST', '/heads', { token: bob, body: head({ expectedBirthDate: '1/1/2025' }) });

    const list = dataList(await t.call('GET', '/birth-appointments', { token: alice }));
    // Dates are read as day/month/year: '5/4/2025' is 5 April and comes back as 2025-04-05.
    expect(list.map((a) => [a['headId'], a['expectedDate'], a['status']])).toEqual([
      [sooner['id'], '2025-03-03', 'upcoming'],
      [later['id'], '2025-04-05', 'upcoming'],
    ]);
    expect(list[0]).toMatchObject({ notes: null });
    // Seconds are the last part: no milliseconds and no time zone.
    expect(String(list[0]?.['registeredAt'])).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    // Stable ids, so the inbox's read marks survive reloads.
    const again = dataList(await t.call('GET', '/birth-appointments', { token: alice }));
    expect(again.map((a) => a['id'])).toEqual(list.map((a) => a['id']));

    // Changing the head is enough to drop its appointment, from two to one, as the list follows
    // the heads as they are now.
    await t.call('PUT', `/heads/${String(sooner['id'])}`, { token: alice, body: { ...sooner, birthLifecycle: 'born' } });
    expect(dataList(await t.call('GET', '/birth-appointments', { token: alice }))).toHaveLength(1);
  });

  it.each(['POST', 'PUT', 'DELETE'])('are read-only: %s answers 405', async (method) => {
    // POST goes to the collection, PUT and DELETE to a single item. The random id matches nothing,
    // so 405 rather than 404 shows that the method is refused whether or not the item exists.
    const path = method === 'POST' ? '/birth-appointments' : `/birth-appointments/${randomUUID()}`;
    const a = await t.call(method, path, { token: alice, body: {} });
    expect(a.status).toBe(405);
  });
});

describe('settings lists', () => {
  it.each(['members', 'barns', 'alerts', 'transport'])('"/lists/%s" is empty until filled, and per user', async (name) => {
    expect(dataList(await t.call('GET', `/lists/${name}`, { token: alice }))).toEqual([]);
    const items = [{ name: 'أحمد' }, { name: 'خالد' }];
    // Filled through a test route that names the user by email, so the call needs no token.
    await t.call('PUT', `/__test/lists/${name}`, { body: { email: 'alice@example.com', items } });
    expect(dataList(await t.call('GET', `/lists/${name}`, { token: alice }))).toEqual(items);
    expect(dataList(await t.call('GET', `/lists/${name}`, { token: bob }))).toEqual([]);
  });

  it('answers an unknown list with 404', async () => {
    expect((await t.call('GET', '/lists/cars', { token: alice })).status).toBe(404);
  });
});

it('keeps each record as its JSON text in a row of its owner and collection', async () => {
  const rec = CASES[2]?.record() ?? {};
  await t.call('POST', '/medicines', { token: alice, body: rec });
  // Reads the table directly, past the API, to fix the stored form: the data column must parse
  // back to the record as sent.
  const rows = await t.sqlRows("SELECT owner_id, data FROM records WHERE collection = 'medicines'");
  expect(rows.map((r) => JSON.parse(String(r['data'])))).toEqual([rec]);
  // Alice was the first to sign up after the reset, hence number 1; this also requires the reset
  // to restart the numbering.
  expect(rows[0]?.['owner_id']).toBe(1);
});
