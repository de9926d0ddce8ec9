// The photo view's code, handed over in steps (see `ScreenInSteps`), as on phones (image_view_steps.ts),
// with Reanimated's own start split in the order its index runs it: worklets, its globals, its start-up,
// its web module, then the rest of its index. Each step is a call that runs a module when asked; an
// import would run it with this module.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { ScreenProps } from '../navigation/routes';
import type { ScreenInSteps } from '../widget/screens/lazy_screen';

import type * as ImageViewModule from './image_view';

export const imageViewInSteps: ScreenInSteps<ScreenProps<'ImageView'>> = {
  steps: [
    () => require('react-native-worklets'),
    () => require('react-native-reanimated/lib/module/publicGlobals'),
    () => require('react-native-reanimated/lib/module/initializers'),
    () => require('react-native-reanimated/lib/module/ReanimatedModule'),
    () => require('react-native-reanimated'),
    () => require('react-native-gesture-handler'),
  ],
  screen: () => (require('./image_view') as typeof ImageViewModule).ImageView,
};
/* eslint-enable @typescript-eslint/no-require-imports */
