import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { OUTPUT, pathData } from './make-icon-glyphs';

const on = (x: number, y: number) => ({ x, y, onCurve: true });
const off = (x: number, y: number) => ({ x, y, onCurve: false });

describe('icon outlines from the icon font', () => {
  test('the committed glyph module is what the font and the name list give', () => {
    const tsx = join(__dirname, '..', 'node_modules', '.bin', 'tsx');
    const generated = execFileSync(tsx, [join(__dirname, 'make-icon-glyphs.ts'), '--print'], {
      encoding: 'utf8',
    });
    expect(readFileSync(OUTPUT, 'utf8')).toBe(generated);
  });

  // Font units have y up from the baseline; the paths have y down from the top of a 100-unit em.
  test.each([
    ['straight edges', [[on(0, 0), on(100, 0), on(100, 100)]], 'M0 100L100 100L100 0L0 100Z'],
    ['one control between two points', [[on(0, 0), off(50, 100), on(100, 0)]], 'M0 100Q50 0 100 100L0 100Z'],
    [
      'two controls in a row imply the point halfway',
      [[on(0, 0), off(0, 100), off(100, 100), on(100, 0)]],
      'M0 100Q0 0 50 0Q100 0 100 100L0 100Z',
    ],
    [
      'a contour that starts on a control begins at its first point on the curve',
      [[off(50, 100), on(100, 0), on(0, 0)]],
      'M100 100L0 100Q50 0 100 100Z',
    ],
    [
      'a contour of controls only starts halfway between the first two',
      [[off(0, 0), off(100, 0), off(100, 100), off(0, 100)]],
      'M50 100Q100 100 100 50Q100 0 50 0Q0 0 0 50Q0 100 50 100Z',
    ],
    [
      'two contours, each closed',
      [
        [on(0, 0), on(10, 0), on(10, 10)],
        [on(20, 20), on(30, 20), on(30, 30)],
      ],
      'M0 100L10 100L10 90L0 100ZM20 80L30 80L30 70L20 80Z',
    ],
  ])('%s', (_case, contours, expected) => {
    expect(pathData(contours, 100)).toBe(expected);
  });
});
