/*
 * These tests run `sendComment` and `storedMeanwhile` against an in-memory server thread. Each
 * send test sets failure flags on that thread, sends once, then checks the outcome, the returned
 * comments or the order of the logged calls. The last test hands two hand-made snapshots straight
 * to `storedMeanwhile`.
 */
import { describe, expect, it } from 'vitest';
import { MarketAdComment } from '@/models/MarketAd';
import { ApiTransportError } from '@/services/ApiException';
import { sendComment, storedMeanwhile, type CommentsSource } from './commentsThread';

/**
 * The author and the fourth argument are fixed because the checks look only at ids, texts and
 * outcomes.
 */
const c = (id: string, body: string, replies: MarketAdComment[] = []) => new MarketAdComment(id, 'مستخدم', body, '', replies);

/** A server thread: sends store the comment; `loseAnswer` stores it and then fails as a lost answer would. */
function thread(initial: MarketAdComment[]) {
  let comments = [...initial];
  // Made ids start above the seeded ones: a reused id would count as already known, and a stored
  // comment would pass for a missing one.
  let next = 100;
  const log: string[] = [];
  const state = { loseAnswer: false, refuse: false, failLoad: false };
  const source: CommentsSource = {
    async fetchComments() {
      log.push('GET');
      if (state.failLoad) throw new ApiTransportError('down');
      return comments;
    },
    async addComment(_ad, body, parentId) {
      log.push(`POST ${body}`);
      // Refusing comes before the store and losing the answer after it; that order alone separates
      // a failed send from a hidden success.
      if (state.refuse) throw new Error('refused');
      const made = c(String(next++), body);
      // A new array is built instead of changing the old one, so the `t.comments` passed as
      // `shown` stays the thread from before the send.
      comments =
        parentId === null || parentId === undefined
          ? [...comments, made]
          : comments.map((x) => (x.id === parentId ? c(x.id, x.body, [...x.replies, made]) : x));
      if (state.loseAnswer) throw new ApiTransportError('answer lost');
      return made;
    },
  };
  // `comments` is reassigned on each store, so a getter is needed; a plain property would keep the
  // first array.
  return { source, log, state, get comments() { return comments; } };
}

describe('sendComment', () => {
  it('a send reloads the thread from the server', async () => {
    const t = thread([c('1', 'أول')]);
    const out = await sendComment(t.source, 'ad', 'ثاني', null, t.comments);
    expect(out.kind).toBe('sent');
    expect(out.comments?.map((x) => x.body)).toEqual(['أول', 'ثاني']);
    expect(t.log).toEqual(['POST ثاني', 'GET']);
  });

  it.each([
    ['a comment', null],
    ['an answer', '1'],
  ])('%s stored behind a lost answer counts as sent and is shown, never posted again', async (_case, parentId) => {
    // The seeded answer '2' has the same text as the send, so in the second case only the new id
    // 100 proves that the answer was stored.
    const t = thread([c('1', 'أول', [c('2', 'تم')])]);
    t.state.loseAnswer = true;
    const out = await sendComment(t.source, 'ad', 'تم', parentId, t.comments);
    expect(out.kind).toBe('sent');
    expect(t.log).toEqual(['POST تم', 'GET']);
  });

  it('a send the server did not store fails after the reload; the same text from someone else before does not count', async () => {
    const t = thread([c('1', 'كم السعر؟')]);
    t.state.refuse = true;
    const out = await sendComment(t.source, 'ad', 'كم السعر؟', null, t.comments);
    expect(out).toMatchObject({ kind: 'failed' });
    expect(out.comments?.map((x) => x.id)).toEqual(['1']);
  });

  it('when the reload fails too, the send fails with no thread to show', async () => {
    const t = thread([]);
    t.state.refuse = true;
    t.state.failLoad = true;
    await expect(sendComment(t.source, 'ad', 'مرحبا', null, [])).resolves.toEqual({ kind: 'failed', comments: null });
  });
});

describe('storedMeanwhile', () => {
  it('looks only at the level the send adds to', () => {
    const before = [c('1', 'أ')];
    const after = [c('1', 'أ', [c('9', 'ب')]), c('8', 'ج')];
    // Under '1' only id 9 is new, and at the first level only id 8, so each text is found at one
    // level and missed at the other.
    expect(storedMeanwhile(before, after, 'ب', '1')).toBe(true);
    expect(storedMeanwhile(before, after, 'ب', null)).toBe(false);
    expect(storedMeanwhile(before, after, 'ج', null)).toBe(true);
    expect(storedMeanwhile(before, after, 'ج', '1')).toBe(false);
  });
});
