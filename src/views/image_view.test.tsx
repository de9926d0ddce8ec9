import { act, fireEvent, screen } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { encode } from 'jpeg-js';
import { Dimensions } from 'react-native';

import { settings } from '../config';
import { favourites } from '../data/favourites';
import { registerPhotoList, takeShownPhoto, type PhotoList } from '../data/photo_lists';
import { SrcModal, WallpaperModal } from '../models/wallpapers_modal';
import { openAppSettings } from '../platform/app_settings';
import { createByteDownloader } from '../platform/download';
import { saveImage } from '../platform/gallery';
import { canOpenURL, openURL } from '../platform/links';
import { mayAskTheUser, requestPermissions, type PermissionAnswer } from '../platform/permissions';
import { shareAddress } from '../platform/share';
import { fakeAds } from '../test-utils/ads';
import { DECEPTIVE_ADDRESSES } from '../test-utils/deceptive_addresses';
import { deferred } from '../test-utils/http';
import { renderScreen, type RenderedScreen } from '../test-utils/render';
import { dismissMessage } from '../widget/chrome/messages';

import { ImageView } from './image_view';

// Every fake below writes to one ordered log, so a test reads the whole sequence of a tap.
const log: string[] = [];
const ads = fakeAds.made;

jest.mock('../platform/ads', () => require('../test-utils/ads').fakeAdPlugin);
// `mayAskTheUser`: whether the platform's permission request may open the system's dialog (phones).
jest.mock('../platform/permissions', () => ({
  requestPermissions: jest.fn(),
  mayAskTheUser: jest.fn(() => false),
}));
jest.mock('../platform/download', () => ({ createByteDownloader: jest.fn() }));
jest.mock('../platform/gallery', () => ({ saveImage: jest.fn() }));
jest.mock('../platform/links', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));
jest.mock('../platform/app_settings', () => ({ openAppSettings: jest.fn(async () => undefined) }));
jest.mock('../platform/share', () => ({ shareAddress: jest.fn() }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: -1 })) }));
// The wallpaper adapter of the platform a test picks: the web stand-in unless told otherwise.
let mockWallpaperPlatform: typeof import('../platform/wallpaper');
jest.mock('../platform/wallpaper', () => ({
  get wallpaperSupport() {
    return mockWallpaperPlatform.wallpaperSupport;
  },
  get wallpaperHint() {
    return mockWallpaperPlatform.wallpaperHint;
  },
  setAsWallpaper: (image: { bytes: Uint8Array; kind: 'jpeg' }) => mockWallpaperPlatform.setAsWallpaper(image),
}));

const PARAMS = {
  imgUrl:
    'https://images.test/photos/2014422/pexels-photo-2014422.jpeg?auto=compress&cs=tinysrgb&h=1200&w=800',
  photographer: 'Joey Farina',
  photographerUrl: 'https://www.pexels.com/@joey',
};
const PHOTO = Uint8Array.from(encode({ width: 2, height: 3, data: Buffer.alloc(2 * 3 * 4, 90) }, 80).data);
const SAVED = { isSuccess: true, fileName: 'skyloom-1.jpg' } as const;

let rendered: RenderedScreen;
/** The address the page shows its photo at. */
let shownUrl = '';
let errors: jest.SpyInstance;

const isOpen = () => rendered.routeNames().includes('ImageView');

function answer(photos: PermissionAnswer['photos']): PermissionAnswer {
  return { storage: photos, photos };
}

