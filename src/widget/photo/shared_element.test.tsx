import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useLayoutEffect, useState } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';

import type { FlyingImageProps, Rect } from './flight/types';
import { SharedElementDestination, SharedElementProvider, useSharedElementSource } from './shared_element';

// The flying image stands in for the compositor's (or native driver's) animation and holds it until the
// test says its first frame is up or that it has landed, as the real ones report through
// `animation.ready` / `finished` (web) and the next frame / Animated's end callback (phones).
// The hand-over at landing is recorded: which flight's clock, and whether a view was to be revealed.
let flyingNow: FlyingImageProps | undefined;
let clocks = 0;
const mockHandOvers: { clock: unknown; reveals: boolean; undone: boolean }[] = [];
jest.mock('./flight', () => ({
  ...jest.requireActual<typeof import('./flight')>('./flight'),
  FlyingImage(props: FlyingImageProps) {
    flyingNow = props;
    const { View: HostView } = jest.requireActual<typeof import('react-native')>('react-native');
    return <HostView testID="flying-image" />;
  },
  handOverAtLanding(clock: unknown, reveal?: unknown) {
    const record = { clock, reveals: reveal !== undefined && reveal !== null, undone: false };
    mockHandOvers.push(record);
    return () => (record.undone = true);
  },
}));
let mockReducedMotion = false;
jest.mock('../../platform/motion', () => ({ prefersReducedMotion: () => mockReducedMotion }));
const firstFrameShown = () => act(() => flyingNow!.onStarted(`clock ${(clocks += 1)}`));
const landed = () => act(() => flyingNow!.onLanded());

// The test renderer's views measure nothing; the tile's view is replaced by one that answers as
// React Native's measureInWindow does (callback(x, y, width, height)), or never, as an unmounted view.
function measurable(at: () => Rect | undefined): View {
  return {
    measureInWindow(callback: (x: number, y: number, width: number, height: number) => void) {
      const rect = at();
      if (rect) callback(rect.x, rect.y, rect.width, rect.height);
    },
  } as unknown as View;
}

const KEY = 'https://images.example/1.jpeg';
const TILE: Rect = { x: 16, y: 300, width: 180, height: 300 };

function Tile({ at, onOpen }: { at: () => Rect | undefined; onOpen: () => void }) {
  const { ref, depart } = useSharedElementSource(KEY, 'tile.jpeg');
  useLayoutEffect(() => {
    ref.current = measurable(at);
  });
  return <Pressable testID="tile" onPress={() => void depart().then(onOpen)} />;
}

/** A tile, and the photo view once it was opened; `close()` starts the view's closing and removes it. */
function renderFlight(at: () => Rect | undefined = () => TILE) {
  const log: string[] = [];
  let onClose: (() => Promise<void> | undefined) | undefined;
  const closing = (listener: () => Promise<void> | undefined) => {
    onClose = listener;
    return () => (onClose = undefined);
  };
  function App() {
    const [open, set] = useState(false);
    return (
      <SharedElementProvider>
        <Tile
          at={at}
          onOpen={() => {
            log.push('navigated');
            set(true);
          }}
        />
        <Pressable
          testID="close"
          onPress={() => {
            // As the photo view does: it goes once the flight back is in the air.
            const takenOff = onClose?.();
            if (takenOff) void takenOff.then(() => set(false));
            else set(false);
          }}
        />
        {open ? (
          <SharedElementDestination sharedKey={KEY} closing={closing}>
            <Text>photo</Text>
          </SharedElementDestination>
        ) : null}
      </SharedElementProvider>
    );
  }
  render(<App />);
  const close = () => fireEvent.press(screen.getByTestId('close'));
  return { log, close };
}

const isFlying = () => screen.queryByTestId('flying-image') !== null;
const destinationOpacity = () =>
  StyleSheet.flatten(screen.getByTestId('shared-element-destination').props.style).opacity;
/** Lets the measurement (a callback) and the promises after it run. */
const settle = () => act(async () => await jest.advanceTimersByTimeAsync(0));

const window = () => Dimensions.get('window');
const coverScale = () => Math.max(window().width / TILE.width, window().height / TILE.height);
const AT_REST = { translateX: 0, translateY: 0, scale: 1 };

