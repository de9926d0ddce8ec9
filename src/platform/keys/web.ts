// Web: the page's keydown events. A press already handled, typed into a field or held with a modifier
// (the browser's own back/forward and text selection shortcuts) is left alone.
import type { ArrowDirection, SubscribeArrowKeys, SubscribeEscapeKey } from './types';

const DIRECTIONS: Record<string, ArrowDirection> = { ArrowLeft: -1, ArrowRight: 1 };

type KeyPress = Event & {
  key?: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
};

export const subscribeArrowKeys: SubscribeArrowKeys = (onArrow) => {
  const page = globalThis as unknown as Partial<EventTarget>;
  if (typeof page.addEventListener !== 'function') return () => {};
  const listener = (event: KeyPress) => {
    const direction = DIRECTIONS[event.key ?? ''];
    if (direction === undefined || event.defaultPrevented || isTyping(event.target)) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    event.preventDefault(); // the arrow would otherwise also scroll the page
    onArrow(direction);
  };
  page.addEventListener('keydown', listener as EventListener);
  return () => page.removeEventListener?.('keydown', listener as EventListener);
};

export const subscribeEscapeKey: SubscribeEscapeKey = (onEscape) => {
  const page = globalThis as unknown as Partial<EventTarget>;
  if (typeof page.addEventListener !== 'function') return () => {};
  const listener = (event: KeyPress) => {
    if (event.key !== 'Escape' || event.defaultPrevented || isTyping(event.target)) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    // A screen beneath another says it is not its press, so the one on top still gets it.
    if (onEscape() === false) return;
    event.preventDefault();
  };
  page.addEventListener('keydown', listener as EventListener);
  return () => page.removeEventListener?.('keydown', listener as EventListener);
};

function isTyping(target: EventTarget | null): boolean {
  const element = target as { tagName?: string; isContentEditable?: boolean } | null;
  const tag = element?.tagName?.toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || element?.isContentEditable === true;
}
