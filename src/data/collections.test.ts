/*
 * Runs the collections store against an in-memory text store and checks what it shows, what it
 * refuses and what stays stored. Every store is built over slots on a tab of one shared set of
 * texts, so opening another store stands for a second browser tab or for the app after a restart.
 * Tests change one store, then load another to prove that the change was written and not just held
 * in memory. Faults are made from outside the store: by planting slot texts, by failing writes or
 * by cutting a write short.
 */
import { sharedTextStore } from '../test-utils/text_store';

import { CollectionNameError, CollectionsStorageError, createCollectionsStore } from './collections';
import { encodeCollections, MAX_COLLECTIONS, type PhotoCollection } from './collections_file';
import { COLLECTIONS_KEY_PREFIX, createCollectionSlots, DAMAGED_COLLECTIONS } from './collections_slots';
import { FavouritesFileError, type FavouritePhoto } from './favourites_file';
import { SLOT_MAX_CHARS } from './favourites_slots';

/**
 * The same id gives an equal photo, so tests tell photos apart by number alone. The addresses are
 * https because a photo whose page is a script address is refused, as a test below checks.
 */
const photo = (id: number): FavouritePhoto => ({
  id,
  photographer: `Photographer ${id}`,
  photographerUrl: `https://www.pexels.com/@p${id}`,
  portrait: `https://images.pexels.com/photos/${id}/p.jpeg`,
  alt: null,
  url: `https://www.pexels.com/photo/${id}/`,
});
type Store = ReturnType<typeof createCollectionsStore>;
/**
 * Keeps the order of both collections and photos, so comparisons check position as well as
 * content. An empty collection gives its name with nothing after the colon, as in 'City: '.
 */
const summary = (store: Store) =>
  store.getSnapshot().collections.map((c) => `${c.name}: ${c.photos.map((p) => p.id).join(',')}`);
