// Writes src/widget/chrome/icon_glyphs.ts: the outlines of the few Material Icons the app draws, read from the
// icon font that @expo/vector-icons ships, as SVG path data. The app draws them with react-native-svg, so
// no icon font is fetched at start. Run with `npx tsx scripts/make-icon-glyphs.ts` after adding an icon
// to GLYPH_NAMES; the test beside it checks that the committed file matches the font.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const GLYPH_NAMES = [
  'account-circle',
  'arrow-back',
  'arrow-forward',
  'bookmark',
  'bookmark-border',
  'broken-image',
  'favorite',
  'favorite-border',
  'history',
  'privacy-tip',
  'search',
  'settings',
  'share',
  'star',
  'update',
  'wallpaper',
] as const;

const ROOT = join(__dirname, '..');
export const OUTPUT = join(ROOT, 'src', 'widget', 'chrome', 'icon_glyphs.ts');

function vectorIconsFile(...parts: string[]): string {
  const icons = dirname(require.resolve('@expo/vector-icons/package.json', { paths: [ROOT] }));
  return join(icons, 'build', 'vendor', 'react-native-vector-icons', ...parts);
}

type Point = { x: number; y: number; onCurve: boolean };

/** The few tables of a TrueType font that outlines need: cmap, loca and glyf, with the em size. */
class TrueTypeFont {
  private readonly view: DataView;
  private readonly tables = new Map<string, { offset: number; length: number }>();
  readonly unitsPerEm: number;
  private readonly longOffsets: boolean;

  constructor(bytes: Buffer) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const count = this.view.getUint16(4);
    for (let i = 0; i < count; i++) {
      const entry = 12 + i * 16;
      const tag = String.fromCharCode(...bytes.subarray(entry, entry + 4));
      this.tables.set(tag, {
        offset: this.view.getUint32(entry + 8),
        length: this.view.getUint32(entry + 12),
      });
    }
    const head = this.table('head');
    this.unitsPerEm = this.view.getUint16(head + 18);
    this.longOffsets = this.view.getInt16(head + 50) === 1;
  }

  private table(tag: string): number {
    const table = this.tables.get(tag);
    if (!table) throw new Error(`The font has no ${tag} table`);
    return table.offset;
  }

  /** The glyph index of a code point, from the Windows Unicode cmap (format 4). */
  glyphIndex(codePoint: number): number {
    const cmap = this.table('cmap');
    const count = this.view.getUint16(cmap + 2);
    for (let i = 0; i < count; i++) {
      const record = cmap + 4 + i * 8;
      const platform = this.view.getUint16(record);
      const encoding = this.view.getUint16(record + 2);
      const sub = cmap + this.view.getUint32(record + 4);
      if (platform !== 3 || encoding !== 1 || this.view.getUint16(sub) !== 4) continue;
      const segments = this.view.getUint16(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = this.view.getUint16(ends + s * 2);
        const start = this.view.getUint16(starts + s * 2);
        if (codePoint > end || codePoint < start) continue;
        const delta = this.view.getInt16(deltas + s * 2);
        const rangeOffset = this.view.getUint16(rangeOffsets + s * 2);
        if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
        const at = rangeOffsets + s * 2 + rangeOffset + (codePoint - start) * 2;
        const glyph = this.view.getUint16(at);
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
    }
    throw new Error(`The font maps no glyph to U+${codePoint.toString(16)}`);
  }

  private glyphRange(index: number): { start: number; end: number } {
    const loca = this.table('loca');
    const glyf = this.table('glyf');
    const at = (i: number) =>
      this.longOffsets ? this.view.getUint32(loca + i * 4) : this.view.getUint16(loca + i * 2) * 2;
    return { start: glyf + at(index), end: glyf + at(index + 1) };
  }

  /** The glyph's contours in font units (y up), composite glyphs flattened by their offsets. */
  contours(index: number): Point[][] {
    const { start, end } = this.glyphRange(index);
    if (start === end) return [];
    const v = this.view;
    const contourCount = v.getInt16(start);
    if (contourCount < 0) return this.compositeContours(start + 10);
    const endPoints: number[] = [];
    for (let i = 0; i < contourCount; i++) endPoints.push(v.getUint16(start + 10 + i * 2));
    const pointCount = contourCount === 0 ? 0 : endPoints[contourCount - 1] + 1;
    let at = start + 10 + contourCount * 2;
    at += 2 + v.getUint16(at); // the hinting instructions
    const flags: number[] = [];
    while (flags.length < pointCount) {
      const flag = v.getUint8(at++);
      flags.push(flag);
      if (flag & 8) for (let repeat = v.getUint8(at++); repeat > 0; repeat--) flags.push(flag);
    }
    const coordinates = (shortBit: number, sameBit: number) => {
      const values: number[] = [];
      let value = 0;
      for (const flag of flags) {
        if (flag & shortBit) {
          const step = v.getUint8(at++);
          value += flag & sameBit ? step : -step;
        } else if (!(flag & sameBit)) {
          value += v.getInt16(at);
          at += 2;
        }
        values.push(value);
      }
      return values;
    };
    const xs = coordinates(2, 16);
    const ys = coordinates(4, 32);
    const contours: Point[][] = [];
    let first = 0;
    for (const last of endPoints) {
      const contour: Point[] = [];
      for (let i = first; i <= last; i++) contour.push({ x: xs[i], y: ys[i], onCurve: (flags[i] & 1) === 1 });
      contours.push(contour);
      first = last + 1;
    }
    return contours;
  }

  private compositeContours(at: number): Point[][] {
    const v = this.view;
    const contours: Point[][] = [];
    for (;;) {
      const flags = v.getUint16(at);
      const glyph = v.getUint16(at + 2);
      at += 4;
      const words = (flags & 1) !== 0;
      const dx = words ? v.getInt16(at) : v.getInt8(at);
      const dy = words ? v.getInt16(at + 2) : v.getInt8(at + 1);
      at += words ? 4 : 2;
      if (!(flags & 2)) throw new Error('Composite glyphs placed by point numbers are not supported');
      if (flags & (8 | 0x40 | 0x80)) throw new Error('Scaled composite glyphs are not supported');
      for (const contour of this.contours(glyph)) {
        contours.push(contour.map((point) => ({ ...point, x: point.x + dx, y: point.y + dy })));
      }
      if (!(flags & 0x20)) return contours;
    }
  }
}

