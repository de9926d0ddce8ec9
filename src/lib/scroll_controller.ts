// A screen's handle on its vertical scroll view: it hears every position change (the end-of-list rule
// listens here) and can move the view, once the view has attached itself.
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;
export type ScrollListener = (event: ScrollEvent) => void;

/** What a scroll view lends its controller: a move to an offset, without animation. */
export type Scroller = { scrollToOffset(offset: number): void };

export class ScrollController {
  private readonly listeners = new Set<ScrollListener>();
  private scroller: Scroller | null = null;

  /** Calls `listener` on every reported position change; returns the function that removes it. */
  addListener(listener: ScrollListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** For the scroll view's onScroll: every report goes to the listeners. The same function for good. */
  readonly onScroll = (event: ScrollEvent): void => {
    for (const listener of [...this.listeners]) listener(event);
  };

  /** The scroll view attaches itself when it mounts; the returned function detaches it. */
  attach(scroller: Scroller): () => void {
    this.scroller = scroller;
    return () => {
      if (this.scroller === scroller) this.scroller = null;
    };
  }

  /** Moves the view to `offset` at once; nothing happens while no view is attached. */
  jumpTo(offset: number): void {
    this.scroller?.scrollToOffset(offset);
  }
}
