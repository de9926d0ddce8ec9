/*
 * Runs the export and import of a favourites file against real stores kept in AsyncStorage,
 * replacing only the picker, the export function and the address checks. A test makes its file by
 * exporting from one store or by writing the JSON by hand, imports it into another store, then
 * compares the returned counts and the snapshots. Clearing AsyncStorage and building new stores
 * plays the part of a second device. The tests of refused files also look at what the stores hold
 * afterwards, since a refusal must change nothing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { FileTooLargeError } from '../platform/files';
import { textStore } from '../platform/storage';

import { createCollectionsStore } from './collections';
import { createCollectionSlots } from './collections_slots';
import { createFavouritesStore, FavouritesFileError } from './favourites';
import { createSlotShelf, SLOT_MAX_CHARS } from './favourites_slots';
import { exportFavourites, importFavourites } from './favourites_transfer';

const photo = {
  id: 7,
  photographer: 'Ana',
  photographerUrl: 'https://www.pexels.com/@ana',
  portrait: 'https://images.pexels.com/photos/7/p.jpeg',
  alt: null,
  url: 'https://www.pexels.com/photo/7/',
};

const isAllowedLink = () => true;
const isAllowedImage = (url: string) => url.startsWith('https://images.pexels.com/');

// The stores of all tests share one AsyncStorage; a photo left by an earlier test would spoil
// counts such as `added: 1`. The promise is returned so that Jest waits for the clearing.
beforeEach(() => AsyncStorage.clear());

describe('favourites files', () => {
  test('an exported file, picked again on a fresh device, brings the list back', async () => {
    const phone = createFavouritesStore(createSlotShelf(textStore));
    await phone.add(photo);
    // The unused parameters give the mock its argument types, so that `mock.calls[0]` can be taken
    // apart as name and text.
    const exportJsonFile = jest.fn(async (_name: string, _text: string) => {});
    await exportFavourites({ store: phone, exportJsonFile });
    const [name, text] = exportJsonFile.mock.calls[0];
    expect(name).toMatch(/^skyloom-favourites-\d{4}-\d{2}-\d{2}\.json$/);

    // The exported text is already held in `text`. A new store is needed besides the clearing,
    // because `phone` still has the photo in memory.
    await AsyncStorage.clear();
    const fresh = createFavouritesStore(createSlotShelf(textStore));
    const pickJsonFile = jest.fn(async () => text);
    await expect(
      importFavourites({ store: fresh, pickJsonFile, isAllowedLink, isAllowedImage }),
    ).resolves.toEqual({ added: 1, alreadyKept: 0, skipped: 0 });
    // importFavourites takes the limit from the store's `maxFileChars`, so this also ties that
    // value to the size of a slot.
    expect(pickJsonFile).toHaveBeenCalledWith({ maxBytes: SLOT_MAX_CHARS });
    expect(fresh.getSnapshot().photos).toEqual([photo]);
  });

  // The last column picks the outcome: null means the import answers null, a pattern means it is
  // refused with a matching message.
  test.each([
    ['closing the picker changes nothing', async () => null, null],
    [
      'a file too large is refused with a clear message',
      async () => {
        // importFavourites turns this one error class into a FavouritesFileError with a message
        // for the user; other picker errors pass through as they are.
        throw new FileTooLargeError(SLOT_MAX_CHARS);
      },
      /more favourites than this device can keep/,
    ],
  ])('%s', async (_, pickJsonFile, expected) => {
    const store = createFavouritesStore(createSlotShelf(textStore));
    await store.add(photo);
    // Kept as a promise, not awaited, so that one import can be checked for its error class and
    // then for its message.
    const result = importFavourites({ store, pickJsonFile, isAllowedLink, isAllowedImage });
    if (expected === null) await expect(result).resolves.toBeNull();
    else {
      await expect(result).rejects.toThrow(FavouritesFileError);
      await expect(result).rejects.toThrow(expected);
    }
    expect(store.getSnapshot().photos).toEqual([photo]);
  });
});

test('photos whose image is elsewhere than the image server are skipped and counted; the others come in', async () => {
  const store = createFavouritesStore(createSlotShelf(textStore));
  // Only the id and the image address differ from `photo`, so the image check alone decides which
  // photos come in.
  const elsewhere = (id: number, portrait: string) => ({ ...photo, id, portrait });
  const file = JSON.stringify({
    format: 'skyloom-favourites',
    version: 1,
    photos: [
      elsewhere(1, 'https://tracker.example/pixel.gif?uid=42'),
      photo,
      elsewhere(2, 'http://192.168.1.20/p.jpeg'),
    ],
  });
  // Three photos in the file: one added and two skipped. There is no `collections` count, because
  // a file that carries none returns the favourites' result unchanged.
  await expect(
    importFavourites({ store, pickJsonFile: async () => file, isAllowedLink, isAllowedImage }),
  ).resolves.toEqual({ added: 1, alreadyKept: 0, skipped: 2 });
  expect(store.getSnapshot().photos).toEqual([photo]);
});

describe('favourites files with collections', () => {
  // A function, so that two calls give stores with separate memory over the same storage. The
  // property names match the parameters of exportFavourites and importFavourites, which lets the
  // tests spread the pair.
  const fresh = () => ({
    store: createFavouritesStore(createSlotShelf(textStore)),
    collections: createCollectionsStore(createCollectionSlots(textStore)),
  });

  test('an export carries the collections, and a fresh device gets both back', async () => {
    const phone = fresh();
    await phone.store.add(photo);
    const sea = await phone.collections.create('Sea');
    await phone.collections.togglePhoto(sea.id, photo);
    const exportJsonFile = jest.fn(async (_name: string, _text: string) => {});
    await exportFavourites({ ...phone, exportJsonFile });
    const [, text] = exportJsonFile.mock.calls[0];

    await AsyncStorage.clear();
    const other = fresh();
    const result = await importFavourites({
      ...other,
      pickJsonFile: async () => text,
      isAllowedLink,
      isAllowedImage,
    });
    // `collections` counts the collections newly created, not the photos in them.
    expect(result).toEqual({ added: 1, alreadyKept: 0, skipped: 0, collections: 1 });
    expect(other.store.getSnapshot().photos).toEqual([photo]);
    // Compared by name and photos only; the collection's id is not part of what is expected.
    expect(other.collections.getSnapshot().collections.map((c) => [c.name, c.photos])).toEqual([
      ['Sea', [photo]],
    ]);
  });

  test("a collection's photo whose image is elsewhere than the image server is left out of it", async () => {
    const device = fresh();
    // An ordinary web address on another host: the photo is well formed and is dropped by the
    // image check, unlike the `file:` address in the next test, which refuses the whole file.
    const tracker = { ...photo, id: 2, portrait: 'https://tracker.example/pixel.gif?uid=42' };
    const text = JSON.stringify({
      format: 'skyloom-favourites',
      version: 2,
      photos: [],
      collections: [{ name: 'Sea', photos: [tracker, photo] }],
    });
    await importFavourites({ ...device, pickJsonFile: async () => text, isAllowedLink, isAllowedImage });
    expect(device.collections.getSnapshot().collections.map((c) => [c.name, c.photos])).toEqual([
      ['Sea', [photo]],
    ]);
  });

  test('a file with a damaged collection changes neither the favourites nor the collections', async () => {
    const device = fresh();
    // The favourite itself is sound and would be added on its own. It must stay out because
    // importFavourites reads the collections before it calls `importText`, so the damage is found
    // first.
    const text = JSON.stringify({
      format: 'skyloom-favourites',
      version: 2,
      photos: [photo],
      collections: [{ name: 'Sea', photos: [{ ...photo, portrait: 'file:///etc/passwd' }] }],
    });
    await expect(
      importFavourites({ ...device, pickJsonFile: async () => text, isAllowedLink, isAllowedImage }),
    ).rejects.toThrow(/damaged: photo 1 of collection 1/);
    // Both stores are loaded before looking, so that the empty lists show what is in storage and
    // not merely stores that have read nothing yet.
    await device.collections.load();
    await device.store.load();
    expect(device.store.getSnapshot().photos).toEqual([]);
    expect(device.collections.getSnapshot().collections).toEqual([]);
  });
});
