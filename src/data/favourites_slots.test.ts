import { sharedTextStore } from '../test-utils/text_store';

import {
  createFavouritesStore,
  damagedNewestProblem,
  FavouritesFileError,
  type FavouritePhoto,
} from './favourites';
import { encodeFavourites } from './favourites_file';
import { createSlotShelf, FAVOURITES_KEY_PREFIX, SLOT_MAX_CHARS, WEB_STORE_CHARS } from './favourites_slots';

const photo = (id: number, extra: Partial<FavouritePhoto> = {}): FavouritePhoto => ({
  id,
  photographer: `Photographer ${id}`,
  photographerUrl: `https://www.pexels.com/@p${id}`,
  portrait: `https://images.pexels.com/photos/${id}/p.jpeg?h=1200&w=800`,
  alt: null,
  url: `https://www.pexels.com/photo/${id}/`,
  ...extra,
});
const ids = (store: ReturnType<typeof createFavouritesStore>) => store.getSnapshot().photos.map((p) => p.id);
const fileOf = (photos: FavouritePhoto[]) => encodeFavourites({ photos });
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('favourites kept in two tabs', () => {
  test.each([
    [
      'keep 1 in A, keep 2 in B, keep 3 in A',
      [
        ['A', 'add', 1],
        ['B', 'add', 2],
        ['A', 'add', 3],
      ],
      [3, 2, 1],
    ],
    [
      'B takes out what A kept, A keeps another',
      [
        ['A', 'add', 1],
        ['A', 'add', 2],
        ['B', 'remove', 1],
        ['A', 'add', 3],
      ],
      [3, 2],
    ],
    [
      'both toggle the same photo',
      [
        ['A', 'toggle', 1],
        ['B', 'toggle', 1],
        ['A', 'toggle', 2],
      ],
      [2],
    ],
  ] as const)('%s: every change holds, in both tabs and after a restart', async (_, steps, expected) => {
    const browser = sharedTextStore();
    const tabs = {
      A: createFavouritesStore(createSlotShelf(browser.tab())),
      B: createFavouritesStore(createSlotShelf(browser.tab())),
    };
    await Promise.all([tabs.A.load(), tabs.B.load()]);
    for (const [tab, action, id] of steps) {
      if (action === 'remove') await tabs[tab].remove(id);
      else await tabs[tab][action](photo(id));
    }
    await flush();
    expect(ids(tabs.A)).toEqual(expected);
    expect(ids(tabs.B)).toEqual(expected);
    const later = createFavouritesStore(createSlotShelf(browser.tab()));
    await later.load();
    expect(ids(later)).toEqual(expected);
  });

  test('a tab follows what another tab keeps without any change of its own', async () => {
    const browser = sharedTextStore();
    const a = createFavouritesStore(createSlotShelf(browser.tab()));
    const b = createFavouritesStore(createSlotShelf(browser.tab()));
    await b.load();
    const heard: number[][] = [];
    b.subscribe(() => heard.push(ids(b)));
    await a.add(photo(1));
    await a.add(photo(2));
    await flush();
    expect(heard.at(-1)).toEqual([2, 1]);
    expect(b.has(2)).toBe(true);
  });
});

describe('how much a favourites file may bring', () => {
  // Photos of about the size the photo service gives, so a list's length follows its count.
  const many = (from: number, count: number) => Array.from({ length: count }, (_, i) => photo(from + i));

  test('the cap leaves the browser room for both slots', () => {
    expect(2 * SLOT_MAX_CHARS).toBeLessThan(WEB_STORE_CHARS);
  });

  test('a file that fills the store is refused before anything changes; one that fits leaves room for more changes', async () => {
    const browser = sharedTextStore({ quotaChars: WEB_STORE_CHARS });
    const store = createFavouritesStore(createSlotShelf(browser.tab()));
    await store.add(photo(1));
    const perPhoto = fileOf(many(10, 100)).length / 100;

    const tooMany = fileOf(many(10, Math.ceil(SLOT_MAX_CHARS / perPhoto)));
    expect(tooMany.length).toBeLessThan(WEB_STORE_CHARS); // would have passed the old 5 MB file cap
    const before = new Map(browser.texts);
    await expect(store.importText(tooMany)).rejects.toThrow(FavouritesFileError);
    await expect(store.importText(tooMany)).rejects.toThrow(/more favourites than this device can keep/);
    expect(browser.texts).toEqual(before);
    expect(ids(store)).toEqual([1]);

    const fits = many(10, Math.floor((SLOT_MAX_CHARS * 0.95) / perPhoto));
    await expect(store.importText(fileOf(fits))).resolves.toMatchObject({ added: fits.length });
    // Both slots now hold a large list, and keeping and taking out still work.
    await store.add(photo(2));
    await store.remove(1);
    expect(ids(store).slice(0, 2)).toEqual([2, 10]);
    expect(store.getSnapshot().photos).toHaveLength(fits.length + 1);
  });
});

