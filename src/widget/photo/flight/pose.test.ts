import { AT_REST, coverPose, cssTransform } from './pose';

describe('the pose that lands a tile on its destination', () => {
  // Where the scaled box ends up: centre + translate ± half the scaled size.
  const landedBox = (from: { x: number; y: number; width: number; height: number }, to: typeof from) => {
    const pose = coverPose(from, to);
    const width = from.width * pose.scale;
    const height = from.height * pose.scale;
    return {
      x: from.x + from.width / 2 + pose.translateX - width / 2,
      y: from.y + from.height / 2 + pose.translateY - height / 2,
      width,
      height,
    };
  };

  test.each([
    // A portrait tile on a taller window: it fills the height and spills over both sides evenly.
    [
      'a tile on a taller window',
      { x: 16, y: 300, width: 180, height: 300 },
      { x: 0, y: 0, width: 400, height: 900 },
      { x: -70, y: 0, width: 540, height: 900 },
    ],
    // On a wide destination it fills the width and spills over top and bottom.
    [
      'a tile on a wide window',
      { x: 10, y: 10, width: 60, height: 100 },
      { x: 0, y: 0, width: 900, height: 400 },
      { x: 0, y: -550, width: 900, height: 1500 },
    ],
    [
      'a tile already in place',
      { x: 5, y: 6, width: 7, height: 8 },
      { x: 5, y: 6, width: 7, height: 8 },
      undefined,
    ],
  ])('%s covers the destination, centred, at its own proportions', (_, from, to, expected) => {
    const box = landedBox(from, to);
    const want = expected ?? from;
    expect(box.x).toBeCloseTo(want.x, 2);
    expect(box.y).toBeCloseTo(want.y, 2);
    expect(box.width).toBeCloseTo(want.width, 2);
    expect(box.height).toBeCloseTo(want.height, 2);
    expect(box.width / box.height).toBeCloseTo(from.width / from.height, 6);
  });

  test('is written for CSS as a translation then an even scale', () => {
    expect(cssTransform({ translateX: -3.5, translateY: 120, scale: 2.25 })).toBe(
      'translate(-3.5px, 120px) scale(2.25)',
    );
    expect(cssTransform(AT_REST)).toBe('translate(0px, 0px) scale(1)');
  });
});
