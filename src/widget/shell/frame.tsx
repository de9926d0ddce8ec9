// The application frame: everything the screens stand in, around the navigation stack. The app, the
// test render helpers and the grid benchmark all build it here, so what a test or a benchmark renders
// is what a phone renders.
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AdOverlay } from '../../platform/ads';
import { followLook } from '../../platform/system_ui';
import { MessageHost } from '../chrome/messages';
import { SharedElementProvider } from '../photo/shared_element';
import { ThemeNotifierContext, useAppTheme, useFollowsSystem, type ThemeNotifier } from '../theme';

type NavigationContainerProps<ParamList extends object> = Parameters<
  typeof NavigationContainer<ParamList>
>[0];

/** The navigation container's own props (its ref included), less the theme, which the frame supplies. */
export type FrameProps<ParamList extends object> = Omit<NavigationContainerProps<ParamList>, 'theme'> & {
  /** The one theme notifier of the run. */
  notifier: ThemeNotifier;
};

/**
 * Provides `notifier` and, in the current look, the safe-area insets, the component kit's theme, the
 * shared-element layer and the navigation container with the status bar; the app's message bar and ad
 * overlay sit above the stack. A theme change rebuilds the frame; the stack inside keeps its state.
 */
export function Frame<ParamList extends object>({ notifier, ...navigation }: FrameProps<ParamList>) {
  return (
    <ThemeNotifierContext.Provider value={notifier}>
      <ThemedFrame {...navigation} />
    </ThemeNotifierContext.Provider>
  );
}

function ThemedFrame<ParamList extends object>({
  children,
  ...navigation
}: Omit<FrameProps<ParamList>, 'notifier'>) {
  const theme = useAppTheme();
  const dark = theme.dark;
  const background = theme.pageBackground;
  const followsSystem = useFollowsSystem();
  // The system's own pieces (sheets, pickers, the keyboard, the status bar's text) take the app's look.
  useEffect(() => followLook({ dark, background, followsSystem }), [dark, background, followsSystem]);
  return (
    // The insets the native side knew at launch, so the first frame already leaves room for the bars.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme.paper}>
        <SharedElementProvider backdrop={background}>
          <NavigationContainer<ParamList> {...navigation} theme={theme.navigation}>
            <StatusBar style={theme.dark ? 'light' : 'dark'} />
            {children}
          </NavigationContainer>
        </SharedElementProvider>
        <MessageHost />
        <AdOverlay />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