beforeEach(() => {
  mockWallpaperPlatform = require('../platform/wallpaper/web');
  settings.imageServer = 'https://images.test';
  dismissMessage();
  log.length = 0;
  jest.clearAllMocks();
  fakeAds.reset();
  fakeAds.onCall = ({ verb }) => log.push(verb);
  jest.mocked(mayAskTheUser).mockReturnValue(false);
  jest
    .spyOn(console, 'log')
    .mockImplementation((line: unknown) =>
      log.push(`print ${String(line)} (page ${isOpen() ? 'open' : 'closed'})`),
    );
  errors = jest.spyOn(console, 'error').mockImplementation((label: unknown, error: unknown) => {
    log.push(`error ${String(label)} ${error instanceof Error ? error.message : ''}`);
  });
  jest.mocked(requestPermissions).mockImplementation(async (permissions) => {
    log.push(`ask ${permissions.join(',')}`);
    return answer('granted');
  });
  jest.mocked(createByteDownloader).mockImplementation(() => ({
    get: jest.fn(async (url: string) => {
      // The shown photo, asked for as a JPEG: the format every saver takes.
      const saved = shownUrl.replace('auto=compress,format', 'auto=compress');
      log.push(`download ${url === saved ? 'imgUrl' : url} (page ${isOpen() ? 'open' : 'closed'})`);
      return { status: 200, contentType: 'image/jpeg', bodyBytes: PHOTO };
    }),
  }));
  jest.mocked(saveImage).mockImplementation(async (bytes, options) => {
    log.push(`save ${bytes.length} bytes at quality ${options.quality}`);
    return SAVED;
  });
  jest.mocked(canOpenURL).mockResolvedValue(true);
  jest.mocked(openURL).mockImplementation(async (url) => log.push(`open ${url}`));
});

afterEach(() => jest.restoreAllMocks());

async function showPage(below?: ('HomePage' | 'Search')[]) {
  rendered = await renderScreen('ImageView', ImageView, { params: PARAMS, below });
  shownUrl = screen.getByTestId('wallpaper-image').props.source.uri;
  log.length = 0;
}

/** Lets every pending promise chain run to its end. */
async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

// The flow's own steps, without the interstitial's dispose, which follows the close whenever React unmounts.
const flowLog = () => log.filter((line) => line !== 'dispose');

const tapSave = () => fireEvent.press(screen.getByTestId('save-wallpaper'));
const tapCancel = () => fireEvent.press(screen.getByTestId('cancel'));

describe('the page', () => {
  test('starts the ad network before creating and loading its interstitial, and disposes it on close', async () => {
    rendered = await renderScreen('ImageView', ImageView, { params: PARAMS });
    expect(log).toEqual(['initialise', 'create', 'load']);
    rendered.unmount();
    expect(log).toEqual(['initialise', 'create', 'load', 'dispose']);
  });

  test('shows the photo, the photographer and all three controls', async () => {
    await showPage();
    expect(screen.getByText('Joey Farina')).toBeOnTheScreen();
    expect(screen.getByText('Save Wallpaper')).toBeOnTheScreen();
    expect(screen.getByText('Image will be saved to your gallery')).toBeOnTheScreen();
    expect(screen.getByText('Cancel')).toBeOnTheScreen();
  });

  test("shows, and saves, the photo at no less than the screen's device pixels, cropped to the screen", async () => {
    await showPage();
    const { width, height, scale } = Dimensions.get('window');
    const shown = new URL(shownUrl);
    expect(shown.pathname).toBe(new URL(PARAMS.imgUrl).pathname);
    const w = Number(shown.searchParams.get('w'));
    const h = Number(shown.searchParams.get('h'));
    expect(shown.searchParams.get('fit')).toBe('crop');
    expect(shown.searchParams.get('auto')).toBe('compress,format');
    expect(w).toBeGreaterThanOrEqual(width * scale);
    expect(w).toBeLessThanOrEqual(width * scale * 1.2);
    expect(h).toBeGreaterThanOrEqual(height * scale);
    tapSave();
    await settle();
    expect(flowLog()).toContain('download imgUrl (page closed)');
  });

  test('only the arrow opens the photographer page; the page stays open', async () => {
    await showPage();
    fireEvent.press(screen.getByText('Joey Farina'));
    await settle();
    expect(openURL).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('photographer-link'));
    await settle();
    expect(log).toEqual(['open https://www.pexels.com/@joey']);
    expect(isOpen()).toBe(true);
  });

  test('back closes the page without asking about an ad', async () => {
    await showPage();
    rendered.pressBack();
    expect(rendered.routeNames()).toEqual(['HomePage']);
    expect(ads[0].isLoaded).not.toHaveBeenCalled();
    expect(log).toEqual(['dispose']);
  });
});

