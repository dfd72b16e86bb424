/**
 * Waits for every promise, whether it succeeds or not, then fails with the failure that happened first
 * (in time, not in list order). `Promise.all` would stop waiting at the first failure and leave the other
 * work running unobserved.
 */
export async function settleAll(work: readonly Promise<unknown>[]): Promise<void> {
  const failures: unknown[] = [];
  await Promise.allSettled(
    work.map((p) =>
      p.catch((e: unknown) => {
        failures.push(e);
      }),
    ),
  );
  if (failures.length > 0) throw failures[0];
}
