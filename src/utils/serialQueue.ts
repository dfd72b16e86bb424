/** Runs works one after another; each gets its answer or its failure. */
export type SerialQueue = <R>(work: () => Promise<R>) => Promise<R>;

/**
 * A queue of writes that must not overlap (two writes of one stored set, one snack bar after another):
 * each work starts when the one before it has settled, whether that one succeeded or failed.
 */
export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <R>(work: () => Promise<R>): Promise<R> => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  };
}
