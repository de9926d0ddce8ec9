import type { ReadWatch } from '../../lib/bounded_fetch';

export type { ReadWatch } from '../../lib/bounded_fetch';

/** A downloaded answer: its status (always 200 to 299), its content type and its whole body as raw bytes. */
export type ByteResponse = { status: number; contentType: string | null; bodyBytes: Uint8Array };

/**
 * What one download may do: where it may go (each redirect included), how much it may read, how long it
 * may stall and how long it may take in all.
 */
export type DownloadLimits = {
  /** True for an address the download may ask (the first one and every redirect's target). */
  isAllowedAddress(url: string): boolean;
  maxBytes: number;
  stallMs: number;
  /** The longest the whole download may take, redirects included. */
  deadlineMs: number;
};

/** One byte-download client. */
export type ByteDownloader = {
  /**
   * GETs the address with no headers or query of our own, following redirects (on phones at most five,
   * each to an allowed address). Fails on a transport failure, a refused address, a stall, a body past
   * the size bound and any final status outside 200 to 299, naming the status. `watch` hears of the
   * body's progress and may cancel the download (a CancelledError), at any step of it.
   */
  get(url: string, limits: DownloadLimits, watch?: ReadWatch): Promise<ByteResponse>;
};

export type CreateByteDownloader = () => ByteDownloader;
