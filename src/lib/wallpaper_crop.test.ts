/*
 * Checks the crop arithmetic step by step: points to screen pixels, a placement to the fraction of
 * the photo it shows, and that fraction to an image address or a pixel rectangle. One phone and
 * two photo shapes serve most cases, so the expected numbers come from the same few cover sizes.
 * Nothing is mocked and the functions keep no state, so the tests need no order. Expected
 * fractions are rounded, hence the loose comparisons; addresses and pixel counts must match
 * exactly.
 */
import { WIDTH_STEPS } from './image_address';
import {
  clampPlacement,
  cropOf,
  cropSource,
  maxPlacementScale,
  originalAddressOf,
  pinchedPlacement,
  pixelRect,
  screenPixels,
  wholePhotoUrl,
} from './wallpaper_crop';

const ORIGINAL = 'https://images.test/photos/7/pexels-photo-7.jpeg';
const PHONE = { width: 412, height: 915 };
/**
 * 412 × 2.625 = 1081.5 and 915 × 2.625 = 2401.875 both round up, giving the 1082 × 2402 that the
 * zoom limit and the address choice are measured against.
 */
const PHONE_PIXELS = screenPixels(PHONE, 2.625);
const PORTRAIT = { width: 4000, height: 6000 };
const LANDSCAPE = { width: 6000, height: 4000 };

describe("the screen's real pixels", () => {
  test.each([
    ['a 412 × 915 phone at 2.625', PHONE, 2.625, { width: 1082, height: 2402 }],
    ['a 360 × 800 phone at 3', { width: 360, height: 800 }, 3, { width: 1080, height: 2400 }],
    ['a 1280 × 800 tablet at 2', { width: 1280, height: 800 }, 2, { width: 2560, height: 1600 }],
    ['a 393 × 852 phone at 3', { width: 393, height: 852 }, 3, { width: 1179, height: 2556 }],
  ])('%s', (_, screen, ratio, pixels) => {
    expect(screenPixels(screen, ratio)).toEqual(pixels);
  });
});

describe('the part of the photo under the screen', () => {
  // At scale 1 the portrait's sideways play is (610 − 412) / 2 = 99 points and its vertical play
  // is 0, so a drag of 500, 40 is held at 99, 0. Centred, left is 99 / 610 = 0.1623; dragged 60
  // right it is 39 / 610 = 0.064. The landscape photo covers the frame 1372.5 wide, so 412 /
  // 1372.5 = 0.3002 of it shows.
  test.each([
    // A 2:3 photo on a 412 × 915 screen covers it 610 wide: the middle 412 of 610 show.
    [
      'a portrait photo, centred',
      PORTRAIT,
      { scale: 1, x: 0, y: 0 },
      { left: 0.1623, top: 0, width: 0.6754, height: 1 },
    ],
    [
      'dragged 60 right: more of its left side',
      PORTRAIT,
      { scale: 1, x: 60, y: 0 },
      { left: 0.064, top: 0, width: 0.6754, height: 1 },
    ],
    [
      'dragged past its edge: held at the edge',
      PORTRAIT,
      { scale: 1, x: 500, y: 40 },
      { left: 0, top: 0, width: 0.6754, height: 1 },
    ],
    [
      'zoomed twice, centred',
      PORTRAIT,
      { scale: 2, x: 0, y: 0 },
      { left: 0.3311, top: 0.25, width: 0.3377, height: 0.5 },
    ],
    [
      'zoomed twice, moved up and left to its bottom-right corner',
      PORTRAIT,
      { scale: 2, x: -1e4, y: -1e4 },
      { left: 0.6623, top: 0.5, width: 0.3377, height: 0.5 },
    ],
    [
      'a landscape photo, centred',
      LANDSCAPE,
      { scale: 1, x: 0, y: 0 },
      { left: 0.35, top: 0, width: 0.3002, height: 1 },
    ],
  ])('%s', (_, photo, placement, expected) => {
    const crop = cropOf(placement, photo.width / photo.height, PHONE, 5);
    for (const key of ['left', 'top', 'width', 'height'] as const)
      expect(crop[key]).toBeCloseTo(expected[key], 3);
  });

  test('a pinch keeps the point under the fingers where it was, and stops at the most zoom allowed', () => {
    const aspect = 2 / 3;
    const focal = { x: 100, y: 200 };
    // The fingers are at −106, −257.5 from the frame's centre, so doubling the scale moves the
    // photo by 106, 257.5. That is inside the limits of 404 and 457.5; a pinch that ran into a
    // limit would be clamped, and the point would then slip from under the fingers.
    const pinched = pinchedPlacement({ scale: 1, x: 0, y: 0 }, 2, focal, aspect, PHONE, 5);
    // The photo's point under the fingers, in photo fractions, before and after.
    const pointAt = (placement: { scale: number; x: number; y: number }) => {
      const crop = cropOf(placement, aspect, PHONE, 5);
      return [
        crop.left + (crop.width * focal.x) / PHONE.width,
        crop.top + (crop.height * focal.y) / PHONE.height,
      ];
    };
    const [before, after] = [pointAt({ scale: 1, x: 0, y: 0 }), pointAt(pinched)];
    expect(after[0]).toBeCloseTo(before[0], 6);
    expect(after[1]).toBeCloseTo(before[1], 6);
    // The second pinch starts at scale 2 and asks for 20, so the cap of 2.5 decides.
    expect(pinchedPlacement(pinched, 10, focal, aspect, PHONE, 2.5).scale).toBe(2.5);
    // A scale under 1 is raised to 1. There x may move 99 either way and keeps its 5, while y has
    // no play and returns to 0.
    expect(clampPlacement({ scale: 0.3, x: 5, y: 5 }, aspect, PHONE, 4)).toEqual({ scale: 1, x: 5, y: 0 });
  });
});

