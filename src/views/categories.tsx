import { Text, View } from 'react-native';

export function Catagories() {
  return (
    <View testID="Catagories" style={{ flex: 1 }}>
      <Text>Catagories</Text>
    </View>
  );
}
