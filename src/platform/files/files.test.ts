import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import * as phone from './index.native';
import { FileTooLargeError } from './types';
import * as web from './web';

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => {}),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const TEXT = '{"format":"skyloom-favourites","version":1,"photos":[]}';
type PhoneFile = { uri: string; write(text: string): void; text(): Promise<string>; delete(): void };
const phoneFile = File.prototype as unknown as PhoneFile;

// What happened to the files, in order.
let files: string[];
beforeEach(() => {
  jest.clearAllMocks();
  files = [];
  jest.spyOn(phoneFile, 'write').mockImplementation(function (this: PhoneFile, text) {
    files.push(`write ${this.uri} ${text}`);
  });
  jest.spyOn(phoneFile, 'text').mockImplementation(async function (this: PhoneFile) {
    files.push(`read ${this.uri}`);
    return TEXT;
  });
  jest.spyOn(phoneFile, 'delete').mockImplementation(function (this: PhoneFile) {
    files.push(`delete ${this.uri}`);
  });
});
afterEach(() => jest.restoreAllMocks());

const picked = (size: number | undefined) =>
  jest.mocked(getDocumentAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///cache/DocumentPicker/f.json', name: 'f.json', size, lastModified: 0 }],
  });

describe('files on phones', () => {
  test('an export is written to the cache and handed to the share sheet as JSON', async () => {
    await phone.exportJsonFile('skyloom-favourites.json', TEXT);
    expect(files).toEqual([`write file:///cache/skyloom-favourites.json ${TEXT}`]);
    expect(shareAsync).toHaveBeenCalledWith('file:///cache/skyloom-favourites.json', {
      mimeType: 'application/json',
      UTI: 'public.json',
      dialogTitle: 'skyloom-favourites.json',
    });
  });

  test('without a share sheet the export fails before writing anything', async () => {
    jest.mocked(isAvailableAsync).mockResolvedValueOnce(false);
    await expect(phone.exportJsonFile('f.json', TEXT)).rejects.toThrow('no share sheet');
    expect(files).toEqual([]);
  });

  test.each([
    ['a small file is read', 60, TEXT, ['read', 'delete']],
    ['a file of unknown size is read', undefined, TEXT, ['read', 'delete']],
    ['a file over the limit is not read', 6000, FileTooLargeError, ['delete']],
  ])('%s and its copy removed', async (_, size, expected, steps) => {
    picked(size);
    const text = phone.pickJsonFile({ maxBytes: 5000 });
    if (expected === FileTooLargeError) await expect(text).rejects.toThrow(FileTooLargeError);
    else await expect(text).resolves.toBe(expected);
    expect(files).toEqual(steps.map((step) => `${step} file:///cache/DocumentPicker/f.json`));
  });

  test('closing the picker answers no file', async () => {
    jest.mocked(getDocumentAsync).mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(phone.pickJsonFile({ maxBytes: 5000 })).resolves.toBeNull();
  });
});

// The few parts of a page the web variant touches: created elements, their events and the body.
function fakePage(onClick: (element: FakeElement) => void) {
  const created: FakeElement[] = [];
  const body = { children: new Set<FakeElement>(), appendChild: (e: FakeElement) => body.children.add(e) };
  const document = {
    body,
    createElement(tag: string) {
      const element: FakeElement = {
        tag,
        style: {},
        listeners: {},
        addEventListener(type, listener) {
          element.listeners[type] = listener;
        },
        click: () => onClick(element),
        remove: () => body.children.delete(element),
      };
      created.push(element);
      return element;
    },
  };
  Object.defineProperty(globalThis, 'document', { value: document, configurable: true });
  return { created, body };
}
type FakeElement = {
  tag: string;
  style: object;
  listeners: Record<string, () => void>;
  addEventListener(type: string, listener: () => void): void;
  click(): void;
  remove(): void;
  [field: string]: unknown;
};

describe('files on the web', () => {
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  test('an export downloads the text under its name, leaving nothing in the page', async () => {
    // React Native's Blob needs its native module; the browser's behaves like Node's.
    const { Blob: NodeBlob } = require('node:buffer') as typeof import('node:buffer');
    jest.spyOn(globalThis, 'Blob', 'get').mockReturnValue(NodeBlob as unknown as typeof Blob);
    const blobs = new Map<string, Blob>();
    jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.set(`blob:${blobs.size}`, blob as Blob);
      return `blob:${blobs.size - 1}`;
    });
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    jest.useFakeTimers();
    let clicked: FakeElement | undefined;
    const { body } = fakePage((link) => (clicked = link));

    await web.exportJsonFile('skyloom-favourites.json', TEXT);
    expect(clicked).toMatchObject({ tag: 'a', download: 'skyloom-favourites.json', href: 'blob:0' });
    const blob = blobs.get('blob:0')!;
    expect(blob.type).toBe('application/json');
    await expect(blob.text()).resolves.toBe(TEXT);
    expect(body.children.size).toBe(0);
    jest.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:0');
    jest.useRealTimers();
  });

  test.each([
    ['a chosen file gives its text', { size: 50 }, TEXT],
    ['closing the dialog gives no file', 'cancel', null],
    ['a change without a file gives no file', undefined, null],
    ['a file over the limit is refused unread', { size: 6000 }, FileTooLargeError],
  ])('on import %s', async (_, choice, expected) => {
    const read = jest.fn(async () => TEXT);
    const { body } = fakePage((input) => {
      expect(input).toMatchObject({ type: 'file', accept: '.json,application/json' });
      if (choice === 'cancel') return input.listeners.cancel();
      input.files = typeof choice === 'object' ? [{ ...choice, text: read }] : [];
      input.listeners.change();
    });
    const text = web.pickJsonFile({ maxBytes: 5000 });
    if (expected === FileTooLargeError) await expect(text).rejects.toThrow(FileTooLargeError);
    else await expect(text).resolves.toBe(expected);
    expect(read).toHaveBeenCalledTimes(expected === TEXT ? 1 : 0);
    expect(body.children.size).toBe(0);
  });
});
