// The photo view's code, handed over in steps (see `ScreenInSteps`): importing this module evaluates the
// photo view's bundle and runs nothing of it. Reanimated (two thirds of the bundle) and gesture-handler
// then run one at a time, and the view with the rest of its modules last.
import type { ScreenProps } from '../navigation/routes';
import type { ScreenInSteps } from '../widget/screens/lazy_screen';

import type * as ImageViewModule from './image_view';

// Each step is a call that runs a module when asked; an import would run it with this module.
/* eslint-disable @typescript-eslint/no-require-imports */
export const imageViewInSteps: ScreenInSteps<ScreenProps<'ImageView'>> = {
  steps: [() => require('react-native-reanimated'), () => require('react-native-gesture-handler')],
  screen: () => (require('./image_view') as typeof ImageViewModule).ImageView,
};
/* eslint-enable @typescript-eslint/no-require-imports */
