/**
 * Starts work that nobody waits for (fetches, ad calls, saves, link opening) and reports a failure on
 * the console, so that no rejection goes unobserved and nothing fails silently.
 */
export function startAndForget(label: string, work: () => Promise<unknown>): void {
  let running: Promise<unknown>;
  try {
    running = work();
  } catch (error) {
    report(label, error);
    return;
  }
  running.then(undefined, (error: unknown) => report(label, error));
}

function report(label: string, error: unknown): void {
  console.error(`${label} failed:`, error);
}
