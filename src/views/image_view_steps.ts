// The photo view's code, handed over in steps (see `ScreenInSteps`): importing this module evaluates the
// photo view's bundle and runs nothing of it. Reanimated (two thirds of the bundle) and gesture-handler
// then run one at a time, and the view with the rest of its modules last.
import type { ScreenProps } from '../navigation/routes';
import type { ScreenInSteps } from '../widget/screens/lazy_screen';

import type * as ImageViewModule from './image_view';
import type * as WallpaperPreviewModule from './wallpaper_preview';

// Each step is a call that runs a module when asked; an import would run it with this module.
/* eslint-disable @typescript-eslint/no-require-imports */
export const imageViewInSteps: ScreenInSteps<ScreenProps<'ImageView'>> = {
  steps: [() => require('react-native-reanimated'), () => require('react-native-gesture-handler')],
  screen: () => (require('./image_view') as typeof ImageViewModule).ImageView,
};

/** The wallpaper preview, in the same bundle: opened from the photo view, its steps have already run. */
export const wallpaperPreviewInSteps: ScreenInSteps<ScreenProps<'WallpaperPreview'>> = {
  steps: imageViewInSteps.steps,
  screen: () => (require('./wallpaper_preview') as typeof WallpaperPreviewModule).WallpaperPreview,
};
/* eslint-enable @typescript-eslint/no-require-imports */
