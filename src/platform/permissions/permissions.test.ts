import { requestPermissionsAsync } from 'expo-media-library/legacy';

import { requestPermissions } from './index.native';
import { requestPermissions as requestOnWeb } from './web';

beforeEach(() => jest.clearAllMocks());

const response = (status: string, canAskAgain: boolean, accessPrivileges?: string) =>
  ({ status, canAskAgain, granted: status === 'granted', expires: 'never', accessPrivileges }) as Awaited<
    ReturnType<typeof requestPermissionsAsync>
  >;

describe('on phones', () => {
  test.each([
    ['granted', 'granted', response('granted', true, 'all')],
    ['granted for some photos only', 'granted', response('granted', true, 'limited')],
    ['not asked yet', 'undetermined', response('undetermined', true)],
    ['denied, may ask again', 'denied', response('denied', true)],
    ['denied for good', 'permanentlyDenied', response('denied', false)],
  ])('media library %s: both permissions are %s', async (_, status, answer) => {
    jest.mocked(requestPermissionsAsync).mockResolvedValueOnce(answer);
    await expect(requestPermissions(['storage', 'photos'])).resolves.toEqual({
      storage: status,
      photos: status,
    });
    // One request for both, for full access to images.
    expect(requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(requestPermissionsAsync).toHaveBeenCalledWith(false, ['photo']);
  });

  test('a failing platform call fails the request', async () => {
    jest.mocked(requestPermissionsAsync).mockRejectedValueOnce(new Error('no activity'));
    await expect(requestPermissions(['storage', 'photos'])).rejects.toThrow('no activity');
  });

  test('a status the library never documented is an error, not a guess', async () => {
    jest.mocked(requestPermissionsAsync).mockResolvedValueOnce(response('blocked', false));
    await expect(requestPermissions(['storage', 'photos'])).rejects.toThrow('blocked');
  });
});

test('in a browser both permissions are granted without asking', async () => {
  await expect(requestOnWeb(['storage', 'photos'])).resolves.toEqual({
    storage: 'granted',
    photos: 'granted',
  });
  expect(requestPermissionsAsync).not.toHaveBeenCalled();
});
