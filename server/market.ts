import type { Context, Hono } from 'hono';
import type { CommentRow, JsonObject, RecordRow, UserRow } from './db';
import type { ServerContext } from './context';
import { authenticate } from './auth';
import { fieldError, invalid, notFound, readJsonObject, send } from './http';
import { bodyIdForCreate, checkBodyIdForUpdate, insertRecord, ownRecord, ownRows, pathId } from './records';
import { newUuid } from './secrets';
import { localIso } from './time';
import { checkObject, type Schema } from './validation';

const MAX_MEDIA = 10;
const MAX_COMMENT = 2000;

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
  const copy: JsonObject = { ...body };
  for (const key of SERVER_OWNED) delete copy[key];
  return copy;
}

function validateAd(body: JsonObject): void {
  const errors = checkObject(body, AD_SCHEMA);
  if (Object.keys(errors).length > 0) throw invalid(errors);
}

function userName(ctx: ServerContext, userId: number): string {
  return ctx.db.users.find((u) => u.id === userId)?.name ?? 'مستخدم';
}

/** Likes, first-level comments and the viewer's likes per ad, counted once per answer instead of once per ad. */
interface AdCounts {
  likes: Map<string, number>;
  comments: Map<string, number>;
  likedByViewer: Set<string>;
  users: Map<number, UserRow>;
}

function countAds(ctx: ServerContext, viewer: UserRow): AdCounts {
  const counts: AdCounts = { likes: new Map(), comments: new Map(), likedByViewer: new Set(), users: new Map() };
  for (const l of ctx.db.likes) {
    counts.likes.set(l.adId, (counts.likes.get(l.adId) ?? 0) + 1);
    if (l.userId === viewer.id) counts.likedByViewer.add(l.adId);
  }
  // Answers are not counted: the comments sheet counts first-level comments only.
  for (const m of ctx.db.comments) if (m.parentId === null) counts.comments.set(m.adId, (counts.comments.get(m.adId) ?? 0) + 1);
  for (const u of ctx.db.users) counts.users.set(u.id, u);
  return counts;
}

/** The ad as the app reads it: the stored keys, the seller's current account data and live counters. */
function adView(ctx: ServerContext, row: RecordRow, viewer: UserRow, counts: AdCounts = countAds(ctx, viewer)): JsonObject {
  const seller = counts.users.get(row.ownerId);
  return {
    ...row.data,
    sellerId: String(row.ownerId),
    sellerName: seller?.name ?? '',
    contactPhone: seller?.phone ?? '',
    sellerEmail: seller?.email ?? '',
    sellerFarmName: seller?.farmName ?? '',
    sellerCity: seller?.city ?? '',
    sellerFarmImageUrl: seller?.farmImageUrl ?? '',
    likesCount: counts.likes.get(row.id) ?? 0,
    commentsCount: counts.comments.get(row.id) ?? 0,
    isLiked: counts.likedByViewer.has(row.id),
  };
}

const newestFirst = (a: RecordRow, b: RecordRow) => b.seq - a.seq;

/** An ad a user may like or comment on: any active ad, and the user's own ads whatever their state. */
function visibleAd(ctx: ServerContext, c: Context, viewer: UserRow): RecordRow {
  const row = ctx.db.collection('market-ads').get(pathId(c));
  if (!row || (row.data['isActive'] !== true && row.ownerId !== viewer.id)) throw notFound();
  return row;
}

function commentView(ctx: ServerContext, row: CommentRow, depth = 0): JsonObject {
  const replies =
    depth > 20
      ? []
      : ctx.db.comments
          .filter((m) => m.parentId === row.id)
          .sort((a, b) => a.seq - b.seq)
          .map((m) => commentView(ctx, m, depth + 1));
  return {
    id: row.id,
    userName: userName(ctx, row.userId),
    body: row.body,
    createdAt: row.createdAt,
    parentId: row.parentId,
    replies,
  };
}

