// Which outside addresses the app hands to other apps. Addresses can come from the photo service or a
// favourites file, so the opener must never be made to launch another scheme, or a look-alike address
// that leads elsewhere. The build's own addresses are given, not read here.
import { isLoopback } from './web_address';

export type LinkRules = {
  /** The store listing of the platform the app runs on, opened whatever its scheme; '' for none. */
  storeListing: string;
  /** The photo service's web domain, whose https pages (the photographers') may be opened. */
  photoServiceDomain: string;
  /** The photo service's endpoint: a loopback one (the demo service, or a gateway before it) makes a demo build. */
  apiEndpoint: string;
  /** The image server: in a demo build the demo service itself, whose own pages may be opened too. */
  imageServer: string;
};

/**
 * True for an address the app may hand to another app (opened, shared, copied or imported): exactly the
 * store listing, or an https address on the photo service's domain (in a demo build, an address on the
 * demo service's own origin), written so that no parser can read another host out of it.
 */
export function isOpenableLink(url: string, rules: LinkRules): boolean {
  if (rules.storeListing !== '' && url === rules.storeListing) return true;
  // Control characters, blanks and backslashes are forgiven or rewritten by the parser, so the device
  // could be shown another address than the one checked; invisible and direction-changing characters
  // make the address read as something else where it is shown or shared.
  if (HIDDEN_OR_REWRITTEN.test(url)) return false;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  if (address.username !== '' || address.password !== '') return false;
  // Hosts are compared in ASCII: a look-alike in other letters is never the photo service.
  if (!/^[a-z0-9.:[\]-]+$/i.test(address.host)) return false;
  // The address must name the host the parser found, as written: nothing normalised into another host.
  const written = `${address.protocol}//${address.host}`;
  if (url.slice(0, written.length).toLowerCase() !== written.toLowerCase()) return false;
  if (!'/?#'.includes(url.charAt(written.length))) return false;
  return isPhotoServiceHost(address, rules);
}

// C0 controls, space, backslash, DEL, C1 controls, no-break and other Unicode spaces, soft hyphen,
// zero-width characters, direction marks, embeddings, overrides and isolates, line and paragraph
// separators, invisible operators, Hangul fillers, the byte-order mark and interlinear annotations.
const HIDDEN_OR_REWRITTEN =
  /[\u0000-\u0020\\\u007f-\u00a0\u00ad\u061c\u115f\u1160\u180e\u2000-\u200f\u2028-\u202f\u205f-\u206f\u3000\u3164\uffa0\ufeff\ufff9-\ufffb]/;

// Outside addresses other than the store listing are the photographers' pages: https on the photo
// service's own domain, or in a demo build the demo service's own origin (scheme, host and port), never
// another loopback port: a database or an admin page there is no page of the photo service.
function isPhotoServiceHost(address: URL, rules: LinkRules): boolean {
  const domain = rules.photoServiceDomain.toLowerCase();
  const host = address.hostname;
  if (
    address.protocol === 'https:' &&
    address.port === '' &&
    (host === domain || host.endsWith('.' + domain))
  )
    return true;
  const demo = demoOrigin(rules);
  return demo !== undefined && address.origin === demo;
}

// The demo service's origin in a demo build (a loopback endpoint and a loopback image server).
function demoOrigin(rules: LinkRules): string | undefined {
  try {
    const endpoint = new URL(rules.apiEndpoint);
    const demo = new URL(rules.imageServer);
    const isWeb = (url: URL) => url.protocol === 'http:' || url.protocol === 'https:';
    if (!isLoopback(endpoint.hostname) || !isLoopback(demo.hostname) || !isWeb(demo)) return undefined;
    return demo.origin;
  } catch {
    return undefined;
  }
}
