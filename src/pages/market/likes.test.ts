/*
 * Checks how a like answer is read and how LikeGate keeps one request per ad in flight. The gate
 * tests use a small server whose answers wait in a list until the test releases them, so the state
 * during a request can be inspected.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/models/json';
import { MarketAd } from '@/models/MarketAd';
import type { MarketAdEngagement } from '@/services/MarketAdsService';
import { LikeGate, likeFromAnswer } from './likes';

describe('likeFromAnswer', () => {
  it.each([
    [{ likesCount: 12, isLiked: true }, { likesCount: 12, isLiked: true }],
    [{ likesCount: '12', isLiked: 'true' }, { likesCount: 12, isLiked: true }],
    [{ isLiked: 1 }, { likesCount: 5, isLiked: false }],
    [{ likesCount: 'كثير', isLiked: 'yes' }, { likesCount: 5, isLiked: false }],
    [{ likesCount: 2.5 }, { likesCount: 5, isLiked: false }],
  ])('%j gives %j', (answer, expected) => {
    // The 5 is the count on screen, kept when the answer has no usable one: 2.5 is not an integer
    // and a word has no digits. The flag accepts true or "true", so 1 and "yes" read as not liked.
    expect(likeFromAnswer(answer as JsonMap, 5)).toEqual(expected);
  });
});

describe('LikeGate', () => {
  /** A server whose answers arrive when the test lets them, each one the state after its own toggle. */
  function server() {
    let liked = false;
    let count = 0;
    const pending: (() => void)[] = [];
    const applied: MarketAdEngagement[] = [];
    return {
      applied,
      pending,
      service: {
        toggleLike(): Promise<JsonMap> {
          // The state flips when the request arrives, not when its answer is released, so every
          // toggle that gets through changes the final count.
          liked = !liked;
          count += liked ? 1 : -1;
          const answer = { likesCount: count, isLiked: liked };
          return new Promise<JsonMap>((resolve) => pending.push(() => resolve(answer)));
        },
        updateAdEngagement(_id: string, e: MarketAdEngagement) {
          applied.push(e);
        },
      },
    };
  }

  const ad = MarketAd.fromJson({ id: 'a1', title: 'x', isActive: true });

  it('a second tap while the first runs is ignored, so the screen shows what the server holds', async () => {
    const s = server();
    const gate = new LikeGate(s.service);
    const first = gate.toggle(ad);
    // toggle marks the ad before its first await, so the mark is visible as soon as the call
    // returns its promise.
    expect(gate.isRunning('a1')).toBe(true);
    await expect(gate.toggle(ad)).resolves.toBeNull();
    // One waiting answer shows that the second tap never reached the service.
    expect(s.pending).toHaveLength(1);
    s.pending[0]?.();
    await expect(first).resolves.toBe(true);
    expect(s.applied).toEqual([{ likesCount: 1, isLiked: true }]);
    expect(gate.isRunning('a1')).toBe(false);
    // Released: the next tap goes out.
    const again = gate.toggle(ad);
    s.pending[1]?.();
    await again;
    expect(s.applied.at(-1)).toEqual({ likesCount: 0, isLiked: false });
  });

  it('a failed like changes nothing and releases the button', async () => {
    const applied: MarketAdEngagement[] = [];
    const gate = new LikeGate({
      toggleLike: async () => {
        throw new Error('down');
      },
      updateAdEngagement: (_id, e) => applied.push(e),
    });
    // A failure resolves to false, distinct from the null of an ignored tap, and never rejects.
    await expect(gate.toggle(ad)).resolves.toBe(false);
    expect(applied).toEqual([]);
    expect(gate.isRunning('a1')).toBe(false);
  });
});
