// Phones: an export is written to the cache and offered through the share sheet; an import is picked
// with the system's document picker, which copies the file into the cache, where it is read and removed.
import { getDocumentAsync } from 'expo-document-picker';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { cacheFile, fileAt, removeTemporaryFile } from '../cache_file';

import { FileTooLargeError, type ExportJsonFile, type PickJsonFile } from './types';

export { FileTooLargeError } from './types';
export type { ExportJsonFile, PickJsonFile } from './types';

// Files apps label JSON in several ways (some as plain bytes); the content is checked by the caller.
const PICKABLE_TYPES = ['application/json', 'text/*', 'application/octet-stream'];

export const exportJsonFile: ExportJsonFile = async (fileName, text) => {
  if (!(await isAvailableAsync())) throw new Error('This device has no share sheet to hand the file to');
  const file = cacheFile(fileName);
  file.write(text);
  await shareAsync(file.uri, { mimeType: 'application/json', UTI: 'public.json', dialogTitle: fileName });
};

export const pickJsonFile: PickJsonFile = async ({ maxBytes }) => {
  const picked = await getDocumentAsync({
    type: PICKABLE_TYPES,
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (picked.canceled || picked.assets.length === 0) return null;
  const copy = fileAt(picked.assets[0].uri);
  try {
    if ((picked.assets[0].size ?? copy.size) > maxBytes) throw new FileTooLargeError(maxBytes);
    return await copy.text();
  } finally {
    removeTemporaryFile(copy, "the picked file's copy");
  }
};
