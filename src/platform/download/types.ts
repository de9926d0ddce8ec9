/** A downloaded answer: its status (always 200 to 299) and its whole body as raw bytes. */
export type ByteResponse = { status: number; bodyBytes: Uint8Array };

/** One byte-download client. */
export type ByteDownloader = {
  /**
   * GETs the address with no headers or query of our own and no time limit, following redirects.
   * Fails on a transport failure and on any final status outside 200 to 299, naming the status.
   */
  get(url: string): Promise<ByteResponse>;
};

export type CreateByteDownloader = () => ByteDownloader;