describe('the ad-gated actions', () => {
  test.each([
    ['no ad is loaded', false, []],
    ['an ad is loaded', true, ['show']],
  ])('when %s, "Cancel" closes the page right after the check', async (_, loaded, shown) => {
    fakeAds.isLoadedAnswer = async () => loaded;
    await showPage();
    tapCancel();
    await settle();
    expect(log).toEqual([...shown, 'dispose']);
    expect(rendered.routeNames()).toEqual(['HomePage']);
  });

  test.each([
    ['no ad is loaded', false, []],
    ['an ad is loaded', true, ['show']],
  ])('when %s, "Save Wallpaper" starts the save right after the check', async (_, loaded, shown) => {
    fakeAds.isLoadedAnswer = async () => loaded;
    await showPage();
    tapSave();
    await settle();
    expect(log.slice(0, shown.length + 1)).toEqual([...shown, 'ask storage,photos']);
  });

  test('where saving asks nothing of the system (the web), an ad on screen does not hold the save back', async () => {
    fakeAds.isLoadedAnswer = async () => true;
    await showPage();
    tapSave();
    await settle();
    // The fake ad never closes, yet the flow ran to its end.
    expect(log).toContain(`print ${JSON.stringify(SAVED)} (page closed)`);
  });

  test.each([
    ['no ad is loaded', false, ['ask storage,photos'], []],
    ['an ad is loaded', true, ['show'], ['close', 'ask storage,photos']],
  ])(
    'where saving may open the permission dialog (phones), when %s, the dialog waits for the ad to close',
    async (_, loaded, beforeClose, afterClose) => {
      jest.mocked(mayAskTheUser).mockReturnValue(true);
      fakeAds.isLoadedAnswer = async () => loaded;
      await showPage();
      tapSave();
      await settle();
      expect(log.slice(0, beforeClose.length)).toEqual(beforeClose);
      if (!loaded) return;
      expect(log).toEqual(['show']);
      expect(isOpen()).toBe(true);
      // A second tap while the ad is up starts nothing.
      tapSave();
      await settle();
      act(() => ads[0].close());
      await settle();
      expect(flowLog().slice(0, 3)).toEqual(['show', ...afterClose]);
      expect(flowLog()).toContain(`print ${JSON.stringify(SAVED)} (page closed)`);
      expect(requestPermissions).toHaveBeenCalledTimes(1);
    },
  );

  test.each([
    ['save-wallpaper', 'Ad check before saving'],
    ['cancel', 'Ad check before closing'],
  ])(
    'when the is-loaded question fails, %s does nothing; the next tap asks again',
    async (control, label) => {
      fakeAds.isLoadedAnswer = async () => {
        throw new Error('ad plug-in gone');
      };
      await showPage();
      fireEvent.press(screen.getByTestId(control));
      await settle();
      expect(log).toEqual([`error ${label} failed: ad plug-in gone`]);
      expect(isOpen()).toBe(true);

      fakeAds.isLoadedAnswer = async () => false;
      fireEvent.press(screen.getByTestId(control));
      await settle();
      expect(ads[0].isLoaded).toHaveBeenCalledTimes(2);
      expect(isOpen()).toBe(false);
    },
  );
});

