import { Share } from 'react-native';

import * as ios from './index.ios';
import * as android from './index.native';
import * as web from './web';

const URL_ = 'https://www.pexels.com/photo/a-hill-5/';

describe('share on phones', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['Android', android.shareAddress, { message: URL_, title: 'A hill' }],
    ['iOS', ios.shareAddress, { url: URL_, title: 'A hill' }],
  ])('on %s the address goes to the share sheet once', async (_, shareAddress, content) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await expect(shareAddress(URL_, 'A hill')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledTimes(1);
    expect(share.mock.calls[0][0]).toEqual(content);
  });

  test('closing the sheet is told apart from sharing', async () => {
    jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    await expect(ios.shareAddress(URL_)).resolves.toBe('dismissed');
  });
});

describe('share on the web', () => {
  const saved = globalThis.navigator;
  afterEach(() => Object.defineProperty(globalThis, 'navigator', { value: saved, configurable: true }));

  function browser(parts: { share?: () => Promise<void>; canShare?: () => boolean; clipboard?: boolean }) {
    const writeText = jest.fn(async (_text: string) => {});
    const share = parts.share && jest.fn(parts.share);
    const value = { share, canShare: parts.canShare, clipboard: parts.clipboard ? { writeText } : undefined };
    Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
    return { share, writeText };
  }
  const failing = (name: string) => async () => {
    throw Object.assign(new Error(name), { name });
  };

  test.each([
    ['with the Web Share API it shares', { share: async () => {}, clipboard: true }, 'shared', false],
    [
      'closing the sheet is not a copy',
      { share: failing('AbortError'), clipboard: true },
      'dismissed',
      false,
    ],
    [
      'a refused share falls back to copying',
      { share: failing('NotAllowedError'), clipboard: true },
      'copied',
      true,
    ],
    [
      'an address it cannot share is copied',
      { share: async () => {}, canShare: () => false, clipboard: true },
      'copied',
      true,
    ],
    ['without the Web Share API it copies', { clipboard: true }, 'copied', true],
  ])('%s', async (_, parts, outcome, copied) => {
    const { writeText } = browser(parts);
    await expect(web.shareAddress(URL_, 'A hill')).resolves.toBe(outcome);
    expect(writeText.mock.calls).toEqual(copied ? [[URL_]] : []);
  });

  test('with neither sharing nor a clipboard it says so', async () => {
    browser({});
    await expect(web.shareAddress(URL_)).rejects.toThrow('neither share nor copy');
  });
});
