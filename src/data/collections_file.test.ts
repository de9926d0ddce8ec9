/*
 * Checks the name rules, the stored document and the collections part of an exported favourites
 * file, by feeding text and names in and looking at what comes back or is thrown. Two small
 * builders make the photos and collections, and two more wrap them in the JSON envelope of either
 * format, so a case spells out just the part it is about. The cases share no mutable state and can
 * run in any order.
 */
import {
  checkedName,
  CollectionNameError,
  CollectionsFileError,
  decodeCollections,
  encodeCollections,
  exportedCollections,
  MAX_COLLECTIONS,
  withCollections,
  type PhotoCollection,
} from './collections_file';
import {
  decodeFavourites,
  encodeFavourites,
  FavouritesFileError,
  type FavouritePhoto,
} from './favourites_file';

/**
 * Odd ids get an alt text and even ids null, so a list with photo(1) and photo(2) carries both
 * kinds through a round trip.
 */
const photo = (id: number): FavouritePhoto => ({
  id,
  photographer: `Photographer ${id}`,
  photographerUrl: `https://www.pexels.com/@p${id}`,
  portrait: `https://images.pexels.com/photos/${id}/p.jpeg`,
  alt: id % 2 ? `Photo ${id}` : null,
  url: `https://www.pexels.com/photo/${id}/`,
});
const collection = (id: string, name: string, photos: FavouritePhoto[]): PhotoCollection => ({
  id,
  name,
  photos,
});
/**
 * `collections` is unknown so that malformed lists can be passed in, and `extra` is spread last so
 * it replaces an envelope field: `{ version: 2 }` overrides version 1.
 */
const stored = (collections: unknown, extra: object = {}) =>
  JSON.stringify({ format: 'skyloom-collections', version: 1, revision: 3, collections, ...extra });
/**
 * JSON.stringify leaves out undefined values, so `exported(undefined)` gives a file with no
 * `collections` key at all.
 */
const exported = (collections: unknown, extra: object = {}) =>
  JSON.stringify({ format: 'skyloom-favourites', version: 2, photos: [photo(1)], collections, ...extra });

describe('collection names', () => {
  test.each([
    ['  Blue   hour ', 'Blue hour'],
    ['Été', 'Été'],
    ['a'.repeat(60), 'a'.repeat(60)],
    // Counted in characters, not UTF-16 units: 60 emoji are a name of 60.
    ['🌊'.repeat(60), '🌊'.repeat(60)],
  ])('%j is kept as %j', (name, kept) => {
    expect(checkedName(name, [{ name: 'Trips' }])).toBe(kept);
  });

  // "favourites" is refused although `others` holds just Trips, because that name is reserved
  // apart from the list. The message quotes the name as typed, hence "TRIPS" and not "Trips".
  test.each([
    ['', /Give the collection a name/],
    [' \n\t ', /Give the collection a name/],
    ['a'.repeat(61), /at most 60/],
    ['favourites', /already a collection called "favourites"/],
    ['TRIPS', /already a collection called "TRIPS"/],
  ])('%j is refused', (name, message) => {
    const refused = () => checkedName(name, [{ name: 'Trips' }]);
    expect(refused).toThrow(CollectionNameError);
    expect(refused).toThrow(message);
  });
});

describe('the stored collections', () => {
  test('read back as they were written, revision included', () => {
    // Photo 2 stands before photo 1 so that any sorting by id would show, and the empty collection
    // must survive too.
    const list = [collection('x', 'Sea', [photo(2), photo(1)]), collection('y', 'Empty', [])];
    expect(decodeCollections(encodeCollections({ revision: 7, collections: list }))).toEqual({
      revision: 7,
      collections: list,
    });
  });

  // The last column is the expected `isNewerVersion`. Version 1.5 is above 1 yet expects false,
  // since the whole-number check comes before the comparison with the current version. The
  // oversized list has distinct ids and names, leaving its count as the one reason to refuse it.
  test.each([
    ['not JSON', 'nope', false],
    ['another format', JSON.stringify({ format: 'skyloom-favourites', version: 1, collections: [] }), false],
    ['a later version', stored([], { version: 2 }), true],
    ['a version that is text', stored([], { version: '1' }), false],
    ['a fractional version', stored([], { version: 1.5 }), false],
    ['a revision that is text', stored([], { revision: '3' }), false],
    ['no list', stored({}), false],
    ['a collection that is a list', stored([[]]), false],
    ['a collection without an id', stored([{ name: 'A', photos: [] }]), false],
    ['an empty id', stored([{ id: '', name: 'A', photos: [] }]), false],
    [
      'two collections under one id',
      stored([
        { id: 'x', name: 'A', photos: [] },
        { id: 'x', name: 'B', photos: [] },
      ]),
      false,
    ],
    ['a name that is a number', stored([{ id: 'x', name: 7, photos: [] }]), false],
    ['the name of Favourites', stored([{ id: 'x', name: 'Favourites', photos: [] }]), false],
    ['photos that are not a list', stored([{ id: 'x', name: 'A', photos: 'all' }]), false],
    [
      'a photo whose page is a script',
      stored([{ id: 'x', name: 'A', photos: [{ ...photo(1), url: 'javascript:alert(1)' }] }]),
      false,
    ],
    ['a photo without an id', stored([{ id: 'x', name: 'A', photos: [{ ...photo(1), id: null }] }]), false],
    [
      'too many collections',
      stored(
        Array.from({ length: MAX_COLLECTIONS + 1 }, (_, i) => ({ id: `${i}`, name: `C${i}`, photos: [] })),
      ),
      false,
    ],
  ])('%s is refused whole', (_, text, isNewerVersion) => {
    // Caught by hand because the flag is checked as well as the class; if nothing is thrown this
    // stays undefined and the instance check fails.
    let error: unknown;
    try {
      decodeCollections(text);
    } catch (thrown) {
      error = thrown;
    }
    // Photo and name problems start out as a FavouritesFileError and must arrive rewrapped,
    // because the slots read `isNewerVersion` from this class to choose between refusing every
    // change and setting the text aside.
    expect(error).toBeInstanceOf(CollectionsFileError);
    expect((error as CollectionsFileError).isNewerVersion).toBe(isNewerVersion);
  });

  test('a photo twice in one collection is kept once, at its first place; fields beyond the kept ones go', () => {
    const text = stored([{ id: 'x', name: 'A', photos: [photo(2), { ...photo(1), extra: 1 }, photo(2)] }]);
    expect(decodeCollections(text).collections[0].photos).toEqual([photo(2), photo(1)]);
  });
});

