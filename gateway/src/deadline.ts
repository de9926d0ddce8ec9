// A bound on how long the gateway waits for a layer (the quota object, KV, the Cache API): one that
// never answers must not hold a request, which then goes on as it does when that layer fails.

/** The work's result, or a rejection naming `what` once `ms` have passed without one. */
export function withDeadline<T>(work: () => Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
  });
  // Started inside a promise, so that work which throws before it returns one is a rejection too.
  const working = Promise.resolve().then(work);
  return Promise.race([working, late]).finally(() => clearTimeout(timer));
}
