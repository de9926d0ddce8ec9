import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { fakeWindowKeys } from '../../test-utils/window_events';

import { PhotoPager, type PhotoPagerProps } from './photo_pager';

// Reanimated's Jest mock makes a new shared value on every render; on a device a shared value lives as
// long as its component, which is what the zoom relies on between two gestures.
jest.mock('react-native-reanimated', () => {
  const mock = require('react-native-reanimated/mock');
  const { useRef } = require('react') as typeof import('react');
  const useSharedValue = (initial: unknown) => {
    const value = useRef<unknown>(null);
    if (value.current === null) value.current = mock.useSharedValue(initial);
    return value.current;
  };
  return { ...mock, useSharedValue };
});

// The web's key handling, so the arrow keys can be pressed here; the page is a plain event target.
jest.mock('../../platform/keys', () => require('../../platform/keys/web'));

const WIDTH = 750; // the test renderer's window width

type Photo = { id: number };
const photosUpTo = (count: number): Photo[] => Array.from({ length: count }, (_, i) => ({ id: i + 1 }));

function renderPager(props: Partial<PhotoPagerProps<Photo>> = {}) {
  const onIndexChange = jest.fn();
  const onEndReached = jest.fn();
  const all: PhotoPagerProps<Photo> = {
    photos: photosUpTo(6),
    keyOf: (photo) => String(photo.id),
    renderPhoto: (photo) => <Text>{`photo ${photo.id}`}</Text>,
    onIndexChange,
    onEndReached,
    ...props,
  };
  const view = render(<PhotoPager {...all} />);
  const rerender = (more: Partial<PhotoPagerProps<Photo>>) =>
    view.rerender(<PhotoPager {...all} {...more} />);
  return { onIndexChange, onEndReached, rerender };
}

const list = () => screen.getByTestId('PhotoPager.list');
const swipeTo = (offset: number) =>
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: offset * WIDTH, y: 0 },
      layoutMeasurement: { width: WIDTH, height: 1334 },
      contentSize: { width: 10 * WIDTH, height: 1334 },
    },
  });

const { press: pressOnPage } = fakeWindowKeys();

function press(key: string) {
  let event!: Event;
  act(() => {
    event = pressOnPage(key);
  });
  return event;
}

