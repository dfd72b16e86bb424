// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from './db';
import { data, dataList, errors, startTestServer, type TestServer } from './testSupport';

/**
 * Shared by all tests and filled in by the hooks below. The tokens and the id are replaced before
 * each test, so nothing here may be kept from one test to the next.
 */
let t: TestServer;
let alice: string;
let bob: string;
let aliceId: unknown;

// One server serves the whole file; the reset before each test, not a restart, is what separates
// the tests.
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  // Must come before the sign-ups: the same two email addresses are registered again for each
  // test, so the earlier accounts have to be gone.
  await t.call('POST', '/__test/reset');
  // Alice gets a full profile so that the seller fields of her ads have something to show. Her
  // phone comes back from the server as 966501234567. Bob has only a name and serves as the other
  // user.
  const a = await t.signUp('alice@example.com', { name: 'عليا', phone: '0501234567', farm_name: 'مراح عليا', city: 'الرياض' });
  alice = a.token;
  aliceId = a.user['id'];
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment.
  ({ token: bob } = await t.signUp('bob@example.com', { name: 'بدر' }));
});

/** The 18 keys the ad editor sends, seller fields empty and counters zero. */
function ad(patch: Record<string, unknown> = {}): Record<string, unknown> {
  // Each call makes a new id, so a test that sends the same ad twice has to keep the object. The
  // patch is spread last and therefore wins over the values above it.
  return {
    id: randomUUID(),
    title: 'ماعز للبيع',
    body: 'ثلاثة رؤوس',
    isActive: true,
    createdAt: '2025-03-05T09:00:00',
    location: 'الرياض، حي النرجس',
    price: '1500',
    mediaPaths: ['http://127.0.0.1/media/market/a.jpg'],
    sellerId: null,
    sellerName: '',
    contactPhone: '',
    sellerEmail: '',
    sellerFarmName: '',
    sellerCity: '',
    sellerFarmImageUrl: '',
    likesCount: 0,
    commentsCount: 0,
    isLiked: false,
    ...patch,
  };
}

const post = (token: string, body: Record<string, unknown>) => t.call('POST', '/market-ads', { token, body });

