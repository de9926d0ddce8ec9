// The web's resetting state: the grid's tiles are never recycled there, so the state only has to
// start over when its dependencies change (a tile given another photo).
import { useCallback, useState } from 'react';

export type RecyclingStateSetter<T> = (next: T | ((previous: T) => T)) => void;

type Held<T> = { deps: readonly unknown[]; value: T };

const initialOf = <T>(initial: T | (() => T)): T =>
  typeof initial === 'function' ? (initial as () => T)() : initial;

const sameDeps = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((dep, index) => Object.is(dep, b[index]));

/**
 * Like useState, but back at `initial` in the render in which `deps` change, as @shopify/flash-list's
 * useRecyclingState (src/recyclerview/hooks/useRecyclingState.ts) is; setting the value it already has
 * renders nothing.
 */
export function useRecyclingState<T>(
  initial: T | (() => T),
  deps: readonly unknown[],
): [T, RecyclingStateSetter<T>] {
  const [held, setHeld] = useState<Held<T>>(() => ({ deps, value: initialOf(initial) }));
  let shown = held;
  if (!sameDeps(held.deps, deps)) {
    shown = { deps, value: initialOf(initial) };
    setHeld(shown);
  }
  const set = useCallback<RecyclingStateSetter<T>>((next) => {
    setHeld((previous) => {
      const value = typeof next === 'function' ? (next as (previous: T) => T)(previous.value) : next;
      return Object.is(value, previous.value) ? previous : { deps: previous.deps, value };
    });
  }, []);
  return [shown.value, set];
}
