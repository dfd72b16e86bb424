/*
 * Opens the comments sheet through its route against a small in-memory server and checks what a
 * user sees after loads and sends that succeed, fail or lose their answer. The server keeps the
 * thread and logs its GET and POST calls, so a test can compare the rows on screen with what was
 * asked of the server. Each test builds its own server, opens the sheet, then types and clicks.
 * Header text, row bodies and the counts reported to the opener are read back afterwards.
 */
import { act, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar } from '@/components/snackBar';
import { MarketAd, MarketAdComment } from '@/models/MarketAd';
import { openRoute, prefetchScreens } from '@/navigation';
import { renderWithNavigator } from '@/navigation/testing';
import { click, deferred, flush, isDisabled, typeInto } from '@/test/ui';
import { installFakePlatform } from '@/platform/testing/fakes';
import { ApiException, ApiTransportError } from '@/services/ApiException';
import { LOAD_FAILED, SEND_FAILED } from './CommentsSheet';
import type { CommentsSource } from './commentsThread';
import { marketRoutes } from './marketRoutes';

vi.mock('@/components/snackBar', () => ({ showSnackBar: vi.fn(async () => undefined) }));

// The routes download their screens when first opened; the tests start with them at hand.
beforeAll(() => prefetchScreens());

beforeEach(() => {
  installFakePlatform();
  // The mock is shared by the whole file, so calls left from one test would break another's check
  // that no snack bar was shown.
  vi.mocked(showSnackBar).mockClear();
});

/**
 * The count of 4 is independent of the thread a test seeds: with an empty thread the header still
 * starts at 4 and reads 5 after one comment.
 */
const ad = MarketAd.fromJson({ id: 'ad-1', title: 'ناقة', isActive: true, commentsCount: 4 });
const c = (id: string, body: string, replies: MarketAdComment[] = []) => new MarketAdComment(id, `user-${id}`, body, '', replies);

/** A thread on a scripted server: `nextSend` decides how the next send ends. */
function server(initial: MarketAdComment[]) {
  let comments = initial;
  // New ids start at 10 so that they cannot clash with the seeded ids 1 to 4.
  let id = 10;
  const calls: string[] = [];
  // `failLoads` counts down by one per failed load, while `nextSend` stays as set until a test
  // changes it.
  const state: { failLoads: number; nextSend: 'ok' | 'lost' | 'refused' } = { failLoads: 0, nextSend: 'ok' };
  const source: CommentsSource = {
    async fetchComments() {
      calls.push('GET');
      if (state.failLoads > 0) {
        state.failLoads--;
        throw new ApiTransportError('down');
      }
      return comments;
    },
    async addComment(_ad, body, parentId) {
      // Logged before the outcome is decided, so refused and lost sends leave a POST in the log
      // too.
      calls.push(`POST ${body}${parentId ? ` -> ${parentId}` : ''}`);
      // A refusal throws before anything is stored, so a later load does not contain the comment.
      if (state.nextSend === 'refused') throw new ApiException('مرفوض', 422);
      const made = c(String(id++), body);
      // Builds a new array instead of changing the old one, so a list already handed to the sheet
      // stays as it was. Parents are matched on the first level only.
      comments = parentId ? comments.map((x) => (x.id === parentId ? c(x.id, x.body, [...x.replies, made]) : x)) : [...comments, made];
      // Thrown after the comment was stored: the sender sees a failure, yet the next GET returns
      // the comment.
      if (state.nextSend === 'lost') throw new ApiTransportError('answer lost');
      return made;
    },
  };
  return { source, calls, state };
}

async function open(source: CommentsSource) {
  // The same array is returned to the test and keeps filling as the sheet reports counts, so it
  // can be checked after later clicks.
  const counts: number[] = [];
  renderWithNavigator(<p>السوق</p>);
  await act(async () => {
    void openRoute(marketRoutes.comments, { ad, service: source, onCommentsCountChanged: (n) => counts.push(n) });
  });
  await flush();
  return counts;
}

const header = () => document.querySelector('.market-sheet__title')?.textContent;
/**
 * Bodies come in document order, so an answer stands directly after its parent's row.
 */
const bodies = () => [...document.querySelectorAll('.comment-row__body')].map((e) => e.textContent);

