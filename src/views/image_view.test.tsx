import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { settings } from '../config';
import { openAppSettings } from '../platform/app_settings';
import { createByteDownloader } from '../platform/download';
import { saveImage } from '../platform/gallery';
import { canOpenURL, openURL } from '../platform/links';
import { requestPermissions, type PermissionAnswer } from '../platform/permissions';
import { fakeAds } from '../test-utils/ads';
import { deferred } from '../test-utils/http';
import { renderScreen, type RenderedScreen } from '../test-utils/render';
import { dismissMessage } from '../widget/messages';

import { ImageView } from './image_view';

// Every fake below writes to one ordered log, so a test reads the whole sequence of a tap.
const log: string[] = [];
const ads = fakeAds.made;

jest.mock('../platform/ads', () => require('../test-utils/ads').fakeAdPlugin);
jest.mock('../platform/permissions', () => ({ requestPermissions: jest.fn() }));
jest.mock('../platform/download', () => ({ createByteDownloader: jest.fn() }));
jest.mock('../platform/gallery', () => ({ saveImage: jest.fn() }));
jest.mock('../platform/links', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));
jest.mock('../platform/app_settings', () => ({ openAppSettings: jest.fn(async () => undefined) }));

const PARAMS = {
  imgUrl:
    'https://images.test/photos/2014422/pexels-photo-2014422.jpeg?auto=compress&cs=tinysrgb&h=1200&w=800',
  photographer: 'Joey Farina',
  photographerUrl: 'https://www.pexels.com/@joey',
};
const PHOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 0xff, 0xd9]);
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
  settings.imageServer = 'https://images.test';
  dismissMessage();
  log.length = 0;
  jest.clearAllMocks();
  fakeAds.reset();
  fakeAds.onCall = ({ verb }) => log.push(verb);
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
      log.push(`download ${url === shownUrl ? 'imgUrl' : url} (page ${isOpen() ? 'open' : 'closed'})`);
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

  test('an ad on screen does not hold the save back: nothing waits for it to close', async () => {
    fakeAds.isLoadedAnswer = async () => true;
    await showPage();
    tapSave();
    await settle();
    // The fake ad never closes, yet the flow ran to its end.
    expect(log).toContain(`print ${JSON.stringify(SAVED)} (page closed)`);
  });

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

  test('permanently denied: the page closes, nothing is downloaded, and the message opens the settings', async () => {
    jest.mocked(requestPermissions).mockResolvedValue(answer('permanentlyDenied'));
    await showPage(['HomePage']);
    tapSave();
    await settle();
    expect(rendered.routeNames()).toEqual(['HomePage']);
    expect(createByteDownloader).not.toHaveBeenCalled();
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
