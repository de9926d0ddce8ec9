// The bench's finger on a touch screen, shared by the grid flings and the scroll bench.
import { setTimeout as sleep } from 'node:timers/promises';

import type { CDPSession } from 'playwright-core';

/** A touch point in CSS pixels of the viewport. */
export type Point = { x: number; y: number };

/**
 * A finger put down at `points[0]`, drawn through the rest on an 8 ms beat, and lifted 8 ms after the
 * last: each event is stamped with the moment it is sent and none waits for the page. CDP answers a
 * touch event only once the page has handled it (Playwright's own non-passive touchstart and touchend
 * listeners on the window make those wait for the main thread), so a drag that awaited each event went
 * at the page's pace: a busy page got a slower drag and a later lift, and the browser flung it less or
 * not at all. A hand does not wait, and every page now gets the same one.
 */
export async function drawFinger(cdp: CDPSession, points: readonly Point[]): Promise<void> {
  const now = () => Date.now() / 1000;
  const sent: Promise<unknown>[] = [];
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Point[]) =>
    sent.push(cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: now() }));
  touch('touchStart', [points[0]]);
  for (const point of points.slice(1)) {
    touch('touchMove', [point]);
    await sleep(8);
  }
  touch('touchEnd', []);
  await Promise.all(sent);
}

/** A straight stroke from `from`, ten steps of `step` each: the flings' and swipes' one gesture. */
export function stroke(cdp: CDPSession, from: Point, step: Point): Promise<void> {
  const points = Array.from({ length: 11 }, (_, i) => ({ x: from.x + step.x * i, y: from.y + step.y * i }));
  return drawFinger(cdp, points);
}
