/*
 * Serves the market: ads, their likes and their comments. Requests are authenticated, and the
 * database work runs in a transaction that looks the user up again. An ad is stored as JSON text
 * without the keys the server owns; seller details and counters are added when it is read, so they
 * follow the account and the live counts. Writes pass through validateAd and are stripped of the
 * server's keys, single ads are answered through adView, and the lists through the faster adText.
 * Access to an ad goes through visibleAd for readers and ownRecord for its seller.
 */
import type { Context, Hono } from 'hono';
import type { AdRow, CommentRow, Json, JsonObject, UserRow } from './db';
import type { ServerContext } from './context';
import { authenticate } from './auth';
import { fieldError, invalid, notFound, readJsonObject, send, sendText } from './http';
import { bodyIdForCreate, checkBodyIdForUpdate, insertRecord, ownRecord, pathId } from './records';
import { newUuid } from './secrets';
import { localIso } from './time';
import { NOT_OWN_MEDIA, isAdMediaValue } from './mediaValues';
import { checkObject, type Schema } from './validation';

const MAX_MEDIA = 10;
const MAX_COMMENT = 2000;

/**
 * The server's own keys are not listed here: the app sends them with its ads, and they are dropped
 * before storing instead of being refused.
 */
const AD_SCHEMA: Schema = {
  title: { type: 'string', required: true, nonBlank: true, maxLength: 200 },
  body: { type: 'string', maxLength: 5000 },
  isActive: { type: 'boolean', required: true },
  createdAt: { type: 'string' },
  location: { type: 'string', maxLength: 200 },
  price: { type: 'string', maxLength: 100 },
  mediaPaths: { type: 'array', required: true, maxItems: MAX_MEDIA, items: { type: 'string', maxLength: 2048 } },
};

/** Who sells and how often an ad was liked or answered is the server's to say, never the request's. */
const SERVER_OWNED = [
  'sellerId',
  'sellerName',
  'contactPhone',
  'sellerEmail',
  'sellerFarmName',
  'sellerCity',
  'sellerFarmImageUrl',
  'likesCount',
  'commentsCount',
  'isLiked',
] as const;

function withoutServerOwned(body: JsonObject): JsonObject {
  // Works on a copy, so the request body the caller holds keeps its keys.
  const copy: JsonObject = { ...body };
  for (const key of SERVER_OWNED) delete copy[key];
  return copy;
}

/**
 * The ad's fields, and its media: only what this server holds or issued, so no viewer's app is sent to
 * another host. Entries the stored ad already has pass as they are (ads saved before this rule).
 */
function validateAd(c: Context, body: JsonObject, stored: readonly Json[] = []): void {
  const errors = checkObject(body, AD_SCHEMA);
  const media = body['mediaPaths'];
  // Entries are looked at only when the list itself passed the schema. An entry that already has
  // an error, such as one that is too long, keeps that error.
  if (errors['mediaPaths'] === undefined && Array.isArray(media)) {
    // hostname leaves out the port, so an address on this host passes with another port.
    const host = new URL(c.req.url).hostname;
    media.forEach((value, i) => {
      const key = `mediaPaths.${i}`;
      // With [A] stored and [A, B] sent, both on another host, A passes as stored and B gets an
      // error under mediaPaths.1.
      if (errors[key] === undefined && typeof value === 'string' && !stored.includes(value) && !isAdMediaValue(value, host)) errors[key] = [NOT_OWN_MEDIA(key)];
    });
  }
  if (Object.keys(errors).length > 0) throw invalid(errors);
}

/**
 * An ad stored without a list yields an empty one, so no entry is excused.
 */
function storedMedia(json: string): Json[] {
  const media = (JSON.parse(json) as JsonObject)['mediaPaths'];
  return Array.isArray(media) ? media : [];
}

/** The keys the server adds to an ad, in answer order, from the seller's account as it is now and live counters. */
function serverKeys(row: AdRow): [string, Json][] {
  const seller = row.seller;
  // Both adView and adText take their keys from this list, so the two answers keep the same keys
  // in the same order. A missing seller gives empty texts.
  return [
    ['sellerId', String(row.ownerId)],
    ['sellerName', seller?.name ?? ''],
    ['contactPhone', seller?.phone ?? ''],
    ['sellerEmail', seller?.email ?? ''],
    ['sellerFarmName', seller?.farmName ?? ''],
    ['sellerCity', seller?.city ?? ''],
    ['sellerFarmImageUrl', seller?.farmImageUrl ?? ''],
    ['likesCount', row.likesCount],
    ['commentsCount', row.commentsCount],
    ['isLiked', row.isLiked],
  ];
}

