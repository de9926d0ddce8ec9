/**
 * The text store's values read straight from the database it keeps them in, for values the store itself
 * cannot hand back (Android's AsyncStorage reads a value through one cursor window, about 2 MB).
 */
export type StoredTexts = {
  /** The texts under `keys`, in order, null for a key with none; rejects when they cannot be read. */
  read(keys: readonly string[]): Promise<(string | null)[]>;
};
