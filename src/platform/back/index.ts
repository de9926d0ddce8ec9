import type { AddBackListener, BackListener, FollowStack } from './types';

export type { BackListener, BackStack, StackFollower } from './types';

// On the web the back control is the browser's, which walks its history. The app keeps one history
// entry per screen on its stack, so that the browser's back pops a screen as the phone's back button
// does; a back press past the bottom screen is offered to the listeners (the home page's exit rule)
// and, when none keeps it, leaves the app as the phone would.

const listeners: BackListener[] = [];

export const addBackListener: AddBackListener = (listener) => {
  listeners.push(listener);
  return {
    remove: () => {
      const index = listeners.lastIndexOf(listener);
      if (index >= 0) listeners.splice(index, 1);
    },
  };
};

// Entries of this run of the app carry its mark and their stack depth; any other entry (the page the
// app was opened from, a run before a reload) counts as outside the app, depth 0.
const RUN = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
type Entry = { skyloomRun: string; depth: number };

function depthOf(state: unknown): number {
  const entry = state as Partial<Entry> | null;
  return entry?.skyloomRun === RUN && typeof entry.depth === 'number' ? entry.depth : 0;
}

const askListeners = () => [...listeners].reverse().some((listener) => listener());

export const followStack: FollowStack = (stack) => {
  if (typeof window === 'undefined' || !window.history) return { stackChanged: () => {}, stop: () => {} };
  const history = window.history;
  let current = depthOf(history.state);
  // History moves the app made itself: their popstate events are not back presses.
  let ownMoves = 0;

  const push = (depth: number) => {
    history.pushState({ skyloomRun: RUN, depth } satisfies Entry, '');
    current = depth;
  };

  // Brings the history to the stack's depth: an entry pushed per screen pushed, entries walked back
  // when the app popped screens itself (its own back arrow, Cancel, a save).
  const stackChanged = () => {
    if (ownMoves > 0) return; // settled once the walk has landed
    const depth = stack.depth();
    if (current > depth) {
      ownMoves += 1;
      history.go(depth - current);
      return;
    }
    while (current < depth) push(current + 1);
  };

  const onPopState = (event: PopStateEvent) => {
    const landed = depthOf(event.state);
    current = landed;
    if (ownMoves > 0) {
      ownMoves -= 1;
      stackChanged();
      return;
    }
    const depth = stack.depth();
    if (landed >= depth) {
      // Forward: a popped screen cannot come back, so the history is walked back to the stack.
      stackChanged();
      return;
    }
    if (askListeners()) {
      stackChanged(); // the press was kept: the entries it walked past come back
      return;
    }
    if (landed >= 1) {
      stack.pop(depth - landed);
      return;
    }
    if (depth > 1) {
      // Jumped past every screen at once (the browser's history menu): back to the bottom screen.
      stack.pop(depth - 1);
      push(1);
      return;
    }
    // Back on the bottom screen and nobody kept it: leave the app, as the phone's back button does.
    history.back();
  };

  window.addEventListener('popstate', onPopState);
  stackChanged();
  return {
    stackChanged,
    stop: () => window.removeEventListener('popstate', onPopState),
  };
};