/** The ad as the app reads it: the stored keys, then the server's. */
function adView(row: AdRow): JsonObject {
  // The server's keys are spread last and so win over any that the stored text might carry.
  return { ...(JSON.parse(row.json) as JsonObject), ...Object.fromEntries(serverKeys(row)) };
}

/**
 * The same answer as JSON text, made by appending the server's keys to the stored text instead of parsing
 * it: the feed answers thousands of ads. Stored ads never carry those keys (every write drops them); a text
 * that looks as if it did goes the long way.
 */
function adText(row: AdRow): string {
  // The search covers the whole text, so an ad with a value that is exactly a key name also goes
  // the long way; that is slower but gives the same result.
  const stored = row.json;
  if (!stored.endsWith('}') || SERVER_OWNED.some((key) => stored.includes(`"${key}"`))) return JSON.stringify(adView(row));
  const tail = serverKeys(row)
    .map(([key, value]) => `"${key}":${JSON.stringify(value)}`)
    .join(',');
  // {"title":"x"} loses its closing brace and becomes {"title":"x","sellerId":"5",...}. An empty
  // object has no key before the comma, so it is built separately.
  return stored === '{}' ? `{${tail}}` : `${stored.slice(0, -1)},${tail}}`;
}

const listText = (rows: AdRow[]) => `{"data":[${rows.map(adText).join(',')}]}`;

/** An ad a user may like or comment on: any active ad, and the user's own ads whatever their state. */
async function visibleAd(ctx: ServerContext, c: Context, viewer: UserRow): Promise<AdRow> {
  const row = await ctx.db.ad(pathId(c), viewer.id);
  // A missing ad and someone else's hidden ad give the same answer.
  if (!row || (!row.isActive && row.ownerId !== viewer.id)) throw notFound();
  return row;
}

function commentTree(all: CommentRow[]): JsonObject[] {
  // Groups the comments by parent, with null for the first level. Order within a group is the
  // order in which the rows arrive.
  const children = new Map<string | null, CommentRow[]>();
  for (const m of all) {
    const list = children.get(m.parentId) ?? [];
    list.push(m);
    children.set(m.parentId, list);
  }
  // The first level has depth 0. A comment at depth 21 is still shown but its replies are cut off,
  // which bounds the recursion.
  const view = (m: CommentRow, depth: number): JsonObject => ({
    id: m.id,
    userName: m.userName ?? 'مستخدم',
    body: m.body,
    createdAt: m.createdAt,
    parentId: m.parentId,
    replies: depth > 20 ? [] : (children.get(m.id) ?? []).map((r) => view(r, depth + 1)),
  });
  return (children.get(null) ?? []).map((m) => view(m, 0));
}

