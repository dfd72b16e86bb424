/**
 * Long loops over a large farm's records (reading or keeping a local copy of 50,000 heads takes seconds on a
 * slow phone) give the page a turn now and then, so it keeps drawing and answering taps meanwhile.
 */

/** How long a loop may hold the page before it gives it a turn. */
export const TURN_MS = 12;

/**
 * A new task at the back of the page's queue: the drawing, the input and the tasks already waiting (React's
 * rendering, answers that arrived) go first, without the timers' minimum delay. Not `scheduler.yield()`:
 * its continuation goes ahead of the tasks waiting, so a long loop would still hold React's work back.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves after the next frame is drawn (in the task after it): work that can wait until what is due now
 * is on the screen. Where the page draws no frames (tests), at the next task.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTask();
  return new Promise((resolve) => requestAnimationFrame(() => void nextTask().then(resolve)));
}

/** A clock for one loop: `turn()` gives the page a turn once the loop has held it for `TURN_MS`. */
export class TurnTaker {
  private since = now();

  /** True when it is time for a turn (then `await nextTask()`); cheap enough to ask per record. */
  due(): boolean {
    return now() - this.since >= TURN_MS;
  }

  async turn(): Promise<void> {
    await nextTask();
    this.since = now();
  }
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/**
 * Resolves when the page is idle (the screen drawn, no input waiting), or after `timeoutMs` at the latest;
 * at once where the page cannot tell (tests, old web views).
 */
export function whenIdle(timeoutMs: number): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle !== 'function') return Promise.resolve();
  return new Promise((resolve) => void idle(() => resolve(), { timeout: timeoutMs }));
}
