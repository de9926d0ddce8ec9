import { act, renderHook } from '@testing-library/react-native';

import { Changes, Store, useStore } from './store';

describe('Changes', () => {
  test('each subscription is told once per change, and its unsubscribe ends only that one', () => {
    const changes = new Changes();
    const heard: string[] = [];
    const listener = () => heard.push('twice');
    const stopFirst = changes.subscribe(listener);
    changes.subscribe(listener);
    changes.notify();
    stopFirst();
    changes.notify();
    expect(heard).toEqual(['twice', 'twice', 'twice']);
  });

  test('a listener that unsubscribes another mid-notification does not make it miss that notification', () => {
    const changes = new Changes();
    const heard: string[] = [];
    let stopSecond = () => {};
    changes.subscribe(() => {
      heard.push('first');
      stopSecond();
    });
    stopSecond = changes.subscribe(() => heard.push('second'));
    changes.notify();
    changes.notify();
    expect(heard).toEqual(['first', 'second', 'first']);
  });
});

describe('Store', () => {
  test('a piece reading the store shows each new value; setting the same value again tells no one', () => {
    const store = new Store('a');
    const told = jest.fn();
    store.subscribe(told);
    const { result } = renderHook(() => useStore(store));
    expect(result.current).toBe('a');
    act(() => store.set('b'));
    expect(result.current).toBe('b');
    act(() => store.set('b'));
    expect(told).toHaveBeenCalledTimes(1);
  });
});
