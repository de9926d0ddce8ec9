// The arithmetic of zooming one photo: a scale about the photo's centre and an offset of that centre,
// both kept so that the zoomed photo always covers its frame. These run on the UI thread inside gesture
// callbacks (hence the worklet directives) and as plain functions in tests.

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;
/** Below this the photo counts as not zoomed: it snaps back and swiping takes over again. */
export const ZOOMED_FROM = 1.01;

export type Zoom = { scale: number; x: number; y: number };
export type Size = { width: number; height: number };
export type Point = { x: number; y: number };

export function clampScale(scale: number): number {
  'worklet';
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** The largest offset at which a frame-sized photo, scaled, still covers the frame along one side. */
export function clampOffset(offset: number, scale: number, length: number): number {
  'worklet';
  const limit = (length * (scale - 1)) / 2;
  return Math.min(limit, Math.max(-limit, offset));
}

/** Keeps the zoom inside its scale limits and its offsets where the photo covers the frame. */
export function clampZoom(zoom: Zoom, frame: Size): Zoom {
  'worklet';
  const scale = clampScale(zoom.scale);
  return {
    scale,
    x: clampOffset(zoom.x, scale, frame.width),
    y: clampOffset(zoom.y, scale, frame.height),
  };
}

/**
 * The zoom after a pinch that started at `start` has scaled by `factor` about `focal` (a point in the
 * frame, from its top-left corner): the photo's point under the fingers stays under them.
 */
export function pinched(start: Zoom, factor: number, focal: Point, frame: Size): Zoom {
  'worklet';
  const scale = clampScale(start.scale * factor);
  const ratio = scale / start.scale;
  const fx = focal.x - frame.width / 2;
  const fy = focal.y - frame.height / 2;
  return clampZoom({ scale, x: fx - (fx - start.x) * ratio, y: fy - (fy - start.y) * ratio }, frame);
}

/** A double tap zooms in on the tapped point, or back out to the whole photo when zoomed. */
export function doubleTapped(current: Zoom, at: Point, frame: Size): Zoom {
  'worklet';
  if (current.scale >= ZOOMED_FROM) return { scale: 1, x: 0, y: 0 };
  return pinched({ scale: 1, x: 0, y: 0 }, DOUBLE_TAP_SCALE, at, frame);
}
