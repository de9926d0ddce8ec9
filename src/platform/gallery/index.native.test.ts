import { File } from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';
import { Asset } from 'expo-media-library';

import { saveImage } from './index.native';

const PHOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);
const saveToLibraryAsync = Asset.create as unknown as jest.Mock;
type Saved = { uri: string; width: number; height: number };
// The libraries as the phone build sees them (their web typings, also checked here, lack these parts).
type PhoneFile = { uri: string; write(content: Uint8Array): void; delete(): void };
const phoneFile = File.prototype as unknown as PhoneFile;
const manipulator = ImageManipulator as unknown as { manipulate: jest.Mock };

// What happened to the files, in order: every write and delete with the file's address.
const files: string[] = [];
let encode: jest.Mock<Promise<Saved>, [object]>;
let released: string[];

beforeEach(() => {
  jest.clearAllMocks();
  files.length = 0;
  jest.spyOn(phoneFile, 'write').mockImplementation(function (this: PhoneFile) {
    files.push(`write ${this.uri}`);
  });
  jest.spyOn(phoneFile, 'delete').mockImplementation(function (this: PhoneFile) {
    files.push(`delete ${this.uri}`);
  });
  encode = jest.fn(async (_options: object) => ({
    uri: 'file:///cache/ImageManipulator/5d1c.jpg',
    width: 800,
    height: 1200,
  }));
  released = [];
  manipulator.manipulate.mockImplementation(
    () =>
      ({
        release: () => released.push('context'),
        renderAsync: async () => ({ saveAsync: encode, release: () => released.push('image') }),
      }) as never,
  );
});

afterEach(() => jest.restoreAllMocks());

test('writes the bytes to a .jpg in the cache, re-encodes it at the quality, saves it, removes both files and releases the manipulator', async () => {
  const answer = await saveImage(PHOTO, { quality: 80 });

  const written = jest.mocked(phoneFile.write).mock.calls[0][0];
  expect(written).toBe(PHOTO);
  const downloaded = files[0].replace('write ', '');
  expect(downloaded).toMatch(/^file:\/\/\/cache\/skyloom-\d+-\d+\.jpg$/);
  expect(manipulator.manipulate).toHaveBeenCalledWith(downloaded);
  expect(encode).toHaveBeenCalledWith({ compress: 0.8, format: 'jpeg' });
  expect(saveToLibraryAsync).toHaveBeenCalledWith('file:///cache/ImageManipulator/5d1c.jpg');
  expect(answer).toEqual({ isSuccess: true, fileName: '5d1c.jpg' });
  expect(files.slice(1)).toEqual([`delete ${downloaded}`, 'delete file:///cache/ImageManipulator/5d1c.jpg']);
  expect(released).toEqual(['image', 'context']);
});

test('two saves use two different cache files', async () => {
  await saveImage(PHOTO, { quality: 80 });
  await saveImage(PHOTO, { quality: 80 });
  const writes = files.filter((line) => line.startsWith('write'));
  expect(new Set(writes).size).toBe(2);
});

test.each([
  [
    'the library refuses the file',
    () => jest.mocked(saveToLibraryAsync).mockRejectedValueOnce(new Error('refused')),
    2,
  ],
  ['the bytes are no image', () => encode.mockRejectedValueOnce(new Error('refused')), 1],
])('when %s the saver answers the failure and removes the files made so far', async (_, fail, made) => {
  fail();
  await expect(saveImage(PHOTO, { quality: 80 })).resolves.toEqual({
    isSuccess: false,
    errorMessage: 'refused',
  });
  expect(files.filter((line) => line.startsWith('delete'))).toHaveLength(made);
  // The manipulator's native objects are released however the save ended.
  expect(released).toEqual(['image', 'context']);
});

test('a temporary file that cannot be removed is reported, and the save still counts', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.mocked(phoneFile.delete).mockImplementation(() => {
    throw new Error('busy');
  });
  await expect(saveImage(PHOTO, { quality: 80 })).resolves.toMatchObject({ isSuccess: true });
  expect(warn).toHaveBeenCalledTimes(2);
});
