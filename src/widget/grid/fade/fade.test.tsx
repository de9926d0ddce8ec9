import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { FadeViewProps } from './types';

// The web's view, picked by its file: the test renderer resolves the phones' one for './index'.
const { FadeView } = jest.requireActual<typeof import('./index')>('./index.tsx');

type Step = Pick<FadeViewProps, 'opacity' | 'restartKey'>;

function renderFade(first: Step, onFadeEnd: () => void) {
  const view = (step: Step) => (
    <FadeView {...step} durationMs={500} onFadeEnd={onFadeEnd} testID="fade">
      {null}
    </FadeView>
  );
  const rendered = render(view(first));
  return (step: Step) => rendered.rerender(view(step));
}

const shown = () => {
  const style = StyleSheet.flatten(screen.getByTestId('fade').props.style) as Record<string, unknown>;
  return { opacity: style.opacity, duration: style.transitionDuration };
};

describe('a fade on the web', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a new opacity is a CSS transition of the given length, told when it has run its length', () => {
    const onFadeEnd = jest.fn();
    const step = renderFade({ opacity: 0, restartKey: 'a' }, onFadeEnd);
    expect(shown()).toEqual({ opacity: 0, duration: '0ms' });
    step({ opacity: 1, restartKey: 'a' });
    expect(shown()).toEqual({ opacity: 1, duration: '500ms' });
    act(() => jest.advanceTimersByTime(499));
    expect(onFadeEnd).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onFadeEnd).toHaveBeenCalledTimes(1);
  });

  test.each<[string, Step]>([
    ['starting over for something else jumps back', { opacity: 0, restartKey: 'b' }],
    ['something else already shown jumps in place', { opacity: 1, restartKey: 'b' }],
  ])('%s: no transition, and a fade under way is never told as ended', (_, next) => {
    const onFadeEnd = jest.fn();
    const step = renderFade({ opacity: 0, restartKey: 'a' }, onFadeEnd);
    step({ opacity: 1, restartKey: 'a' });
    act(() => jest.advanceTimersByTime(200));
    step(next);
    expect(shown()).toEqual({ opacity: next.opacity, duration: '0ms' });
    act(() => jest.advanceTimersByTime(1000));
    expect(onFadeEnd).not.toHaveBeenCalled();
  });
});
