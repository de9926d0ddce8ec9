// One photo of the photo service as the app keeps it, converted from one element of an answer's "photos".

/** A JSON object: anything that is an object but neither null nor an array. */
type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

// Own keys only, so that nothing inherited from Object.prototype is ever taken for a value.
function read(map: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function requireObject(record: string, value: unknown): JsonObject {
  if (!isJsonObject(value))
    throw new TypeError(`${record}.fromMap expects a JSON object, got ${kindOf(value)}`);
  return value;
}

// An absent value (missing key or JSON null) passes and becomes the empty text.
function optionalText(record: string, map: JsonObject, key: string): string {
  const value = read(map, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string')
    throw new TypeError(`${record}: "${key}" must be text, got ${kindOf(value)}`);
  return value;
}

function optionalInteger(record: string, map: JsonObject, key: string): void {
  const value = read(map, key);
  if (value === undefined || value === null) return;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${record}: "${key}" must be an integer, got ${kindOf(value)} (${String(value)})`);
  }
}

/**
 * The image addresses of one photo: the portrait-size one, which is what the app shows, and the
 * original (the empty text when absent), which "Save original" and the wallpaper crop start from.
 */
export class SrcModal {
  constructor(
    readonly portrait: string,
    readonly original: string = '',
  ) {
    Object.freeze(this);
  }

  /** Converts the object under "src". Throws a TypeError naming the first key whose value has a wrong type. */
  static fromMap(map: unknown): SrcModal {
    const src = requireObject('SrcModal', map);
    // "small" is type-checked and dropped; the original is kept for saving it and cutting wallpapers.
    const original = optionalText('SrcModal', src, 'original');
    optionalText('SrcModal', src, 'small');
    return new SrcModal(optionalText('SrcModal', src, 'portrait'), original);
  }
}

/**
 * The one rule for a photo's id, wherever one is read (an answer, a favourites file): a whole number from
 * 1 up, given as a JSON number or as its decimal digits in text, so 5000000 and "5000000" are the same
 * photo. Anything else (0, -3, 1.5, "05", "5e6", a number past 2^53) is no id: undefined.
 */
export function photoIdOf(value: unknown): number | undefined {
  if (typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value)) value = Number(value);
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : undefined;
}

// Read leniently: these keys serve favourites, sharing and screen readers, so a value of an unexpected
// type is left out rather than failing the photo.

function lenientText(map: JsonObject, key: string): string | null {
  const value = read(map, key);
  return typeof value === 'string' ? value : null;
}

// Only a plain #RRGGBB is taken: the colour is drawn as given, and anything else could name a gradient
// or a url() on the web.
function lenientColour(map: JsonObject, key: string): string | null {
  const value = read(map, key);
  return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value) ? value : null;
}

// The original's size in pixels: whole numbers from 1 up, or nothing.
function lenientPixels(map: JsonObject, key: string): number | undefined {
  const value = read(map, key);
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : undefined;
}

/**
 * One photo: who took it, their page on the photo service, and its image addresses; with the service's
 * id (see photoIdOf; undefined when it gave none usable), its description for screen readers (`alt`,
 * may be null), its page address (`url`), its average colour (`avgColor`, #RRGGBB or null, drawn
 * while the image loads) and its original's size in pixels (`size`, null unless both are given) when given.
 */
export class WallpaperModal {
  constructor(
    readonly photographer: string,
    readonly photographerUrl: string,
    readonly src: SrcModal,
    readonly id: number | undefined = undefined,
    readonly alt: string | null = null,
    readonly url: string = '',
    readonly avgColor: string | null = null,
    readonly size: { width: number; height: number } | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Converts one element of an answer's "photos". Keys are checked in a fixed order ("src",
   * "photographer_url", "photographer_id", "photographer") and the first one with a wrong type throws a
   * TypeError naming it. A missing or null "src" fails too: there is nothing to take the image from.
   */
  static fromMap(map: unknown): WallpaperModal {
    const photo = requireObject('WallpaperModal', map);
    const rawSrc = read(photo, 'src');
    if (rawSrc === undefined || rawSrc === null) throw new TypeError('WallpaperModal: "src" is missing');
    if (!isJsonObject(rawSrc))
      throw new TypeError(`WallpaperModal: "src" must be an object, got ${kindOf(rawSrc)}`);
    const src = SrcModal.fromMap(rawSrc);
    const photographerUrl = optionalText('WallpaperModal', photo, 'photographer_url');
    // The photographer's id is checked for its type but not kept.
    optionalInteger('WallpaperModal', photo, 'photographer_id');
    const photographer = optionalText('WallpaperModal', photo, 'photographer');
    return new WallpaperModal(
      photographer,
      photographerUrl,
      src,
      photoIdOf(read(photo, 'id')),
      lenientText(photo, 'alt'),
      lenientText(photo, 'url') ?? '',
      lenientColour(photo, 'avg_color'),
      sizeOf(lenientPixels(photo, 'width'), lenientPixels(photo, 'height')),
    );
  }
}

function sizeOf(width: number | undefined, height: number | undefined) {
  return width !== undefined && height !== undefined ? Object.freeze({ width, height }) : null;
}
