// The demo catalogue: a fixed, generated set of photos and photographers, the search rule and the
// answer pages, all independent of HTTP so the server only has to route and serialize.
import { averageColour, describe, photoLook } from './artwork';
import { hashInt, hashText, seededRandom } from './random';

export const CATALOGUE_SIZE = 1000;
export const DEFAULT_PER_PAGE = 15;
export const MAX_PER_PAGE = 80;

export type Photographer = { name: string; slug: string; id: number };

// Names with accents, other scripts and apostrophes on purpose: the app must carry them through
// JSON, its records and the link opener unchanged.
export const PHOTOGRAPHERS: readonly Photographer[] = [
  { name: 'Zoë Ångström', slug: 'zoe-angstrom', id: 1020341 },
  { name: 'José Núñez', slug: 'jose-nunez', id: 1184726 },
  { name: 'Łukasz Wróbel', slug: 'lukasz-wrobel', id: 1290518 },
  { name: 'Дмитрий Иванов', slug: 'dmitriy-ivanov', id: 1377402 },
  { name: '李雷', slug: 'li-lei', id: 1453390 },
  { name: 'Søren Kierkegård', slug: 'soren-kierkegard', id: 1529871 },
  { name: 'Ayşe Yılmaz', slug: 'ayse-yilmaz', id: 1604455 },
  { name: 'Chloé Dubois', slug: 'chloe-dubois', id: 1688013 },
  { name: 'Mia Thompson', slug: 'mia-thompson', id: 1751226 },
  { name: 'Kwame Mensah', slug: 'kwame-mensah', id: 1839904 },
  { name: 'Hana Suzuki', slug: 'hana-suzuki', id: 1902637 },
  { name: 'Liam O’Connor', slug: 'liam-oconnor', id: 2014478 },
  { name: 'Priya Raghunathan', slug: 'priya-raghunathan', id: 2097715 },
  { name: 'Mateo Rossi', slug: 'mateo-rossi', id: 2163049 },
  { name: 'Ingrid Halvorsen', slug: 'ingrid-halvorsen', id: 2248392 },
  { name: 'Nguyễn Văn An', slug: 'nguyen-van-an', id: 2319560 },
  { name: 'Fatima Al-Sayed', slug: 'fatima-al-sayed', id: 2405127 },
  { name: 'Björn Müller', slug: 'bjorn-muller', id: 2486301 },
  { name: 'Ana Sofía Peña', slug: 'ana-sofia-pena', id: 2571984 },
  { name: 'Oliver Bennett', slug: 'oliver-bennett', id: 2650418 },
  { name: 'Yuki Tanaka', slug: 'yuki-tanaka', id: 2738265 },
  { name: 'Noah Fischer', slug: 'noah-fischer', id: 2811739 },
  { name: 'Amara Okafor', slug: 'amara-okafor', id: 2906652 },
  { name: 'Élodie Moreau', slug: 'elodie-moreau', id: 2984017 },
  { name: 'Sam Carter', slug: 'sam-carter', id: 3057790 },
];

export type CataloguePhoto = {
  id: number;
  width: number;
  height: number;
  photographer: Photographer;
  avgColor: string;
  alt: string;
  slug: string;
};

// Original sizes as cameras and phones produce them; most are portrait, as wallpapers are.
const ORIGINAL_SIZES: readonly [number, number][] = [
  [4000, 6000],
  [3024, 4032],
  [3648, 5472],
  [2848, 4288],
  [6000, 4000],
  [5472, 3648],
  [3456, 5184],
  [4480, 6720],
];

