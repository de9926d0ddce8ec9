// Turns an answer's bytes into text by the character set its "content-type" names.
//
// JSON is UTF-8 (RFC 8259), so UTF-8 is used whenever the header names no character set or one we do not
// know; guessing Latin-1 there would garble every non-ASCII name. Expo's TextDecoder (the one phones get
// under Hermes) knows only UTF-8, so Latin-1 and US-ASCII are decoded here, the same way on every platform.

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const CHARSET_LABELS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso_8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'latin-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso646-us': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  csascii: 'us-ascii',
};

/**
 * The value of the first "charset" parameter of a content-type header, unquoted and lower-cased, or
 * undefined when there is none. Values may be quoted (a quoted value may hold ";"); spaces around ";" and
 * "=" are tolerated.
 */
export function charsetParameter(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  let i = contentType.indexOf(';');
  if (i === -1) return undefined;
  i++;
  while (i < contentType.length) {
    const equals = contentType.indexOf('=', i);
    const semicolon = contentType.indexOf(';', i);
    if (equals === -1) return undefined;
    if (semicolon !== -1 && semicolon < equals) {
      i = semicolon + 1; // a parameter without a value
      continue;
    }
    const name = contentType.slice(i, equals).trim().toLowerCase();
    i = equals + 1;
    while (contentType[i] === ' ' || contentType[i] === '\t') i++;
    let value = '';
    if (contentType[i] === '"') {
      for (i++; i < contentType.length && contentType[i] !== '"'; i++) {
        if (contentType[i] === '\\' && i + 1 < contentType.length) i++;
        value += contentType[i];
      }
      const next = contentType.indexOf(';', i);
      i = next === -1 ? contentType.length : next + 1;
    } else {
      const next = contentType.indexOf(';', i);
      const end = next === -1 ? contentType.length : next;
      value = contentType.slice(i, end).trim();
      i = end + 1;
    }
    if (name === 'charset') return value.toLowerCase();
  }
  return undefined;
}

/** The character set an answer is decoded with: the named one when we support it, UTF-8 otherwise. */
export function charsetFor(contentType: string | null | undefined): Charset {
  const label = charsetParameter(contentType);
  return (label !== undefined && CHARSET_LABELS[label]) || 'utf-8';
}

/**
 * Decodes an answer body by the character set its content-type names (see `charsetFor`). Throws a
 * TypeError on bytes that are invalid in that character set. A leading UTF-8 byte order mark is dropped.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetFor(contentType);
  if (charset === 'utf-8') return decodeUtf8(bytes);
  if (charset === 'us-ascii') {
    const bad = bytes.findIndex((byte) => byte > 0x7f);
    if (bad !== -1) {
      throw new TypeError(`Answer is not valid US-ASCII: byte 0x${bytes[bad].toString(16)} at ${bad}`);
    }
  }
  return decodeOneBytePerCodePoint(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  const hasBom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  // fatal: invalid sequences throw instead of turning into U+FFFD. The BOM is dropped here, not left to
  // each platform's decoder.
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(
    hasBom ? bytes.subarray(3) : bytes,
  );
}

// Latin-1 maps each byte to the code point of the same number (US-ASCII is its lower half).
function decodeOneBytePerCodePoint(bytes: Uint8Array): string {
  const CHUNK = 0x2000;
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode.apply(null, Array.from(bytes.subarray(start, start + CHUNK)));
  }
  return text;
}
