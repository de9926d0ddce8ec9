import { clampZoom, doubleTapped, MAX_SCALE, pinched, type Zoom } from './zoom';

const FRAME = { width: 400, height: 800 };
const WHOLE: Zoom = { scale: 1, x: 0, y: 0 };

// Where a point of the frame is drawn after the zoom (scale about the centre, then the offset).
function drawnAt(zoom: Zoom, point: { x: number; y: number }) {
  const cx = FRAME.width / 2;
  const cy = FRAME.height / 2;
  return { x: cx + (point.x - cx) * zoom.scale + zoom.x, y: cy + (point.y - cy) * zoom.scale + zoom.y };
}
// The point of the photo under a point of the screen.
function photoPointUnder(zoom: Zoom, screen: { x: number; y: number }) {
  const cx = FRAME.width / 2;
  const cy = FRAME.height / 2;
  return { x: cx + (screen.x - cx - zoom.x) / zoom.scale, y: cy + (screen.y - cy - zoom.y) / zoom.scale };
}
// The zoomed photo still covers the frame: its corners lie on or outside the frame's.
function covers(zoom: Zoom) {
  const topLeft = drawnAt(zoom, { x: 0, y: 0 });
  const bottomRight = drawnAt(zoom, { x: FRAME.width, y: FRAME.height });
  return (
    topLeft.x <= 1e-9 &&
    topLeft.y <= 1e-9 &&
    bottomRight.x >= FRAME.width - 1e-9 &&
    bottomRight.y >= FRAME.height - 1e-9
  );
}

describe('zoom', () => {
  test.each([
    ['the centre', { x: 200, y: 400 }],
    ['a point off-centre', { x: 150, y: 300 }],
  ])('a pinch about %s keeps the photo point under the fingers', (_, focal) => {
    const before = photoPointUnder(WHOLE, focal);
    const zoom = pinched(WHOLE, 2, focal, FRAME);
    expect(zoom.scale).toBe(2);
    const after = photoPointUnder(zoom, focal);
    expect(after.x).toBeCloseTo(before.x);
    expect(after.y).toBeCloseTo(before.y);
  });

  test.each([
    ['a pinch towards a corner', pinched(WHOLE, 2, { x: 0, y: 0 }, FRAME)],
    [
      'a pinch on a zoomed, panned photo',
      pinched({ scale: 3, x: 390, y: -700 }, 1.5, { x: 380, y: 790 }, FRAME),
    ],
    ['a pan far past the edge', clampZoom({ scale: 2, x: 5000, y: -5000 }, FRAME)],
    ['a double tap at the edge', doubleTapped(WHOLE, { x: 399, y: 1 }, FRAME)],
  ])('%s leaves the photo covering the frame', (_, zoom) => {
    expect(covers(zoom)).toBe(true);
  });

  test.each([
    [
      'past the largest scale',
      pinched(WHOLE, 10, { x: 200, y: 400 }, FRAME),
      { scale: MAX_SCALE, x: 0, y: 0 },
    ],
    ['below the whole photo', pinched({ scale: 2, x: 100, y: 0 }, 0.1, { x: 200, y: 400 }, FRAME), WHOLE],
    [
      'a double tap on a zoomed photo',
      doubleTapped({ scale: 2, x: 30, y: 40 }, { x: 10, y: 10 }, FRAME),
      WHOLE,
    ],
  ])('%s gives %#', (_, zoom, expected) => {
    expect(zoom.scale).toBeCloseTo(expected.scale);
    expect(zoom.x).toBeCloseTo(expected.x);
    expect(zoom.y).toBeCloseTo(expected.y);
  });

  test('a double tap on the whole photo zooms in on the tapped point', () => {
    const tap = { x: 120, y: 500 };
    const zoom = doubleTapped(WHOLE, tap, FRAME);
    expect(zoom.scale).toBeGreaterThan(2);
    expect(photoPointUnder(zoom, tap).x).toBeCloseTo(tap.x);
    expect(photoPointUnder(zoom, tap).y).toBeCloseTo(tap.y);
  });
});
