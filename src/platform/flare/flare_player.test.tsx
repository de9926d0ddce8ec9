import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createFrameSampler, readFlare } from '@skyloom/flare';
import { act, render, screen } from '@testing-library/react-native';
import { LinearGradient, Path, RadialGradient, Svg } from 'react-native-svg';

import splash from '../../../assets/animations/Skyloom+.flr';

import { FlarePlayer } from './flare_player';

const FIXTURES = join(__dirname, '../../../modules/flare/fixtures');
const EXAMPLE = readFileSync(join(FIXTURES, 'example.flr'), 'utf8');
const GRADIENTS = readFileSync(join(FIXTURES, 'gradients.flr'), 'utf8');

const paths = () => screen.UNSAFE_queryAllByType(Path);

describe('FlarePlayer', () => {
  let errors: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    errors.mockRestore();
    jest.useRealTimers();
  });

  test('draws the artboard fitted and centred, clipped to the artboard', () => {
    render(<FlarePlayer source={EXAMPLE} animation="main" time={1.2} testID="player" />);
    const svg = screen.UNSAFE_getByType(Svg);
    expect(svg.props).toMatchObject({ viewBox: '0 0 400 400', preserveAspectRatio: 'xMidYMid meet' });
    // Tile, dot fill, dot ring, play glyph and sparkle, back to front; the tile and the ring are 20 % of the
    // way back from violet to blue and from pale to amber.
    expect(paths().map((p) => p.props.fill)).toEqual(['#654af3', '#ffffff', 'none', '#286bf5', '#ffffff']);
    expect(paths()[2].props).toMatchObject({ stroke: '#ffe6a9', strokeWidth: 8, strokeLinecap: 'round' });
    expect(screen.getByTestId('player')).toHaveStyle({ overflow: 'hidden' });
    expect(errors).not.toHaveBeenCalled();
  });

  test('honours fit and alignment', () => {
    render(<FlarePlayer source={EXAMPLE} animation="main" fit="cover" alignment="bottomRight" time={1.2} />);
    expect(screen.UNSAFE_getByType(Svg).props.preserveAspectRatio).toBe('xMaxYMax slice');
  });

  test('defines each gradient once, under an id no other player on the page uses', () => {
    render(
      <>
        <FlarePlayer source={GRADIENTS} animation="main" time={0.5} />
        <FlarePlayer source={GRADIENTS} animation="main" time={0.5} />
      </>,
    );
    const gradients = [
      ...screen.UNSAFE_queryAllByType(LinearGradient),
      ...screen.UNSAFE_queryAllByType(RadialGradient),
    ];
    const ids = gradients.map((g) => g.props.id);
    // Ramp, glow and bar in each player.
    expect(ids).toHaveLength(6);
    expect(new Set(ids).size).toBe(6);
    const painted = paths().map((p) => (p.props.fill === 'none' ? p.props.stroke : p.props.fill));
    expect(painted.sort()).toEqual(ids.map((id) => `url(#${id})`).sort());
    expect(gradients[0].props).toMatchObject({
      gradientUnits: 'userSpaceOnUse',
      x1: expect.closeTo(50, 9),
      x2: expect.closeTo(50, 9),
    });
    expect(errors).not.toHaveBeenCalled();
  });

  test.each([
    ['a binary export', 'FLARE\u0000\u0001', 'main', 'binary Flare export – re-export as JSON'],
    ['a file without the animation', EXAMPLE, 'intro', 'no animation named "intro"'],
    [
      'no file text at all',
      undefined as unknown as string,
      'main',
      "expected the file's text, got undefined",
    ],
  ])('shows an empty view and reports %s once', (_case, source, animation, message) => {
    const { rerender } = render(<FlarePlayer source={source} animation={animation} testID="player" />);
    rerender(<FlarePlayer source={source} animation={animation} testID="player" />);
    expect(screen.getByTestId('player').children).toHaveLength(0);
    expect(screen.UNSAFE_queryAllByType(Svg)).toHaveLength(0);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0][0]).toContain(message);
  });

  test('plays from the start on its own clock and stops the clock when unmounted', () => {
    jest.useFakeTimers();
    const cancel = jest.spyOn(globalThis, 'cancelAnimationFrame');
    const { unmount } = render(<FlarePlayer source={EXAMPLE} animation="main" />);
    // At 0 s everything is transparent.
    expect(paths()).toHaveLength(0);
    act(() => jest.advanceTimersByTime(600));
    expect(paths().length).toBeGreaterThan(0);
    unmount();
    expect(cancel).toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
    cancel.mockRestore();
  });

  test('a one-shot animation holds its last frame and stops asking for frames', () => {
    jest.useFakeTimers();
    render(<FlarePlayer source={splash} animation="main" />);
    act(() => jest.advanceTimersByTime(4000));
    expect(jest.getTimerCount()).toBe(0);
    const read = readFlare(splash, { animation: 'main' });
    if (!read.ok) throw new Error(read.error);
    const last = createFrameSampler(read.document, 'main').frameAt(
      read.document.artboard.animations[0].duration,
    );
    expect(last.paths.length).toBeGreaterThan(0);
    expect(paths().map((p) => p.props.d)).toEqual(last.paths.map((p) => p.d));
  });

  test('paused keeps the current frame', () => {
    jest.useFakeTimers();
    const { rerender } = render(<FlarePlayer source={EXAMPLE} animation="main" />);
    act(() => jest.advanceTimersByTime(400));
    rerender(<FlarePlayer source={EXAMPLE} animation="main" paused />);
    const before = paths().map((p) => p.props.d);
    act(() => jest.advanceTimersByTime(500));
    expect(paths().map((p) => p.props.d)).toEqual(before);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the outline for artwork on a page of its own colour', () => {
  test('lines only the shapes painted in the page colour, beneath them, on their own ends and corners', () => {
    const read = readFlare(splash, { animation: 'main' });
    if (!read.ok) throw new Error(read.error);
    const sampler = createFrameSampler(read.document, 'main');
    const end = sampler.animation.duration;
    render(
      <FlarePlayer
        source={splash}
        animation="main"
        time={end}
        outline={{ color: '#000000', around: '#FFFFFF' }}
      />,
    );
    const drawn = paths();
    const outlines = drawn.filter((p) => p.props.testID === 'flare-outline');
    const white = drawn.filter((p) => p.props.testID !== 'flare-outline' && p.props.stroke === '#ffffff');
    // "Sky": three letters; the glow discs, "loom" and the "+" get none.
    expect(white.length).toBeGreaterThanOrEqual(3);
    expect(outlines.map((p) => p.props.d)).toEqual(white.map((p) => p.props.d));
    outlines.forEach((outline, i) => {
      expect(outline.props).toMatchObject({
        fill: 'none',
        stroke: '#000000',
        strokeLinecap: white[i].props.strokeLinecap,
        strokeLinejoin: white[i].props.strokeLinejoin,
      });
      expect(outline.props.strokeWidth).toBeGreaterThan(white[i].props.strokeWidth);
    });
    // Beneath everything else.
    expect(drawn.slice(0, outlines.length)).toEqual(outlines);
  });
});

describe('the splash word mark', () => {
  test('loads without warnings and ends on the full word', () => {
    expect(typeof splash).toBe('string');
    const warnings: string[] = [];
    const result = readFlare(splash, { animation: 'main', onWarning: (w) => warnings.push(w) });
    expect(warnings).toEqual([]);
    if (!result.ok) throw new Error(result.error);
    const sampler = createFrameSampler(result.document, 'main');
    expect(sampler.animation.duration).toBeGreaterThan(1);
    const ink = (time: number) => new Set(sampler.frameAt(time).paths.map((p) => p.stroke + p.fill));
    expect(ink(0).size).toBe(0);
    // White "Sky" with its blue-grey outline, deep-orange "loom" strokes and a filled "+".
    expect(ink(sampler.animation.duration)).toEqual(
      new Set(['#ffffffnone', '#37474fnone', '#ff5722none', 'none#ff5722']),
    );
  });
});
