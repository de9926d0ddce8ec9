import { fetchBounded } from '../../lib/bounded_fetch';

import type { ByteDownloader, ByteResponse, DownloadLimits, ReadWatch } from './types';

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
    get: (url, limits, watch = {}) =>
      followRedirects === 'ourselves'
        ? getFollowingRedirects(url, limits, watch)
        : getOnce(url, limits, watch),
  };
}

async function getFollowingRedirects(
  url: string,
  limits: DownloadLimits,
  watch: ReadWatch,
): Promise<ByteResponse> {
  let address = url;
  for (let redirects = 0; ; redirects += 1) {
    refuseUnlessAllowed(url, address, limits);
    const { response, bytes } = await fetchBounded(address, { redirect: 'manual' }, limits, watch);
    const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get('location') : null;
    if (location === null) return answerOf(url, response, bytes);
    if (redirects === MAX_REDIRECTS)
      throw new Error(`Download of ${url} failed: more than ${MAX_REDIRECTS} redirects`);
    address = new URL(location, address).href;
  }
}

// The browser follows redirects where scripts cannot see them; where it ended up is checked afterwards.
async function getOnce(url: string, limits: DownloadLimits, watch: ReadWatch): Promise<ByteResponse> {
  refuseUnlessAllowed(url, url, limits);
  const { response, bytes } = await fetchBounded(url, { redirect: 'follow' }, limits, watch);
  if (response.url) refuseUnlessAllowed(url, response.url, limits);
  return answerOf(url, response, bytes);
}

function refuseUnlessAllowed(url: string, address: string, limits: DownloadLimits): void {
  if (!limits.isAllowedAddress(address))
    throw new Error(`Download of ${url} refused: ${address} is not on the image server`);
}

function answerOf(url: string, response: Response, bytes: Uint8Array): ByteResponse {
  if (response.status < 200 || response.status > 299)
    throw new Error(`Download of ${url} failed with status ${response.status}`);
  return { status: response.status, contentType: response.headers.get('content-type'), bodyBytes: bytes };
}
