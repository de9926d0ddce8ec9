/*
 * Runs the favourites store against the mocked AsyncStorage, through the real text store and slot
 * shelf, so what is checked is what reaches device storage. A restart is simulated by building a
 * second store over the same storage, and a store shows its kept photos only after a load, whether
 * asked for directly or set off by a change or a hook. Failures are injected by making a single
 * storage call reject, and where that is queued decides which read or write it hits. The later
 * groups pass exported text between stores and render components that follow a store through the
 * hooks.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { textStore } from '../platform/storage';

import {
  createFavouritesStore,
  FavouritesFileError,
  FavouritesStorageError,
  type FavouritePhoto,
} from './favourites';
import { createSlotShelf, FAVOURITES_KEY_PREFIX } from './favourites_slots';
import { useFavourites, useIsFavourite } from './use_favourites';

/**
 * The same id gives an equal record each time, so a list read back can be compared with freshly
 * built photos. Even ids get a null `alt`, so lists of two neighbouring ids carry both forms
 * through storage. `extra` is spread last so that it can override any field.
 */
const photo = (id: number, extra: Partial<FavouritePhoto> = {}): FavouritePhoto => ({
  id,
  photographer: `Photographer ${id}`,
  photographerUrl: `https://www.pexels.com/@p${id}`,
  portrait: `https://images.pexels.com/photos/${id}/p.jpeg?h=1200&w=800`,
  alt: id % 2 ? `Photo ${id} of a hill` : null,
  url: `https://www.pexels.com/photo/${id}/`,
  ...extra,
});

/**
 * The cast changes only the type; the one-shot rejections below work because the module itself is
 * already mocked.
 */
const storage = AsyncStorage as jest.Mocked<typeof AsyncStorage>;
// A new store over the same device storage: what the app sees after a restart.
const restart = () => createFavouritesStore(createSlotShelf(textStore));
const ids = (store: ReturnType<typeof restart>) => store.getSnapshot().photos.map((p) => p.id);
let warn: jest.SpyInstance;
/**
 * Sorted, so that assertions do not depend on the order in which storage lists its keys.
 */
const storedKeys = async () => [...(await AsyncStorage.getAllKeys())].sort();

