// The app bar's back control on the web: the kit's action with the Material arrow drawn from its outline
// (src/widget/chrome/icon.tsx), so no icon font is fetched for it; the glyph is hidden from screen readers and
// the control carries "Back".
import { Appbar } from 'react-native-paper';

import { Icon } from '../icon';

import type { BackActionProps } from './types';

export function BackAction(props: BackActionProps) {
  return <Appbar.Action {...props} icon={BackArrow} accessibilityLabel="Back" isLeading />;
}

function BackArrow({ size, color }: { size: number; color?: string }) {
  return <Icon name="arrow-back" size={size} color={color ?? 'currentColor'} />;
}
