/**
 * Keyframe easing: Flare's cubic interpolator is CSS `cubic-bezier(x1, y1, x2, y2)`, a Bézier from (0,0) to
 * (1,1) where x is normalised time and y is progress (y may overshoot 0..1).
 */

export type Ease = (fraction: number) => number;

const linear: Ease = (f) => f;

const NEWTON_ITERATIONS = 8;
const NEWTON_MIN_SLOPE = 1e-6;
const PRECISION = 1e-10;
const BISECTION_ITERATIONS = 48;

/** Builds the easing curve once per keyframe; calling it is a few multiplications and rarely a bisection. */
export function cubicEase(x1: number, y1: number, x2: number, y2: number): Ease {
  // Like the runtimes, a curve whose controls lie on the diagonal is the identity.
  if (x1 === y1 && x2 === y2) return linear;
  // Time must stay monotonic: x controls outside 0..1 are clamped, as browsers do for CSS.
  const cx1 = Math.min(1, Math.max(0, x1));
  const cx2 = Math.min(1, Math.max(0, x2));

  // Polynomial coefficients of B(s) = ((a·s + b)·s + c)·s for each axis.
  const cx = 3 * cx1;
  const bx = 3 * (cx2 - cx1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;

  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  const solveS = (x: number): number => {
    // Newton from s = x converges in a few steps except where the curve is flat in x.
    let s = x;
    for (let i = 0; i < NEWTON_ITERATIONS; i++) {
      const error = sampleX(s) - x;
      if (Math.abs(error) < PRECISION) return s;
      const slope = slopeX(s);
      if (Math.abs(slope) < NEWTON_MIN_SLOPE) break;
      s -= error / slope;
      if (s < 0 || s > 1) break;
    }
    // Bisection always converges because x(s) is monotonic on 0..1.
    let lo = 0;
    let hi = 1;
    s = x;
    for (let i = 0; i < BISECTION_ITERATIONS; i++) {
      const value = sampleX(s);
      if (Math.abs(value - x) < PRECISION) return s;
      if (value < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };

  return (f) => {
    if (f <= 0) return 0;
    if (f >= 1) return 1;
    const s = solveS(f);
    return ((ay * s + by) * s + cy) * s;
  };
}
