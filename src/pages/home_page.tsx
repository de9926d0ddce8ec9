import { Text, View } from 'react-native';

export function HomePage() {
  return (
    <View testID="HomePage" style={{ flex: 1 }}>
      <Text>HomePage</Text>
    </View>
  );
}
