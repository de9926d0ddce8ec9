import type { StyleProp, ViewStyle } from 'react-native';

export type BackActionProps = {
  onPress: () => void;
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
