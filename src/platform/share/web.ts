// Web: the Web Share API where the browser has it (phones, some desktops), else the clipboard.
import type { ShareAddress } from './types';

export const shareAddress: ShareAddress = async (url, title) => {
  const browser = globalThis.navigator;
  const data = { url, title };
  if (typeof browser?.share === 'function' && (browser.canShare?.(data) ?? true)) {
    try {
      await browser.share(data);
      return 'shared';
    } catch (error) {
      // The user closed the sheet. Any other refusal (no user gesture, a blocked frame) falls back to
      // copying, so the user still gets the address.
      if ((error as Error | undefined)?.name === 'AbortError') return 'dismissed';
    }
  }
  if (typeof browser?.clipboard?.writeText !== 'function') {
    throw new Error('This browser can neither share nor copy the address');
  }
  await browser.clipboard.writeText(url);
  return 'copied';
};
