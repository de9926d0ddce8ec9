// The short message at the bottom of whatever screen is on top, for results that outlive their page
// (a save finishes after the image view page has closed).
import { useEffect } from 'react';

import { Store, useStore } from '../../lib/store';

import { MessageBar } from './message_bar';

export type AppMessage = { text: string; action?: { label: string; onPress: () => void } };

const MESSAGE_MS = 4000;

const current = new Store<(AppMessage & { id: number }) | undefined>(undefined);
let nextId = 1;

/** Shows the message at the bottom of the screen, in place of one already showing. */
export function showMessage(message: AppMessage): void {
  current.set({ ...message, id: nextId++ });
}

/** Takes away the message showing now, if any. */
export function dismissMessage(): void {
  const shown = current.getSnapshot();
  if (shown) dismiss(shown.id);
}

function dismiss(id: number): void {
  if (current.getSnapshot()?.id === id) current.set(undefined);
}

// The height that screens with controls at the bottom keep clear of messages; the latest one holds.
const clearances: { points: number }[] = [];
const clearance = new Store(0);

function updateClearance(): void {
  clearance.set(clearances.at(-1)?.points ?? 0);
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
  const message = useStore(current);
  const bottom = useStore(clearance);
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
