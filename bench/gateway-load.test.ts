import { InFlight, inRounds, runClients, runSides, type ClientPlan, type Send } from './gateway-load';

/** Settles after `n` turns of the microtask queue: a slower or faster answer without any clock. */
async function turns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await Promise.resolve();
}

/** Answers that wait until the test lets them go, one at a time: the order of answers without a clock. */
class HeldAnswers {
  readonly waiting: { side: string; release: () => void }[] = [];

  answer(side: string): Promise<void> {
    return new Promise((release) => this.waiting.push({ side, release }));
  }

  /**
   * Lets the waiting answer that `pick` chooses go, one at a time until `run` settles; each time after
   * every request its answer sets off has started (setImmediate runs once the microtasks are done).
   */
  async drive(run: Promise<void>, pick: (waiting: HeldAnswers['waiting']) => number): Promise<void> {
    let settled = false;
    const done = run.finally(() => (settled = true));
    for (;;) {
      await new Promise((resolve) => setImmediate(resolve));
      if (settled) break;
      if (this.waiting.length === 0) throw new Error('the run waits for nothing the test holds');
      this.waiting.splice(pick(this.waiting), 1)[0].release();
    }
    await done;
  }
}

function plansOf(clients: number, requests: number): ClientPlan[] {
  return Array.from({ length: clients }, (_, client) => ({
    client,
    paths: Array.from({ length: requests }, (_, i) => `/c${client}/p${i}`),
  }));
}

describe('the clients of one side', () => {
  test.each([
    ['more clients than slots', 50, 6, 8],
    ['as many clients as slots', 8, 6, 8],
    ['fewer clients than slots', 3, 6, 8],
    ['one slot', 5, 4, 1],
  ])(
    '%s: each client asks its pages in order, one at a time, slots never exceeded',
    async (_, clients, requests, concurrency) => {
      const plans = plansOf(clients, requests);
      const asked = new Map<number, string[]>();
      const busy = new Set<number>();
      const flight = new InFlight();
      let most = 0;
      await runClients(plans, concurrency, (plan, path, index) =>
        flight.around(async () => {
          expect(busy.has(plan.client)).toBe(false);
          expect(path).toBe(plan.paths[index]);
          busy.add(plan.client);
          most = Math.max(most, flight.now);
          asked.set(plan.client, [...(asked.get(plan.client) ?? []), path]);
          // Answers of uneven speed, so that clients finish out of their starting order.
          await turns(((plan.client * 7 + index * 3) % 5) + 1);
          busy.delete(plan.client);
        }),
      );
      expect(new Map(plans.map((p) => [p.client, p.paths]))).toEqual(asked);
      expect(most).toBe(Math.min(concurrency, clients));
    },
  );

  test('every slot stays busy while a client waits for one', async () => {
    const concurrency = 8;
    const plans = plansOf(40, 5);
    const held = new HeldAnswers();
    const flight = new InFlight();
    // Clients whose last answer has not come yet, and the starts that found a slot idle while at least
    // as many clients as slots still had requests to make.
    const unfinished = new Set(plans.map((p) => p.client));
    const idleWhileWaiting: string[] = [];
    let starts = 0;
    const run = runClients(plans, concurrency, (plan, path, index) =>
      flight.around(async () => {
        // The first `concurrency` starts fill the slots, one after the other.
        if (starts++ >= concurrency && flight.now < concurrency && unfinished.size >= concurrency) {
          idleWhileWaiting.push(path);
        }
        await held.answer('one');
        if (index === plan.paths.length - 1) unfinished.delete(plan.client);
      }),
    );
    // Answers in an uneven order, which leaves a few clients behind the others at the end.
    await held.drive(run, (waiting) => (waiting.length > 2 ? 2 : 0));
    expect(starts).toBe(200);
    expect(idleWhileWaiting).toEqual([]);
  });
});

describe('two sides of unequal speed', () => {
  test('each is measured alone, at the same concurrency, the first side alternating by turn', async () => {
    const concurrency = 16;
    const plans = plansOf(160, 15);
    const held = new HeldAnswers();
    const slow = new InFlight();
    const fast = new InFlight();
    const order: string[] = [];
    const side =
      (name: string, own: InFlight, other: InFlight): Send =>
      (plan, _, index) =>
        own.around(() => {
          // The first request of a turn's first client starts the turn.
          if (plan.client % 40 === 0 && index === 0) order.push(name);
          return held.answer(name);
        }, [other]);
    const run = runSides(plans, { concurrency, rounds: 4 }, [
      side('slow', slow, fast),
      side('fast', fast, slow),
    ]);
    // The fast side answers whenever it has a request waiting; the slow side only when it has not.
    await held.drive(run, (waiting) =>
      Math.max(
        0,
        waiting.findIndex((w) => w.side === 'fast'),
      ),
    );

    // Each turn fills its slots one by one once (40 clients a turn, 15 requests each): the rest of a
    // turn's 600 starts find every slot busy.
    const filling = (4 * (concurrency * (concurrency - 1))) / 2;
    const full = concurrency - filling / (4 * 600);
    expect(slow.mean()).toBeCloseTo(full, 6);
    expect(fast.mean()).toBeCloseTo(full, 6);
    expect([slow.othersMean(), fast.othersMean()]).toEqual([0, 0]);
    expect(order).toEqual(['slow', 'fast', 'fast', 'slow', 'slow', 'fast', 'fast', 'slow']);
  });
});

test.each([
  [10, 3, [3, 3, 4]],
  [2000, 10, Array(10).fill(200)],
  [2, 5, [1, 1]],
  [7, 1, [7]],
])('%i clients in %i turns are cut into runs of %j, every client once', (clients, rounds, sizes) => {
  const plans = Array.from({ length: clients }, (_, i) => i);
  const cut = inRounds(plans, rounds);
  expect(cut.map((r) => r.length)).toEqual(sizes);
  expect(cut.flat()).toEqual(plans);
});