describe('how far the photo may be zoomed', () => {
  // Only the width counts here: the original pixels across the frame at scale 1, divided by 1082.
  // The landscape photo has 6000 × 412 / 1372.5 ≈ 1801 across, which gives 1.66; the small one has
  // about 540, which would give 0.5 and is raised to 1.
  test.each([
    // At scale 1 the screen shows 2702 of the 4000 pixels across: 2.5 times its 1082.
    ['a 4000 × 6000 original', PORTRAIT, 2.5],
    ['a 6000 × 4000 original', LANDSCAPE, 1.66],
    ['a huge original: no further than 5', { width: 24000, height: 36000 }, 5],
    ['an original smaller than the screen: not at all', { width: 800, height: 1200 }, 1],
    ['an original of unknown size', undefined, 3],
  ])('%s', (_, photo, scale) => {
    // One decimal means within 0.05, enough for the portrait's 2.497 to pass as 2.5.
    expect(maxPlacementScale(photo, PHONE, PHONE_PIXELS)).toBeCloseTo(scale, 1);
  });
});

describe('the address the crop is cut from', () => {
  const centred = (photo: { width: number; height: number }, scale = 1) =>
    cropOf({ scale, x: 0, y: 0 }, photo.width / photo.height, PHONE, 5);

  // The whole photo must be as wide as the needed pixels divided by the crop's fraction. Zoomed
  // twice, the portrait needs 1082 / 0.3377 ≈ 3204, so the step 3833 serves; at 2.5 it needs about
  // 4005, more than the original's 4000. The landscape needs 1082 / 0.3002 ≈ 3604.
  test.each<[string, { width: number; height: number } | undefined, number, 'original' | number]>([
    // 1082 across the screen's 0.675 of the photo: a whole photo at least 1602 wide.
    ['a portrait photo, centred', PORTRAIT, 1, 1848],
    ['the same zoomed twice: twice as wide a whole photo', PORTRAIT, 2, 3833],
    ['zoomed as far as allowed: nothing below the original has the pixels', PORTRAIT, 2.5, 'original'],
    ['a landscape photo, centred', LANDSCAPE, 1, 3833],
    [
      'a photo smaller than the screen: the original, never a smaller address',
      { width: 900, height: 1350 },
      1,
      'original',
    ],
    ['a photo of unknown size: the original', undefined, 1, 'original'],
  ])('%s', (_, photo, scale, expected) => {
    // The row of unknown size borrows the portrait's crop, while cropSource below still gets
    // undefined for the photo.
    const crop = centred(photo ?? PORTRAIT, scale);
    const source = cropSource(ORIGINAL, photo, crop, PHONE_PIXELS);
    if (expected === 'original') {
      // The width is left out of the comparison because it differs between these rows: the photo's
      // own width, or 0 when the size is unknown.
      expect(source).toMatchObject({ url: ORIGINAL, isOriginal: true });
      return;
    }
    expect(source).toEqual({
      url: `${ORIGINAL}?auto=compress&cs=tinysrgb&w=${expected}`,
      width: expected,
      isOriginal: false,
    });
    // Enough pixels in the crop, from the smallest step that has them.
    const aspect = photo!.width / photo!.height;
    // Both sides must suffice, since either the width or the height can be the one that decides
    // the step.
    const enough = (width: number) =>
      Math.round(width * crop.width) >= PHONE_PIXELS.width &&
      Math.round((width / aspect) * crop.height) >= PHONE_PIXELS.height;
    expect(enough(expected)).toBe(true);
    // The step just below must fall short, or a smaller download would have done. This relies on
    // WIDTH_STEPS being in ascending order, as does the search in cropSource.
    const below = WIDTH_STEPS[WIDTH_STEPS.indexOf(expected) - 1];
    expect(enough(below)).toBe(false);
  });
});

