import { sizedImageUrl, stepUp, WIDTH_STEPS } from './image_address';

const PORTRAIT =
  'https://images.pexels.com/photos/1/pexels-photo-1.jpeg?auto=compress&cs=tinysrgb&fit=crop&h=1200&w=800';
const THUMBNAIL =
  'https://images.pexels.com/photos/2/pexels-photo-2.jpeg?auto=compress&cs=tinysrgb&dpr=2&w=500';

function query(address: string): Record<string, string> {
  return Object.fromEntries(new URL(address).searchParams);
}

describe('sizedImageUrl', () => {
  test.each([
    // box (points), pixel ratio, the width and height asked for
    ['a grid tile on a 412-wide phone at 2.625', { width: 187, height: 311.67 }, 2.625, 515, 859],
    ['the full screen of that phone', { width: 412, height: 915 }, 2.625, 1283, 2850],
    ['a category thumbnail at 2.625', { width: 100, height: 50 }, 2.625, 298, 149],
    ['a category thumbnail at 1', { width: 100, height: 50 }, 1, 100, 50],
    ['a box exactly on a step', { width: 144, height: 288 }, 1, 144, 288],
  ])('%s is asked for at its device pixels, rounded up', (_, box, ratio, width, height) => {
    const sized = query(sizedImageUrl(PORTRAIT, box, ratio));
    expect(sized).toEqual({
      auto: 'compress,format',
      cs: 'tinysrgb',
      fit: 'crop',
      w: String(width),
      h: String(height),
    });
  });

  test.each([
    [180, 1],
    [187.5, 2.625],
    [412, 2.625],
    [393, 2.75],
    [360, 3],
    [1000, 3.5],
  ])(
    'a %f-point box at %f is never fetched below its device pixels, nor more than 1.2 times wider',
    (points, ratio) => {
      const box = { width: points, height: points / 0.6 };
      const { w, h } = query(sizedImageUrl(THUMBNAIL, box, ratio));
      const devicePixels = points * ratio;
      expect(Number(w)).toBeGreaterThanOrEqual(devicePixels);
      expect(Number(h)).toBeGreaterThanOrEqual(box.height * ratio);
      expect(Number(w) / devicePixels).toBeLessThanOrEqual(1.2);
    },
  );

  test('the dpr of the address gives way to the device pixels, and its own path and other keys stay', () => {
    const sized = sizedImageUrl(THUMBNAIL + '&round=2', { width: 100, height: 50 }, 2);
    expect(sized.startsWith('https://images.pexels.com/photos/2/pexels-photo-2.jpeg?')).toBe(true);
    expect(query(sized)).toEqual({
      auto: 'compress,format',
      cs: 'tinysrgb',
      fit: 'crop',
      h: '104',
      w: '207',
      round: '2',
    });
  });

  test.each([
    // the format asked for, the auto parameter as written in the address
    ['shown: the format the request accepts, still compressed', 'negotiated', 'auto=compress,format'],
    ['saved: a JPEG whatever the request accepts', 'jpeg', 'auto=compress'],
  ] as const)('%s', (_, format, written) => {
    const box = { width: 100, height: 50 };
    const sized = `${written}&cs=tinysrgb&fit=crop&h=104&w=207`;
    // Whatever the answer's address asked for before: compression alone, or a format of its own.
    expect(sizedImageUrl(PORTRAIT, box, 2, format)).toBe(PORTRAIT.split('?')[0] + '?' + sized);
    expect(sizedImageUrl(THUMBNAIL.replace('compress', 'format'), box, 2, format)).toBe(
      THUMBNAIL.split('?')[0] + '?' + sized,
    );
  });

  test.each([
    ['an original, without size parameters', 'https://images.pexels.com/photos/1/pexels-photo-1.jpeg'],
    ['an address with other parameters only', 'https://example.com/a.jpg?token=abc'],
    ['not an address', 'not a url'],
    ['not a web address', 'file:///sdcard/a.jpg?w=100'],
    ['the empty text', ''],
  ])('%s is used as it is, whatever format is asked for', (_, address) => {
    expect(sizedImageUrl(address, { width: 100, height: 50 }, 2)).toBe(address);
    expect(sizedImageUrl(address, { width: 100, height: 50 }, 2, 'jpeg')).toBe(address);
  });

  test('a box without a size (not laid out yet) leaves the address as it is', () => {
    expect(sizedImageUrl(PORTRAIT, { width: 0, height: 0 }, 2)).toBe(PORTRAIT);
  });
});

describe('width steps', () => {
  test('neighbouring steps are at most 1.2 times apart, so rounding up never overshoots by more', () => {
    for (let i = 1; i < WIDTH_STEPS.length; i++) {
      expect(WIDTH_STEPS[i] / (WIDTH_STEPS[i - 1] + 1)).toBeLessThanOrEqual(1.2);
    }
  });

  test.each([
    [1, 100],
    [100, 100],
    [100.4, 120],
    [491, 515],
    [7000, 7000],
  ])('%f device pixels round up to %i', (pixels, step) => {
    expect(stepUp(pixels)).toBe(step);
  });
});
