/**
 * A persistent store of texts under keys, for records larger than a preference (the favourites list).
 * Every operation answers asynchronously and rejects when the platform storage fails; a rejected write
 * leaves the key's previous text in place.
 */
export type TextStore = {
  /** The stored text, or null when the key has none. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Calls `listener` with the key (null: every key) each time another page of the app changes the store;
   * answers the way to stop.
   */
  onOutsideChange(listener: (key: string | null) => void): () => void;
};
