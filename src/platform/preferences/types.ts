/** A key-value preference store: reads answer at once from the handle, writes persist in the background. */
export type PreferenceStore = {
  /** The stored boolean, or undefined when the key has no entry. */
  getBool(key: string): boolean | undefined;
  /** Updates the handle at once and persists the value; resolves when it is written. */
  setBool(key: string, value: boolean): Promise<void>;
  /** The stored text, or undefined when the key has no entry. */
  getText(key: string): string | undefined;
  /** Updates the handle at once and persists the text (null: removes the entry); resolves when done. */
  setText(key: string, value: string | null): Promise<void>;
};

/** Obtains the store holding the entries of `keys` (the only ones read through it). */
export type ObtainPreferenceStore = (keys: readonly string[]) => Promise<PreferenceStore>;
