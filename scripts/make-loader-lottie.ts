// Writes assets/animations/lottie.json: the grid tiles' loading animation, three brand-coloured dots
// that rise and fall in turn around a slowly turning ring. `npm run assets` writes it (scripts/assets.ts).

const SIZE = 120;
const FRAMES = 60; // 2 s at 30 fps, a seamless loop
const still = (k: unknown) => ({ a: 0, k });
const EASE = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };

function transform(position: unknown, rotation: unknown = still(0)) {
  return {
    o: still(100),
    r: rotation,
    p: position,
    a: still([0, 0, 0]),
    s: still([100, 100, 100]),
  };
}

function group(items: object[]) {
  return {
    ty: 'gr',
    nm: 'group',
    it: [
      ...items,
      {
        ty: 'tr',
        p: still([0, 0]),
        a: still([0, 0]),
        s: still([100, 100]),
        r: still(0),
        o: still(100),
        sk: still(0),
        sa: still(0),
      },
    ],
  };
}

function layer(index: number, name: string, ks: object, shapes: object[]) {
  return { ddd: 0, ind: index, ty: 4, nm: name, sr: 1, ks, ao: 0, shapes, ip: 0, op: FRAMES, st: 0, bm: 0 };
}

const colours = [
  [1, 0.341, 0.133, 1], // deep orange
  [1, 0.757, 0.027, 1], // amber
  [0.129, 0.588, 0.953, 1], // blue
];

const dots = colours.map((colour, i) => {
  const x = SIZE / 2 + (i - 1) * 22;
  const y = SIZE / 2;
  const start = i * 8;
  const frames = [
    { t: 0, s: [x, y, 0], ...EASE },
    { t: start, s: [x, y, 0], ...EASE },
    { t: start + 10, s: [x, y - 14, 0], ...EASE },
    { t: start + 20, s: [x, y, 0], ...EASE },
    { t: FRAMES, s: [x, y, 0] },
  ];
  return layer(i + 1, `dot ${i + 1}`, transform({ a: 1, k: frames }), [
    group([
      { ty: 'el', nm: 'dot', p: still([0, 0]), s: still([14, 14]) },
      { ty: 'fl', nm: 'fill', c: still(colour), o: still(100), r: 1 },
    ]),
  ]);
});

const ring = layer(
  4,
  'ring',
  transform(still([SIZE / 2, SIZE / 2, 0]), {
    a: 1,
    k: [
      { t: 0, s: [0], i: { x: [1], y: [1] }, o: { x: [0], y: [0] } },
      { t: FRAMES, s: [360] },
    ],
  }),
  [
    group([
      { ty: 'el', nm: 'ring', p: still([0, 0]), s: still([96, 96]) },
      { ty: 'tm', nm: 'arc', s: still(0), e: still(70), o: still(0), m: 1 },
      { ty: 'st', nm: 'stroke', c: still([0.62, 0.62, 0.62, 1]), o: still(60), w: still(4), lc: 2, lj: 2 },
    ]),
  ],
);

const animation = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: FRAMES,
  w: SIZE,
  h: SIZE,
  nm: 'Skyloom loader',
  ddd: 0,
  assets: [],
  layers: [...dots, ring],
};

/** The loader animation as the committed file holds it. */
export const loaderLottie = {
  path: 'assets/animations/lottie.json',
  text: () => JSON.stringify(animation) + '\n',
};
