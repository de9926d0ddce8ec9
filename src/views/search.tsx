import { Text, View } from 'react-native';

export function Search() {
  return (
    <View testID="Search" style={{ flex: 1 }}>
      <Text>Search</Text>
    </View>
  );
}
