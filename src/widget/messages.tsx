// The short message at the bottom of whatever screen is on top, for results that outlive their page
// (a save finishes after the image view page has closed).
import { useEffect, useSyncExternalStore } from 'react';

import { MessageBar } from './message_bar';

export type AppMessage = { text: string; action?: { label: string; onPress: () => void } };

const MESSAGE_MS = 4000;

let current: (AppMessage & { id: number }) | undefined;
let nextId = 1;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

/** Shows the message at the bottom of the screen, in place of one already showing. */
export function showMessage(message: AppMessage): void {
  current = { ...message, id: nextId++ };
  notify();
}

/** Takes away the message showing now, if any. */
export function dismissMessage(): void {
  if (current) dismiss(current.id);
}

function dismiss(id: number): void {
  if (current?.id !== id) return;
  current = undefined;
  notify();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// The height that screens with controls at the bottom keep clear of messages; the latest one holds.
const clearances: { points: number }[] = [];
let clearance = 0;

function updateClearance(): void {
  const next = clearances.at(-1)?.points ?? 0;
  if (next === clearance) return;
  clearance = next;
  notify();
}

/**
 * While the calling screen is mounted, messages sit `points` above the bottom of the screen, so that
 * they do not cover the screen's own controls there.
 */
export function useMessageClearance(points: number): void {
  useEffect(() => {
    const entry = { points };
    clearances.push(entry);
    updateClearance();
    return () => {
      clearances.splice(clearances.indexOf(entry), 1);
      updateClearance();
    };
  }, [points]);
}

/** Where the messages appear: once, above the navigation stack. */
export function MessageHost() {
  const message = useSyncExternalStore(subscribe, () => current);
  const bottom = useSyncExternalStore(subscribe, () => clearance);
  if (!message) return null;
  return (
    <MessageBar
      key={message.id}
      text={message.text}
      durationMs={MESSAGE_MS}
      action={message.action}
      onDismiss={() => dismiss(message.id)}
      wrapperStyle={bottom > 0 ? { bottom } : undefined}
      testID="app-message"
    />
  );
}
