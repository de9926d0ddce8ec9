// Fresh pages held in this isolate's memory, in front of the Cache API: a page this isolate has
// served recently is answered without any I/O. Bounded by entry count and heap bytes; the least
// recently used page goes first. Only fresh pages are served from here: an expired one is dropped,
// and the request goes on to the shared layers, which keep it for stale answers.
import type { StoredPage } from './store';

type Entry = { page: StoredPage; bytes: number };

// A string costs the heap up to two bytes a UTF-16 unit (one only while every character is Latin-1),
// whatever its UTF-8 length; the entry's key and bookkeeping come on top.
const ENTRY_OVERHEAD_BYTES = 64;
export const heapBytes = (key: string, body: string) => 2 * (key.length + body.length) + ENTRY_OVERHEAD_BYTES;

export class MemoryPages {
  /** Insertion order is recency order: a page read or written is moved to the end. */
  private readonly entries = new Map<string, Entry>();
  private totalBytes = 0;

  constructor(
    readonly maxEntries: number,
    readonly maxBytes: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.totalBytes;
  }

  /** The page if it is held and still fresh at `now`; an expired page is forgotten. */
  get(key: string, now: number, freshMs: number): StoredPage | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (now - entry.page.storedAt >= freshMs) {
      this.totalBytes -= entry.bytes;
      return undefined;
    }
    this.entries.set(key, entry);
    return entry.page;
  }

  /** Holds a page, replacing an older copy; one larger than the whole budget is not held. */
  set(key: string, page: StoredPage): void {
    const previous = this.entries.get(key);
    if (previous) {
      // A copy stored earlier never replaces a newer one (a late Cache API or KV read).
      if (previous.page.storedAt > page.storedAt) return;
      this.entries.delete(key);
      this.totalBytes -= previous.bytes;
    }
    const bytes = heapBytes(key, page.body);
    if (this.maxEntries < 1 || bytes > this.maxBytes) return;
    this.entries.set(key, { page, bytes });
    this.totalBytes += bytes;
    for (const [oldest, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.totalBytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.totalBytes -= entry.bytes;
    }
  }
}
