/*
 * Checks how one record of the photo service becomes a frozen WallpaperModal, and which values
 * count as a photo id. The cases copy the valid `photo` and mostly change one part of it, so a
 * result can be traced to that part. Keys the conversion is strict about must throw a TypeError
 * naming the key, while the lenient ones must fall back to null, undefined or the empty text
 * without losing the photo. The id table at the end runs through both photoIdOf and fromMap, which
 * have to agree.
 */
import { photoIdOf, SrcModal, WallpaperModal } from './wallpapers_modal';

const src = {
  original: 'https://img.test/1/original.jpeg',
  large2x: 'https://img.test/1/large2x.jpeg',
  small: 'https://img.test/1/small.jpeg',
  portrait: 'https://img.test/1/portrait.jpeg',
};
/**
 * Carries keys the record has no place for, such as "liked" and "photographer_id", so the first
 * test can show they are dropped.
 */
const photo = {
  id: 1,
  width: 4000,
  height: 6000,
  url: 'https://photos.test/photo/1',
  photographer: 'Zoë Ångström',
  photographer_url: 'https://photos.test/@zoe',
  photographer_id: 42,
  avg_color: '#7E7E7E',
  src,
  liked: false,
  alt: 'A street at night',
};

describe('WallpaperModal.fromMap', () => {
  test("keeps the three texts, the original's address and size, the id, the description, the page address and the average colour, and ignores every other key", () => {
    const record = WallpaperModal.fromMap(photo);
    // toEqual fails on an extra key that holds a value, so a "small" or "liked" slipping through
    // would show here.
    expect(record).toEqual({
      photographer: 'Zoë Ångström',
      photographerUrl: 'https://photos.test/@zoe',
      src: { portrait: 'https://img.test/1/portrait.jpeg', original: 'https://img.test/1/original.jpeg' },
      id: 1,
      alt: 'A street at night',
      url: 'https://photos.test/photo/1',
      avgColor: '#7E7E7E',
      size: { width: 4000, height: 6000 },
    });
    // toEqual does not compare classes, so a plain object under `src` would have passed the check
    // above.
    expect(record.src).toBeInstanceOf(SrcModal);
    // Object.freeze is shallow: freezing the record leaves `src` open unless SrcModal freezes
    // itself.
    expect(Object.isFrozen(record) && Object.isFrozen(record.src)).toBe(true);
  });

  test.each([
    ['no "photographer_id"', { ...photo, photographer_id: undefined }],
    ['a null "photographer_id"', { ...photo, photographer_id: null }],
    ['a "src" without "original" and "small"', { ...photo, src: { portrait: src.portrait } }],
    ['a null "small"', { ...photo, src: { ...src, small: null } }],
  ])('converts a photo with %s', (_, map) => {
    expect(WallpaperModal.fromMap(map).src.portrait).toBe(src.portrait);
  });

  // The size needs both numbers. With a height of 0, the width still reads as 4000 but the height
  // becomes undefined, so the pair is null.
  test.each([
    ['no width', { ...photo, width: undefined }],
    ['a height of 0', { ...photo, height: 0 }],
    ['a width in text', { ...photo, width: '4000' }],
    ['a fractional height', { ...photo, height: 6000.5 }],
  ])("a photo with %s converts without the original's size", (_, map) => {
    expect(WallpaperModal.fromMap(map).size).toBeNull();
  });

  test.each([
    [
      'an id with a leading zero, a numeric description and no page address',
      { ...photo, id: '01', alt: 7, url: undefined },
    ],
    ['a fractional id and a null description', { ...photo, id: 1.5, alt: null }],
  ])('leaves out what it cannot use of %s, and still converts', (_, map) => {
    // The first case has no page address and expects the empty text; the second keeps the one from
    // `photo`.
    expect(WallpaperModal.fromMap(map)).toMatchObject({ id: undefined, alt: null, url: map.url ?? '' });
  });

  // The pattern is anchored at both ends, so "#7E7E7E; background: red" is refused although it
  // starts with a valid colour.
  test.each([
    ['a number', 0x7e7e7e],
    ['a short form', '#777'],
    ['a CSS expression', 'url(https://elsewhere.test/x.png)'],
    ['a colour with trailing text', '#7E7E7E; background: red'],
    ['null', null],
  ])('takes no average colour from %s', (_, avg_color) => {
    expect(WallpaperModal.fromMap({ ...photo, avg_color }).avgColor).toBeNull();
  });

  test.each([
    ['photographer', { ...photo, photographer: null }, { photographer: '' }],
    ['photographer_url', { photographer: 'A', src }, { photographerUrl: '' }],
    ['portrait', { ...photo, src: { original: src.original } }, { src: { portrait: '' } }],
  ])('an absent "%s" becomes the empty text', (_, map, expected) => {
    expect(WallpaperModal.fromMap(map)).toMatchObject(expected);
  });

  // Each case names the key the error must point at: the first one in checking order with a wrong type.
  test.each<[string, unknown, string]>([
    ['no "src"', { ...photo, src: undefined }, 'src'],
    ['a null "src"', { ...photo, src: null }, 'src'],
    ['a text "src"', { ...photo, src: 'https://img.test/1.jpeg' }, 'src'],
    ['an array "src"', { ...photo, src: [src.portrait] }, 'src'],
    ['a number "portrait"', { ...photo, src: { ...src, portrait: 7 } }, 'portrait'],
    ['a number "original"', { ...photo, src: { ...src, original: 7 } }, 'original'],
    ['a boolean "small"', { ...photo, src: { ...src, small: true } }, 'small'],
    ['a digit-string "photographer_id"', { ...photo, photographer_id: '42' }, 'photographer_id'],
    ['a fractional "photographer_id"', { ...photo, photographer_id: 1.5 }, 'photographer_id'],
    ['an object "photographer_url"', { ...photo, photographer_url: {} }, 'photographer_url'],
    ['a number "photographer"', { ...photo, photographer: 3 }, 'photographer'],
    // Order: "src" is checked before the others, "photographer_url" before "photographer_id".
    ['wrong "src" and "photographer"', { ...photo, src: 1, photographer: 3 }, 'src'],
    [
      'wrong "photographer_url" and "photographer_id"',
      { ...photo, photographer_url: 1, photographer_id: 'x' },
      'photographer_url',
    ],
    [
      'wrong "photographer_id" and "photographer"',
      { ...photo, photographer_id: 'x', photographer: 3 },
      'photographer_id',
    ],
    ['wrong "small" and "portrait"', { ...photo, src: { small: 1, portrait: 2 } }, 'small'],
  ])('fails with a TypeError for %s', (_, map, key) => {
    expect(() => WallpaperModal.fromMap(map)).toThrow(TypeError);
    // The quotes belong to the match: without them "photographer" would also be found in a message
    // about "photographer_id".
    expect(() => WallpaperModal.fromMap(map)).toThrow(`"${key}"`);
  });

  // An array needs its own refusal, because typeof calls it an object too.
  test.each([
    ['null', null],
    ['an array', [photo]],
    ['a text', 'photo'],
    ['a number', 1],
  ])('rejects %s in place of a photo object', (_, map) => {
    expect(() => WallpaperModal.fromMap(map)).toThrow(TypeError);
  });

  // Were the prototype consulted, the inherited 5 would throw as a photographer that is not text.
  // The own, empty `src` hides the inherited one and converts to empty addresses.
  test('does not take inherited properties for values', () => {
    const map = Object.assign(Object.create({ photographer: 5, src: 'inherited' }), { src: {} });
    expect(WallpaperModal.fromMap(map).photographer).toBe('');
  });
});

describe('the one id rule', () => {
  // '9007199254740993' has 16 digits and passes the pattern, but Number rounds it to
  // 9007199254740992, which is past the safe integers, so it is refused rather than taken for a
  // neighbouring id. '5e6' and ' 5' would be numbers to Number(), so the digit pattern has to stop
  // them first.
  test.each<[unknown, number | undefined]>([
    [5000000, 5000000],
    ['5000000', 5000000],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    ['9007199254740993', undefined],
    [0, undefined],
    ['0', undefined],
    [-3, undefined],
    [1.5, undefined],
    ['05', undefined],
    ['5e6', undefined],
    [' 5', undefined],
    [null, undefined],
    [true, undefined],
  ])('%j is the id %p', (value, id) => {
    expect(photoIdOf(value)).toBe(id);
    expect(WallpaperModal.fromMap({ ...photo, id: value }).id).toBe(id);
  });
});
