// What counts as a web address, in one place: the settings check, the link opener, the browser's stand-in
// and the favourites file all ask here.

// Loopback hosts may speak plain http: the demo service, and an Android emulator's alias for the host.
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1', '10.0.2.2']);

export function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The address parsed, when it is an http or https address; undefined for any other scheme or no address. */
export function parseWebAddress(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
}

/** True for an http or https address. */
export function isWebAddress(text: string): boolean {
  return parseWebAddress(text) !== undefined;
}

/** True for https, and for plain http only on a loopback host (the demo service on this machine). */
export function isSecureOrLoopback(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
}