export function registerMarketRoutes(api: Hono, ctx: ServerContext): void {
  const { db } = ctx;
  const user = (c: Context) => authenticate(ctx, c, { verified: true });
  const viewOf = async (id: string, viewer: UserRow): Promise<JsonObject> => {
    const row = await db.ad(id, viewer.id);
    if (!row) throw notFound();
    return adView(row);
  };

  api.get('/market-ads', async (c) => {
    const feed = await db.tx(async () => db.activeAds((await user(c)).id));
    return sendText(c, listText(feed));
  });

  api.get('/market-ads/mine', async (c) => {
    const ads = await db.tx(async () => {
      const viewer = await user(c);
      return db.adsOf(viewer.id, viewer.id);
    });
    return sendText(c, listText(ads));
  });

  api.post('/market-ads', async (c) => {
    // Turns away callers without a valid account before the body is read. The user is looked up
    // again inside the transaction, because the account may change while the body arrives.
    await user(c);
    const body = await readJsonObject(c);
    const id = bodyIdForCreate(body);
    validateAd(c, body);
    const { view, status } = await db.tx(async () => {
      const viewer = await user(c);
      // A missing or blank createdAt is replaced by the server's time.
      const createdAt = typeof body['createdAt'] === 'string' && body['createdAt'].trim() !== '' ? body['createdAt'] : localIso(ctx.clock());
      const { status: code } = await insertRecord(ctx, 'market-ads', viewer, id, { ...withoutServerOwned(body), id, createdAt });
      // Reads the ad back instead of echoing the body, so a resend shows what is stored.
      return { view: await viewOf(id, viewer), status: code };
    });
    return send(c, { data: view }, status);
  });

  api.get('/market-ads/:id', async (c) => {
    const view = await db.tx(async () => {
      const viewer = await user(c);
      return adView(await visibleAd(ctx, c, viewer));
    });
    return send(c, { data: view });
  });

  api.put('/market-ads/:id', async (c) => {
    const first = await user(c);
    const id = pathId(c);
    // Read before the transaction because validation needs the media already stored. Ownership is
    // checked again inside, as the ad may be deleted in between.
    const before = await ownRecord(ctx, 'market-ads', first, id);
    const body = await readJsonObject(c);
    checkBodyIdForUpdate(body, id);
    validateAd(c, body, storedMedia(before.json));
    const view = await db.tx(async () => {
      const viewer = await user(c);
      const row = await ownRecord(ctx, 'market-ads', viewer, id);
      const stored = JSON.parse(row.json) as JsonObject;
      // An edit keeps the publication time.
      await db.updateRecord('market-ads', id, { ...withoutServerOwned(body), id, createdAt: stored['createdAt'] ?? row.createdAt }, localIso(ctx.clock()));
      return viewOf(id, viewer);
    });
    return send(c, { data: view });
  });

  api.delete('/market-ads/:id', async (c) => {
    await db.tx(async () => {
      const viewer = await user(c);
      const id = pathId(c);
      // Throws unless the ad is the viewer's, so it must run before the delete.
      await ownRecord(ctx, 'market-ads', viewer, id);
      await db.deleteAd(id);
    });
    return send(c, { message: 'تم حذف الإعلان.' });
  });

  api.post('/market-ads/:id/like', async (c) => {
    const answer = await db.tx(async () => {
      const viewer = await user(c);
      const row = await visibleAd(ctx, c, viewer);
      return { adId: row.id, ...(await db.toggleLike(row.id, viewer.id)) };
    });
    return send(c, { data: { adId: answer.adId, likesCount: answer.likesCount, isLiked: answer.isLiked } });
  });

  api.get('/market-ads/:id/comments', async (c) => {
    const all = await db.tx(async () => {
      const viewer = await user(c);
      return db.comments((await visibleAd(ctx, c, viewer)).id);
    });
    return send(c, { data: commentTree(all) });
  });

  api.post('/market-ads/:id/comments', async (c) => {
    // An ad the user may not see answers 404 before the comment text is judged. The check is
    // repeated in the transaction, since the ad may be hidden or deleted meanwhile.
    await visibleAd(ctx, c, await user(c));
    const body = await readJsonObject(c);
    const text = body['body'];
    if (typeof text !== 'string' || text.trim() === '') throw fieldError('body', 'نص التعليق مطلوب.');
    // Measured before trimming, so surrounding spaces count towards the limit.
    if (text.length > MAX_COMMENT) throw fieldError('body', `التعليق أطول من ${MAX_COMMENT} حرف.`);
    const comment = await db.tx(async () => {
      const viewer = await user(c);
      const row = await visibleAd(ctx, c, viewer);
      const rawParent = body['parentId'];
      let parentId: string | null = null;
      if (rawParent !== undefined && rawParent !== null && rawParent !== '') {
        // The parent must be a comment on this same ad. The type and length tests come first and
        // keep unfit values away from the query.
        if (typeof rawParent !== 'string' || rawParent.length > 64 || !(await db.hasComment(rawParent, row.id)))
          throw fieldError('parentId', 'التعليق المردود عليه غير موجود.');
        parentId = rawParent;
      }
      const m = { id: newUuid(), adId: row.id, userId: viewer.id, parentId, body: text.trim(), createdAt: localIso(ctx.clock()) };
      await db.insertComment(m);
      // Built by hand in the shape commentTree gives; a new comment has no replies yet.
      return { id: m.id, userName: viewer.name, body: m.body, createdAt: m.createdAt, parentId, replies: [] };
    });
    return send(c, { data: comment }, 201);
  });
}