describe('a damaged newer list', () => {
  async function storedTwice() {
    const browser = sharedTextStore();
    const store = createFavouritesStore(createSlotShelf(browser.tab()));
    await store.add(photo(1)); // slot a, revision 1
    await store.add(photo(2)); // slot b, revision 2
    await store.add(photo(3)); // slot a, revision 3
    return browser;
  }
  const slotA = `${FAVOURITES_KEY_PREFIX}.a`;

  test.each([
    ['cut off part-way', (text: string) => text.slice(0, text.indexOf('"id":1,'))],
    ['with one photo broken', (text: string) => text.replace('"id":1,', '"id":"one",')],
    ['with its ending garbled', (text: string) => text.slice(0, text.indexOf('"id":1,')) + '\u0000\u0000'],
  ])('%s: says so once, offers what can be read, and keeps it when asked', async (_, damage) => {
    const browser = await storedTwice();
    browser.texts.set(slotA, damage(browser.texts.get(slotA)!));

    const store = createFavouritesStore(createSlotShelf(browser.tab()));
    await store.load();
    // The older list is shown; the newest photo, missing from it, is offered back.
    expect(ids(store)).toEqual([2, 1]);
    expect(store.getSnapshot().recoverable?.map((p) => p.id)).toEqual([3]);
    expect(store.getSnapshot().problem).toBe(damagedNewestProblem(1));
    const copies = [...browser.texts.keys()].filter((key) => key.includes('.damaged.'));
    expect(copies).toHaveLength(1);

    // A change meanwhile keeps the offer up.
    await store.add(photo(4));
    expect(store.getSnapshot().recoverable?.map((p) => p.id)).toEqual([3]);
    await store.keepRecoverable();
    expect(ids(store)).toEqual([3, 4, 2, 1]);
    expect(store.getSnapshot()).toMatchObject({ problem: undefined, recoverable: undefined });

    // Said once: the next start finds nothing damaged, and the copy is still there.
    const later = createFavouritesStore(createSlotShelf(browser.tab()));
    await later.load();
    expect(ids(later)).toEqual([3, 4, 2, 1]);
    expect(later.getSnapshot()).toMatchObject({ problem: undefined, recoverable: undefined });
    expect([...browser.texts.keys()].filter((key) => key.includes('.damaged.'))).toEqual(copies);
  });

  test('an offer turned down is not made again, and the older damaged slot is set aside without a word', async () => {
    const browser = await storedTwice();
    browser.texts.set(slotA, browser.texts.get(slotA)!.replace('"id":1,', '"id":-1,'));
    const store = createFavouritesStore(createSlotShelf(browser.tab()));
    await store.load();
    store.dismissRecoverable();
    expect(store.getSnapshot()).toMatchObject({ problem: undefined, recoverable: undefined });
    await store.add(photo(5));
    expect(ids(store)).toEqual([5, 2, 1]);

    // Slot b (revision 2) is the older one now that a holds revision 4; damage there hides nothing.
    browser.texts.set(`${FAVOURITES_KEY_PREFIX}.b`, 'not json');
    const later = createFavouritesStore(createSlotShelf(browser.tab()));
    await later.load();
    expect(ids(later)).toEqual([5, 2, 1]);
    expect(later.getSnapshot()).toMatchObject({ problem: undefined, recoverable: undefined });
  });
});

describe('addresses in an imported file', () => {
  const allowed = (url: string) => url.startsWith('https://www.pexels.com/');
  test.each([
    ['photographerUrl', 'https://www.pexels.com@evil.test/'],
    ['url', 'https://evil.test/photo/1/'],
  ])('a photo whose %s the link opener refuses is named, and nothing is imported', async (field, address) => {
    const store = createFavouritesStore(createSlotShelf(sharedTextStore().tab()));
    const file = fileOf([photo(1), photo(2, { [field]: address })]);
    await expect(store.importText(file, allowed)).rejects.toThrow(`photo 2 has no usable "${field}"`);
    expect(ids(store)).toEqual([]);
  });

  test('empty page addresses and addresses the check allows come in', async () => {
    const store = createFavouritesStore(createSlotShelf(sharedTextStore().tab()));
    const file = fileOf([photo(1, { photographerUrl: '', url: '' }), photo(2)]);
    await expect(store.importText(file, allowed)).resolves.toEqual({ added: 2, alreadyKept: 0, skipped: 0 });
  });
});
