import { favouriteOf, wallpaperOf } from '../data/favourite_records';
import { createFavouritesStore } from '../data/favourites';
import { createSlotShelf } from '../data/favourites_slots';
import { importFavourites } from '../data/favourites_transfer';
import { SrcModal, WallpaperModal } from '../models/wallpapers_modal';
import { sharedTextStore } from '../test-utils/text_store';
import { isImportableImageAddress, isOpenableAddress } from '../widget/widget';

import { ADDED_MESSAGE, NOT_KEPT_MESSAGE, REMOVED_MESSAGE, toggleFavourite } from './keep_favourite';

const memoryShelf = (shared = sharedTextStore()) => createSlotShelf(shared.tab());

const photo = (id: number | undefined) =>
  new WallpaperModal(
    'Ana',
    'https://www.pexels.com/@ana',
    new SrcModal(`https://images.pexels.com/photos/${id}/p.jpeg`),
    id,
    null,
    '',
  );

let told: string[];
const tell = (message: { text: string }) => void told.push(message.text);
beforeEach(() => {
  told = [];
});

test('a long press keeps the photo, the next one takes it out, each saying so', async () => {
  const store = createFavouritesStore(memoryShelf());
  await toggleFavourite(photo(7), tell, store);
  expect(store.getSnapshot().photos.map((p) => p.id)).toEqual([7]);
  await toggleFavourite(photo(7), tell, store);
  expect(store.getSnapshot().photos).toEqual([]);
  expect(told).toEqual([ADDED_MESSAGE, REMOVED_MESSAGE]);
});

test.each([
  ['a photo without an id', photo(undefined), false, NOT_KEPT_MESSAGE],
  [
    'a photo whose photographer page is no web address',
    new WallpaperModal('Ana', 'javascript:alert(1)', new SrcModal('https://i.test/9.jpg'), 9, null, ''),
    false,
    NOT_KEPT_MESSAGE,
  ],
  ['a change the device cannot store', photo(8), true, 'Your favourites could not be saved on this device.'],
])('%s is told and leaves the list as it was', async (_, wallpaper, failWrites, message) => {
  const storage = sharedTextStore();
  const store = createFavouritesStore(memoryShelf(storage));
  await toggleFavourite(photo(1), tell, store);
  storage.failWrites = failWrites;
  await expect(toggleFavourite(wallpaper, tell, store)).rejects.toThrow();
  expect(store.getSnapshot().photos.map((p) => p.id)).toEqual([1]);
  expect(told).toEqual([ADDED_MESSAGE, message]);
});

test('a kept photo comes back to the grid as the record it was made from', () => {
  const record = new WallpaperModal(
    'Ana',
    'https://x.test/@a',
    new SrcModal('https://i.test/1.jpg'),
    3,
    'Sea',
    'https://x.test/photo/3',
  );
  expect(wallpaperOf(favouriteOf(record)!)).toEqual(record);
});

test('a photo kept from an answer that gave its id as text is the same photo when a file names it by number', async () => {
  const store = createFavouritesStore(memoryShelf());
  const answered = WallpaperModal.fromMap({
    id: '5000000',
    photographer: 'Ana',
    photographer_url: 'https://www.pexels.com/@ana',
    src: { portrait: 'https://images.pexels.com/photos/5000000/p.jpeg' },
  });
  await toggleFavourite(answered, tell, store);
  const file = {
    format: 'skyloom-favourites',
    version: 1,
    photos: [
      { ...favouriteOf(answered)!, id: 5000000 },
      { ...favouriteOf(answered)!, id: '5000000' },
    ],
  };
  await expect(
    importFavourites({
      store,
      pickJsonFile: async () => JSON.stringify(file),
      isAllowedLink: isOpenableAddress,
      isAllowedImage: isImportableImageAddress,
    }),
  ).resolves.toEqual({
    added: 0,
    alreadyKept: 1,
    skipped: 0,
  });
  expect(store.getSnapshot().photos.map((p) => p.id)).toEqual([5000000]);
});
