// The short message at the bottom of whatever screen is on top, for results that outlive their page
// (a save finishes after the image view page has closed).
import { useEffect } from 'react';

import { Store, useStore } from '../../lib/store';

import { MessageBar } from './message_bar';

export type AppMessage = {
  text: string;
  action?: { label: string; onPress: () => void };
  /**
   * Names a message that changes while it shows (a save's progress): one with the key of the message
   * showing changes it in place, and with `onlyIfShowing` one whose key is not showing any more is dropped.
   */
  key?: string;
  onlyIfShowing?: boolean;
  /** Stays until it is replaced or its button is tapped, rather than for the usual time. */
  isLasting?: boolean;
};

const MESSAGE_MS = 4000;

const current = new Store<(AppMessage & { id: number }) | undefined>(undefined);
let nextId = 1;

/** Shows the message at the bottom of the screen, in place of one already showing (see `key`). */
export function showMessage(message: AppMessage): void {
  const shown = current.getSnapshot();
  const isSame = message.key !== undefined && shown?.key === message.key;
  if (message.onlyIfShowing && !isSame) return;
  current.set({ ...message, id: isSame ? shown.id : nextId++ });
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
      durationMs={message.isLasting ? undefined : MESSAGE_MS}
      action={message.action}
      onDismiss={() => dismiss(message.id)}
      wrapperStyle={bottom > 0 ? { bottom } : undefined}
      testID="app-message"
    />
  );
}