describe('the save flow', () => {
  test.each(['granted', 'denied'] as const)(
    'with the photos permission %s: asks, prints, closes, then downloads, saves and prints the answer',
    async (status) => {
      jest.mocked(requestPermissions).mockImplementation(async (permissions) => {
        log.push(`ask ${permissions.join(',')}`);
        return answer(status);
      });
      await showPage();
      tapSave();
      await settle();
      expect(flowLog()).toEqual([
        'ask storage,photos',
        `print ${status} (page open)`,
        'download imgUrl (page closed)',
        `save ${PHOTO.length} bytes at quality 80`,
        `print {"isSuccess":true,"fileName":"skyloom-1.jpg"} (page closed)`,
      ]);
      expect(rendered.routeNames()).toEqual(['HomePage']);
    },
  );

  test('hands the saver its own copy of the downloaded bytes', async () => {
    await showPage();
    tapSave();
    await settle();
    const [bytes] = jest.mocked(saveImage).mock.calls[0];
    expect(bytes).toEqual(PHOTO);
    expect(bytes).not.toBe(PHOTO);
    expect(bytes.buffer).not.toBe(PHOTO.buffer);
  });

  test('a failed permission request leaves the page open and downloads nothing', async () => {
    jest.mocked(requestPermissions).mockRejectedValue(new Error('permission service gone'));
    await showPage();
    tapSave();
    await settle();
    expect(log).toEqual(['error Saving the wallpaper failed: permission service gone']);
    expect(isOpen()).toBe(true);
    expect(createByteDownloader).not.toHaveBeenCalled();
  });

  test.each([
    ['the photo answers 404', 'Download of imgUrl failed with status 404'],
    ['there is no network', 'Network request failed'],
  ])('when %s, the page has closed and nothing is saved', async (_, message) => {
    jest.mocked(createByteDownloader).mockImplementation(() => ({
      get: jest.fn(async () => {
        throw new Error(message);
      }),
    }));
    await showPage();
    tapSave();
    await settle();
    expect(flowLog()).toEqual([
      'ask storage,photos',
      'print granted (page open)',
      `error Saving the wallpaper failed: ${message}`,
    ]);
    expect(isOpen()).toBe(false);
    expect(saveImage).not.toHaveBeenCalled();
  });

  test('a failing saver ends the flow without the answer line', async () => {
    jest.mocked(saveImage).mockRejectedValue(new Error('gallery full'));
    await showPage();
    tapSave();
    await settle();
    expect(flowLog().slice(-2)).toEqual([
      'download imgUrl (page closed)',
      'error Saving the wallpaper failed: gallery full',
    ]);
    expect(log.filter((line) => line.startsWith('print'))).toEqual(['print granted (page open)']);
  });

  test('a page already gone when the permission answer arrives is not closed again: the flow ends there', async () => {
    const permission = deferred<PermissionAnswer>();
    jest.mocked(requestPermissions).mockReturnValue(permission.promise);
    await showPage(['HomePage', 'Search']);
    tapSave();
    await settle();
    tapCancel();
    await settle();
    expect(rendered.routeNames()).toEqual(['HomePage', 'Search']);

    permission.resolve(answer('granted'));
    await settle();
    expect(rendered.routeNames()).toEqual(['HomePage', 'Search']);
    expect(createByteDownloader).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith('Saving the wallpaper failed:', expect.any(Error));
    expect(flowLog().slice(-2)).toEqual([
      'print granted (page closed)',
      'error Saving the wallpaper failed: The image view page has already closed',
    ]);
  });

  test('a second tap while a save runs starts nothing and closes nothing beneath', async () => {
    const permission = deferred<PermissionAnswer>();
    jest.mocked(requestPermissions).mockImplementation((permissions) => {
      log.push(`ask ${permissions.join(',')}`);
      return permission.promise;
    });
    await showPage(['HomePage', 'Search']);
    tapSave();
    await settle();
    tapSave();
    tapSave();
    await settle();
    expect(log).toEqual(['ask storage,photos']);

    permission.resolve(answer('granted'));
    await settle();
    expect(rendered.routeNames()).toEqual(['HomePage', 'Search']);
    expect(saveImage).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
  });

  test.each<[string, () => void, string]>([
    ['the photo is saved', () => undefined, 'Saved to gallery'],
    [
      'the download fails',
      () => mockDownload(async () => Promise.reject(new Error('Download failed with status 404'))),
      "Couldn't save the photo",
    ],
    [
      'the answer is an HTML error page',
      () =>
        mockDownload(async () => ({ contentType: 'text/html', bytes: new TextEncoder().encode('<html>') })),
      "Couldn't save the photo",
    ],
    [
      'a JSON body comes labelled as a JPEG',
      () =>
        mockDownload(async () => ({ contentType: 'image/jpeg', bytes: new TextEncoder().encode('{"a":1}') })),
      "Couldn't save the photo",
    ],
    [
      'the saver answers that it failed',
      () => jest.mocked(saveImage).mockResolvedValue({ isSuccess: false, errorMessage: 'gallery full' }),
      "Couldn't save the photo",
    ],
  ])('when %s the screen below says so', async (_, arrange, text) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    arrange();
    await showPage(['HomePage']);
    tapSave();
    await settle();
    expect(rendered.routeNames()).toEqual(['HomePage']);
    expect(screen.getByText(text)).toBeOnTheScreen();
    if (text === 'Saved to gallery') expect(errors).not.toHaveBeenCalled();
  });

  test('a non-image answer is never handed to the gallery', async () => {
    mockDownload(async () => ({ contentType: 'text/html', bytes: new TextEncoder().encode('<html>') }));
    await showPage();
    tapSave();
    await settle();
    expect(saveImage).not.toHaveBeenCalled();
    expect(flowLog().slice(-1)[0]).toMatch(/^error Saving the wallpaper failed: .*not an image/);
  });

  test('permanently denied still downloads and saves; a saver refused for want of permission leads to the settings', async () => {
    jest.mocked(requestPermissions).mockResolvedValue(answer('permanentlyDenied'));
    jest
      .mocked(saveImage)
      .mockResolvedValue({ isSuccess: false, errorMessage: 'denied', isPermissionRefusal: true });
    await showPage(['HomePage']);
    tapSave();
    await settle();
    expect(rendered.routeNames()).toEqual(['HomePage']);
    expect(saveImage).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Couldn't save the photo")).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Open settings'));
    await settle();
    expect(openAppSettings).toHaveBeenCalledTimes(1);
  });
});

