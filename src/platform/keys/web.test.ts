import { fakeWindowKeys } from '../../test-utils/window_events';

import { subscribeArrowKeys, subscribeEscapeKey } from './web';

const { press, dispatch } = fakeWindowKeys();

describe('arrow keys on the web', () => {
  test.each([
    ['ArrowRight', {}, undefined, [1]],
    ['ArrowLeft', {}, undefined, [-1]],
    ['ArrowUp', {}, undefined, []],
    ['a', {}, undefined, []],
    ['ArrowLeft', { altKey: true }, undefined, []], // the browser's back
    ['ArrowRight', { shiftKey: true }, undefined, []],
    ['ArrowRight', {}, { tagName: 'input' }, []], // moving the caret in a field
    ['ArrowRight', {}, { tagName: 'DIV', isContentEditable: true }, []],
  ])('%s %j on %j moves %j', (key, extra, target, moves) => {
    const onArrow = jest.fn();
    subscribeArrowKeys(onArrow);
    const event = press(key, extra, target);
    expect(onArrow.mock.calls.flat()).toEqual(moves);
    expect(event.defaultPrevented).toBe(moves.length > 0);
  });

  test('a press already handled elsewhere is left alone; after unsubscribing nothing is heard', () => {
    const onArrow = jest.fn();
    const stop = subscribeArrowKeys(onArrow);
    const handled = Object.assign(new Event('keydown', { cancelable: true }), { key: 'ArrowRight' });
    handled.preventDefault();
    dispatch(handled);
    stop();
    press('ArrowRight');
    expect(onArrow).not.toHaveBeenCalled();
  });
});

describe('the Escape key on the web', () => {
  test.each([
    ['Escape', {}, undefined, 1],
    ['Esc', {}, undefined, 0],
    ['Escape', { ctrlKey: true }, undefined, 0],
    ['Escape', {}, { tagName: 'input' }, 0], // the field's own
  ])('%s %j on %j is heard %d times, until unsubscribed', (key, extra, target, times) => {
    const onEscape = jest.fn();
    const stop = subscribeEscapeKey(onEscape);
    const event = press(key, extra, target);
    expect(onEscape).toHaveBeenCalledTimes(times);
    expect(event.defaultPrevented).toBe(times > 0);
    stop();
    press(key, extra, target);
    expect(onEscape).toHaveBeenCalledTimes(times);
  });

  test.each([
    ['takes the press: the earlier one is not asked', undefined, [1, 0], true],
    ['lets it go: the earlier one takes it', false, [1, 1], true],
  ])('the latest listener %s', (_, answer, calls, taken) => {
    const earlier = jest.fn();
    const latest = jest.fn(() => answer);
    const stops = [subscribeEscapeKey(earlier), subscribeEscapeKey(latest)];
    const event = press('Escape', {}, undefined);
    expect([latest.mock.calls.length, earlier.mock.calls.length]).toEqual(calls);
    expect(event.defaultPrevented).toBe(taken);
    stops.forEach((stop) => stop());
  });
});

test('a covered screen that listened again after the screen on top says the press is not its own, and the top takes it', () => {
  const onTop = jest.fn();
  const covered = jest.fn(() => false);
  const stops = [subscribeEscapeKey(onTop), subscribeEscapeKey(covered)];
  const event = press('Escape');
  expect([covered, onTop].map((listener) => listener.mock.calls.length)).toEqual([1, 1]);
  expect(event.defaultPrevented).toBe(true);
  stops.forEach((stop) => stop());
});
