import { BackHandler } from 'react-native';

import type { AddBackListener, FollowStack } from './types';

export type { BackListener, BackStack, StackFollower } from './types';

export const addBackListener: AddBackListener = (listener) =>
  BackHandler.addEventListener('hardwareBackPress', listener);

// The phone's back button reaches the navigation stack through the navigator itself.
export const followStack: FollowStack = () => ({ stackChanged: () => {}, stop: () => {} });
