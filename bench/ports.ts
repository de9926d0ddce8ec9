// Where the bench listens. Unset, every server takes a free port of the system's choosing; with
// BENCH_PORT_BASE=N each has a fixed one from N up, so that two runs on one machine (two checkouts'
// benches) can be told apart and kept from each other: N+0 the bench's origin, N+1 the demo service,
// N+2… its image renderers, N+20… the same for a second build served beside the first (`--start`
// against an earlier build), N+40 the debugging port of Lighthouse's browser.

const SLOT_PORTS = 20;
const LIGHTHOUSE_OFFSET = 40;

function base(): number | undefined {
  const text = process.env.BENCH_PORT_BASE;
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1024 || port + LIGHTHOUSE_OFFSET > 65535) {
    throw new Error(`BENCH_PORT_BASE must be a port from 1024 to ${65535 - LIGHTHOUSE_OFFSET}: ${text}`);
  }
  return port;
}

/** The ports of one served build (`slot` 0, or 1 for a second one beside it); 0 where none is pinned. */
export function benchPorts(slot: 0 | 1 = 0): {
  origin: number;
  demo: number;
  renderer(index: number): number;
} {
  const first = base();
  const at = (offset: number) => (first === undefined ? 0 : first + slot * SLOT_PORTS + offset);
  return {
    origin: at(0),
    demo: at(1),
    renderer: (index) => {
      if (index > SLOT_PORTS - 3) throw new Error(`No pinned port for image renderer ${index}`);
      return at(2 + index);
    },
  };
}

/** Lighthouse's browser's debugging port, or undefined where none is pinned (Lighthouse picks one). */
export function lighthousePort(): number | undefined {
  const first = base();
  return first === undefined ? undefined : first + LIGHTHOUSE_OFFSET;
}
