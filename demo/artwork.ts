// The pictures of the demo photos: a diagonal gradient around a base colour, a geometric motif in an
// accent colour and the photo id in small block digits, all derived from the id alone, so any id
// (the category thumbnails too) has its own recognisable picture.
import { hashInt, seededRandom } from './random';

// Held locally: the per-pixel loops below call these often, and a global lookup is slow inside the
// sandboxed module contexts of the test runner.
const { abs, hypot, max, round, sin, PI } = Math;

export type Rgb = [number, number, number];

/** Everything about a photo's picture that follows from its id. */
export type PhotoLook = { base: Rgb; accent: Rgb; hue: number; motif: number; mood: number; seed: number };

const MOTIF_WORDS = ['circles', 'stripes', 'rings', 'diamonds', 'squares', 'waves'] as const;
const MOOD_WORDS = ['Soft', 'Bright', 'Calm', 'Bold', 'Misty', 'Warm', 'Cool', 'Deep'] as const;
// Upper hue limits of the colour words used in the alt texts.
const COLOUR_NAMES: readonly [number, string][] = [
  [15, 'red'],
  [45, 'orange'],
  [70, 'golden'],
  [160, 'green'],
  [200, 'teal'],
  [250, 'blue'],
  [290, 'violet'],
  [335, 'pink'],
  [360, 'red'],
];
const GRADIENT_SWING = 55; // either side of the base colour, so the base stays the gradient's mean
const MOTIF_OPACITY = 0.45;
// 3×5 block digits, read row by row.
const DIGITS = [
  '111101101101111',
  '010110010010111',
  '111001111100111',
  '111001111001111',
  '101101111001001',
  '111100111001111',
  '111100111101111',
  '111001010010010',
  '111101111101111',
  '111101111001111',
];

function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - c / 2;
  const sector = Math.floor(hue / 60);
  const [r, g, b] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ][sector % 6];
  return [r, g, b].map((v) => Math.round((v + m) * 255)) as Rgb;
}

export function photoLook(id: number): PhotoLook {
  const seed = hashInt(id);
  const hue = seed % 360;
  const saturation = 0.35 + ((seed >>> 9) % 40) / 100;
  const lightness = 0.3 + ((seed >>> 15) % 35) / 100;
  const accentHue = (hue + 150 + ((seed >>> 21) % 60)) % 360;
  return {
    base: hslToRgb(hue, saturation, lightness),
    // Light accents on dark photos and dark ones on light photos keep the motif visible.
    accent: hslToRgb(accentHue, 0.7, lightness > 0.45 ? 0.25 : 0.75),
    hue,
    motif: (seed >>> 4) % MOTIF_WORDS.length,
    mood: (seed >>> 12) % MOOD_WORDS.length,
    seed,
  };
}

/** A short alt text naming what the picture shows, e.g. "Calm teal gradient with rings". */
export function describe(look: PhotoLook): string {
  const colour = (COLOUR_NAMES.find(([limit]) => look.hue < limit) ?? COLOUR_NAMES[0])[1];
  return `${MOOD_WORDS[look.mood]} ${colour} gradient with ${MOTIF_WORDS[look.motif]}`;
}

export function hexColour([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0').toUpperCase()).join('');
}

type Shape = (u: number, v: number) => boolean;

/** The motif as a test on coordinates in units of the picture's shorter side. */
function motifShape(look: PhotoLook, extentU: number, extentV: number): Shape {
  const random = seededRandom(hashInt(look.seed ^ 0x9e3779b9));
  const spots = Array.from({ length: 3 + Math.floor(random() * 3) }, () => ({
    u: random() * extentU,
    v: random() * extentV,
    r: 0.12 + random() * 0.16,
  }));
  const period = 0.18 + random() * 0.14;
  switch (look.motif) {
    case 0:
      return (u, v) => spots.some((s) => (u - s.u) ** 2 + (v - s.v) ** 2 < s.r * s.r);
    case 1:
      return (u, v) => ((u + v) / period) % 1 < 0.32;
    case 2:
      return (u, v) => (hypot(u - spots[0].u, v - spots[0].v) / period) % 1 < 0.3;
    case 3:
      return (u, v) => spots.some((s) => abs(u - s.u) + abs(v - s.v) < s.r);
    case 4:
      return (u, v) => spots.some((s) => max(abs(u - s.u), abs(v - s.v)) < s.r * 0.8);
    default:
      return (u, v) => ((v + 0.08 * sin((u / period) * PI)) / (period * 1.6)) % 1 < 0.28;
  }
}

const clamp = (n: number) => (n < 0 ? 0 : n > 255 ? 255 : round(n));

/** Paints photo `id` as RGBA pixels. `withId` writes the id into the bottom left corner. */
export function paintPhoto(id: number, width: number, height: number, withId = true): Buffer {
  const look = photoLook(id);
  const unit = Math.min(width, height);
  const shape = motifShape(look, width / unit, height / unit);
  const [br, bg, bb] = look.base;
  const [ar, ag, ab] = look.accent;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shift = (0.5 - (x / width + y / height) / 2) * 2 * GRADIENT_SWING;
      let r = br + shift;
      let g = bg + shift;
      let b = bb + shift;
      if (shape(x / unit, y / unit)) {
        r += (ar - r) * MOTIF_OPACITY;
        g += (ag - g) * MOTIF_OPACITY;
        b += (ab - b) * MOTIF_OPACITY;
      }
      const i = (y * width + x) * 4;
      data[i] = clamp(r);
      data[i + 1] = clamp(g);
      data[i + 2] = clamp(b);
      data[i + 3] = 255;
    }
  }
  if (withId) drawId(data, width, height, id, look.base);
  return data;
}

/** The mean colour of the picture at the given proportions, as "#RRGGBB". */
export function averageColour(id: number, width: number, height: number): string {
  // A thumbnail of about a thousand pixels is enough for the mean and fast for the whole catalogue.
  const scale = Math.sqrt(1000 / (width * height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const data = paintPhoto(id, w, h, false);
  const sum = [0, 0, 0];
  for (let i = 0; i < data.length; i += 4) {
    sum[0] += data[i];
    sum[1] += data[i + 1];
    sum[2] += data[i + 2];
  }
  return hexColour(sum.map((s) => s / (w * h)) as Rgb);
}

/** Writes the id in block digits at the bottom left, light on dark colours and dark on light ones. */
function drawId(data: Buffer, width: number, height: number, id: number, base: Rgb): void {
  const cell = Math.max(1, Math.floor(Math.min(width, height) / 70));
  const text = String(id);
  const margin = cell * 3;
  const top = height - margin - cell * 5;
  if (top < 0 || margin + text.length * cell * 4 > width) return;
  const luminance = 0.299 * base[0] + 0.587 * base[1] + 0.114 * base[2];
  const ink = luminance > 140 ? 20 : 240;
  for (let k = 0; k < text.length; k++) {
    const glyph = DIGITS[text.charCodeAt(k) - 48];
    for (let row = 0; row < 5; row++) {
      for (let col = 0; col < 3; col++) {
        if (glyph[row * 3 + col] !== '1') continue;
        const left = margin + (k * 4 + col) * cell;
        for (let y = top + row * cell; y < top + (row + 1) * cell; y++) {
          for (let x = left; x < left + cell; x++) {
            const i = (y * width + x) * 4;
            data[i] = data[i + 1] = data[i + 2] = ink;
          }
        }
      }
    }
  }
}
