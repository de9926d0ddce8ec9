import { StackActions, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { photoSourceProblem, settings } from './config';
import { photoViewOptions } from './navigation/over_flight';
import type { RootStackParamList, ScreenProps } from './navigation/routes';
import { HomePage } from './pages/home_page';
import { followStack, type StackFollower } from './platform/back';
import { removeLastWallpaperFile } from './platform/wallpaper';
import { gatherAdConsent } from './widget/interstitial';
import { lazyPiece, lazyScreen } from './widget/screens/lazy_screen';
import { Frame } from './widget/shell/frame';
import { Screen } from './widget/shell/screen';
import { ThemeNotifier, useDarkTheme } from './widget/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Mounts the app's root; before it, only the one diagnostic of a build that has no photo source. */
export function main(): void {
  const noPhotoSource = photoSourceProblem(settings);
  if (noPhotoSource) console.error(noPhotoSource);
  // The file the last run offered as the wallpaper was kept for the app that took it; this run starts clean.
  removeLastWallpaperFile();
  registerRootComponent(MyApp);
}

/** The root: owns the one theme notifier for the whole run and provides it to every screen. */
export function MyApp() {
  const [notifier] = useState(() => new ThemeNotifier());
  return <AppFrame notifier={notifier} />;
}

// Every screen of the stack, each reached by pushing it with its arguments. The screens not drawn at start
// are bundles of their own on the web, preloaded while the home page shows (src/widget/screens/lazy_screen.tsx).
const SCREENS: { [Name in keyof RootStackParamList]: ComponentType<ScreenProps<Name>> } = {
  SplashScreen,
  HomePage,
  Settings: lazyScreen('settings', () => import('./pages/settings_page').then((module) => module.Settings)),
  Favourites: lazyScreen('favourites', () =>
    import('./views/favourites').then((module) => module.Favourites),
  ),
  History: lazyScreen('history', () => import('./views/history').then((module) => module.History)),
  Collections: lazyScreen('collections', () =>
    import('./views/collections').then((module) => module.Collections),
  ),
  Collection: lazyScreen('collection', () =>
    import('./views/collection').then((module) => module.Collection),
  ),
  Search: lazyScreen('search', () => import('./views/search').then((module) => module.Search)),
  Catagories: lazyScreen('category', () => import('./views/categories').then((module) => module.Catagories)),
  ImageView: lazyScreen('photo', () =>
    import('./views/image_view_steps').then((module) => module.imageViewInSteps),
  ),
  // In the photo view's bundle: it is opened from there, and shares its gesture and animation code.
  WallpaperPreview: lazyScreen('wallpaper preview', () =>
    import('./views/image_view_steps').then((module) => module.wallpaperPreviewInSteps),
  ),
};
const SCREEN_NAMES = Object.keys(SCREENS) as (keyof RootStackParamList)[];

/** The first screen of the stack; tests may start elsewhere. */
export type FirstScreen = {
  [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] };
}[keyof RootStackParamList];

/** The application frame around the app's navigation stack; the stack survives every theme change. */
export function AppFrame({
  notifier,
  firstScreen = { name: 'SplashScreen' },
}: {
  notifier: ThemeNotifier;
  firstScreen?: FirstScreen;
}) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  // The platform's back control follows the stack (on the web: the browser's back and its history).
  const follower = useRef<StackFollower | undefined>(undefined);
  const onReady = () => {
    follower.current ??= followStack({
      depth: () => navigation.getRootState()?.routes.length ?? 1,
      pop: (count) => navigation.dispatch(StackActions.pop(count)),
    });
  };
  useEffect(() => () => follower.current?.stop(), []);
  return (
    <Frame
      notifier={notifier}
      ref={navigation}
      onReady={onReady}
      onStateChange={() => follower.current?.stackChanged()}
      // Each screen names the page itself while it is on top (the Screen wrapper).
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator
        initialRouteName={firstScreen.name}
        screenOptions={{ headerShown: false, animation: 'default' }}
      >
        {SCREEN_NAMES.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={SCREENS[name] as ComponentType}
            initialParams={name === firstScreen.name ? firstScreen.params : undefined}
            options={name === 'ImageView' ? photoViewOptions : undefined}
          />
        ))}
      </Stack.Navigator>
    </Frame>
  );
}

/** How long the splash animation shows before the home page replaces it. */
export const SPLASH_DURATION_MS = 5000;

// The word mark and its player come with the splash, not with every start: a start at another first
// screen (the benchmark bundle's `/?first=home`, the tests) never loads them. On phones the module is in
// the one bundle and loads at once.
const SplashArtwork = lazyPiece('splash artwork', () =>
  import('./widget/splash_artwork').then((module) => module.SplashArtwork),
);

/** The first screen: the animated mark, then the home page in its place after five seconds. */
export function SplashScreen({ navigation }: ScreenProps<'SplashScreen'>) {
  const isDark = useDarkTheme();
  // The consent question of the run, settled while the splash shows and before the home page starts ads.
  useEffect(() => gatherAdConsent(), []);
  useEffect(() => {
    // Started once per splash; a rebuild (the stored theme arriving) neither restarts nor extends it.
    const timer = setTimeout(() => navigation.replace('HomePage'), SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [navigation]);
  return (
    <Screen testID="SplashScreen" title="Skyloom+" appBar={false} style={styles.clip}>
      <SplashArtwork isDark={isDark} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