describe('ads', () => {
  it('take the seller and the counters from the account and stored data, never from the request', async () => {
    // False values for seven of the server's keys; the farm name, city and farm picture stay
    // empty, which differs from Alice's profile for the first two.
    const spoofed = ad({ sellerId: '99', sellerName: 'محتال', contactPhone: '000', sellerEmail: 'x@x.com', likesCount: 500, commentsCount: 9, isLiked: true });
    const created = await post(alice, spoofed);
    expect(created.status).toBe(201);
    // Spreading the request first means that everything outside the server's keys, id and
    // createdAt included, must come back exactly as sent.
    expect(data(created)).toEqual({
      ...spoofed,
      sellerId: String(aliceId),
      sellerName: 'عليا',
      contactPhone: '966501234567',
      sellerEmail: 'alice@example.com',
      sellerFarmName: 'مراح عليا',
      sellerCity: 'الرياض',
      sellerFarmImageUrl: '',
      likesCount: 0,
      commentsCount: 0,
      isLiked: false,
    });
    // A later change of the account shows on the ad.
    await t.call('PUT', '/auth/profile', { token: alice, body: { farmImageUrl: 'http://127.0.0.1/media/profile/f.jpg' } });
    // The ad is not written again between the profile change and this read, so the new picture can
    // only appear if seller fields are looked up on reading and not copied when the ad is created.
    const feed = dataList(await t.call('GET', '/market-ads', { token: bob }));
    expect(feed[0]).toMatchObject({ sellerFarmImageUrl: 'http://127.0.0.1/media/profile/f.jpg' });
  });

  it('show every seller\'s active ads in the public feed, newest first, and all of one\'s own in "mine"', async () => {
    const first = ad({ title: 'أول' });
    const hidden = ad({ title: 'مخفي', isActive: false });
    const second = ad({ title: 'ثان' });
    await post(alice, first);
    await post(alice, hidden);
    await post(bob, second);
    const feed = dataList(await t.call('GET', '/market-ads', { token: alice }));
    // Alice's hidden ad is missing from the feed even for herself. All three bodies carry the same
    // createdAt, so that field cannot tell them apart; the expected order is that of posting.
    expect(feed.map((a) => a['title'])).toEqual(['ثان', 'أول']);
    const mine = dataList(await t.call('GET', '/market-ads/mine', { token: alice }));
    expect(mine.map((a) => a['title'])).toEqual(['مخفي', 'أول']);
    expect(dataList(await t.call('GET', '/market-ads/mine', { token: bob })).map((a) => a['title'])).toEqual(['ثان']);
  });

  it("can be switched off, edited and deleted only by their seller; an edit keeps the publication time", async () => {
    const a = ad();
    await post(alice, a);
    const id = String(a['id']);
    // Another seller's ad answers 404, as an unknown one would, for the edit and for the delete.
    expect((await t.call('PUT', `/market-ads/${id}`, { token: bob, body: { ...a, title: 'لي' } })).status).toBe(404);
    expect((await t.call('DELETE', `/market-ads/${id}`, { token: bob })).status).toBe(404);

    // The body asks for a createdAt in 2030; the answer must still carry the one from 2025 that
    // was sent on creation, while the title and the flag do change.
    const off = await t.call('PUT', `/market-ads/${id}`, {
      token: alice,
      body: { ...a, isActive: false, title: 'معدّل', createdAt: '2030-01-01T00:00:00' },
    });
    expect(data(off)).toMatchObject({ isActive: false, title: 'معدّل', createdAt: '2025-03-05T09:00:00' });
    // The ad has left the feed but is still stored, as the successful delete below shows.
    expect(dataList(await t.call('GET', '/market-ads', { token: bob }))).toEqual([]);

    expect((await t.call('DELETE', `/market-ads/${id}`, { token: alice })).status).toBe(200);
    expect(dataList(await t.call('GET', '/market-ads/mine', { token: alice }))).toEqual([]);
  });

  it('answer a resend of a create with the stored ad and refuse another seller\'s id', async () => {
    const a = ad();
    await post(alice, a);
    // Same id, other title: the answer is 200 instead of 201 and carries the first title, so a
    // resend never acts as an edit.
    const again = await post(alice, { ...a, title: 'تكرار' });
    expect(again.status).toBe(200);
    expect(data(again)['title']).toBe('ماعز للبيع');
    // The id already belongs to Alice's ad, so Bob gets a conflict and not a copy of her ad.
    expect((await post(bob, a)).status).toBe(409);
  });

  // Each row breaks one field of an otherwise valid ad and names the key the error must appear
  // under. Eleven media entries are one more than the limit of ten.
  it.each([
    ['a blank title', { title: '  ' }, 'title'],
    ['a text flag', { isActive: 'true' }, 'isActive'],
    ['media that is not a list', { mediaPaths: 'a.jpg' }, 'mediaPaths'],
    ['eleven media entries', { mediaPaths: Array.from({ length: 11 }, (_, i) => `media/market/${i}.jpg`) }, 'mediaPaths'],
    ['a non-UUID id', { id: 'ad-1' }, 'id'],
  ])('refuse %s', async (_label, patch, field) => {
    const a = await post(alice, ad(patch));
    expect(a.status).toBe(422);
    expect(Object.keys(errors(a))).toContain(field);
    // A refused ad must leave nothing behind, so the list is read back as well as the status.
    expect(dataList(await t.call('GET', '/market-ads/mine', { token: alice }))).toEqual([]);
  });
});

