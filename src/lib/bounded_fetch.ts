// Reading an answer with bounds: a request that goes quiet is aborted, and a body past a size limit is
// dropped unread, so that no answer, however hostile, can hang a screen or fill the memory.

export type ReadLimits = {
  /** The longest time without a byte (before the headers or within the body) before the request is aborted. */
  stallMs: number;
  /** The largest body accepted, counted after any content-encoding has been undone. */
  maxBytes: number;
};

/** A request that failed by one of the bounds; the message says which. */
export class LimitError extends Error {
  override name = 'LimitError';
}

/**
 * Sends the request and reads the whole body within the limits. Resolves with the answer (headers and
 * status) and its bytes; rejects with a LimitError when the request goes quiet or the body grows too
 * large, and with the platform's error on a transport failure.
 */
export async function fetchBounded(
  address: string,
  init: RequestInit,
  limits: ReadLimits,
): Promise<{ response: Response; bytes: Uint8Array }> {
  const controller = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const quietAgain = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, limits.stallMs);
  };
  const stallError = () =>
    new LimitError(`No answer from ${address} for ${Math.round(limits.stallMs / 1000)} s`);
  try {
    quietAgain();
    let response: Response;
    try {
      response = await fetch(address, { ...init, signal: controller.signal });
    } catch (error) {
      throw stalled ? stallError() : error;
    }
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > limits.maxBytes) {
      controller.abort();
      throw tooLarge(address, limits);
    }
    try {
      return { response, bytes: await readBody(response, limits, quietAgain, controller, address) };
    } catch (error) {
      throw stalled ? stallError() : error;
    }
  } finally {
    clearTimeout(timer);
  }
}

async function readBody(
  response: Response,
  limits: ReadLimits,
  progressed: () => void,
  controller: AbortController,
  address: string,
): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  // React Native's fetch has no body stream: the stall timer then covers the whole body, and the
  // declared length checked above is the size bound.
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > limits.maxBytes) throw tooLarge(address, limits);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    progressed();
    length += value.length;
    if (length > limits.maxBytes) {
      controller.abort();
      throw tooLarge(address, limits);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

function tooLarge(address: string, limits: ReadLimits): LimitError {
  return new LimitError(`Answer from ${address} is larger than ${limits.maxBytes} bytes`);
}
