import { act, renderHook } from '@testing-library/react-native';

import { useRecyclingState } from './web';

function renderProbe() {
  let renders = 0;
  const hook = renderHook(
    ({ photo }: { photo: string }) => {
      renders++;
      return useRecyclingState(() => `loading ${photo}`, [photo]);
    },
    { initialProps: { photo: 'a' } },
  );
  return { ...hook, renders: () => renders };
}

test('the state starts over when its dependencies change, and only then', () => {
  const { result, rerender } = renderProbe();
  act(() => result.current[1]('loaded'));
  expect(result.current[0]).toBe('loaded');

  // Rendered again with the same photo: the state stays.
  rerender({ photo: 'a' });
  expect(result.current[0]).toBe('loaded');

  // Another photo: back at the start in that same render, never the old photo's state.
  rerender({ photo: 'b' });
  expect(result.current[0]).toBe('loading b');

  act(() => result.current[1]((previous) => `${previous}, retried`));
  expect(result.current[0]).toBe('loading b, retried');
});

test('setting the value it already has renders nothing', () => {
  const { result, renders } = renderProbe();
  const before = renders();
  act(() => result.current[1]('loading a'));
  expect(renders()).toBe(before);
});