describe('likes', () => {
  it('toggle per user and count every user', async () => {
    const a = ad();
    await post(alice, a);
    const like = (token: string) => t.call('POST', `/market-ads/${String(a['id'])}/like`, { token });
    // The count goes 1, 2, 1: Bob likes, Alice likes, Bob takes his like back. isLiked speaks for
    // the caller, which is why the two views below share a count but differ in the flag.
    expect(data(await like(bob))).toMatchObject({ likesCount: 1, isLiked: true });
    expect(data(await like(alice))).toMatchObject({ likesCount: 2, isLiked: true });
    expect(data(await like(bob))).toMatchObject({ likesCount: 1, isLiked: false });
    const seenByAlice = dataList(await t.call('GET', '/market-ads', { token: alice }))[0];
    const seenByBob = dataList(await t.call('GET', '/market-ads', { token: bob }))[0];
    expect(seenByAlice).toMatchObject({ likesCount: 1, isLiked: true });
    expect(seenByBob).toMatchObject({ likesCount: 1, isLiked: false });
  });

  it("are refused on another seller's inactive ad and on an unknown ad", async () => {
    const a = ad({ isActive: false });
    await post(alice, a);
    // The hidden ad and the random id give the same answer, so Bob cannot tell that the hidden one
    // exists. Its owner may still like it, as the last line checks.
    expect((await t.call('POST', `/market-ads/${String(a['id'])}/like`, { token: bob })).status).toBe(404);
    expect((await t.call('POST', `/market-ads/${randomUUID()}/like`, { token: bob })).status).toBe(404);
    expect((await t.call('POST', `/market-ads/${String(a['id'])}/like`, { token: alice })).status).toBe(200);
  });
});

describe('comments', () => {
  it('nest replies under their comment and count only first-level comments', async () => {
    const a = ad();
    await post(alice, a);
    const path = `/market-ads/${String(a['id'])}/comments`;
    // The spaces around the text are there to show that the stored body is trimmed.
    const first = await t.call('POST', path, { token: bob, body: { body: ' هل السعر نهائي؟ ' } });
    expect(first.status).toBe(201);
    const firstId = String(data(first)['id']);
    expect(data(first)).toMatchObject({ userName: 'بدر', body: 'هل السعر نهائي؟', replies: [] });
    // Seconds precision, with no fraction and no zone suffix.
    expect(String(data(first)['createdAt'])).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    await t.call('POST', path, { token: alice, body: { body: 'نعم', parentId: firstId } });
    // An empty parentId means a first-level comment, the same as leaving it out.
    await t.call('POST', path, { token: alice, body: { body: 'تعليق ثان', parentId: '' } });

    const list = dataList(await t.call('GET', path, { token: bob }));
    // Each comment is reduced to its author, text and reply texts, which leaves out the ids and
    // times that change from run to run.
    expect(list.map((m) => [m['userName'], m['body'], (m['replies'] as { body: string }[]).map((r) => r.body)])).toEqual([
      ['بدر', 'هل السعر نهائي؟', ['نعم']],
      ['عليا', 'تعليق ثان', []],
    ]);
    // Three comments are stored, but one is a reply, so the count is 2.
    expect(dataList(await t.call('GET', '/market-ads', { token: bob }))[0]).toMatchObject({ commentsCount: 2 });
  });

  it.each([
    ['an empty body', { body: '   ' }, 'body'],
    ['a parent from elsewhere', { body: 'رد', parentId: randomUUID() }, 'parentId'],
  ])('refuse %s', async (_label, body, field) => {
    const a = ad();
    await post(alice, a);
    const path = `/market-ads/${String(a['id'])}/comments`;
    const answer = await t.call('POST', path, { token: bob, body });
    // Compared with toEqual, so the named field must be the only one with an error.
    expect(Object.keys(errors(answer))).toEqual([field]);
    expect(dataList(await t.call('GET', path, { token: bob }))).toEqual([]);
  });

  it('go with their ad when it is deleted', async () => {
    const a = ad();
    await post(alice, a);
    const id = String(a['id']);
    await t.call('POST', `/market-ads/${id}/comments`, { token: bob, body: { body: 'جميل' } });
    await t.call('POST', `/market-ads/${id}/like`, { token: bob });
    await t.call('DELETE', `/market-ads/${id}`, { token: alice });
    // Posting the ad again under the same id is what makes leftovers visible: comments or likes
    // that had outlived the delete would show up on the new ad.
    await post(alice, a);
    expect(dataList(await t.call('GET', `/market-ads/${id}/comments`, { token: bob }))).toEqual([]);
    expect(data(await t.call('GET', `/market-ads/${id}`, { token: bob }))).toMatchObject({ likesCount: 0 });
  });
});

