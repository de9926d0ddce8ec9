/**
 * Path geometry: Flare's procedural shapes as points, corner rounding, affine matrices and SVG path data.
 *
 * Render points are packed 7 numbers each: [isStraight, x, y, inX, inY, outX, outY], with a straight
 * point's handles equal to its position.
 */
import type { FlarePathPoint, ProceduralKind } from './types';

/** Bézier handle length of a quarter circle, as a fraction of the radius. */
export const CIRCLE_CONSTANT = 0.552284749831;

export const POINT_STRIDE = 7;

/** 2×3 affine matrix [a, b, c, d, e, f]: x′ = a·x + c·y + e, y′ = b·x + d·y + f. */
export type Matrix = Float64Array;

export type ProceduralSize = {
  width: number;
  height: number;
  cornerRadius: number;
  sides: number;
  innerRadius: number;
};

const straight = (x: number, y: number, radius = 0): FlarePathPoint => ({ kind: 'straight', x, y, radius });

/** The points of a procedural shape, centred on its origin, as the runtimes generate them. */
export function proceduralPoints(kind: ProceduralKind, size: ProceduralSize): FlarePathPoint[] {
  const rx = size.width / 2;
  const ry = size.height / 2;
  switch (kind) {
    case 'ellipse': {
      const hx = rx * CIRCLE_CONSTANT;
      const hy = ry * CIRCLE_CONSTANT;
      return [
        { kind: 'cubic', x: 0, y: -ry, inX: -hx, inY: -ry, outX: hx, outY: -ry },
        { kind: 'cubic', x: rx, y: 0, inX: rx, inY: -hy, outX: rx, outY: hy },
        { kind: 'cubic', x: 0, y: ry, inX: hx, inY: ry, outX: -hx, outY: ry },
        { kind: 'cubic', x: -rx, y: 0, inX: -rx, inY: hy, outX: -rx, outY: -hy },
      ];
    }
    case 'rectangle': {
      const radius = Math.max(0, Math.min(size.cornerRadius, Math.min(Math.abs(rx), Math.abs(ry))));
      return [
        straight(-rx, -ry, radius),
        straight(rx, -ry, radius),
        straight(rx, ry, radius),
        straight(-rx, ry, radius),
      ];
    }
    case 'triangle':
      return [straight(0, -ry), straight(rx, ry), straight(-rx, ry)];
    case 'polygon': {
      const sides = Math.max(3, Math.floor(size.sides));
      const points: FlarePathPoint[] = [];
      for (let i = 0; i < sides; i++) {
        const angle = -Math.PI / 2 + (i * 2 * Math.PI) / sides;
        points.push(straight(Math.cos(angle) * rx, Math.sin(angle) * ry));
      }
      return points;
    }
    case 'star': {
      const count = Math.max(2, Math.floor(size.sides)) * 2;
      const points: FlarePathPoint[] = [];
      for (let i = 0; i < count; i++) {
        const angle = -Math.PI / 2 + (i * Math.PI * 2) / count;
        const scale = i % 2 === 0 ? 1 : size.innerRadius;
        points.push(straight(Math.cos(angle) * rx * scale, Math.sin(angle) * ry * scale));
      }
      return points;
    }
  }
}

/** Replaces the points of a free-form path with the flat `pathVertices` values of a keyframe. */
export function pointsFromVertices(template: FlarePathPoint[], values: ArrayLike<number>): FlarePathPoint[] {
  let at = 0;
  return template.map((point) => {
    if (point.kind === 'straight') {
      const next = straight(values[at], values[at + 1], Math.max(0, values[at + 2]));
      at += 3;
      return next;
    }
    const next: FlarePathPoint = {
      kind: 'cubic',
      x: values[at],
      y: values[at + 1],
      inX: values[at + 2],
      inY: values[at + 3],
      outX: values[at + 4],
      outY: values[at + 5],
    };
    at += 6;
    return next;
  });
}

/**
 * Packs points for drawing, turning each straight point with a radius into a cubic arc: the corner is
 * cut at `radius` along both edges (no further than the neighbour, or its handle if it is cubic) and the
 * cut ends are joined with circle-constant handles. The ends of an open path are never rounded.
 */
