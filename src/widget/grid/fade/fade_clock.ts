// The web's fades tell their ends on one clock: a timer for the earliest end due, however many fades
// run. A timer set and cleared by every fade was part of each commit that showed or dropped a row of
// tiles, two per tile, while the list scrolled.

type Due = { at: number; call: () => void };

const dues = new Set<Due>();
let timer: ReturnType<typeof setTimeout> | undefined;
let timerAt = Infinity;

function armForEarliest(): void {
  let earliest = Infinity;
  for (const due of dues) earliest = Math.min(earliest, due.at);
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  timerAt = earliest;
  if (earliest === Infinity) return;
  timer = setTimeout(callThoseDue, Math.max(0, earliest - Date.now()));
}

function callThoseDue(): void {
  timer = undefined;
  timerAt = Infinity;
  const now = Date.now();
  const ended = [...dues].filter((due) => due.at <= now).sort((a, b) => a.at - b.at);
  for (const due of ended) dues.delete(due);
  for (const due of ended) due.call();
  if (dues.size > 0 && timer === undefined) armForEarliest();
}

/**
 * Calls `call` once `ms` have passed, unless the returned function is called first. A call taken back
 * leaves the timer as it is: it finds nothing due and waits on for the next.
 */
export function callAfter(ms: number, call: () => void): () => void {
  const due = { at: Date.now() + ms, call };
  dues.add(due);
  // Also when the timer is overdue (held up by a busy page, or a clock replaced in a test).
  if (due.at < timerAt || timerAt < Date.now()) armForEarliest();
  return () => {
    dues.delete(due);
  };
}
