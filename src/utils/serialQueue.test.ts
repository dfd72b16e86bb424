/*
 * Checks the order of works within one queue and the independence of two queues. Works log their
 * start and end, so an overlap would show as two starts in a row.
 */
import { describe, expect, it } from 'vitest';
import { createSerialQueue } from './serialQueue';

describe('createSerialQueue', () => {
  it('starts each work only after the one before settled, also after a failure, and passes answers through', async () => {
    const run = createSerialQueue();
    const log: string[] = [];
    // Returns a function, not a running promise, so "start" is logged when the queue calls it.
    const step = (name: string, fail = false) => async () => {
      log.push(`${name} start`);
      await new Promise((r) => setTimeout(r, 5));
      log.push(`${name} end`);
      if (fail) throw new Error(name);
      return name;
    };
    const a = run(step('a'));
    const b = run(step('b', true));
    const c = run(step('c'));
    await expect(a).resolves.toBe('a');
    await expect(b).rejects.toThrow('b');
    await expect(c).resolves.toBe('c');
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  });

  it('two queues do not wait for each other', async () => {
    const first = createSerialQueue();
    const second = createSerialQueue();
    let release: () => void = () => undefined;
    void first(() => new Promise<void>((r) => (release = r)));
    await expect(second(async () => 'free')).resolves.toBe('free');
    // The first queue's work has started by now and put its resolver in release; this call lets it
    // settle.
    release();
  });
});
