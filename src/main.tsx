import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

/** Mounts the app's root. Nothing runs before it. */
export function main(): void {
  registerRootComponent(MyApp);
}

export function MyApp() {
  return (
    <View testID="MyApp" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Skyloom+</Text>
    </View>
  );
}
