// The benchmark's table and its goals, from the measured figures.
import { spread, type Checkpoint, type ColdStart, type GridResult, type StartupResult } from './measure';
import { GRID_NAMES, type GridName } from './probe';

export type Results = {
  takenAt: string;
  machine: { cpus: number; cpuModel: string; memoryGiB: number; chromium: string; node: string };
  plan: Record<string, unknown>;
  startup: StartupResult;
  coldStart: ColdStart;
  sizes: Record<string, { files: number; bytes: number; gzipped: number }>;
  /** The tile images of curated pages 1..pages: sized for the tile, and as the answer names them. */
  /** `accept`: the Accept header the tile images were asked with (the bench browser's). */
  imageWeight: { pages: number; sizedBytes: number; portraitBytes: number; accept?: string };
  /** Every grid on a full run; only the asked-for ones with --grid. */
  grids: Partial<Record<GridName, GridResult>>;
};

export type Goal = { goal: string; met: boolean; detail: string };

type Figure = {
  name: string;
  unit: string;
  digits: number;
  value: (checkpoint: Checkpoint) => number | undefined;
};

const MB = 1024 * 1024;
// Frame times come in steps of one display frame (16.7 ms); rAF stamps jitter by a fraction of a
// millisecond around them, so a p95 within this of the peer's is the same frame count.
const FRAME_JITTER_MS = 1;

const FIGURES: Figure[] = [
  { name: 'mounted tiles', unit: '', digits: 0, value: (c) => c.tiles },
  { name: 'DOM nodes', unit: '', digits: 0, value: (c) => c.domNodes },
  { name: 'JS heap', unit: 'MB', digits: 1, value: (c) => c.heapBytes / MB },
  { name: 'frame p50', unit: 'ms', digits: 1, value: (c) => c.scroll?.p50 },
  { name: 'frame p95', unit: 'ms', digits: 1, value: (c) => c.scroll?.p95 },
  { name: 'frame max', unit: 'ms', digits: 1, value: (c) => c.scroll?.max },
  { name: 'slow frames (>25 ms)', unit: '', digits: 0, value: (c) => c.scroll?.slowFrames },
  { name: 'long tasks', unit: '', digits: 0, value: (c) => c.scroll?.longTasks },
  { name: 'long task time', unit: 'ms', digits: 0, value: (c) => c.scroll?.longTaskMs },
  { name: 'answer→paint p50', unit: 'ms', digits: 1, value: (c) => figureOfAnswers(c, 'p50') },
  { name: 'answer→paint p95', unit: 'ms', digits: 1, value: (c) => figureOfAnswers(c, 'p95') },
  { name: 'image bytes per page', unit: 'KB', digits: 0, value: (c) => imageBytesPerPage(c) },
  {
    name: 'image bytes in view',
    unit: 'KB',
    digits: 0,
    value: (c) => c.images && c.images.bytesInView / 1024,
  },
  { name: 'requested/displayed max', unit: '', digits: 2, value: (c) => c.images?.ratioMax },
  { name: 'requested/displayed min', unit: '', digits: 2, value: (c) => c.images?.ratioMin },
  {
    name: 'renderer RSS',
    unit: 'MB',
    digits: 1,
    value: (c) => c.renderer && c.renderer.rssBytes / MB,
  },
  {
    name: 'renderer PSS',
    unit: 'MB',
    digits: 1,
    value: (c) => c.renderer?.pssBytes && c.renderer.pssBytes / MB,
  },
  { name: 'decoded images', unit: 'MB', digits: 1, value: (c) => c.images && c.images.decodedBytes / MB },
  { name: 'fling 1× frames >16.7', unit: '%', digits: 1, value: (c) => pct(c.flings?.cpu1.over16) },
  { name: 'fling 1× frames >8.3', unit: '%', digits: 1, value: (c) => pct(c.flings?.cpu1.over8) },
  { name: 'fling 1× longest', unit: 'ms', digits: 1, value: (c) => c.flings?.cpu1.maxMs },
  { name: 'fling 4× frames >16.7', unit: '%', digits: 1, value: (c) => pct(c.flings?.cpu4.over16) },
  { name: 'fling 4× frames >8.3', unit: '%', digits: 1, value: (c) => pct(c.flings?.cpu4.over8) },
  { name: 'fling 4× longest', unit: 'ms', digits: 1, value: (c) => c.flings?.cpu4.maxMs },
];

const pct = (share: number | undefined) => (share === undefined ? undefined : share * 100);

function imageBytesPerPage(checkpoint: Checkpoint): number | undefined {
  return checkpoint.images && checkpoint.images.bytesTotal / 1024 / checkpoint.pages;
}

const TITLES: Record<GridName, string> = {
  skyloom: 'Skyloom',
  flatlist: 'FlatList',
  tuned: 'Tuned',
  scrollview: 'ScrollView',
};

