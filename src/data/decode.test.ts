/*
 * Checks how a content-type header picks a character set and how body bytes become text under it.
 * Header strings go straight to charsetFor, while the byte cases go through decodeBody and so
 * exercise that choice as well. Invalid bytes must end in a TypeError, not in replacement
 * characters.
 */
import { charsetFor, decodeBody } from './decode';

describe('charsetFor', () => {
  // A name that is not supported, such as windows-1252, falls back to UTF-8 instead of failing. In
  // the "note" row the semicolon sits inside quotes, so the parser has to step over the whole
  // value to reach charset=ascii. Of two charset parameters the first wins.
  test.each<[string | null | undefined, string]>([
    [undefined, 'utf-8'],
    [null, 'utf-8'],
    ['', 'utf-8'],
    ['application/json', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset=utf8', 'utf-8'],
    ['application/json;charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json; CHARSET = "Latin1"', 'iso-8859-1'],
    ['application/json; charset=iso_8859-1', 'iso-8859-1'],
    ['application/json; charset=L1', 'iso-8859-1'],
    ['application/json; charset=US-ASCII', 'us-ascii'],
    ['application/json; charset="ascii"', 'us-ascii'],
    ['application/json; version=2; charset=latin1', 'iso-8859-1'],
    ['application/json; note="a;charset=latin1"; charset=ascii', 'us-ascii'],
    ['application/json; flag; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=latin1; charset=ascii', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'utf-8'],
    ['application/json; charset=utf-16', 'utf-8'],
    ['application/json; charset=', 'utf-8'],
    ['application/json; xcharset=latin1', 'utf-8'],
  ])('%j is decoded as %s', (contentType, charset) => {
    expect(charsetFor(contentType)).toBe(charset);
  });
});

describe('decodeBody', () => {
  test('Latin-1 maps every byte to the code point of the same number', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBody(bytes, 'text/plain; charset=latin1');
    // Comparing numbers covers 0x80 to 0x9F too, which a TextDecoder given the label "latin1"
    // would turn into windows-1252 characters, 0x80 becoming U+20AC.
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(bytes));
  });

  // The decoder works in chunks of 0x2000 (8192) bytes, so 100,000 bytes take twelve full chunks
  // and a last one of 1,696; a lost or repeated chunk changes the length.
  test('decodes a large Latin-1 body whole', () => {
    const bytes = new Uint8Array(100_000).fill(0xe9);
    expect(decodeBody(bytes, 'application/json; charset=iso-8859-1')).toBe('é'.repeat(100_000));
  });

  // One byte order mark is dropped; a second is content and stays as U+FEFF.
  test.each<[string, number[], string]>([
    ['UTF-8 with a byte order mark', [0xef, 0xbb, 0xbf, 0x7b, 0x7d], '{}'],
    [
      'UTF-8 with a byte order mark kept after the first',
      [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41],
      '\uFEFFA',
    ],
    ['a four-byte UTF-8 character', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['an empty body', [], ''],
  ])('decodes %s', (_, bytes, text) => {
    expect(decodeBody(Uint8Array.from(bytes), 'application/json')).toBe(text);
  });

  // The US-ASCII row is caught by decodeBody's own check for bytes above 0x7F, the others by the
  // fatal UTF-8 decoder.
  test.each<[string, number[], string]>([
    ['a lone UTF-8 continuation byte', [0x41, 0x80], 'application/json'],
    ['a truncated UTF-8 sequence', [0xe6, 0x9d], 'application/json; charset=utf-8'],
    ['an overlong UTF-8 encoding', [0xc0, 0xaf], 'application/json'],
    ['a UTF-8 encoded surrogate', [0xed, 0xa0, 0x80], 'application/json'],
    ['a byte above 0x7F in US-ASCII', [0x41, 0xe9], 'application/json; charset=us-ascii'],
  ])('rejects %s', (_, bytes, contentType) => {
    expect(() => decodeBody(Uint8Array.from(bytes), contentType)).toThrow(TypeError);
  });
});
