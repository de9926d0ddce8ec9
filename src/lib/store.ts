// The one way app state tells the pieces that read it about a change: a listener set (`Changes`), a value
// holder on it (`Store`), and `useStore`, which reads either through React's useSyncExternalStore so only
// the pieces that read a value re-render when it changes.
import { useSyncExternalStore } from 'react';

/** What `useStore` needs of a changing thing: a subscription and the value of this moment. */
export type ReadableStore<T> = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
};

/**
 * The listeners of one changing thing. Each `subscribe` call is a subscription of its own (the same
 * function twice is told twice), and `notify` reaches the listeners subscribed when it began, so one
 * that unsubscribes another during a notification cannot make it skip anyone.
 */
export class Changes {
  private readonly listeners = new Set<{ listener: () => void }>();

  subscribe = (listener: () => void): (() => void) => {
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  notify(): void {
    for (const entry of [...this.listeners]) entry.listener();
  }
}

/** One value that pieces read with `useStore`; `set` tells the listeners only when the value changes. */
export class Store<T> implements ReadableStore<T> {
  private readonly changes = new Changes();

  constructor(private value: T) {}

  readonly subscribe = this.changes.subscribe;

  getSnapshot = (): T => this.value;

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    this.changes.notify();
  }
}

/** The store's value; the calling piece re-renders when it changes. */
export function useStore<T>(store: ReadableStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
