import type { TextStore } from '../platform/storage/types';

/**
 * The browser's localStorage as the app's tabs share it, in memory: `tab()` gives one tab's store. A change
 * made through one tab is told to every other tab (a `storage` event), not to the tab that made it. With
 * `quotaChars`, a write that would make keys and texts together longer fails as the browser's does
 * (QuotaExceededError), leaving the store as it was.
 */
export function sharedTextStore({ quotaChars = Infinity }: { quotaChars?: number } = {}) {
  const texts = new Map<string, string>();
  const tabs = new Set<{ listeners: Set<(key: string | null) => void> }>();
  const used = () => [...texts].reduce((sum, [key, text]) => sum + key.length + text.length, 0);
  let failWrites = false;

  function tab(): TextStore {
    const self = { listeners: new Set<(key: string | null) => void>() };
    tabs.add(self);
    const tell = (key: string) => {
      for (const other of tabs) if (other !== self) for (const listener of other.listeners) listener(key);
    };
    return {
      getItem: async (key) => texts.get(key) ?? null,
      setItem: async (key, value) => {
        if (failWrites) throw new Error('disk full');
        const grown =
          used() - (texts.has(key) ? key.length + texts.get(key)!.length : 0) + key.length + value.length;
        if (grown > quotaChars) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        texts.set(key, value);
        tell(key);
      },
      removeItem: async (key) => {
        if (texts.delete(key)) tell(key);
      },
      onOutsideChange(listener) {
        self.listeners.add(listener);
        return () => self.listeners.delete(listener);
      },
    };
  }
  return {
    texts,
    tab,
    used,
    set failWrites(value: boolean) {
      failWrites = value;
    },
  };
}