// The list's own batching timers run on the fake clock: left on the real one, a batch that comes due
// while the machine is busy lands between a test's end and its clean-up, outside act().
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('photo pager', () => {
  test('a swipe reports the photo it settles on, once per photo', () => {
    const { onIndexChange } = renderPager({ initialIndex: 1 });
    swipeTo(1.3); // still mostly photo 2
    swipeTo(1.6);
    swipeTo(2);
    swipeTo(0);
    expect(onIndexChange.mock.calls).toEqual([[2], [0]]);
  });

  test('a swipe redraws only the photo it left and the one it settled on, each told which is on screen, and draws the one coming into reach', () => {
    const drawn: [number, boolean][] = [];
    const renderPhoto = (photo: Photo, _: number, isCurrent: boolean) => {
      drawn.push([photo.id, isCurrent]);
      return <Text>{`photo ${photo.id}`}</Text>;
    };
    renderPager({ initialIndex: 1, renderPhoto });
    // The list learns its size, and draws the photos on either side of the one on screen.
    fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 1334 } } });
    fireEvent(list(), 'contentSizeChange', 6 * WIDTH, 1334);
    swipeTo(1);
    act(() => jest.runAllTimers());
    expect(drawn).toContainEqual([2, true]);
    drawn.length = 0;
    swipeTo(2);
    act(() => jest.runOnlyPendingTimers());
    // A page may run its render twice for one redraw (it adjusts its state as it renders). Photo 1,
    // neither left nor reached, is not drawn again.
    expect(new Set(drawn.map(([id, isCurrent]) => `${id}:${isCurrent}`))).toEqual(
      new Set(['2:false', '3:true', '4:false']),
    );
  });

  test('held to the photo on screen, it draws no neighbour until they are wanted, then draws them', () => {
    const drawn = new Set<number>();
    const renderPhoto = (photo: Photo) => {
      drawn.add(photo.id);
      return <Text>{`photo ${photo.id}`}</Text>;
    };
    const { rerender } = renderPager({ initialIndex: 2, renderPhoto, neighboursShown: false });
    fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 1334 } } });
    fireEvent(list(), 'contentSizeChange', 6 * WIDTH, 1334);
    swipeTo(2);
    act(() => jest.runAllTimers());
    expect([...drawn]).toEqual([3]);
    rerender({ renderPhoto, neighboursShown: true });
    act(() => jest.runAllTimers());
    expect([...drawn]).toEqual(expect.arrayContaining([2, 3, 4]));
  });

  test('nearing the end of the list asks for more once per list length', () => {
    const { onEndReached, rerender } = renderPager();
    swipeTo(3);
    expect(onEndReached).not.toHaveBeenCalled();
    swipeTo(4); // one before the last
    swipeTo(5);
    expect(onEndReached).toHaveBeenCalledTimes(1);

    rerender({ photos: photosUpTo(9) }); // the next page arrived
    expect(onEndReached).toHaveBeenCalledTimes(1);
    swipeTo(7);
    expect(onEndReached).toHaveBeenCalledTimes(2);
  });

  test('the list grows under the photo on screen without jumping to another one', () => {
    // The list scrolls to its initial index whenever its content grows: it must stay the first photo.
    const { rerender } = renderPager({ initialIndex: 1 });
    swipeTo(4);
    rerender({ photos: photosUpTo(9) });
    expect(screen.UNSAFE_getByType(FlatList).props.initialScrollIndex).toBe(1);
  });

  test('opened on the last loaded photo it asks for more at once', () => {
    const { onEndReached } = renderPager({ initialIndex: 5 });
    expect(onEndReached).toHaveBeenCalledTimes(1);
  });

  test('the arrow keys step through the photos and stop at both ends', () => {
    const { onIndexChange } = renderPager({ photos: photosUpTo(3) });
    expect(press('ArrowLeft').defaultPrevented).toBe(true);
    press('ArrowRight');
    press('ArrowRight');
    press('ArrowRight');
    press('ArrowDown');
    press('ArrowLeft');
    expect(onIndexChange.mock.calls).toEqual([[1], [2], [1]]);
  });

  test('the pages an arrow key scrolls past are not reported; a swipe afterwards is', () => {
    const { onIndexChange } = renderPager();
    press('ArrowRight');
    swipeTo(0.2); // the list on its way to photo 2
    swipeTo(0.7);
    swipeTo(1);
    swipeTo(2);
    expect(onIndexChange.mock.calls).toEqual([[1], [2]]);
  });

  test('a double tap zooms the photo: the pager stops swiping and the keys stop paging until it is whole again', async () => {
    jest.useRealTimers(); // the gesture's zoom state travels on real timers
    const { onIndexChange } = renderPager();
    // The zoom state reaches React in a microtask, as it does from the UI thread.
    const doubleTap = () =>
      act(async () =>
        fireGestureHandler(getByGestureTestId('PhotoPager.doubleTap.0'), [
          { state: State.BEGAN, x: 100, y: 200 },
          { state: State.ACTIVE, x: 100, y: 200 },
          { state: State.END, x: 100, y: 200 },
        ]),
      );
    expect(list()).toHaveProp('scrollEnabled', true);
    await doubleTap();
    expect(list()).toHaveProp('scrollEnabled', false);
    press('ArrowRight');
    expect(onIndexChange).not.toHaveBeenCalled();

    await doubleTap();
    expect(list()).toHaveProp('scrollEnabled', true);
    press('ArrowRight');
    expect(onIndexChange.mock.calls).toEqual([[1]]);
    screen.unmount(); // inside the test, so no batch of the list's comes due after it
  });

  test('a pinch that ends near the whole photo gives the swipe back', async () => {
    jest.useRealTimers(); // the gesture's zoom state travels on real timers
    renderPager();
    const pinch = (scale: number) =>
      act(async () =>
        fireGestureHandler(getByGestureTestId('PhotoPager.pinch.0'), [
          { state: State.BEGAN, scale: 1, focalX: 300, focalY: 400 },
          { state: State.ACTIVE, scale: 1, focalX: 300, focalY: 400 },
          { state: State.ACTIVE, scale, focalX: 300, focalY: 400 },
          { state: State.END, scale, focalX: 300, focalY: 400 },
        ]),
      );
    await pinch(2);
    expect(list()).toHaveProp('scrollEnabled', false);
    await pinch(0.3);
    expect(list()).toHaveProp('scrollEnabled', true);
    screen.unmount(); // inside the test, so no batch of the list's comes due after it
  });

  // On a phone the list's scroll view asks its parents not to intercept once it scrolls, and the gesture
  // root would then cancel a pinch that drifts sideways; declared alongside the list, it goes on.
  test("the pinch and the drag of a zoomed photo run alongside the list's own scrolling", () => {
    renderPager({ initialIndex: 1 });
    const scroll = getByGestureTestId('PhotoPager.scroll') as unknown as { handlerTag: number };
    for (const id of ['PhotoPager.pinch.1', 'PhotoPager.pan.1']) {
      const gesture = getByGestureTestId(id) as unknown as { config: { simultaneousWith?: unknown[] } };
      expect(gesture.config.simultaneousWith).toContain(scroll);
    }
    expect(scroll.handlerTag).toBeGreaterThan(0);
  });
});