export function renderPoints(points: FlarePathPoint[], isClosed: boolean): Float64Array {
  const count = points.length;
  const rounded = points.reduce(
    (n, p, i) =>
      n + (p.kind === 'straight' && p.radius > 0 && (isClosed || (i > 0 && i < count - 1)) ? 1 : 0),
    0,
  );
  const out = new Float64Array((count + rounded) * POINT_STRIDE);
  let at = 0;
  const push = (
    isStraight: boolean,
    x: number,
    y: number,
    inX: number,
    inY: number,
    oX: number,
    oY: number,
  ) => {
    out[at] = isStraight ? 1 : 0;
    out[at + 1] = x;
    out[at + 2] = y;
    out[at + 3] = inX;
    out[at + 4] = inY;
    out[at + 5] = oX;
    out[at + 6] = oY;
    at += POINT_STRIDE;
  };

  // The edge into a rounded corner starts where the previous rendered point leaves it.
  let previousX = 0;
  let previousY = 0;
  if (isClosed && count > 0) {
    const last = points[count - 1];
    previousX = last.kind === 'cubic' ? last.outX : last.x;
    previousY = last.kind === 'cubic' ? last.outY : last.y;
  }

  for (let i = 0; i < count; i++) {
    const point = points[i];
    if (point.kind === 'cubic') {
      push(false, point.x, point.y, point.inX, point.inY, point.outX, point.outY);
      previousX = point.outX;
      previousY = point.outY;
      continue;
    }
    const canRound = point.radius > 0 && (isClosed || (i > 0 && i < count - 1));
    if (!canRound) {
      push(true, point.x, point.y, point.x, point.y, point.x, point.y);
      previousX = point.x;
      previousY = point.y;
      continue;
    }
    const next = points[(i + 1) % count];
    const nextX = next.kind === 'cubic' ? next.inX : next.x;
    const nextY = next.kind === 'cubic' ? next.inY : next.y;
    let toPrevX = previousX - point.x;
    let toPrevY = previousY - point.y;
    const toPrevLength = Math.hypot(toPrevX, toPrevY);
    let toNextX = nextX - point.x;
    let toNextY = nextY - point.y;
    const toNextLength = Math.hypot(toNextX, toNextY);
    if (toPrevLength === 0 || toNextLength === 0) {
      push(true, point.x, point.y, point.x, point.y, point.x, point.y);
      previousX = point.x;
      previousY = point.y;
      continue;
    }
    toPrevX /= toPrevLength;
    toPrevY /= toPrevLength;
    toNextX /= toNextLength;
    toNextY /= toNextLength;
    const radius = Math.min(toPrevLength, toNextLength, point.radius);
    const handle = (1 - CIRCLE_CONSTANT) * radius;
    const startX = point.x + toPrevX * radius;
    const startY = point.y + toPrevY * radius;
    push(false, startX, startY, startX, startY, point.x + toPrevX * handle, point.y + toPrevY * handle);
    const endX = point.x + toNextX * radius;
    const endY = point.y + toNextY * radius;
    push(false, endX, endY, point.x + toNextX * handle, point.y + toNextY * handle, endX, endY);
    previousX = endX;
    previousY = endY;
  }
  return out;
}

/** out = parent × local, where local = Translate × Rotate × Scale. */
export function composeWorld(
  out: Matrix,
  at: number,
  parent: Matrix,
  parentAt: number,
  x: number,
  y: number,
  rotation: number,
  scaleX: number,
  scaleY: number,
): void {
  const cos = Math.cos(rotation);
  const sin = Math.sin(rotation);
  const la = cos * scaleX;
  const lb = sin * scaleX;
  const lc = -sin * scaleY;
  const ld = cos * scaleY;
  const pa = parent[parentAt];
  const pb = parent[parentAt + 1];
  const pc = parent[parentAt + 2];
  const pd = parent[parentAt + 3];
  const pe = parent[parentAt + 4];
  const pf = parent[parentAt + 5];
  out[at] = pa * la + pc * lb;
  out[at + 1] = pb * la + pd * lb;
  out[at + 2] = pa * lc + pc * ld;
  out[at + 3] = pb * lc + pd * ld;
  out[at + 4] = pa * x + pc * y + pe;
  out[at + 5] = pb * x + pd * y + pf;
}

/** Two decimals are far below a pixel at any sensible artboard scale and keep the strings short. */
const fmt = (value: number): string => {
  const rounded = Math.round(value * 100) / 100;
  return rounded === 0 ? '0' : String(rounded);
};

/**
 * SVG path data (M/L/C/Z) for packed render points moved into world space by matrix `m` at offset `at`.
 * Segments between two straight points (or whose handles sit on their ends) are lines; the rest cubics.
 */
export function pathData(points: Float64Array, isClosed: boolean, m: Matrix, at: number): string {
  const count = points.length / POINT_STRIDE;
  if (count < 2) return '';
  const a = m[at];
  const b = m[at + 1];
  const c = m[at + 2];
  const d = m[at + 3];
  const e = m[at + 4];
  const f = m[at + 5];
  const px = (x: number, y: number) => fmt(a * x + c * y + e) + ' ' + fmt(b * x + d * y + f);

  let data = 'M' + px(points[1], points[2]);
  const segment = (from: number, to: number) => {
    const fromX = points[from + 1];
    const fromY = points[from + 2];
    const outX = points[from + 5];
    const outY = points[from + 6];
    const toX = points[to + 1];
    const toY = points[to + 2];
    const inX = points[to + 3];
    const inY = points[to + 4];
    if (outX === fromX && outY === fromY && inX === toX && inY === toY) data += 'L' + px(toX, toY);
    else data += 'C' + px(outX, outY) + ' ' + px(inX, inY) + ' ' + px(toX, toY);
  };
  for (let i = 1; i < count; i++) segment((i - 1) * POINT_STRIDE, i * POINT_STRIDE);
  if (isClosed) {
    segment((count - 1) * POINT_STRIDE, 0);
    data += 'Z';
  }
  return data;
}
