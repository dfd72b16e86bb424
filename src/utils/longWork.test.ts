/*
 * Drives TurnTaker with a hand-moved clock, so the limit is tested to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TURN_MS, TurnTaker } from './longWork';

afterEach(() => vi.restoreAllMocks());

describe('long loops give the page a turn', () => {
  it('asks for a turn only after holding the page for its share, and starts counting again after one', async () => {
    let clock = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    // The taker reads the clock when it is created, so the mock must already be in place.
    const turns = new TurnTaker();
    clock += TURN_MS - 1;
    expect(turns.due()).toBe(false);
    clock += 1;
    expect(turns.due()).toBe(true);
    await turns.turn();
    expect(turns.due()).toBe(false);
  });
});
