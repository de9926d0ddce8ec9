// The app bar's back control on phones: the kit's own (a chevron on iOS, an arrow on Android).
import { Appbar } from 'react-native-paper';

import type { BackActionProps } from './types';

export function BackAction(props: BackActionProps) {
  return <Appbar.BackAction {...props} />;
}
