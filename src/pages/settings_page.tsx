import { Text, View } from 'react-native';

export function Settings() {
  return (
    <View testID="Settings" style={{ flex: 1 }}>
      <Text>Settings</Text>
    </View>
  );
}