const slot = (which: 'a' | 'b') => `${COLLECTIONS_KEY_PREFIX}.${which}`;
/**
 * Resolves in a later turn of the event loop, after promise callbacks already queued have run,
 * which gives one tab's change time to reach the other.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function browser(options?: { quotaChars?: number }) {
  const shared = sharedTextStore(options);
  // The counter is shared by the stores opened from one browser, so two tabs never make the same
  // id.
  let n = 0;
  const open = () => createCollectionsStore(createCollectionSlots(shared.tab()), () => `id${++n}`);
  return { shared, open };
}

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('collections', () => {
  test('made, filled, renamed, deleted and put back, and all of it after a restart', async () => {
    const { open } = browser();
    const store = open();
    // The spaces around the name are dropped: the summaries below show 'Sea'.
    const sea = await store.create(' Sea ');
    const hills = await store.create('Hills');
    const town = await store.create('Town');
    expect(await store.togglePhoto(sea.id, photo(1))).toBe(true);
    expect(await store.togglePhoto(sea.id, photo(2))).toBe(true);
    expect(await store.togglePhoto(hills.id, photo(1))).toBe(true);
    // A second toggle takes the photo out and answers false, which leaves Sea with photo 2 only.
    expect(await store.togglePhoto(sea.id, photo(1))).toBe(false);
    await store.rename(town.id, 'City');
    const deleted = await store.remove(hills.id);
    expect(summary(store)).toEqual(['Sea: 2', 'City: ']);
    // Deleted twice (say from another screen): nothing to put back the second time.
    expect(await store.remove(hills.id)).toBeNull();
    // Hills returns between Sea and City, its old place, with its photo, not at the end of the
    // list.
    await store.restore(deleted!);
    expect(summary(store)).toEqual(['Sea: 2', 'Hills: 1', 'City: ']);

    const later = open();
    await later.load();
    expect(summary(later)).toEqual(['Sea: 2', 'Hills: 1', 'City: ']);
  });

  test('a deleted collection whose name was taken meanwhile comes back under a numbered name', async () => {
    const { open } = browser();
    const store = open();
    const sea = await store.create('Sea');
    const deleted = await store.remove(sea.id);
    await store.create('sea');
    await store.restore(deleted!);
    // Restoring the same collection again adds nothing: the list stays at two, with the numbered
    // one back in first place.
    await store.restore(deleted!);
    expect(summary(store)).toEqual(['Sea (2): ', 'sea: ']);
  });

  test.each([
    ['a taken name, in other letters', (s: Store) => s.create('SEA'), CollectionNameError],
    ['the name of Favourites', (s: Store) => s.create('Favourites'), CollectionNameError],
    ['an empty rename', (s: Store, id: string) => s.rename(id, '   '), CollectionNameError],
    ['a rename of a deleted one', (s: Store) => s.rename('gone', 'Other'), CollectionsStorageError],
    ['a photo into a deleted one', (s: Store) => s.togglePhoto('gone', photo(1)), CollectionsStorageError],
    [
      'a photo with a script for a page',
      (s: Store, id: string) => s.togglePhoto(id, { ...photo(1), url: 'javascript:x' }),
      FavouritesFileError,
    ],
  ])('%s is refused and stores nothing', async (_, change, refusal) => {
    const { shared, open } = browser();
    const store = open();
    const sea = await store.create('Sea');
    // A copy, since shared.texts is the live map: comparing that with itself would pass whatever
    // had been written.
    const before = new Map(shared.texts);
    await expect(change(store, sea.id)).rejects.toThrow(refusal);
    expect(shared.texts).toEqual(before);
    expect(summary(store)).toEqual(['Sea: ']);
  });

  test(`no more than ${MAX_COLLECTIONS} collections`, async () => {
    const { open } = browser();
    const store = open();
    // The names all differ, so the refusal below comes from the count and not from a taken name,
    // which would be a CollectionNameError.
    for (let i = 0; i < MAX_COLLECTIONS; i++) await store.create(`C${i}`);
    await expect(store.create('One more')).rejects.toThrow(CollectionsStorageError);
    expect(store.getSnapshot().collections).toHaveLength(MAX_COLLECTIONS);
  });
});

describe('collections in two tabs', () => {
  test('each tab changes the collections as the other left them, and follows the other', async () => {
    const { open } = browser();
    const [a, b] = [open(), open()];
    await Promise.all([a.load(), b.load()]);
    const sea = await a.create('Sea');
    // B has not seen A's collection yet when it adds to it: its change starts from what is stored.
    const hills = b.create('Hills');
    // Sent while B's create is still under way, so both changes must land without one overwriting
    // the other.
    await b.togglePhoto(sea.id, photo(1));
    await hills;
    // A toggled photo goes in front, so photo 2 added after photo 1 reads '2,1'.
    await a.togglePhoto(sea.id, photo(2));
    await flush();
    expect(summary(a)).toEqual(['Sea: 2,1', 'Hills: ']);
    expect(summary(b)).toEqual(['Sea: 2,1', 'Hills: ']);
  });

  test('a tab that has not read the collections reads them when asked, not when told', async () => {
    const { open } = browser();
    const [a, b] = [open(), open()];
    await a.create('Sea');
    await flush();
    // A's write alone does not make B read: B stays at 'loading' until its own load is called.
    expect(b.getSnapshot().status).toBe('loading');
    await b.load();
    expect(summary(b)).toEqual(['Sea: ']);
  });
});

describe('collections kept in two slots', () => {
  const written = (revision: number, collections: PhotoCollection[]) =>
    encodeCollections({ revision, collections });

  test('a torn newer slot leaves the older in force, is said, and is copied aside before any write', async () => {
    const { shared, open } = browser();
    const older = written(1, [{ id: 'x', name: 'Sea', photos: [photo(1)] }]);
    const newer = written(2, [{ id: 'x', name: 'Sea', photos: [photo(2), photo(1)] }]);
    shared.texts.set(slot('a'), older);
    // The higher revision is the one cut short, so the store has to fall back to revision 1 in
    // slot a, which holds photo 1 only.
    shared.texts.set(slot('b'), newer.slice(0, newer.length - 20));
    const store = open();
    await store.load();
    expect(summary(store)).toEqual(['Sea: 1']);
    expect(store.getSnapshot().problem).toBe(DAMAGED_COLLECTIONS);
    const copies = [...shared.texts.keys()].filter((key) => key.includes('.damaged.'));
    expect(copies.map((key) => shared.texts.get(key))).toEqual([newer.slice(0, newer.length - 20)]);
    await store.create('Hills');
    const later = open();
    await later.load();
    expect(summary(later)).toEqual(['Sea: 1', 'Hills: ']);
    // The problem is gone for a store opened after one good write.
    expect(later.getSnapshot().problem).toBeUndefined();
  });

  test('collections written by a later version are shown as unavailable and never written over', async () => {
    const { shared, open } = browser();
    const later = JSON.stringify({ format: 'skyloom-collections', version: 2, revision: 9, shelves: [] });
    shared.texts.set(slot('b'), later);
    const store = open();
    // Unlike a torn slot, which load survives, a later version makes load itself fail.
    await expect(store.load()).rejects.toThrow(/newer version/);
    expect(store.getSnapshot().status).toBe('unavailable');
    await expect(store.create('Sea')).rejects.toThrow(/newer version/);
    expect(shared.texts.get(slot('b'))).toBe(later);
    // The other slot must stay empty too; a write there would put a second set of collections
    // beside the newer one.
    expect(shared.texts.has(slot('a'))).toBe(false);
  });

  test('a write the store refuses leaves the collections as they were, here and after a restart', async () => {
    const { shared, open } = browser();
    const store = open();
    await store.create('Sea');
    shared.failWrites = true;
    await expect(store.create('Hills')).rejects.toThrow('could not be saved');
    shared.failWrites = false;
    // The refused collection must not linger in memory either, or the screen would show something
    // that a restart loses.
    expect(summary(store)).toEqual(['Sea: ']);
    const later = open();
    await later.load();
    expect(summary(later)).toEqual(['Sea: ']);
  });
});

test('a write torn half-way (the app killed mid-write) leaves the collections before it in force', async () => {
  const shared = sharedTextStore();
  const tab = shared.tab();
  let isTorn = false;
  const tearing = {
    ...tab,
    // Stores the first half of the text and then fails, so the damage is really there for the next
    // store to read. A fractional half is cut down by slice: 101 characters leave 50.
    async setItem(key: string, value: string) {
      if (!isTorn) return tab.setItem(key, value);
      await tab.setItem(key, value.slice(0, value.length / 2));
      throw new Error('killed');
    },
  };
  const store = createCollectionsStore(createCollectionSlots(tearing));
  const sea = await store.create('Sea');
  await store.togglePhoto(sea.id, photo(1));
  isTorn = true;
  await expect(store.togglePhoto(sea.id, photo(2))).rejects.toThrow('could not be saved');
  const later = createCollectionsStore(createCollectionSlots(shared.tab()));
  await later.load();
  expect(summary(later)).toEqual(['Sea: 1']);
});

describe('importing collections', () => {
  test('a taken name gets the photos it lacks, after its own; the others come last', async () => {
    const { open } = browser();
    const store = open();
    const sea = await store.create('Sea');
    await store.togglePhoto(sea.id, photo(1));
    // 'SEA' matches Sea whatever the case; photo 1 is already there, so only photo 2 is added, at
    // the end. Hills is the one collection counted as created.
    const result = await store.importCollections([
      { name: 'SEA', photos: [photo(1), photo(2)] },
      { name: 'Hills', photos: [photo(3)] },
    ]);
    expect(result).toEqual({ created: 1 });
    expect(summary(store)).toEqual(['Sea: 1,2', 'Hills: 3']);
  });

  test('more than a slot can hold is refused whole', async () => {
    const { shared, open } = browser();
    const store = open();
    await store.create('Sea');
    // One photo for every 200 characters of the limit: a limit of 1,000 would give 5. This passes
    // the limit only while a photo takes about 200 characters or more once encoded, so shortening
    // the sample photo's fields could stop the refusal.
    const many = Array.from({ length: Math.ceil(SLOT_MAX_CHARS / 200) }, (_, i) => photo(i + 1));
    const before = new Map(shared.texts);
    await expect(store.importCollections([{ name: 'Big', photos: many }])).rejects.toThrow(
      /more collections than this device can keep/,
    );
    expect(shared.texts).toEqual(before);
    expect(summary(store)).toEqual(['Sea: ']);
  });
});
