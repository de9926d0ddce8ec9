// A save's progress in the message bar. The page has closed by the time the photo downloads, so a slow
// save would otherwise show nothing for minutes: once it has run for a while the bar says how far it is
// (the share of the photo arrived, when its length is known) and offers to cancel it.

/** How long a save runs before its progress shows. */
export const SAVE_PROGRESS_DELAY_MS = 2000;
export const CANCEL_LABEL = 'Cancel';
export const SAVE_CANCELLED_MESSAGE = 'Save cancelled';

/** The bar's text for the bytes arrived so far, of `total` when the answer declared it. */
export function saveProgressText(received: number, total: number | undefined): string {
  if (total !== undefined && total > 0) {
    return `Saving the photo… ${Math.min(100, Math.floor((received * 100) / total))}%`;
  }
  if (received >= 100_000) return `Saving the photo… ${(received / 1_000_000).toFixed(1)} MB`;
  return 'Saving the photo…';
}

type ProgressMessage = {
  text: string;
  action?: { label: string; onPress: () => void };
  key: string;
  isLasting: true;
  onlyIfShowing?: boolean;
};

/** Starts a one-shot wait; the returned function cancels it. */
export type ProgressTimer = (ms: number, fire: () => void) => () => void;

const realTimer: ProgressTimer = (ms, fire) => {
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
};

let saves = 0;

/**
 * One save's progress: `downloading()` starts the wait before it shows, `onProgress` follows the bytes,
 * `saving()` says the photo has arrived and can no longer be cancelled, `end()` stops it all (the
 * flow's own message then takes the bar). "Cancel" aborts `cancel`.
 */
export function saveProgress(
  tell: (message: ProgressMessage) => void,
  cancel: AbortController,
  timer: ProgressTimer = realTimer,
) {
  saves += 1;
  const key = `save-progress-${saves}`;
  let received = 0;
  let total: number | undefined;
  let isShown = false;
  let isSaving = false;
  let shownText = '';
  let stopWait: (() => void) | undefined;

  const show = (onlyIfShowing: boolean) => {
    const text = isSaving ? saveProgressText(0, undefined) : saveProgressText(received, total);
    if (onlyIfShowing && text === shownText) return;
    shownText = text;
    tell({
      text,
      key,
      isLasting: true,
      ...(isSaving ? {} : { action: { label: CANCEL_LABEL, onPress: () => cancel.abort() } }),
      ...(onlyIfShowing ? { onlyIfShowing } : {}),
    });
  };

  return {
    downloading() {
      stopWait = timer(SAVE_PROGRESS_DELAY_MS, () => {
        stopWait = undefined;
        if (cancel.signal.aborted) return;
        isShown = true;
        show(false);
      });
    },
    onProgress(bytes: number, length: number | undefined) {
      received = bytes;
      total = length;
      if (isShown) show(true);
    },
    saving() {
      isSaving = true;
      if (isShown) show(true);
    },
    end() {
      stopWait?.();
      stopWait = undefined;
    },
  };
}