describe('the favourites file with collections', () => {
  const list = [collection('x', 'Sea', [photo(3)]), collection('y', 'Hills', [])];

  test('without collections the export is the favourites file, byte for byte', () => {
    const text = encodeFavourites({ photos: [photo(1)] });
    expect(withCollections(text, [])).toBe(text);
  });

  test('with collections it is version 2, whose photos and collections both read back, without ids', () => {
    const text = withCollections(encodeFavourites({ photos: [photo(1)] }), list);
    expect(JSON.parse(text)).toMatchObject({ format: 'skyloom-favourites', version: 2 });
    // Photo ids are numbers, so this quoted form can match nothing but a collection's id.
    expect(text).not.toContain('"id":"x"');
    expect(decodeFavourites(text).photos).toEqual([photo(1)]);
    expect(exportedCollections(text)).toEqual([
      { name: 'Sea', photos: [photo(3)] },
      { name: 'Hills', photos: [] },
    ]);
  });

  // Text that is not a favourites file yields an empty list instead of an error. In the merge row
  // the first spelling, Sea, wins; photo 2 is appended and the second photo 1 is dropped, giving
  // 1, 2.
  test.each([
    ['a version 1 file', encodeFavourites({ photos: [photo(1)] }), []],
    ['a file of another kind', JSON.stringify({ collections: [{ name: 'A', photos: [] }] }), []],
    ['text that is not JSON', 'nope', []],
    [
      'one name twice, ignoring case: one collection with the photos of both',
      exported([
        { name: 'Sea', photos: [photo(1)] },
        { name: 'SEA', photos: [photo(2), photo(1)] },
      ]),
      [{ name: 'Sea', photos: [photo(1), photo(2)] }],
    ],
  ])('%s', (_, text, expected) => {
    expect(exportedCollections(text).map(({ name, photos }) => ({ name, photos }))).toEqual(expected);
  });

  // A version 1 file is refused even for an empty `collections` list, as the key's presence is
  // what counts. The prototype row is raw text because `__proto__` in an object literal would set
  // the prototype and vanish from the JSON; JSON.parse makes it an ordinary key, so the entry has
  // no name.
  test.each([
    [
      'a version 1 file that claims collections',
      JSON.stringify({ ...JSON.parse(encodeFavourites({ photos: [] })), collections: [] }),
    ],
    ['no list of collections', exported(undefined)],
    ['collections that are a record', exported({ Sea: [] })],
    ['a nameless collection', exported([{ photos: [] }])],
    ['an empty name', exported([{ name: '  ', photos: [] }])],
    ['a collection called Favourites', exported([{ name: 'FAVOURITES', photos: [] }])],
    [
      'a photo with an app scheme',
      exported([{ name: 'A', photos: [{ ...photo(1), portrait: 'intent://x' }] }]),
    ],
    ['a photo that is text', exported([{ name: 'A', photos: ['photo'] }])],
    [
      'a prototype key in place of a record',
      '{"format":"skyloom-favourites","version":2,"photos":[],"collections":[{"__proto__":{"name":"A"},"photos":[]}]}',
    ],
    [
      'too many collections',
      exported(Array.from({ length: MAX_COLLECTIONS + 1 }, (_, i) => ({ name: `C${i}`, photos: [] }))),
    ],
  ])('%s is refused as damaged', (_, text) => {
    expect(() => exportedCollections(text)).toThrow(FavouritesFileError);
    expect(() => exportedCollections(text)).toThrow(/damaged/);
  });

  test('an address the link opener would refuse refuses the file', () => {
    const text = exported([{ name: 'A', photos: [{ ...photo(1), url: 'https://elsewhere.example/1' }] }]);
    const isAllowedLink = (url: string) => url.startsWith('https://www.pexels.com/');
    expect(() => exportedCollections(text, isAllowedLink)).toThrow(
      /photo 1 of collection 1 has no usable "url"/,
    );
    // The same text passes without a link check, which shows that the callback alone caused the
    // refusal.
    expect(exportedCollections(text)).toHaveLength(1);
  });

  test('a version 3 file is refused as newer, by the favourites part', () => {
    // `exportedCollections` singles out version 2 and has no wording for later ones, so the
    // message about a newer version has to come from `decodeFavourites`.
    expect(() => decodeFavourites(exported([], { version: 3 }))).toThrow(/newer version/);
  });
});
