// The app bar's back control on the web: the kit's action with the arrow the kit draws there, its glyph
// hidden from screen readers. The kit's own back control marks the glyph as an image without a name
// (react-native-paper's src/components/MaterialCommunityIcon.tsx), though the control carries "Back".
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Appbar } from 'react-native-paper';

import type { BackActionProps } from './types';

export function BackAction(props: BackActionProps) {
  return <Appbar.Action {...props} icon={BackArrow} accessibilityLabel="Back" isLeading />;
}

function BackArrow({ size, color }: { size: number; color?: string }) {
  return (
    <MaterialCommunityIcons
      name="arrow-left"
      size={size}
      color={color}
      style={{ lineHeight: size }}
      selectable={false}
      aria-hidden
    />
  );
}
