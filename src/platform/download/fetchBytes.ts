import type { ByteDownloader, ByteResponse } from './types';

/** The most redirects one download follows. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * A downloader over the global fetch, looked up at the moment of each request. With `followRedirects`
 * 'ourselves' every redirect answer comes back to us and is followed here, at most MAX_REDIRECTS times;
 * with 'by-fetch' the platform follows them on its own (a browser hides redirect answers from scripts).
 */
export function fetchByteDownloader(followRedirects: 'ourselves' | 'by-fetch'): ByteDownloader {
  return {
    get: (url) => (followRedirects === 'ourselves' ? getFollowingRedirects(url) : getOnce(url, 'follow')),
  };
}

async function getFollowingRedirects(url: string): Promise<ByteResponse> {
  let address = url;
  for (let redirects = 0; ; redirects += 1) {
    const response = await fetch(address, { redirect: 'manual' });
    const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get('location') : null;
    if (location === null) return bytesOf(url, response);
    await discardBody(response);
    if (redirects === MAX_REDIRECTS)
      throw new Error(`Download of ${url} failed: more than ${MAX_REDIRECTS} redirects`);
    address = new URL(location, address).href;
  }
}

async function getOnce(url: string, redirect: RequestRedirect): Promise<ByteResponse> {
  return bytesOf(url, await fetch(url, { redirect }));
}

async function bytesOf(url: string, response: Response): Promise<ByteResponse> {
  if (response.status < 200 || response.status > 299) {
    await discardBody(response);
    throw new Error(`Download of ${url} failed with status ${response.status}`);
  }
  return { status: response.status, bodyBytes: new Uint8Array(await response.arrayBuffer()) };
}

// An answer we do not read is released, so its connection does not stay busy.
async function discardBody(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // Nothing to release: the body was already gone.
  }
}