function figureOfAnswers(checkpoint: Checkpoint, which: 'p50' | 'p95'): number | undefined {
  return checkpoint.answerToPaint.count > 0 ? checkpoint.answerToPaint[which] : undefined;
}

const format = (value: number | undefined, digits: number) =>
  value === undefined ? '–' : value.toFixed(digits);

function ratio(a: number | undefined, b: number | undefined): string {
  if (a === undefined || b === undefined || b === 0) return '–';
  return (a / b).toFixed(2);
}

function at(result: GridResult | undefined, pages: number): Checkpoint | undefined {
  return result?.checkpoints.find((checkpoint) => checkpoint.pages === pages);
}

/** One table: a row per figure and list length, a column per grid, then Skyloom's two ratios. */
export function table(results: Results): string {
  const grids = GRID_NAMES.map((name) => results.grids[name]);
  const header = [
    'figure',
    'pages',
    ...GRID_NAMES.map((name) => TITLES[name]),
    ...GRID_NAMES.slice(1).map((name) => `Sky/${TITLES[name]}`),
  ];
  const rows: string[][] = [];
  const checkpoints = grids.find((grid) => grid)?.checkpoints ?? [];
  for (const figure of FIGURES) {
    for (const { pages } of checkpoints) {
      const values = grids.map((grid) => {
        const checkpoint = at(grid, pages);
        return checkpoint ? figure.value(checkpoint) : undefined;
      });
      if (values.every((value) => value === undefined)) continue;
      rows.push([
        figure.unit ? `${figure.name} (${figure.unit})` : figure.name,
        String(pages),
        ...values.map((value) => format(value, figure.digits)),
        ...values.slice(1).map((value) => ratio(values[0], value)),
      ]);
    }
  }
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => (column < 1 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
      .join('  ');
  const { startup, coldStart, sizes, imageWeight } = results;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  return [
    line(header),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.map(line),
    '',
    `App start (real app, 5 s splash): home page → first tile painted ${startup.homeToFirstTileMs.toFixed(1)} ms, ` +
      `→ first photo loaded ${format(startup.homeToFirstImageMs, 1)} ms; ` +
      `navigation → home page ${startup.navigationToHomeMs.toFixed(0)} ms`,
    `Cold start (4× CPU, slow 4G, compressed): navigation → first tile ${coldStart.navigationToFirstTileMs.toFixed(0)} ms, ` +
      `→ first photo ${format(coldStart.navigationToFirstImageMs, 0)} ms; home page → first photo ` +
      `${format(coldStart.homeToFirstImageMs, 0)} ms; over the wire: ` +
      Object.entries(coldStart.transferred)
        .map(([kind, bytes]) => `${kind} ${kb(bytes)}`)
        .join(', '),
    `Tile images of ${imageWeight.pages} pages: ${kb(imageWeight.sizedBytes)} sized for the tile, ` +
      `${kb(imageWeight.portraitBytes)} as the answer's portrait addresses ` +
      `(${(imageWeight.sizedBytes / imageWeight.portraitBytes).toFixed(2)} of those)` +
      (imageWeight.accept ? `, asked with Accept: ${imageWeight.accept}` : ''),
    'Build (gzipped / raw): ' +
      Object.entries(sizes)
        .map(([kind, size]) => `${kind} ${kb(size.gzipped)} / ${kb(size.bytes)} in ${size.files} files`)
        .join('; '),
  ].join('\n');
}

/** The goals the app's grid is held to, judged on a full run (20 and 40 pages). */
export function goals(results: Results): Goal[] {
  const { skyloom, flatlist, scrollview } = results.grids;
  const list: Goal[] = [];
  if (!skyloom || !flatlist || !scrollview) return list;
  const at20 = [skyloom, flatlist, scrollview].map((grid) => at(grid, 20));
  const [sky20, flat20, scroll20] = at20;
  if (sky20 && flat20 && scroll20) {
    list.push({
      goal: 'At 600 photos Skyloom mounts at most a tenth of the ScrollView grid’s tiles and no more than FlatList’s',
      met: sky20.tiles * 10 <= scroll20.tiles && sky20.tiles <= flat20.tiles,
      detail: `${sky20.tiles} tiles vs ScrollView ${scroll20.tiles} and FlatList ${flat20.tiles}`,
    });
  }
  const heap = (grid: GridResult, pages: number) => at(grid, pages)?.heapBytes;
  const [sky5, sky40, scroll5, scroll40] = [
    heap(skyloom, 5),
    heap(skyloom, 40),
    heap(scrollview, 5),
    heap(scrollview, 40),
  ];
  if (sky5 && sky40 && scroll5 && scroll40) {
    list.push({
      goal: 'Skyloom’s heap at 40 pages is within 1.5× of its heap at 5 pages, while the ScrollView grid’s grows',
      met: sky40 <= 1.5 * sky5 && scroll40 > scroll5,
      detail:
        `Skyloom ${(sky5 / MB).toFixed(1)} → ${(sky40 / MB).toFixed(1)} MB (×${(sky40 / sky5).toFixed(2)}), ` +
        `ScrollView ${(scroll5 / MB).toFixed(1)} → ${(scroll40 / MB).toFixed(1)} MB (×${(scroll40 / scroll5).toFixed(2)})`,
    });
  }
  const scrolled = skyloom.checkpoints.filter((checkpoint) => checkpoint.scroll);
  if (scrolled.length > 0) {
    const worse = scrolled.filter((checkpoint) => {
      const peers = [
        at(flatlist, checkpoint.pages)?.scroll?.p95,
        at(scrollview, checkpoint.pages)?.scroll?.p95,
      ];
      return peers.some((p95) => p95 !== undefined && checkpoint.scroll!.p95 > p95 + FRAME_JITTER_MS);
    });
    list.push({
      goal: 'Skyloom’s scroll p95 frame time is no worse than either peer’s',
      met: worse.length === 0,
      detail: scrolled
        .map((checkpoint) => {
          const peers = [flatlist, scrollview].map((grid) =>
            format(at(grid, checkpoint.pages)?.scroll?.p95, 1),
          );
          return `${checkpoint.pages} p: ${checkpoint.scroll!.p95.toFixed(1)} vs ${peers.join(' / ')} ms`;
        })
        .join('; '),
    });
  }
  const flung = skyloom.checkpoints.filter((checkpoint) => checkpoint.flings);
  for (const checkpoint of flung) {
    const peers = GRID_NAMES.slice(1).map((name) => at(results.grids[name], checkpoint.pages)?.flings?.cpu4);
    const own = checkpoint.flings!.cpu4;
    list.push({
      goal: `At 4× CPU, touch flings over ${checkpoint.pages} pages miss 60 Hz on fewer frames than every peer and on at most 5 %`,
      met: own.over16 <= 0.05 && peers.every((peer) => peer === undefined || own.over16 < peer.over16),
      detail:
        `Skyloom ${(own.over16 * 100).toFixed(1)} % vs ` +
        peers.map((peer) => (peer ? `${(peer.over16 * 100).toFixed(1)} %` : '–')).join(' / '),
    });
  }
  const ratios = skyloom.checkpoints.flatMap((checkpoint) => (checkpoint.images ? [checkpoint.images] : []));
  if (ratios.length > 0) {
    const max = Math.max(...ratios.map((images) => images.ratioMax));
    const min = Math.min(...ratios.map((images) => images.ratioMin));
    list.push({
      goal: 'Every image is fetched at 1 to 1.25 times its box’s device pixels',
      met: max <= 1.25 && min >= 0.99,
      detail: `requested/displayed ${min.toFixed(2)} to ${max.toFixed(2)}`,
    });
  }
  const { imageWeight } = results;
  if (imageWeight.portraitBytes > 0) {
    const share = imageWeight.sizedBytes / imageWeight.portraitBytes;
    list.push({
      goal: `Tile images of ${imageWeight.pages} pages weigh at most half of the answer's portrait images`,
      met: share <= 0.5,
      detail: `${(imageWeight.sizedBytes / 1024).toFixed(0)} KB against ${(imageWeight.portraitBytes / 1024).toFixed(0)} KB (${share.toFixed(2)})`,
    });
  }
  const decoded = (pages: number) => at(skyloom, pages)?.images?.decodedBytes;
  const [decoded5, decoded40] = [decoded(5), decoded(40)];
  if (decoded5 && decoded40) {
    list.push({
      goal: 'Decoded-image memory stays bounded from 5 to 40 pages (within 1.5×)',
      met: decoded40 <= 1.5 * decoded5,
      detail: `${(decoded5 / MB).toFixed(1)} → ${(decoded40 / MB).toFixed(1)} MB`,
    });
  }
  const samples = skyloom.checkpoints.flatMap((checkpoint) => checkpoint.answerToPaint.samples);
  const unpainted = skyloom.checkpoints.reduce(
    (sum, checkpoint) => sum + checkpoint.answerToPaint.unpainted,
    0,
  );
  const all = spread(samples);
  list.push({
    goal: 'An answer’s tiles paint within 100 ms (p95) of its arrival',
    met: all.p95 <= 100 && unpainted === 0,
    detail:
      `p50 ${all.p50.toFixed(1)} ms, p95 ${all.p95.toFixed(1)} ms, max ${all.max.toFixed(1)} ms ` +
      `over ${all.count} answers; ${unpainted} never painted`,
  });
  return list;
}
