import type { PreferenceStore } from '../platform/preferences/types';

/**
 * A preference store in memory: `values` holds what is stored, `writes` every setBool in order, and
 * `obtain` (a mock, so a test can make it fail) hands the store to a theme notifier.
 */
export type FakePreferenceStore = PreferenceStore & {
  values: Map<string, boolean>;
  writes: [string, boolean][];
  /** The texts stored (setText), by key. */
  texts: Map<string, string>;
  obtain: jest.Mock<Promise<PreferenceStore>, [readonly string[]]>;
};

export function fakePreferenceStore(
  initial: Record<string, boolean> = {},
  initialTexts: Record<string, string> = {},
): FakePreferenceStore {
  const values = new Map(Object.entries(initial));
  const writes: [string, boolean][] = [];
  const texts = new Map(Object.entries(initialTexts));
  const store: FakePreferenceStore = {
    values,
    writes,
    getBool: (key) => values.get(key),
    setBool: async (key, value) => {
      values.set(key, value);
      writes.push([key, value]);
    },
    getText: (key) => texts.get(key),
    setText: async (key, value) => {
      if (value === null) texts.delete(key);
      else texts.set(key, value);
    },
    texts,
    obtain: jest.fn(async (_keys: readonly string[]) => store),
  };
  return store;
}