beforeEach(() => {
  flyingNow = undefined;
  clocks = 0;
  mockHandOvers.length = 0;
  mockReducedMotion = false;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('the flight from a tile to the photo view', () => {
  test('takes off from the tile before the photo view is built, which shows once the image has landed', async () => {
    const { log } = renderFlight();
    fireEvent.press(screen.getByTestId('tile'));
    await settle();
    // In the air before the navigation: laid out on the tile, to be moved by its transform alone.
    expect(flyingNow).toMatchObject({ rect: TILE, from: AT_REST, moving: true });
    expect(flyingNow!.to.scale).toBeCloseTo(coverScale(), 6);
    expect(log).toEqual([]);
    // Its first frame is on screen: the navigation goes ahead, and the photo view waits beneath.
    firstFrameShown();
    await settle();
    expect(log).toEqual(['navigated']);
    expect(destinationOpacity()).toBe(0);
    landed();
    expect(isFlying()).toBe(false);
    expect(destinationOpacity()).toBe(1);
  });

  test('a take-off that never reports its first frame holds the navigation back only briefly', async () => {
    const { log } = renderFlight();
    fireEvent.press(screen.getByTestId('tile'));
    await settle();
    await act(async () => await jest.advanceTimersByTimeAsync(100));
    expect(log).toEqual(['navigated']);
  });

  test.each([
    ['never answers', () => undefined],
    ['has no size', () => ({ x: 0, y: 0, width: 0, height: 0 })],
  ])('a tile whose view %s opens the photo view with no flight', async (_, at) => {
    const { log } = renderFlight(at);
    fireEvent.press(screen.getByTestId('tile'));
    await act(async () => await jest.advanceTimersByTimeAsync(100));
    expect(log).toEqual(['navigated']);
    expect(isFlying()).toBe(false);
    expect(destinationOpacity()).toBe(1);
  });

  test.each([
    ['where it was', 0],
    ['where it is now, once the page beneath can be measured', -180],
  ])('flies back to the tile %s, taking off over the photo before the photo view goes', async (_, moved) => {
    let tileAt = TILE;
    const { close } = renderFlight(() => tileAt);
    fireEvent.press(screen.getByTestId('tile'));
    await settle();
    firstFrameShown();
    await settle();
    landed();
    // The grid may have moved while the photo was open.
    tileAt = { ...TILE, y: TILE.y + moved };
    close();
    // In the air from covering the window to the tile, over the photo view, which hides beneath it and
    // stays until the flight's first frame is on screen.
    expect(flyingNow).toMatchObject({ rect: TILE, moving: true, to: AT_REST });
    expect(flyingNow!.from.scale).toBeCloseTo(coverScale(), 6);
    await settle();
    expect(destinationOpacity()).toBe(0);
    const first = flyingNow;
    firstFrameShown();
    await settle();
    expect(screen.queryByTestId('shared-element-destination')).toBeNull();
    expect(flyingNow).toMatchObject({ rect: tileAt, moving: true, to: AT_REST });
    // Covering the window from the tile's place: the move is measured from there.
    expect(flyingNow!.from.translateY).toBeCloseTo(window().height / 2 - (tileAt.y + TILE.height / 2), 6);
    // Started over only when the tile had moved.
    expect(flyingNow!.rect === first!.rect).toBe(moved === 0);
    if (moved !== 0) firstFrameShown();
    // The copy vanishes as it lands on the tile, on the clock of the flight in the air: the one started
    // over replaces the first one's.
    const armed = mockHandOvers.filter((handOver) => !handOver.undone);
    expect(armed).toEqual([{ clock: `clock ${clocks}`, reveals: false, undone: false }]);
    landed();
    expect(isFlying()).toBe(false);
    // Landed, the copy stays hidden until it is removed: undoing its step would show it for a frame.
    expect(armed[0]!.undone).toBe(false);
  });

  test('the photo view, laid out beneath the copy, is shown on the flight clock as it lands', async () => {
    renderFlight();
    fireEvent.press(screen.getByTestId('tile'));
    await settle();
    firstFrameShown();
    await settle();
    expect(mockHandOvers).toEqual([{ clock: 'clock 1', reveals: true, undone: false }]);
    expect(destinationOpacity()).toBe(0);
    landed();
    // The commit after the landing keeps it shown; the hand-over is done with.
    expect(destinationOpacity()).toBe(1);
    expect(mockHandOvers[0]!.undone).toBe(true);
  });

  test('with less motion asked for, the photo view opens and closes at once, with no flight', async () => {
    mockReducedMotion = true;
    const { log, close } = renderFlight();
    fireEvent.press(screen.getByTestId('tile'));
    await settle();
    expect(log).toEqual(['navigated']);
    expect(isFlying()).toBe(false);
    expect(destinationOpacity()).toBe(1);
    close();
    expect(screen.queryByTestId('shared-element-destination')).toBeNull();
    expect(isFlying()).toBe(false);
  });
});