/**
 * SVG path data of TrueType contours, in a viewBox of 0 0 unitsPerEm unitsPerEm with y pointing down
 * (the icons sit on the baseline and fill the em). Off-curve points are quadratic controls; two in a row
 * imply the on-curve point halfway between them.
 */
export function pathData(contours: Point[][], unitsPerEm: number): string {
  const number = (value: number) => String(Math.round(value * 100) / 100);
  const xy = (point: { x: number; y: number }) => `${number(point.x)} ${number(unitsPerEm - point.y)}`;
  const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, onCurve: true });
  let data = '';
  for (const contour of contours) {
    if (contour.length === 0) continue;
    const firstOn = contour.findIndex((point) => point.onCurve);
    // A contour of only controls starts halfway between its first two.
    const start = firstOn >= 0 ? contour[firstOn] : mid(contour[0], contour[1]);
    const rest =
      firstOn >= 0
        ? [...contour.slice(firstOn + 1), ...contour.slice(0, firstOn)]
        : [...contour.slice(1), contour[0]];
    data += `M${xy(start)}`;
    let control: Point | undefined;
    for (const point of [...rest, start]) {
      if (point.onCurve) {
        data += control ? `Q${xy(control)} ${xy(point)}` : `L${xy(point)}`;
        control = undefined;
      } else if (control) {
        const implied = mid(control, point);
        data += `Q${xy(control)} ${xy(implied)}`;
        control = point;
      } else {
        control = point;
      }
    }
    data += 'Z';
  }
  return data;
}

/** The generated module's text, as Prettier lays it out: one path per icon name, and their em size. */
export async function iconGlyphsSource(): Promise<string> {
  const font = new TrueTypeFont(readFileSync(vectorIconsFile('Fonts', 'MaterialIcons.ttf')));
  const glyphMap = JSON.parse(
    readFileSync(vectorIconsFile('glyphmaps', 'MaterialIcons.json'), 'utf8'),
  ) as Record<string, number>;
  const lines = GLYPH_NAMES.map((name) => {
    const codePoint = glyphMap[name];
    if (codePoint === undefined) throw new Error(`Material Icons has no icon named ${name}`);
    return `  '${name}': '${pathData(font.contours(font.glyphIndex(codePoint)), font.unitsPerEm)}',`;
  });
  const text = [
    '// Generated by scripts/make-icon-glyphs.ts from the Material Icons font of @expo/vector-icons: do not edit.',
    '',
    '/** The side of the square every glyph path is drawn in. */',
    `export const GLYPH_EM = ${font.unitsPerEm};`,
    '',
    '/** SVG path data of each icon the app draws, by its Material Icons name. */',
    'export const ICON_GLYPHS = {',
    ...lines,
    '} as const;',
    '',
    'export type IconName = keyof typeof ICON_GLYPHS;',
    '',
  ].join('\n');
  // Loaded here: Prettier cannot be loaded inside Jest, where this file's path helpers are tested.
  const { format, resolveConfig } = await import('prettier');
  return format(text, { ...(await resolveConfig(OUTPUT)), filepath: OUTPUT });
}

// `--print` writes the module to stdout instead, for the check that the committed file is current.
if (require.main === module) {
  void iconGlyphsSource().then((text) => {
    if (process.argv.includes('--print')) {
      process.stdout.write(text);
    } else {
      writeFileSync(OUTPUT, text);
      console.log(`Wrote ${OUTPUT}`);
    }
  });
}
