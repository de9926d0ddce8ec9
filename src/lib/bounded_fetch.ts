// Reading an answer with bounds: a request that goes quiet is aborted, one that takes too long in all
// (however steadily its bytes trickle in) is aborted too, and a body past a size limit is dropped unread,
// so that no answer, however hostile, can hang a screen or fill the memory.

export type ReadLimits = {
  /**
   * The longest time without a sign of life before the request is aborted: from sending it to its headers,
   * from the headers to the body's first byte, and between the body's bytes.
   */
  stallMs: number;
  /** The longest time the whole request may take, from sending it to its last byte. */
  deadlineMs: number;
  /** The largest body accepted, counted after any content-encoding has been undone. */
  maxBytes: number;
};

/** A request that failed by one of the bounds; the message says which. */
export class LimitError extends Error {
  override name = 'LimitError';
}

/** A request given up by its caller (its signal aborted) before it had ended. */
export class CancelledError extends Error {
  override name = 'CancelledError';
}

/** What a caller may watch and do while the body arrives. */
export type ReadWatch = {
  /** Aborting it ends the request at once with a CancelledError. */
  signal?: AbortSignal;
  /** After each piece of the body: the bytes so far, and all the body's when the answer declared it. */
  onProgress?(received: number, total: number | undefined): void;
};

/**
 * Sends the request and reads the whole body within the limits. Resolves with the answer (headers and
 * status) and its bytes; rejects with a LimitError when the request goes quiet, outlasts its deadline or
 * the body grows too large, with a CancelledError when `watch`'s signal aborts it, and with the
 * platform's error on a transport failure.
 */
export async function fetchBounded(
  address: string,
  init: RequestInit,
  limits: ReadLimits,
  watch: ReadWatch = {},
): Promise<{ response: Response; bytes: Uint8Array }> {
  const controller = new AbortController();
  let ended: 'stalled' | 'expired' | 'cancelled' | undefined;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  const end = (why: 'stalled' | 'expired' | 'cancelled') => {
    if (ended) return;
    ended = why;
    controller.abort();
    // Cancelling the reader settles a read in progress whatever the platform's fetch does on abort:
    // expo's native response only fails its stream once streaming has begun (NativeResponse.kt
    // emitRequestCanceled, NativeResponse.swift emitRequestCanceled).
    reader?.cancel().catch(() => undefined);
  };
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  const quietAgain = () => {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => end('stalled'), limits.stallMs);
  };
  const deadlineTimer = setTimeout(() => end('expired'), limits.deadlineMs);
  const limitError = () =>
    ended === 'cancelled'
      ? new CancelledError(`Request for ${address} cancelled`)
      : ended === 'stalled'
        ? new LimitError(`No answer from ${address} for ${seconds(limits.stallMs)} s`)
        : new LimitError(`Answer from ${address} took longer than ${seconds(limits.deadlineMs)} s`);
  const cancel = () => end('cancelled');
  watch.signal?.addEventListener('abort', cancel);
  try {
    if (watch.signal?.aborted) cancel();
    if (ended) throw limitError();
    quietAgain();
    let response: Response;
    try {
      response = await fetch(address, { ...init, signal: controller.signal });
    } catch (error) {
      throw ended ? limitError() : error;
    }
    if (ended) throw limitError();
    // The headers are a sign of life: the body's first byte has the whole stall limit again.
    quietAgain();
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > limits.maxBytes) {
      controller.abort();
      throw tooLarge(address, limits);
    }
    // The length the answer declares is the body's only when nothing was compressed on the way.
    const encoding = (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
    const total =
      response.headers.has('content-length') &&
      Number.isSafeInteger(declared) &&
      declared >= 0 &&
      encoding === 'identity'
        ? declared
        : undefined;
    const progressed = (received: number) => {
      quietAgain();
      watch.onProgress?.(received, total);
    };
    try {
      reader = response.body?.getReader();
      const bytes = reader
        ? await readStream(reader, limits, progressed, controller, address)
        : await readWhole(response, limits, () => clearTimeout(stallTimer), address);
      if (ended) throw limitError();
      return { response, bytes };
    } catch (error) {
      throw ended ? limitError() : error;
    }
  } finally {
    watch.signal?.removeEventListener('abort', cancel);
    clearTimeout(stallTimer);
    clearTimeout(deadlineTimer);
  }
}

// Browsers, Node and expo's fetch (the global one on phones since SDK 56: its FetchResponse.body is a
// stream fed by the native response's data events) give the body as a stream, so the stall is timed
// between chunks and a large photo on a slow network arrives as long as it keeps moving.
async function readStream(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  limits: ReadLimits,
  progressed: (received: number) => void,
  controller: AbortController,
  address: string,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > limits.maxBytes) {
      controller.abort();
      throw tooLarge(address, limits);
    }
    chunks.push(value);
    progressed(length);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

// A fetch without a body stream (React Native's own, which EXPO_PUBLIC_USE_RN_FETCH brings back) shows
// no progress within the body, so once the headers are in only the deadline bounds it: a slow photo is
// not cut at the stall limit.
async function readWhole(
  response: Response,
  limits: ReadLimits,
  headersArrived: () => void,
  address: string,
): Promise<Uint8Array> {
  headersArrived();
  const whole = new Uint8Array(await response.arrayBuffer());
  if (whole.length > limits.maxBytes) throw tooLarge(address, limits);
  return whole;
}

function seconds(ms: number): number {
  return Math.round(ms / 1000);
}

function tooLarge(address: string, limits: ReadLimits): LimitError {
  return new LimitError(`Answer from ${address} is larger than ${limits.maxBytes} bytes`);
}