describe('CommentsSheet', () => {
  it('a failed first load says so instead of "no comments", and the retry loads', async () => {
    const s = server([c('1', 'أول')]);
    s.state.failLoads = 1;
    await open(s.source);
    expect(screen.getByText(LOAD_FAILED)).toBeInTheDocument();
    expect(screen.queryByText('لا توجد تعليقات بعد')).toBeNull();
    await click('إعادة المحاولة');
    expect(bodies()).toEqual(['أول']);
  });

  it('a comment stored behind a lost answer is shown and counted, and not sent again', async () => {
    const s = server([]);
    const counts = await open(s.source);
    expect(screen.getByText('لا توجد تعليقات بعد')).toBeInTheDocument();
    s.state.nextSend = 'lost';
    await typeInto(screen.getByLabelText('أضف تعليقاً...'), '  كم السعر؟ ');
    await click(screen.getByLabelText('إرسال'));
    expect(bodies()).toEqual(['كم السعر؟']);
    // The second GET is the reload after the lost answer; the single POST proves that the text was
    // not sent twice.
    expect(s.calls).toEqual(['GET', 'POST كم السعر؟', 'GET']);
    expect(showSnackBar).not.toHaveBeenCalled();
    expect((screen.getByLabelText('أضف تعليقاً...') as HTMLInputElement).value).toBe('');
    expect(header()).toBe('5 تعليق');
    expect(counts).toEqual([5]);
  });

  it('a refused send keeps the text for another try and says so', async () => {
    const s = server([]);
    const counts = await open(s.source);
    s.state.nextSend = 'refused';
    await typeInto(screen.getByLabelText('أضف تعليقاً...'), 'مرحبا');
    await click(screen.getByLabelText('إرسال'));
    expect(showSnackBar).toHaveBeenCalledWith(SEND_FAILED);
    expect((screen.getByLabelText('أضف تعليقاً...') as HTMLInputElement).value).toBe('مرحبا');
    expect(counts).toEqual([]);
  });

  it('the send button and the input are disabled while a send runs; a second send is ignored; blanks are not sent', async () => {
    const s = server([]);
    const hold = deferred();
    // Bound before the method is replaced; otherwise the wrapper would end up calling itself.
    const send = s.source.addComment.bind(s.source);
    s.source.addComment = async (...args) => {
      await hold.promise;
      return send(...args);
    };
    await open(s.source);
    await typeInto(screen.getByLabelText('أضف تعليقاً...'), '   ');
    await click(screen.getByLabelText('إرسال'));
    // The only call is the first load, so the blank text never reached the server.
    expect(s.calls).toEqual(['GET']);
    await typeInto(screen.getByLabelText('أضف تعليقاً...'), 'أول');
    await click(screen.getByLabelText('إرسال'));
    expect(isDisabled(screen.getByLabelText('إرسال'))).toBe(true);
    expect(isDisabled(screen.getByLabelText('أضف تعليقاً...'))).toBe(true);
    await click(screen.getByLabelText('إرسال'));
    hold.resolve();
    await flush();
    // The wrapper logs a POST only once the hold is released, so sends can be counted only here,
    // after the flush.
    expect(s.calls.filter((x) => x.startsWith('POST'))).toEqual(['POST أول']);
    expect(isDisabled(screen.getByLabelText('إرسال'))).toBe(false);
  });

  it('an answer goes under its comment, leaves the count alone and brings the footer back with its text', async () => {
    const s = server([c('1', 'أول', [c('2', 'رد قديم', [c('3', 'رد على رد')])]), c('4', 'ثان')]);
    const counts = await open(s.source);
    // Only one level of answers is shown.
    expect(bodies()).toEqual(['أول', 'رد قديم', 'ثان']);
    await typeInto(screen.getByLabelText('أضف تعليقاً...'), 'مسودة');
    // The text match is exact, so the body 'رد قديم' is not picked up: index 0 is the link of
    // comment 1 and index 1 that of comment 4.
    const replyLinks = screen.getAllByText('رد');
    await click(replyLinks[0] as HTMLElement);
    expect(screen.queryByLabelText('أضف تعليقاً...')).toBeNull();
    await typeInto(screen.getByLabelText('رد على user-1...'), 'نص');
    await click(replyLinks[1] as HTMLElement);
    // Moving to another comment starts with an empty field; 'نص', typed for comment 1, is dropped.
    expect((screen.getByLabelText('رد على user-4...') as HTMLInputElement).value).toBe('');
    await typeInto(screen.getByLabelText('رد على user-4...'), 'جوابي');
    await click(screen.getByLabelText('إرسال'));
    expect(s.calls).toContain('POST جوابي -> 4');
    expect(bodies()).toEqual(['أول', 'رد قديم', 'ثان', 'جوابي']);
    expect(header()).toBe('4 تعليق');
    expect(counts).toEqual([]);
    // The footer's draft has its own state, so it survives while the footer is hidden and an
    // answer is sent.
    expect((screen.getByLabelText('أضف تعليقاً...') as HTMLInputElement).value).toBe('مسودة');
  });
});
