import type { MarketAdComment } from '@/models/MarketAd';

/** What the comments sheet needs of the market store. */
export interface CommentsSource {
  fetchComments(adId: string): Promise<MarketAdComment[]>;
  addComment(adId: string, body: string, parentId?: string | null): Promise<MarketAdComment>;
}

export type SendOutcome =
  /** The server took it (its answer arrived, or the reload after a lost answer shows it). */
  | { kind: 'sent'; comments: MarketAdComment[] | null }
  /** Not stored: the user may send it again. */
  | { kind: 'failed'; comments: MarketAdComment[] | null };

/** The comments at the level a send adds to: the first level, or the answers of one comment. */
function level(comments: readonly MarketAdComment[], parentId: string | null): readonly MarketAdComment[] {
  if (parentId === null) return comments;
  return comments.find((c) => c.id === parentId)?.replies ?? [];
}

/**
 * Whether `after` holds a comment with this text at that level that `before` did not: the comment of a send
 * whose answer was lost on the way.
 */
export function storedMeanwhile(
  before: readonly MarketAdComment[],
  after: readonly MarketAdComment[],
  body: string,
  parentId: string | null,
): boolean {
  const known = new Set(level(before, parentId).map((c) => c.id));
  return level(after, parentId).some((c) => !known.has(c.id) && c.body.trim() === body);
}

async function reload(source: CommentsSource, adId: string): Promise<MarketAdComment[] | null> {
  try {
    return await source.fetchComments(adId);
  } catch {
    return null;
  }
}

/**
 * Sends a comment (or an answer) and reloads the thread. When the send fails, the thread is reloaded before
 * anything is offered again: the server may have stored the comment and only its answer was lost, and then
 * it counts as sent instead of being sent a second time. `shown` is the thread as the user saw it.
 */
export async function sendComment(
  source: CommentsSource,
  adId: string,
  body: string,
  parentId: string | null,
  shown: readonly MarketAdComment[],
): Promise<SendOutcome> {
  try {
    await source.addComment(adId, body, parentId);
  } catch {
    const comments = await reload(source, adId);
    if (comments !== null && storedMeanwhile(shown, comments, body, parentId)) return { kind: 'sent', comments };
    return { kind: 'failed', comments };
  }
  return { kind: 'sent', comments: await reload(source, adId) };
}