// Setting a query parameter encodes the comma in "compress,format", so the first row also proves
// that it is turned back. The second proves that the old query is dropped whole, not merged: no
// fit or h survives.
test.each([
  [
    'the whole photo, negotiated, from an original',
    ORIGINAL,
    'negotiated',
    `${ORIGINAL}?auto=compress,format&cs=tinysrgb&w=1283`,
  ],
  [
    "the image server's query replaced",
    `${ORIGINAL}?fit=crop&h=1200&w=800`,
    'jpeg',
    `${ORIGINAL}?auto=compress&cs=tinysrgb&w=1283`,
  ],
  ['anything but http(s) left as it is', 'file:///x.jpg', 'jpeg', 'file:///x.jpg'],
] as const)('%s', (_, address, format, expected) => {
  expect(wholePhotoUrl(address, 1283, format)).toBe(expected);
});

// The second call shows that a record's own original wins without a look at the portrait address,
// even one on another host.
test('a record kept without its original finds it behind the portrait address', () => {
  expect(originalAddressOf('', `${ORIGINAL}?auto=compress&cs=tinysrgb&fit=crop&h=1200&w=800`)).toBe(ORIGINAL);
  expect(originalAddressOf(ORIGINAL, 'https://elsewhere.test/p.jpg')).toBe(ORIGINAL);
});

// In the sliver row 0.0001 of either side rounds to 0 pixels and is raised to 1; the origin may
// then be at most 999, 1499, the last pixel of a 1000 × 1500 image.
test.each([
  [
    'inside the image',
    { left: 0.25, top: 0.1, width: 0.5, height: 0.5 },
    { originX: 250, originY: 150, width: 500, height: 750 },
  ],
  [
    'rounded past an edge: moved back inside',
    { left: 0.5004, top: 0, width: 0.4999, height: 1 },
    { originX: 500, originY: 0, width: 500, height: 1500 },
  ],
  [
    'a sliver: at least a pixel',
    { left: 0.999, top: 0.999, width: 0.0001, height: 0.0001 },
    { originX: 999, originY: 1499, width: 1, height: 1 },
  ],
])('pixels of a crop %s', (_, crop, rect) => {
  expect(pixelRect(crop, { width: 1000, height: 1500 })).toEqual(rect);
});