beforeEach(async () => {
  await AsyncStorage.clear();
  // Runs after the clear and forgets recorded calls only, so each test counts its own storage
  // calls from zero.
  jest.clearAllMocks();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('favourites store', () => {
  test('keeps photos newest first across restarts; add, remove and toggle', async () => {
    const store = restart();
    await store.add(photo(1));
    await store.add(photo(2));
    await store.add(photo(1)); // already kept: no change
    expect(ids(store)).toEqual([2, 1]);

    const later = restart();
    await later.load();
    expect(later.getSnapshot()).toMatchObject({ status: 'ready' });
    expect(later.getSnapshot().photos).toEqual([photo(2), photo(1)]);
    expect(later.has(2)).toBe(true);

    // Toggle resolves to whether the photo is kept afterwards. From [2, 1] the steps give [1], [3,
    // 1] and [3]; removing 99, which is not kept, resolves and changes nothing.
    await expect(later.toggle(photo(2))).resolves.toBe(false);
    await expect(later.toggle(photo(3))).resolves.toBe(true);
    await later.remove(1);
    await later.remove(99);
    const third = restart();
    await third.load();
    expect(ids(third)).toEqual([3]);
  });

  test('changes made without waiting apply in order, each on the list the previous one left', async () => {
    const store = restart();
    // The three start before any has finished and must give [1], [2, 1], [2]. Had each worked from
    // the empty list it saw at the start, the last toggle would have added photo 1 instead of
    // removing it.
    await Promise.all([store.toggle(photo(1)), store.toggle(photo(2)), store.toggle(photo(1))]);
    expect(ids(store)).toEqual([2]);
    const later = restart();
    await later.load();
    expect(ids(later)).toEqual([2]);
  });

  test('listeners hear each change once it is stored', async () => {
    const store = restart();
    const heard: number[][] = [];
    store.subscribe(() => heard.push(ids(store)));
    await store.add(photo(1));
    await store.add(photo(2));
    // Exactly two entries: an extra notice, such as one for an empty list before the first add,
    // would fail here.
    expect(heard).toEqual([[1], [2, 1]]);
  });

  test('a record with an unsafe address is refused before it reaches storage', async () => {
    const store = restart();
    await expect(store.add(photo(1, { photographerUrl: 'javascript:alert(1)' }))).rejects.toThrow(TypeError);
    expect(storage.setItem).not.toHaveBeenCalled();
  });
});

describe('favourites store when storage fails', () => {
  test('a failed write rejects, keeps the list shown and stored as it was', async () => {
    const store = restart();
    await store.add(photo(1));
    // Queued after the first add, so it hits the write for photo 2 and no other.
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(store.add(photo(2))).rejects.toThrow(FavouritesStorageError);
    expect(ids(store)).toEqual([1]);
    await store.add(photo(3)); // the store goes on working
    const later = restart();
    await later.load();
    expect(ids(later)).toEqual([3, 1]);
  });

  test('a write torn half-way is ignored on the next start, and kept aside', async () => {
    const store = restart();
    await store.add(photo(1));
    storage.setItem.mockImplementationOnce(async (key, value) => {
      // Half of the text really lands under the key the store chose before the call fails. Going
      // through `multiSet` keeps this inner write out of the calls recorded for `setItem`.
      await storage.multiSet([[key, value.slice(0, value.length / 2)]]);
      throw new Error('power lost');
    });
    await expect(store.add(photo(2))).rejects.toThrow(FavouritesStorageError);

    const later = restart();
    await later.load();
    expect(ids(later)).toEqual([1]);
    // No problem is reported, because the intact list [1] was still found and the add of photo 2
    // had already been rejected.
    expect(later.getSnapshot().problem).toBeUndefined();
    const damaged = (await storedKeys()).filter((key) => key.includes('.damaged.'));
    expect(damaged).toHaveLength(1);
  });

  test('a write that reads back differently is not taken for stored', async () => {
    const store = restart();
    // Both slots read as damaged (and are set aside), then the written list reads back wrong.
    jest.spyOn(textStore, 'getItem').mockResolvedValue('something else');
    await store.load();
    await expect(store.add(photo(1))).rejects.toThrow('could not be saved');
    expect(ids(store)).toEqual([]);
  });

  test('a damaged stored list is kept aside untouched, the user is told, and later changes leave the copy', async () => {
    await AsyncStorage.setItem(`${FAVOURITES_KEY_PREFIX}.a`, '{"format":"skyloom-favou');
    const store = restart();
    await store.load();
    expect(store.getSnapshot()).toMatchObject({ status: 'ready', photos: [] });
    // Unlike after the torn write above, no intact list is left to fall back on, so the user has
    // to be told.
    expect(store.getSnapshot().problem).toMatch(/damaged.*copy was kept/);

    await store.add(photo(1));
    await store.add(photo(2));
    const keys = await storedKeys();
    const copy = keys.find((key) => key.includes('.damaged.'));
    expect(copy).toBeDefined();
    expect(await AsyncStorage.getItem(copy!)).toBe('{"format":"skyloom-favou');
    // One warning for the whole test: the two adds after the load must not repeat it.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  test('when the stored list cannot be read, nothing is written over it; a later try recovers', async () => {
    const store = restart();
    await store.add(photo(1));

    const later = restart();
    storage.getItem.mockRejectedValueOnce(new Error('I/O error'));
    await expect(later.add(photo(2))).rejects.toThrow(FavouritesStorageError);
    // The list looks empty here although photo 1 is stored. Writing [2] from this state would lose
    // it, so the add has to reject.
    expect(later.getSnapshot()).toMatchObject({ status: 'unavailable', photos: [] });
    expect(storage.setItem).toHaveBeenCalledTimes(1); // the first store's write only

    // The failed read is not remembered: this add reads again, finds [1] and puts photo 2 in
    // front.
    await later.add(photo(2));
    expect(ids(later)).toEqual([2, 1]);
  });

  test('when the damaged copy cannot be kept aside, the damaged list is not overwritten', async () => {
    await AsyncStorage.setItem(`${FAVOURITES_KEY_PREFIX}.a`, 'not json');
    jest.clearAllMocks();
    // Queued after the setup write, so it hits the store's own first write, the attempt to copy
    // the damaged text aside. With no copy made, the slot holds the only one.
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    const store = restart();
    await expect(store.add(photo(1))).rejects.toThrow(FavouritesStorageError);
    expect(store.getSnapshot().status).toBe('unavailable');
    expect(await AsyncStorage.getItem(`${FAVOURITES_KEY_PREFIX}.a`)).toBe('not json');
  });

  test('a list saved by a newer app version is shown as unavailable and never changed', async () => {
    // Well-formed JSON with no "photos" at all, so the version has to be judged before the
    // content; otherwise this would pass for a damaged list.
    const newer = JSON.stringify({ format: 'skyloom-favourites', version: 3, revision: 4, things: [] });
    await AsyncStorage.setItem(`${FAVOURITES_KEY_PREFIX}.b`, newer);
    const store = restart();
    await expect(store.load()).rejects.toThrow(/newer version/);
    await expect(store.add(photo(1))).rejects.toThrow(/newer version/);
    expect(store.getSnapshot().status).toBe('unavailable');
    // The single key shows that no damaged copy was made and the other slot was not written.
    expect(await storedKeys()).toEqual([`${FAVOURITES_KEY_PREFIX}.b`]);
    expect(await AsyncStorage.getItem(`${FAVOURITES_KEY_PREFIX}.b`)).toBe(newer);
  });
});

describe('favourites export and import', () => {
  test('an export imported on another device gives the same list; importing merges, never drops', async () => {
    const phone = restart();
    await phone.add(photo(1));
    await phone.add(photo(2));
    const file = await phone.exportText();

    await AsyncStorage.clear();
    const tablet = restart();
    await tablet.add(photo(3));
    await tablet.add(photo(2, { photographer: 'Kept as it was' }));
    await expect(tablet.importText(file)).resolves.toEqual({ added: 1, alreadyKept: 1, skipped: 0 });
    // The tablet held [2, 3]; photo 1, the only new one, goes after them, and for photo 2 the
    // tablet's own record wins over the file's.
    expect(ids(tablet)).toEqual([2, 3, 1]);
    expect(tablet.getSnapshot().photos[0].photographer).toBe('Kept as it was');
  });

  // Most rows below alter one thing in this accepted form. Where a bad photo follows a good one,
  // the whole file is refused, and messages count photos from 1.
  const valid = { format: 'skyloom-favourites', version: 1, photos: [photo(5)] };
  test.each([
    ['not JSON', 'PK\u0003\u0004 zip bytes', /not a Skyloom\+ favourites file\. It is not JSON/],
    ['JSON of another kind', JSON.stringify({ photos: [photo(5)] }), /not a Skyloom\+ favourites file/],
    ['an array', JSON.stringify([photo(5)]), /not a Skyloom\+ favourites file/],
    ['a newer version', JSON.stringify({ ...valid, version: 3 }), /newer version of Skyloom\+/],
    ['no photo list', JSON.stringify({ ...valid, photos: {} }), /damaged: it has no list of photos/],
    [
      'one bad photo among good ones',
      JSON.stringify({ ...valid, photos: [photo(6), { ...photo(7), id: '07' }] }),
      /damaged: photo 2 has no usable "id"/,
    ],
    [
      'a link to another app',
      JSON.stringify({ ...valid, photos: [photo(6, { url: 'intent://x#Intent;end' })] }),
      /photo 1 has no usable "url"/,
    ],
    [
      'a photo without an image',
      JSON.stringify({ ...valid, photos: [photo(6, { portrait: '' })] }),
      /photo 1 has no usable "portrait"/,
    ],
  ])('a file that is %s is refused with a clear message and changes nothing', async (_, file, message) => {
    const store = restart();
    await store.add(photo(1));
    jest.clearAllMocks();
    // One import, checked twice through the same promise: first the error's class, then its
    // message.
    const refusal = store.importText(file);
    await expect(refusal).rejects.toThrow(FavouritesFileError);
    await expect(refusal).rejects.toThrow(message);
    expect(ids(store)).toEqual([1]);
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  test('a file with a photo twice and fields of its own imports each photo once, fields dropped', async () => {
    const store = restart();
    const file = JSON.stringify({
      format: 'skyloom-favourites',
      version: 1,
      exportedBy: 'someone',
      photos: [{ ...photo(8), colour: '#fff' }, photo(9), photo(8)],
    });
    // The second photo 8 counts neither as added nor as already kept, and the file's order, 8 then
    // 9, is preserved.
    await expect(store.importText(file)).resolves.toEqual({ added: 2, alreadyKept: 0, skipped: 0 });
    expect(store.getSnapshot().photos).toEqual([photo(8), photo(9)]);
  });
});

describe('favourites hooks', () => {
  function Heart({ id, store }: { id: number; store: ReturnType<typeof restart> }) {
    return <Text>{useIsFavourite(id, store) ? 'kept' : 'not kept'}</Text>;
  }
  function Count({ store }: { store: ReturnType<typeof restart> }) {
    const { status, photos } = useFavourites(store);
    return <Text>{`${status} ${photos.length}`}</Text>;
  }

  test('read the stored list on first use and follow each change', async () => {
    await restart().add(photo(4));
    // The test never loads this store itself, so the stored photo can appear only if the hooks
    // start the load.
    const store = restart();
    render(
      <>
        <Heart id={4} store={store} />
        <Heart id={5} store={store} />
        <Count store={store} />
      </>,
    );
    expect(await screen.findByText('ready 1')).toBeOnTheScreen();
    // `getByText` throws on more than one match and compares the whole text, so "not kept" does
    // not count: exactly one heart is on.
    expect(screen.getByText('kept')).toBeOnTheScreen();
    // `act` lets the re-render settle before the next lines look at the screen.
    await act(() => store.add(photo(5)));
    expect(screen.getAllByText('kept')).toHaveLength(2);
    expect(screen.getByText('ready 2')).toBeOnTheScreen();
  });
});
