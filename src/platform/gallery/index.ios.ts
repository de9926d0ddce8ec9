// iOS: the photo goes in through the library's legacy save call, which needs only add-only access to
// Photos (UIImageWriteToSavedPhotosAlbum, expo-media-library/ios/MediaLibraryModule.swift:106-156) and
// asks for it itself if it was never asked. A refusal comes back as an error; the add-only status then
// says whether it was for want of permission.
import { getPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';

import { phoneSaver } from './phone';

export type { SaveAnswer, SaveImage, SaveImageOptions } from './types';

export const saveImage = phoneSaver({
  add: saveToLibraryAsync,
  isMissingPermission: async () => (await getPermissionsAsync(true)).status !== 'granted',
});