export function slugify(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function makePhoto(index: number): CataloguePhoto {
  // Ids grow with the index (unique, one per block of 1000) but look as irregular as real ones.
  const id = 1_000_000 + index * 1000 + (hashInt(index + 7) % 1000);
  const [width, height] = ORIGINAL_SIZES[hashInt(id ^ 0x5bd1e995) % ORIGINAL_SIZES.length];
  const alt = describe(photoLook(id));
  return {
    id,
    width,
    height,
    photographer: PHOTOGRAPHERS[hashInt(id ^ 0x27d4eb2f) % PHOTOGRAPHERS.length],
    avgColor: averageColour(id, width, height),
    alt,
    slug: slugify(alt),
  };
}

export const CATALOGUE: readonly CataloguePhoto[] = Array.from({ length: CATALOGUE_SIZE }, (_, i) =>
  makePhoto(i),
);

const PHOTOS_BY_ID = new Map(CATALOGUE.map((photo) => [photo.id, photo]));

export function findPhoto(id: number): CataloguePhoto | undefined {
  return PHOTOS_BY_ID.get(id);
}

export function findPhotographer(slug: string): Photographer | undefined {
  return PHOTOGRAPHERS.find((p) => p.slug === slug);
}

/**
 * Which catalogue photos a search text finds, in order. The rule, so tests can rely on it:
 * - a text containing "nothing" or "zzz" (any case) finds nothing;
 * - a text containing "few" finds 40 photos (less than two app pages, to reach the end quickly);
 * - any other text, the empty text included, finds 300 to 700 photos.
 * Which photos, and how many, depend only on the decoded text, so the same text always gives the
 * same answer however it was encoded.
 */
export function searchResults(query: string): readonly CataloguePhoto[] {
  const folded = query.toLowerCase();
  if (folded.includes('nothing') || folded.includes('zzz')) return [];
  const seed = hashText(query);
  const total = folded.includes('few') ? 40 : 300 + (seed % 401);
  const order = CATALOGUE.map((_, i) => i);
  const random = seededRandom(seed);
  // A partial Fisher-Yates shuffle: only the first `total` places are needed.
  for (let i = 0; i < total; i++) {
    const j = i + Math.floor(random() * (order.length - i));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order.slice(0, total).map((i) => CATALOGUE[i]);
}

/** The photo service's filter words for a search, as the demo reads them. */
export type PhotoFilters = { orientation?: string; size?: string; color?: string };

/**
 * Megapixels a photo must have at least for each size filter, as the photo service defines them (large
 * 24 MP, medium 12 MP, small 4 MP): a size is the least a photo may have, so small includes the larger.
 */
export const SIZE_MIN_PIXELS: Readonly<Record<string, number>> = {
  large: 24_000_000,
  medium: 12_000_000,
  small: 4_000_000,
};

/** How far apart width and height may be, as a share of the longer side, for a photo to count as square. */
export const SQUARE_TOLERANCE = 0.05;

/** The photo's orientation from its size: square when its sides differ by at most SQUARE_TOLERANCE. */
export function orientationOf({ width, height }: { width: number; height: number }): string {
  if (Math.abs(width - height) <= SQUARE_TOLERANCE * Math.max(width, height)) return 'square';
  return height > width ? 'portrait' : 'landscape';
}

/**
 * The named colour an average colour (#rrggbb) comes nearest, by its hue, saturation and lightness:
 * very dark is black, very light and pale is white, other pale ones gray; a dark orange is brown; the rest
 * go by hue (red, orange, yellow, green, turquoise, blue, violet, pink).
 */
export function colourNameOf(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const chroma = max - min;
  const saturation = chroma === 0 ? 0 : chroma / (1 - Math.abs(2 * lightness - 1));
  if (lightness < 0.12) return 'black';
  if (saturation < 0.15 || chroma < 0.06) {
    if (lightness > 0.85) return 'white';
    return lightness < 0.2 ? 'black' : 'gray';
  }
  if (lightness > 0.92) return 'white';
  let hue: number;
  if (max === r) hue = ((g - b) / chroma + 6) % 6;
  else if (max === g) hue = (b - r) / chroma + 2;
  else hue = (r - g) / chroma + 4;
  hue *= 60;
  if (hue >= 15 && hue < 45 && lightness < 0.4) return 'brown';
  if (hue < 15 || hue >= 345) return 'red';
  if (hue < 45) return 'orange';
  if (hue < 70) return 'yellow';
  if (hue < 160) return 'green';
  if (hue < 195) return 'turquoise';
  if (hue < 255) return 'blue';
  if (hue < 290) return 'violet';
  return 'pink';
}

/**
 * The photos of `results` that pass every filter given, in order. An orientation, size or colour word
 * the service does not know finds nothing, as an unknown word would match no photo. A colour may also
 * be a hexadecimal code (#rrggbb or rrggbb), which finds the photos whose average colour has its name.
 */
export function filterResults(
  results: readonly CataloguePhoto[],
  { orientation, size, color }: PhotoFilters,
): readonly CataloguePhoto[] {
  if (orientation === undefined && size === undefined && color === undefined) return results;
  const minPixels = size === undefined ? 0 : SIZE_MIN_PIXELS[size.toLowerCase()];
  const hexColour =
    color !== undefined && /^#?[0-9a-f]{6}$/i.test(color) ? color.replace(/^#?/, '#') : undefined;
  const colour = color === undefined ? undefined : hexColour ? colourNameOf(hexColour) : color.toLowerCase();
  return results.filter(
    (photo) =>
      (orientation === undefined || orientationOf(photo) === orientation.toLowerCase()) &&
      minPixels !== undefined &&
      photo.width * photo.height >= minPixels &&
      (colour === undefined || colourNameOf(photo.avgColor) === colour),
  );
}

/** Parses a positive decimal integer; anything else (empty, signs, fractions, zero) gives undefined. */
function positiveInteger(value: string | null): number | undefined {
  if (value === null || !/^\d{1,9}$/.test(value)) return undefined;
  const n = Number(value);
  return n >= 1 ? n : undefined;
}

export function pageParameters(params: URLSearchParams): { page: number; perPage: number } {
  const perPage = positiveInteger(params.get('per_page'));
  return {
    page: positiveInteger(params.get('page')) ?? 1,
    perPage: perPage === undefined ? DEFAULT_PER_PAGE : Math.min(perPage, MAX_PER_PAGE),
  };
}

/** Query-value encoding as the app does it: unreserved characters kept, every other UTF-8 byte as %XX. */
export function encodeQueryValue(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

export type PhotoJson = {
  id: number;
  width: number;
  height: number;
  url: string;
  photographer: string;
  photographer_url: string;
  photographer_id: number;
  avg_color: string;
  src: Record<
    'original' | 'large2x' | 'large' | 'medium' | 'small' | 'portrait' | 'landscape' | 'tiny',
    string
  >;
  liked: boolean;
  alt: string;
};

export function photoJson(photo: CataloguePhoto, base: string): PhotoJson {
  const original = `${base}/photos/${photo.id}/pexels-photo-${photo.id}.jpeg`;
  const sized = (query: string) => `${original}?auto=compress&cs=tinysrgb&${query}`;
  return {
    id: photo.id,
    width: photo.width,
    height: photo.height,
    url: `${base}/photo/${photo.slug}-${photo.id}/`,
    photographer: photo.photographer.name,
    photographer_url: photographerUrl(photo.photographer, base),
    photographer_id: photo.photographer.id,
    avg_color: photo.avgColor,
    src: {
      original,
      large2x: sized('dpr=2&h=650&w=940'),
      large: sized('h=650&w=940'),
      medium: sized('h=350'),
      small: sized('h=130'),
      portrait: sized('fit=crop&h=1200&w=800'),
      landscape: sized('fit=crop&h=627&w=1200'),
      tiny: sized('dpr=1&fit=crop&h=200&w=280'),
    },
    liked: false,
    alt: photo.alt,
  };
}

export function photographerUrl(photographer: Photographer, base: string): string {
  return `${base}/@${photographer.slug}`;
}

export type PageJson = {
  page: number;
  per_page: number;
  total_results: number;
  photos: PhotoJson[];
  next_page?: string;
  prev_page?: string;
};

/**
 * One answer page over a list of results. `pageUrl` builds the address of another page of the same
 * request, for "next_page" and "prev_page".
 */
export function answerPage(
  results: readonly CataloguePhoto[],
  page: number,
  perPage: number,
  base: string,
  pageUrl: (page: number) => string,
): PageJson {
  const start = (page - 1) * perPage;
  const answer: PageJson = {
    page,
    per_page: perPage,
    total_results: results.length,
    photos: results.slice(start, start + perPage).map((photo) => photoJson(photo, base)),
  };
  if (start + perPage < results.length) answer.next_page = pageUrl(page + 1);
  if (page > 1) answer.prev_page = pageUrl(page - 1);
  return answer;
}
