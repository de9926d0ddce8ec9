// How the gateway benchmark puts its load on the two sides it compares. A latency figure depends on how
// many requests share the server with it, so each side is measured at the same concurrency and alone:
// the clients' requests go through one side with every slot busy, then the same clients' requests
// through the other. When both sides shared the clients (each client asking one way, then the other),
// the slower side held most of them at any moment and the faster one was measured at a fraction of the
// load. The sides take turns in rounds, and which goes first alternates, so a change in the machine's
// load during a run falls on both alike.

export type ClientPlan = { client: number; paths: string[] };

/** Sends one request of a client and settles once its answer is read and counted. */
export type Send = (plan: ClientPlan, path: string, index: number) => Promise<void>;

/** Requests in flight on one side, counted as each of its own starts (itself included). */
export class InFlight {
  now = 0;
  private sum = 0;
  private othersSum = 0;
  private started = 0;

  /** Runs `send` as one request in flight; `others` are the other sides, whose load is noted too. */
  async around<T>(send: () => Promise<T>, others: readonly InFlight[] = []): Promise<T> {
    this.sum += ++this.now;
    this.othersSum += others.reduce((n, side) => n + side.now, 0);
    this.started++;
    try {
      return await send();
    } finally {
      this.now--;
    }
  }

  /** Mean of this side's requests in flight as one of its own starts. */
  mean(): number {
    return this.started ? this.sum / this.started : 0;
  }

  /** Mean of the other sides' requests in flight as one of this side's starts. */
  othersMean(): number {
    return this.started ? this.othersSum / this.started : 0;
  }
}

/**
 * Sends every client's requests, each client's in order and one at a time, through `concurrency`
 * slots. A slot that has its answer puts its client at the back of the queue and sends the next
 * request of the client at the front, so every slot stays busy while any client waits; only the
 * last requests of the clients still asking run with slots idle.
 */
export async function runClients(
  plans: readonly ClientPlan[],
  concurrency: number,
  send: Send,
): Promise<void> {
  const queue = plans.filter((plan) => plan.paths.length > 0).map((plan) => ({ plan, next: 0 }));
  const slot = async () => {
    for (let client = queue.shift(); client; client = queue.shift()) {
      const index = client.next++;
      await send(client.plan, client.plan.paths[index], index);
      if (client.next < client.plan.paths.length) queue.push(client);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, queue.length) }, slot));
}

/** `plans` cut into `rounds` runs of consecutive clients, as even as they divide. */
export function inRounds<T>(plans: readonly T[], rounds: number): T[][] {
  const count = Math.max(1, Math.min(rounds, plans.length));
  return Array.from({ length: count }, (_, r) =>
    plans.slice(Math.floor((r * plans.length) / count), Math.floor(((r + 1) * plans.length) / count)),
  );
}

/**
 * Every client's requests through each of two sides, round by round: a round's clients through one
 * side at `concurrency`, then through the other, the first side alternating from round to round.
 * Only one side has requests in flight at any moment.
 */
export async function runSides(
  plans: readonly ClientPlan[],
  options: { concurrency: number; rounds: number },
  sides: readonly [Send, Send],
): Promise<void> {
  for (const [round, clients] of inRounds(plans, options.rounds).entries()) {
    const [first, second] = round % 2 === 0 ? sides : [sides[1], sides[0]];
    await runClients(clients, options.concurrency, first);
    await runClients(clients, options.concurrency, second);
  }
}