describe('the feed answer text', () => {
  it('is the stored ad followed once by the server keys, also for stored texts that carry them or nothing', async () => {
    // Quotes and a backslash in the title check that escaped text survives when the server appends
    // keys to the stored JSON without parsing it.
    const posted = ad({ title: 'خروف "نجدي" \\ سليم' });
    await t.call('POST', '/market-ads', { token: alice, body: posted });
    await t.call('POST', `/market-ads/${String(posted['id'])}/like`, { token: bob });
    // Rows a write through the routes cannot make: one that kept a server key, one with no keys at all.
    const db = await t.openDb();
    // The first row has a likesCount of 99 that must not reach a viewer. The second is an empty
    // object, where a comma placed before the appended keys would make broken JSON.
    const [odd, empty] = [randomUUID(), randomUUID()];
    await db.tx(async () => {
      await db.insertRecord('market-ads', { id: odd, ownerId: Number(aliceId), createdAt: 'n', updatedAt: 'n', data: { id: odd, isActive: true, likesCount: 99 } });
      await db.insertRecord('market-ads', { id: empty, ownerId: Number(aliceId), createdAt: 'n', updatedAt: 'n', data: {} });
    });
    await db.close();

    // The order of these keys matters: the key order check below takes it as the expected one.
    const sellerKeys = {
      sellerId: String(aliceId),
      sellerName: 'عليا',
      contactPhone: '966501234567',
      sellerEmail: 'alice@example.com',
      sellerFarmName: 'مراح عليا',
      sellerCity: 'الرياض',
      sellerFarmImageUrl: '',
    };
    const COUNTERS = ['likesCount', 'commentsCount', 'isLiked'];
    const feed = await t.call('GET', '/market-ads', { token: bob });
    // Counted in the raw text because parsing hides a repeated key: JSON.parse keeps just the last
    // one. The feed holds two ads, as the row without isActive is not active; "mine" holds all
    // three.
    expect(feed.text.match(/"likesCount"/g)).toHaveLength(2);
    const mine = await t.call('GET', '/market-ads/mine', { token: alice });
    expect(mine.text.match(/"likesCount"/g)).toHaveLength(3);
    const [oddAd, first] = dataList(feed);
    // The stored 99 is replaced by the live count of 0.
    expect(oddAd).toMatchObject({ id: odd, likesCount: 0, sellerName: 'عليا' });
    expect(first).toEqual({ ...posted, ...sellerKeys, likesCount: 1, commentsCount: 0, isLiked: true });
    // Checks the order of the keys, which toEqual ignores: first the ad's own keys as posted, then
    // the seller's, then the counters.
    expect(Object.keys(first ?? {})).toEqual([...Object.keys(posted).filter((k) => !(k in sellerKeys) && !COUNTERS.includes(k)), ...Object.keys(sellerKeys), ...COUNTERS]);
    // The empty row is found by its size: it has the ten keys the server adds and nothing else.
    expect(dataList(mine).find((a) => Object.keys(a).length === 10)).toMatchObject({ sellerId: String(aliceId), isLiked: false });
  });
});

