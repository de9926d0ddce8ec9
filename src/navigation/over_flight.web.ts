// The web: the stack hides a covered screen (display: none) as soon as another is pushed. The photo view
// is pushed as the photo takes off, so the grid would vanish under it in the middle of the flight. It is
// pushed as a see-through page, which leaves the grid shown beneath while the photo flies and the page's
// colour fades in over it (see the flight's backdrop); once the photo has landed the page becomes an
// ordinary one, and the stack hides the grid as it would have.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** The photo view's options on the stack. */
export const photoViewOptions: NativeStackNavigationOptions = { presentation: 'transparentModal' };

/** Called by the photo view once no photo flies into it (any more): the grid beneath may be hidden. */
export function settleOverFlight(navigation: {
  setOptions(options: NativeStackNavigationOptions): void;
}): void {
  navigation.setOptions({ presentation: 'card' });
}
