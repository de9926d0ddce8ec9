import { requestPermissionsAsync as requestOnAndroid } from 'expo-media-library';
import { requestPermissionsAsync as requestOnIos } from 'expo-media-library/legacy';
import { Platform } from 'react-native';

import { requestPermissions as ios } from './index.ios';
import { requestPermissions as android } from './index.native';
import { statusOf } from './status';
import { requestPermissions as requestOnWeb } from './web';

beforeEach(() => jest.clearAllMocks());

const response = (status: string, canAskAgain: boolean, accessPrivileges?: string) =>
  ({ status, canAskAgain, granted: status === 'granted', expires: 'never', accessPrivileges }) as Awaited<
    ReturnType<typeof requestOnIos>
  >;

test.each([
  ['granted', 'granted', response('granted', true, 'all')],
  ['granted for some photos only', 'granted', response('granted', true, 'limited')],
  ['not asked yet', 'undetermined', response('undetermined', true)],
  ['denied, may ask again', 'denied', response('denied', true)],
  ['denied for good', 'permanentlyDenied', response('denied', false)],
])('the media library answering %s is %s', (_, status, answer) => {
  expect(statusOf(answer)).toBe(status);
});

test('a status the library never documented is an error, not a guess', () => {
  expect(() => statusOf(response('blocked', false))).toThrow('blocked');
});

test('on iOS one request asks for add-only access, and answers both permissions with it', async () => {
  jest.mocked(requestOnIos).mockResolvedValueOnce(response('denied', false));
  await expect(ios(['storage', 'photos'])).resolves.toEqual({
    storage: 'permanentlyDenied',
    photos: 'permanentlyDenied',
  });
  expect(requestOnIos).toHaveBeenCalledTimes(1);
  expect(requestOnIos).toHaveBeenCalledWith(true);
});

describe('on Android', () => {
  afterEach(() => jest.restoreAllMocks());
  const at = (apiLevel: number) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    Object.defineProperty(Platform, 'Version', { configurable: true, get: () => apiLevel });
  };

  test.each([28, 29])('API %s asks once, write-only', async (apiLevel) => {
    at(apiLevel);
    jest.mocked(requestOnAndroid).mockResolvedValueOnce(response('denied', true));
    await expect(android(['storage', 'photos'])).resolves.toEqual({ storage: 'denied', photos: 'denied' });
    expect(requestOnAndroid).toHaveBeenCalledWith(true);
  });

  test.each([30, 33, 34])('API %s asks nothing and answers granted', async (apiLevel) => {
    at(apiLevel);
    await expect(android(['storage', 'photos'])).resolves.toEqual({ storage: 'granted', photos: 'granted' });
    expect(requestOnAndroid).not.toHaveBeenCalled();
  });

  test('a failing platform call fails the request', async () => {
    at(29);
    jest.mocked(requestOnAndroid).mockRejectedValueOnce(new Error('no activity'));
    await expect(android(['storage', 'photos'])).rejects.toThrow('no activity');
  });
});

test('in a browser both permissions are granted without asking', async () => {
  await expect(requestOnWeb(['storage', 'photos'])).resolves.toEqual({
    storage: 'granted',
    photos: 'granted',
  });
  expect(requestOnIos).not.toHaveBeenCalled();
});
