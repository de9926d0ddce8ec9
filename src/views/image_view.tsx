import { Text, View } from 'react-native';

export function ImageView() {
  return (
    <View testID="ImageView" style={{ flex: 1 }}>
      <Text>ImageView</Text>
    </View>
  );
}
