import { Image } from 'react-native';

import * as ios from './index.ios';
import * as android from './index.native';
import type { PhotoSource } from './types';

// The web variant by its file name: the test run resolves './index' to the iOS one.
const web: {
  decodedFormats: unknown;
  photoSource(uri: string): PhotoSource;
  prefetchPhoto(uri: string): void;
} = jest.requireActual('./index.ts');

const ADDRESS = 'https://images.test/photos/1/p.jpeg?auto=compress,format&cs=tinysrgb&fit=crop&h=859&w=515';

describe('what each platform asks the image server for', () => {
  test.each([
    // platform, formats its image views decode, the Accept header its photo requests carry
    ['Android', android, ['webp'], 'image/webp,image/*;q=0.8'],
    ['iOS', ios, ['avif', 'webp'], 'image/avif,image/webp,image/*;q=0.8'],
  ] as const)('%s names what it decodes, best first', (_, platform, formats, accept) => {
    expect(platform.decodedFormats).toEqual(formats);
    const source = platform.photoSource(ADDRESS);
    expect(source).toEqual({ uri: ADDRESS, headers: { Accept: accept } });
    // The same header object every time, so a re-render hands the image view an equal source.
    expect(platform.photoSource('https://images.test/other').headers).toBe(source.headers);
  });

  test('the web leaves it to the browser: the source is the address alone, for the img element to load', () => {
    expect(web.decodedFormats).toBeUndefined();
    expect(web.photoSource(ADDRESS)).toEqual({ uri: ADDRESS });
  });
});

describe('a photo asked for ahead of the photo view', () => {
  test.each([
    // platform, whether it is fetched ahead: only where the request carries what the view's would
    ['the web', web, true],
    ['Android', android, false],
    ['iOS', ios, false],
  ] as const)('on %s', (_, platform, isFetched) => {
    const prefetch = jest.mocked(Image.prefetch);
    prefetch.mockClear();
    platform.prefetchPhoto(ADDRESS);
    expect(prefetch.mock.calls).toEqual(isFetched ? [[ADDRESS]] : []);
  });

  test('a failed fetch ahead is left to the view, which asks again and shows its own failure', async () => {
    jest.mocked(Image.prefetch).mockRejectedValueOnce(new Error('offline'));
    web.prefetchPhoto(ADDRESS);
    // The rejection is observed: an unobserved one would fail the test run.
    await new Promise((resolve) => setImmediate(resolve));
  });
});
