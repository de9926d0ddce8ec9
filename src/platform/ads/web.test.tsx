import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { announce } from '../announce';

import { AdOverlay, createInterstitial, DEMO_AD_ANNOUNCEMENT, DEMO_LOAD_MS, setDemoAdFill } from './web';

jest.mock('../announce', () => ({ announce: jest.fn() }));

const UNIT = 'ca-app-pub-3940256099942544/4411468910';
const DEMO = { serviceUrl: 'http://127.0.0.1:9' };

beforeEach(() => {
  jest.useFakeTimers();
  setDemoAdFill(async () => true);
});
afterEach(() => {
  jest.useRealTimers();
  setDemoAdFill(undefined);
});

describe('web ad stand-in', () => {
  test('without demo ads no ad ever loads and show draws nothing', async () => {
    const listener = jest.fn();
    render(<AdOverlay />);
    const ad = createInterstitial(UNIT, listener);
    ad.load();
    await act(async () => jest.advanceTimersByTime(10 * DEMO_LOAD_MS));
    await expect(ad.isLoaded()).resolves.toBe(false);
    ad.show();
    expect(screen.queryByTestId('demo-ad')).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });

  test('the demo ad loads, covers the app when shown, and on close is used up until loaded again', async () => {
    const listener = jest.fn();
    render(<AdOverlay />);
    const ad = createInterstitial(UNIT, listener, DEMO);

    ad.load();
    await expect(ad.isLoaded()).resolves.toBe(false);
    await act(async () => jest.advanceTimersByTime(DEMO_LOAD_MS));
    expect(listener).toHaveBeenLastCalledWith('loaded');
    await expect(ad.isLoaded()).resolves.toBe(true);

    act(() => ad.show());
    expect(screen.getByTestId('demo-ad')).toBeOnTheScreen();
    expect(screen.getByText('Advertisement')).toBeOnTheScreen();
    expect(listener).toHaveBeenCalledWith('opened');

    fireEvent.press(screen.getByLabelText('Close ad'));
    expect(screen.queryByTestId('demo-ad')).toBeNull();
    expect(listener).toHaveBeenLastCalledWith('closed');
    await expect(ad.isLoaded()).resolves.toBe(false);

    ad.load();
    await act(async () => jest.advanceTimersByTime(DEMO_LOAD_MS));
    await expect(ad.isLoaded()).resolves.toBe(true);
  });

  test('show is refused until an is-loaded answer was yes', async () => {
    render(<AdOverlay />);
    const ad = createInterstitial(UNIT, jest.fn(), DEMO);
    ad.load();
    await act(async () => jest.advanceTimersByTime(DEMO_LOAD_MS));
    act(() => ad.show());
    expect(screen.queryByTestId('demo-ad')).toBeNull();
    await ad.isLoaded();
    act(() => ad.show());
    expect(screen.getByTestId('demo-ad')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('demo-ad-close'));
  });

  test('an ad shown when its screen goes stays until closed; the gone screen hears nothing more', async () => {
    const listener = jest.fn();
    render(<AdOverlay />);
    const ad = createInterstitial(UNIT, listener, DEMO);
    ad.load();
    await act(async () => jest.advanceTimersByTime(DEMO_LOAD_MS));
    await ad.isLoaded();
    act(() => ad.show());
    ad.dispose();
    expect(screen.getByTestId('demo-ad')).toBeOnTheScreen();
    listener.mockClear();
    fireEvent.press(screen.getByTestId('demo-ad-close'));
    expect(screen.queryByTestId('demo-ad')).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });

  test('with no fill from the demo ad server the ad reports a failed load and stays unloaded', async () => {
    const fill = jest.fn(async () => false);
    setDemoAdFill(fill);
    const listener = jest.fn();
    const ad = createInterstitial(UNIT, listener, DEMO);
    ad.load();
    await act(async () => jest.advanceTimersByTime(DEMO_LOAD_MS));
    expect(fill).toHaveBeenCalledWith(DEMO);
    expect(listener).toHaveBeenCalledWith('failedToLoad', { reason: 'no fill' });
    await expect(ad.isLoaded()).resolves.toBe(false);
  });

  test('an ad disposed while loading never reports loaded', async () => {
    const listener = jest.fn();
    const ad = createInterstitial(UNIT, listener, DEMO);
    ad.load();
    ad.dispose();
    await act(async () => jest.advanceTimersByTime(DEMO_LOAD_MS));
    expect(listener).not.toHaveBeenCalled();
    await expect(ad.isLoaded()).resolves.toBe(false);
  });

  test('the back control closes a shown ad and goes no further; afterwards back reaches the screens again', async () => {
    // The back button asks its listeners latest first; the first that keeps the press ends it.
    const handlers: (() => boolean | null | undefined)[] = [];
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const pressBack = () => {
      let kept = false;
      act(() => {
        kept = [...handlers].reverse().some((handler) => handler() === true);
      });
      return kept;
    };
    try {
      const screenBelow = jest.fn(() => false); // a page that lets back close it
      handlers.push(screenBelow);
      const listener = jest.fn();
      render(<AdOverlay />);
      const ad = createInterstitial(UNIT, listener, DEMO);
      ad.load();
      await act(async () => jest.advanceTimersByTime(DEMO_LOAD_MS));
      await ad.isLoaded();
      act(() => ad.show());

      expect(pressBack()).toBe(true);
      expect(screen.queryByTestId('demo-ad')).toBeNull();
      expect(listener).toHaveBeenLastCalledWith('closed');
      expect(screenBelow).not.toHaveBeenCalled();

      expect(pressBack()).toBe(false);
      expect(screenBelow).toHaveBeenCalledTimes(1);
      expect(handlers).toEqual([screenBelow]);
    } finally {
      add.mockRestore();
    }
  });

  test.each<[string, boolean, (ad: ReturnType<typeof createInterstitial>) => void]>([
    ['closed by the user', true, () => fireEvent.press(screen.getByLabelText('Close ad'))],
    ['not shown at all (not cleared by an is-loaded yes)', false, () => {}],
  ])('a demo ad %s tells whoever waits that it has gone', async (_name, cleared, play) => {
    render(<AdOverlay />);
    const ad = createInterstitial(UNIT, jest.fn(), DEMO);
    ad.load();
    await act(async () => jest.advanceTimersByTime(DEMO_LOAD_MS));
    if (cleared) await ad.isLoaded();
    const gone = jest.fn();
    act(() => ad.show(gone));
    if (cleared) expect(gone).not.toHaveBeenCalled();
    act(() => play(ad));
    expect(gone).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('demo-ad')).toBeNull();
  });

  test('the shown demo ad is a named modal dialog, and its opening is announced', async () => {
    render(<AdOverlay />);
    const ad = createInterstitial(UNIT, jest.fn(), DEMO);
    ad.load();
    await act(async () => jest.advanceTimersByTime(DEMO_LOAD_MS));
    await ad.isLoaded();
    act(() => ad.show());
    expect(screen.getByTestId('demo-ad').props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      'aria-label': 'Advertisement',
    });
    expect(announce).toHaveBeenCalledWith(DEMO_AD_ANNOUNCEMENT);
    fireEvent.press(screen.getByTestId('demo-ad-close'));
  });
});