describe('media values a viewer is handed', () => {
  // Other hosts, a query, a user name in the address, steps out of the folder, server paths that
  // are not media, a folder that is not allowed and other schemes.
  const REFUSED = [
    'https://tracker.example/media/market/a.jpg',
    'http://127.0.0.2/media/market/a.jpg',
    'http://127.0.0.1/media/market/a.jpg?seen=1',
    'http://user@127.0.0.1/media/market/a.jpg',
    'http://127.0.0.1/media/market/../../etc/passwd',
    'http://127.0.0.1/api/v1/auth/me',
    'media/../../etc/passwd',
    'media/market/../../../etc/passwd',
    'media/documents/a.jpg',
    '/etc/passwd',
    '/app-documents/market_ad_media/../../secret',
    'file:///etc/passwd',
    'javascript:alert(1)',
    '//tracker.example/media/market/a.jpg',
  ];
  // The entry with port 9 shows that the host name has to match but the port does not. An empty
  // entry is fine too.
  const ACCEPTED = [
    'media/market/1700000000000-0123456789abcdef.jpg',
    '/media/heads/a.png',
    'http://127.0.0.1/media/market/a.jpg',
    'http://127.0.0.1:9/media/profile/b.webp',
    '',
    '/app-documents/market_ad_media/5/clip.mp4',
  ];

  it.each(REFUSED)('refuses %s in an ad with 422 and stores nothing', async (value) => {
    // The refused value stands second, after a good one, so the error key must end in 1 (counted
    // from 0) and the first entry must have no error.
    const a = await post(alice, ad({ mediaPaths: ['media/market/a.jpg', value] }));
    expect(a.status).toBe(422);
    expect(errors(a)).toEqual({ 'mediaPaths.1': ['الحقل «mediaPaths.1» يجب أن يكون ملفاً مرفوعاً إلى هذا الخادم.'] });
    expect(dataList(await t.call('GET', '/market-ads/mine', { token: alice }))).toEqual([]);
  });

  it('takes paths and addresses of this server, empty entries and the seller\'s own files on the phone', async () => {
    // Uses the address the test server really listens on, port included.
    const own = `${t.server.origin}/media/market/c.jpg`;
    const a = await post(alice, ad({ mediaPaths: [...ACCEPTED, own] }));
    expect(a.status).toBe(201);
    expect(data(a)['mediaPaths']).toEqual([...ACCEPTED, own]);
  });

  // The filter keeps values that contain "://" or begin with "//"; plain paths are not tried on
  // this field.
  it.each(REFUSED.filter((v) => v.includes('://') || v.startsWith('//')))('refuses %s as the farm picture', async (value) => {
    const a = await t.call('PUT', '/auth/profile', { token: alice, body: { farmImageUrl: value } });
    expect(a.status).toBe(422);
    expect(errors(a)).toEqual({ farmImageUrl: ['الحقل «farmImageUrl» يجب أن يكون ملفاً مرفوعاً إلى هذا الخادم.'] });
    // Reads the account back to show that the refused picture did not replace the empty one.
    expect((await t.call('GET', '/auth/me', { token: alice })).body).toMatchObject({ user: { farmImageUrl: '' } });
  });

  it('serves what was stored before the rule as it is, and lets its owner keep it, but add nothing foreign', async () => {
    const id = randomUUID();
    const old = 'https://tracker.example/a.jpg';
    // Written straight into the database, since the routes would refuse this address in a new ad
    // or a profile.
    const db = await t.openDb();
    const user = await db.userByEmail('alice@example.com');
    if (!user) throw new Error('no account');
    await db.tx(async () => {
      await db.insertRecord('market-ads', { id, ownerId: user.id, createdAt: 'n', updatedAt: 'n', data: ad({ id, mediaPaths: [old] }) as JsonObject });
      await db.updateUser({ ...user, farmImageUrl: old });
    });
    await db.close();
    // Reading applies no media rule: Bob gets the old address both in the ad and as the seller's
    // picture.
    expect(data(await t.call('GET', `/market-ads/${id}`, { token: bob }))).toMatchObject({ mediaPaths: [old], sellerFarmImageUrl: old });
    // A stored entry may stay while a permitted one is added beside it.
    const kept = await t.call('PUT', `/market-ads/${id}`, { token: alice, body: ad({ id, title: 'معدل', mediaPaths: [old, 'media/market/a.jpg'] }) });
    expect(kept.status).toBe(200);
    // The old address at index 0 passes because it is stored; only the new one at index 1 gets an
    // error.
    const added = await t.call('PUT', `/market-ads/${id}`, { token: alice, body: ad({ id, mediaPaths: [old, 'https://tracker.example/b.jpg'] }) });
    expect(errors(added)).toEqual({ 'mediaPaths.1': ['الحقل «mediaPaths.1» يجب أن يكون ملفاً مرفوعاً إلى هذا الخادم.'] });
    // The profile follows the same rule: sending back the picture already stored is accepted.
    expect((await t.call('PUT', '/auth/profile', { token: alice, body: { farmImageUrl: old, name: 'عليا' } })).status).toBe(200);
  });
});
