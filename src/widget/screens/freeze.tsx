// Holds a covered screen's content as it was while the stack hides it.
import { useIsFocused } from '@react-navigation/native';
import { Suspense, type ReactNode } from 'react';

import { coveredScreensHidden } from '../../platform/screens';

// Never settles: a boundary that suspends on it keeps its last content, hidden and without updates.
const never = { then() {} };

function Suspender({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  if (frozen) throw never;
  return children;
}

/**
 * While the screen is covered on a stack that hides covered screens, its content is frozen: still
 * mounted with all its state (list, scroll, loaded photos), but not rendered again and its layout
 * effects paused. A hidden list measures 0 × 0, and a virtualised list that re-measured then would
 * take every item for visible and mount them all. The freeze starts in the very render that hides the
 * screen (focus comes from the navigator's context), before the list can measure anything.
 */
export function FreezeWhileCovered({
  children,
  isShownThrough = false,
}: {
  children: ReactNode;
  /**
   * The screen above still lets this one show through (a photo flying into it): not frozen yet, as
   * freezing hides the content at once (React's suspended content is set to display: none).
   */
  isShownThrough?: boolean;
}) {
  const focused = useIsFocused();
  return (
    <Suspense fallback={null}>
      <Suspender frozen={coveredScreensHidden && !focused && !isShownThrough}>{children}</Suspender>
    </Suspense>
  );
}
