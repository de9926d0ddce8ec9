// Android: the photo goes in through the media library's Asset.create. From Android 11 it inserts the
// file through the MediaStore, which needs no permission for an app's own pictures
// (expo-media-library/android/.../next/objects/asset/factories/AssetModernFactory.kt:61-97); on Android 10
// and older it copies the file into Pictures and needs WRITE_EXTERNAL_STORAGE
// (AssetLegacyFactory.kt:57-58). The legacy saveToLibraryAsync is not used: it demands
// WRITE_EXTERNAL_STORAGE up to Android 12 (MediaLibraryModule.kt:107-110, 395-400), which the app no
// longer declares past Android 10.
import { Asset, getPermissionsAsync } from 'expo-media-library';

import { needsStoragePermission } from '../device/android';

import { phoneSaver } from './phone';

export type { SaveAnswer, SaveImage, SaveImageOptions } from './types';

export const saveImage = phoneSaver({
  add: async (fileUri) => {
    await Asset.create(fileUri);
  },
  isMissingPermission: async () =>
    needsStoragePermission() && (await getPermissionsAsync(true)).status !== 'granted',
});
