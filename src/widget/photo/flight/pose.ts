import type { Pose, Rect } from './types';

/** The pose that leaves a box where it was laid out. */
export const AT_REST: Pose = { translateX: 0, translateY: 0, scale: 1 };

/**
 * The pose that makes an image laid out at `from` cover `to`, as the destination shows the same image
 * with "cover": scaled evenly until it fills `to` on both axes, centred on it (what spills over is cut by
 * the destination's edges). The image keeps its proportions all the way, so no frame is stretched.
 */
export function coverPose(from: Rect, to: Rect): Pose {
  const scale = Math.max(to.width / from.width, to.height / from.height);
  return {
    translateX: to.x + to.width / 2 - (from.x + from.width / 2),
    translateY: to.y + to.height / 2 - (from.y + from.height / 2),
    scale,
  };
}

/** The pose as a CSS transform (the web's animations take it as text). */
export function cssTransform({ translateX, translateY, scale }: Pose): string {
  return `translate(${translateX}px, ${translateY}px) scale(${scale})`;
}