/** The downloader answers with what `answer` gives. */
function mockDownload(answer: () => Promise<{ contentType: string; bytes: Uint8Array }>) {
  jest.mocked(createByteDownloader).mockImplementation(() => ({
    get: jest.fn(async () => {
      const { contentType, bytes } = await answer();
      return { status: 200, contentType, bodyBytes: bytes };
    }),
  }));
}

// A browsing screen's list, as the paged-list hook registers it.
const record = (n: number, url = `https://www.pexels.com/photo/hill-${n}/`) =>
  new WallpaperModal(
    `Photographer ${n}`,
    `https://www.pexels.com/@p${n}`,
    new SrcModal(`https://images.test/photos/${n}/p.jpeg?h=1200&w=800`),
    n,
    `Hill ${n}`,
    url,
  );

const LIST_KEY = 'list-under-test';

type FakeList = PhotoList & { wallpapers: WallpaperModal[]; append(...more: WallpaperModal[]): void };

function fakeList(photos: WallpaperModal[]): FakeList {
  const listeners = new Set<() => void>();
  return {
    listKey: LIST_KEY,
    wallpapers: photos,
    askForMore: jest.fn(),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    append(...more) {
      photos.push(...more);
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

let unregister = () => {};
afterEach(() => unregister());

async function showFromList(list: PhotoList, index: number) {
  unregister = registerPhotoList(list);
  const photo = list.wallpapers[index];
  rendered = await renderScreen('ImageView', ImageView, {
    params: {
      imgUrl: photo.src.portrait,
      photographer: photo.photographer,
      photographerUrl: photo.photographerUrl,
      listKey: LIST_KEY,
      index,
    },
  });
  log.length = 0;
}

/** A sideways swipe that settles on photo `index` of the list. */
function swipeTo(index: number) {
  const { width, height } = Dimensions.get('window');
  fireEvent.scroll(screen.getByTestId('PhotoPager.list'), {
    nativeEvent: {
      contentOffset: { x: index * width, y: 0 },
      layoutMeasurement: { width, height },
      contentSize: { width: 20 * width, height },
    },
  });
}

const shownPath = () => new URL(screen.getByTestId('wallpaper-image').props.source.uri).pathname;

describe('swiping through the list the page was opened from', () => {
  test('the photo, credit, link and save follow the photo on screen, and the grid learns which it was', async () => {
    await showFromList(fakeList([record(1), record(2), record(3)]), 1);
    expect(shownPath()).toBe('/photos/2/p.jpeg');
    expect(screen.getByText('Photographer 2')).toBeOnTheScreen();

    swipeTo(2);
    expect(screen.getByText('Photographer 3')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('photographer-link'));
    tapSave();
    await settle();
    expect(log).toContain('open https://www.pexels.com/@p3');
    expect(flowLog().find((line) => line.startsWith('download'))).toMatch(
      /\/photos\/3\/p\.jpeg\?.*\(page closed\)$/,
    );
    expect(takeShownPhoto(LIST_KEY)).toBe(2);
  });

  test('near the end it asks the owning screen for more, and swipes on into the photos that come', async () => {
    const list = fakeList([record(1), record(2), record(3)]);
    // Opened next to the last photo: nothing is asked until the user swipes.
    await showFromList(list, 1);
    expect(list.askForMore).not.toHaveBeenCalled();
    swipeTo(2);
    expect(list.askForMore).toHaveBeenCalledTimes(1);
    swipeTo(1);
    swipeTo(2);
    expect(list.askForMore).toHaveBeenCalledTimes(1);

    list.append(record(4), record(5));
    swipeTo(3);
    expect(screen.getByText('Photographer 4')).toBeOnTheScreen();
  });

  test.each([
    ['a list that has gone', 'list-gone', 1],
    ['an index that no longer holds the photo', LIST_KEY, 0],
  ])('with %s it shows the one photo of its route', async (_, listKey, index) => {
    unregister = registerPhotoList(fakeList([record(1), record(2)]));
    rendered = await renderScreen('ImageView', ImageView, { params: { ...PARAMS, listKey, index } });
    expect(screen.getByText('Joey Farina')).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^wallpaper-image/)).toHaveLength(1);
  });
});

describe('the heart, share and set-as-wallpaper controls', () => {
  test('the heart keeps the photo on screen in the favourites and lets it go again', async () => {
    await showFromList(fakeList([record(11), record(12)]), 0);
    swipeTo(1);
    const heart = () => screen.getByRole('switch', { name: 'Favourite' });
    expect(heart()).not.toBeChecked();
    fireEvent.press(heart());
    await settle();
    expect(favourites.has(12)).toBe(true);
    expect(favourites.has(11)).toBe(false);
    expect(heart()).toBeChecked();
    expect(favourites.getSnapshot().photos[0]).toEqual({
      id: 12,
      photographer: 'Photographer 12',
      photographerUrl: 'https://www.pexels.com/@p12',
      portrait: 'https://images.test/photos/12/p.jpeg?h=1200&w=800',
      alt: 'Hill 12',
      url: 'https://www.pexels.com/photo/hill-12/',
    });
    fireEvent.press(heart());
    await settle();
    expect(favourites.has(12)).toBe(false);
    expect(heart()).not.toBeChecked();
  });

  test("a photo without the service's id or page address offers neither heart nor share", async () => {
    await showPage();
    expect(screen.queryByTestId('favourite-photo')).toBeNull();
    expect(screen.queryByTestId('share-photo')).toBeNull();
  });

  test.each([
    ['is copied', async () => 'copied' as const, 'Link copied'],
    ['goes to the share sheet', async () => 'shared' as const, undefined],
    [
      'can be neither shared nor copied',
      async (): Promise<'copied'> => {
        throw new Error('no clipboard');
      },
      "Couldn't share the link",
    ],
  ])('when the page address %s the user is told so', async (_, answer, message) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.mocked(shareAddress).mockImplementation(answer);
    await showFromList(fakeList([record(21)]), 0);
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await settle();
    expect(shareAddress).toHaveBeenCalledWith(
      'https://www.pexels.com/photo/hill-21/',
      'Photo by Photographer 21',
    );
    if (message) expect(screen.getByText(message)).toBeOnTheScreen();
    else expect(screen.queryByTestId('app-message')).toBeNull();
  });

  test.each(DECEPTIVE_ADDRESSES)('%p is never offered to share or copy', async (address) => {
    await showFromList(fakeList([record(31, address)]), 0);
    expect(screen.queryByTestId('share-photo')).toBeNull();
  });

  test('on the web there is no set-as-wallpaper control', async () => {
    await showPage();
    expect(screen.queryByTestId('set-as-wallpaper')).toBeNull();
  });

  test('on Android the photo, downloaded at the save size and checked, goes to the system chooser; the page stays', async () => {
    mockWallpaperPlatform = require('../platform/wallpaper/index.native');
    const written: Uint8Array[] = [];
    jest
      .spyOn(File.prototype as unknown as { write(content: Uint8Array): void }, 'write')
      .mockImplementation((content) => void written.push(content));
    fakeAds.isLoadedAnswer = async () => true;
    await showPage();
    fireEvent.press(screen.getByRole('button', { name: 'Set as wallpaper' }));
    await settle();
    // The same ad check as the save's comes first, and the chooser waits for the ad to be closed.
    expect(log).toEqual(['show']);
    expect(startActivityAsync).not.toHaveBeenCalled();
    act(() => ads[0].close());
    await settle();
    expect(log).toEqual(['show', 'close', 'download imgUrl (page open)']);
    expect(written).toEqual([PHOTO]);
    expect(startActivityAsync).toHaveBeenCalledWith(
      'android.intent.action.ATTACH_DATA',
      expect.objectContaining({ type: 'image/jpeg' }),
    );
    expect(isOpen()).toBe(true);
    expect(requestPermissions).not.toHaveBeenCalled();
  });

  test.each<[string, () => void]>([
    [
      'the answer is not an image',
      () =>
        mockDownload(async () => ({ contentType: 'text/html', bytes: new TextEncoder().encode('<html>') })),
    ],
    [
      'the image is cut short',
      () =>
        mockDownload(async () => ({
          contentType: 'image/png',
          bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        })),
    ],
    [
      'no app takes it',
      () => jest.mocked(startActivityAsync).mockRejectedValueOnce(new Error('No Activity found')),
    ],
  ])('on Android, when %s, the user is told the wallpaper was not set', async (_, arrange) => {
    mockWallpaperPlatform = require('../platform/wallpaper/index.native');
    arrange();
    await showPage();
    fireEvent.press(screen.getByTestId('set-as-wallpaper'));
    await settle();
    expect(screen.getByText("Couldn't set the wallpaper")).toBeOnTheScreen();
    expect(errors).toHaveBeenCalledWith('Setting the wallpaper failed:', expect.any(Error));
    if (!_.startsWith('no app')) expect(startActivityAsync).not.toHaveBeenCalled();
  });

  test('on iOS the control runs the ad check, then the save flow itself, which closes the page and says how to set it from Photos', async () => {
    mockWallpaperPlatform = jest.requireActual('../platform/wallpaper/index.ios');
    jest.mocked(mayAskTheUser).mockReturnValue(true);
    fakeAds.isLoadedAnswer = async () => true;
    await showPage(['HomePage']);
    fireEvent.press(screen.getByTestId('set-as-wallpaper'));
    await settle();
    // The save asks for the Photos permission: the system's dialog waits for the ad to be closed.
    expect(flowLog()).toEqual(['show']);
    act(() => ads[0].close());
    await settle();
    expect(flowLog()).toEqual([
      'show',
      'close',
      'ask storage,photos',
      'print granted (page open)',
      'download imgUrl (page closed)',
      `save ${PHOTO.length} bytes at quality 80`,
      `print ${JSON.stringify(SAVED)} (page closed)`,
    ]);
    expect(screen.getByText(/open it in Photos, tap Share, then "Use as Wallpaper"/)).toBeOnTheScreen();
    expect(rendered.routeNames()).toEqual(['HomePage']);
  });
});