export function registerMarketRoutes(api: Hono, ctx: ServerContext): void {
  const user = (c: Context) => authenticate(ctx, c, { verified: true });
  const ads = () => ctx.db.collection('market-ads');

  api.get('/market-ads', (c) => {
    const viewer = user(c);
    const feed = [...ads().values()].filter((r) => r.data['isActive'] === true).sort(newestFirst);
    const counts = countAds(ctx, viewer);
    return send(c, { data: feed.map((r) => adView(ctx, r, viewer, counts)) });
  });

  api.get('/market-ads/mine', (c) => {
    const viewer = user(c);
    const counts = countAds(ctx, viewer);
    return send(c, { data: ownRows(ctx, 'market-ads', viewer).sort(newestFirst).map((r) => adView(ctx, r, viewer, counts)) });
  });

  api.post('/market-ads', async (c) => {
    const viewer = user(c);
    const body = await readJsonObject(c);
    const id = bodyIdForCreate(body);
    validateAd(body);
    const createdAt = typeof body['createdAt'] === 'string' && body['createdAt'].trim() !== '' ? body['createdAt'] : localIso(ctx.clock());
    const { row, status } = insertRecord(ctx, 'market-ads', viewer, id, { ...withoutServerOwned(body), id, createdAt });
    return send(c, { data: adView(ctx, row, viewer) }, status);
  });

  api.get('/market-ads/:id', (c) => {
    const viewer = user(c);
    return send(c, { data: adView(ctx, visibleAd(ctx, c, viewer), viewer) });
  });

  api.put('/market-ads/:id', async (c) => {
    const viewer = user(c);
    const id = pathId(c);
    const row = ownRecord(ctx, 'market-ads', viewer, id);
    const body = await readJsonObject(c);
    checkBodyIdForUpdate(body, id);
    validateAd(body);
    // An edit keeps the publication time.
    row.data = { ...withoutServerOwned(body), id, createdAt: row.data['createdAt'] ?? row.createdAt };
    row.updatedAt = localIso(ctx.clock());
    ctx.db.saveCollection('market-ads');
    return send(c, { data: adView(ctx, row, viewer) });
  });

  api.delete('/market-ads/:id', (c) => {
    const viewer = user(c);
    const id = pathId(c);
    ownRecord(ctx, 'market-ads', viewer, id);
    ads().delete(id);
    ctx.db.saveCollection('market-ads');
    ctx.db.likes = ctx.db.likes.filter((l) => l.adId !== id);
    ctx.db.saveLikes();
    ctx.db.comments = ctx.db.comments.filter((m) => m.adId !== id);
    ctx.db.saveComments();
    return send(c, { message: 'تم حذف الإعلان.' });
  });

  api.post('/market-ads/:id/like', (c) => {
    const viewer = user(c);
    const row = visibleAd(ctx, c, viewer);
    const liked = ctx.db.likes.some((l) => l.adId === row.id && l.userId === viewer.id);
    ctx.db.likes = liked
      ? ctx.db.likes.filter((l) => !(l.adId === row.id && l.userId === viewer.id))
      : [...ctx.db.likes, { adId: row.id, userId: viewer.id }];
    ctx.db.saveLikes();
    return send(c, {
      data: { adId: row.id, likesCount: ctx.db.likes.filter((l) => l.adId === row.id).length, isLiked: !liked },
    });
  });

  api.get('/market-ads/:id/comments', (c) => {
    const viewer = user(c);
    const row = visibleAd(ctx, c, viewer);
    const top = ctx.db.comments.filter((m) => m.adId === row.id && m.parentId === null).sort((a, b) => a.seq - b.seq);
    return send(c, { data: top.map((m) => commentView(ctx, m)) });
  });

  api.post('/market-ads/:id/comments', async (c) => {
    const viewer = user(c);
    const row = visibleAd(ctx, c, viewer);
    const body = await readJsonObject(c);
    const text = body['body'];
    if (typeof text !== 'string' || text.trim() === '') throw fieldError('body', 'نص التعليق مطلوب.');
    if (text.length > MAX_COMMENT) throw fieldError('body', `التعليق أطول من ${MAX_COMMENT} حرف.`);
    const rawParent = body['parentId'];
    let parentId: string | null = null;
    if (rawParent !== undefined && rawParent !== null && rawParent !== '') {
      const parent =
        typeof rawParent === 'string' ? ctx.db.comments.find((m) => m.id === rawParent && m.adId === row.id) : undefined;
      if (!parent) throw fieldError('parentId', 'التعليق المردود عليه غير موجود.');
      parentId = parent.id;
    }
    const comment: CommentRow = {
      id: newUuid(),
      adId: row.id,
      userId: viewer.id,
      parentId,
      body: text.trim(),
      createdAt: localIso(ctx.clock()),
      seq: ctx.db.nextSeq(),
    };
    ctx.db.comments.push(comment);
    ctx.db.saveComments();
    return send(c, { data: commentView(ctx, comment) }, 201);
  });
}
