// Phones: the screen reader's focus, moved with the view's native handle.
import { AccessibilityInfo, findNodeHandle, type HostComponent } from 'react-native';

import type { FocusView } from './types';

export type { FocusView } from './types';

export const focusView: FocusView = (view) => {
  const handle = findNodeHandle(view as React.ComponentRef<HostComponent<object>> | null);
  if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
};
