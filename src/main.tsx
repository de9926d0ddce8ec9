import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import splashAnimation from '../assets/animations/Skyloom+.flr';

import { HomePage } from './pages/home_page';
import { Settings } from './pages/settings_page';
import { AdOverlay } from './platform/ads';
import { FlarePlayer } from './platform/flare';
import { Catagories } from './views/categories';
import { ImageView } from './views/image_view';
import { Search } from './views/search';
import type { RootStackParamList, ScreenProps } from './widget/navigation';
import { SharedElementProvider } from './widget/shared_element';
import { ThemeNotifier, ThemeNotifierContext, useAppTheme } from './widget/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Mounts the app's root. Nothing runs before it. */
export function main(): void {
  registerRootComponent(MyApp);
}

/** The root: owns the one theme notifier for the whole run and provides it to every screen. */
export function MyApp() {
  const [notifier] = useState(() => new ThemeNotifier());
  return (
    <ThemeNotifierContext.Provider value={notifier}>
      <AppFrame />
    </ThemeNotifierContext.Provider>
  );
}

/** The first screen of the stack; tests may start elsewhere. */
export type FirstScreen = {
  [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] };
}[keyof RootStackParamList];

/** The application frame, rebuilt with the other look on every theme change; the stack survives it. */
export function AppFrame({ firstScreen = { name: 'SplashScreen' } }: { firstScreen?: FirstScreen }) {
  const theme = useAppTheme();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme.paper}>
        <SharedElementProvider>
          <NavigationContainer theme={theme.navigation} documentTitle={{ formatter: () => 'Skyloom+' }}>
            <StatusBar style={theme.dark ? 'light' : 'dark'} />
            <Stack.Navigator
              initialRouteName={firstScreen.name}
              screenOptions={{ headerShown: false, animation: 'default' }}
            >
              <Stack.Screen
                name="SplashScreen"
                component={SplashScreen}
                initialParams={initialParams(firstScreen, 'SplashScreen')}
              />
              <Stack.Screen
                name="HomePage"
                component={HomePage}
                initialParams={initialParams(firstScreen, 'HomePage')}
              />
              <Stack.Screen
                name="Settings"
                component={Settings}
                initialParams={initialParams(firstScreen, 'Settings')}
              />
              <Stack.Screen
                name="Search"
                component={Search}
                initialParams={initialParams(firstScreen, 'Search')}
              />
              <Stack.Screen
                name="Catagories"
                component={Catagories}
                initialParams={initialParams(firstScreen, 'Catagories')}
              />
              <Stack.Screen
                name="ImageView"
                component={ImageView}
                initialParams={initialParams(firstScreen, 'ImageView')}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </SharedElementProvider>
        <AdOverlay />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function initialParams<Name extends keyof RootStackParamList>(first: FirstScreen, name: Name) {
  return first.name === name ? (first.params as RootStackParamList[Name]) : undefined;
}

/** How long the splash animation shows before the home page replaces it. */
export const SPLASH_DURATION_MS = 5000;

/** The first screen: the animated mark, then the home page in its place after five seconds. */
export function SplashScreen({ navigation }: ScreenProps<'SplashScreen'>) {
  const theme = useAppTheme();
  useEffect(() => {
    // Started once per splash; a rebuild (the stored theme arriving) neither restarts nor extends it.
    const timer = setTimeout(() => navigation.replace('HomePage'), SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [navigation]);
  return (
    <View testID="SplashScreen" style={[styles.splash, { backgroundColor: theme.pageBackground }]}>
      <FlarePlayer
        source={splashAnimation}
        animation="main"
        fit="contain"
        alignment="center"
        clip
        style={styles.splash}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, overflow: 'hidden' },
});
