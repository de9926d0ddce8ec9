// Renders a screen the way the app frame does: the theme notifier over an in-memory preference store,
// the component kit's provider with the current look, and a small navigation stack whose screen below
// shows where a pop returns to.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, type RenderResult } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { PreferenceStore } from '../platform/preferences';
import { MessageHost } from '../widget/messages';
import type { RootStackParamList, ScreenProps } from '../widget/navigation';
import { SharedElementProvider } from '../widget/shared_element';
import { ThemeNotifier, ThemeNotifierContext, useAppTheme } from '../widget/theme';

/** A preference store in memory; `writes` records every setBool in order. */
export type FakePreferenceStore = PreferenceStore & {
  values: Map<string, boolean>;
  writes: [string, boolean][];
};

export function fakePreferenceStore(initial: Record<string, boolean> = {}): FakePreferenceStore {
  const values = new Map(Object.entries(initial));
  const writes: [string, boolean][] = [];
  return {
    values,
    writes,
    getBool: (key) => values.get(key),
    setBool: async (key, value) => {
      values.set(key, value);
      writes.push([key, value]);
    },
  };
}

type ScreenName = keyof RootStackParamList;

export type RenderScreenOptions<Name extends ScreenName> = {
  params?: RootStackParamList[Name];
  /** The stored "theme" preference; absent means none is stored (the app starts dark). */
  storedDarkTheme?: boolean;
  /** The routes beneath the screen, bottom first: the home page unless told otherwise. */
  below?: ScreenName[];
};

export type RenderedScreen = RenderResult & {
  notifier: ThemeNotifier;
  store: FakePreferenceStore;
  /** The navigation stack's current state. */
  navigationState(): NavigationState;
  /** The names of the routes on the stack, bottom first. */
  routeNames(): string[];
  /** Goes back as the system back button does: the stack's own back action, from outside the screen. */
  pressBack(): void;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every route beneath the screen under test is this plain placeholder, "screen-below-<route name>".
function Below({ route }: { route: { name: string } }) {
  return <Text testID={`screen-below-${route.name}`}>{route.name}</Text>;
}

function Frame({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <PaperProvider theme={theme.paper}>
      <SharedElementProvider>{children}</SharedElementProvider>
      <MessageHost />
    </PaperProvider>
  );
}

/**
 * Renders `component` as the stack's top screen `name`, pushed above placeholder routes (the home page by
 * default), and waits for the stored theme to be read.
 */
export async function renderScreen<Name extends ScreenName>(
  name: Name,
  component: ComponentType<ScreenProps<Name>>,
  options: RenderScreenOptions<Name> = {},
): Promise<RenderedScreen> {
  const store = fakePreferenceStore(
    options.storedDarkTheme === undefined ? {} : { theme: options.storedDarkTheme },
  );
  const notifier = new ThemeNotifier(async () => store);
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const below = options.below ?? ['HomePage'];
  if (below.includes(name)) throw new Error(`${name} cannot be both the screen under test and beneath it`);
  const initialState = {
    index: below.length,
    routes: [...below.map((route) => ({ name: route })), { name, params: options.params }],
  };
  const result = render(
    <ThemeNotifierContext.Provider value={notifier}>
      <Frame>
        <NavigationContainer ref={navigationRef} initialState={initialState}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            {below.map((route) => (
              <Stack.Screen key={route} name={route} component={Below} />
            ))}
            <Stack.Screen name={name} component={component as ComponentType<object>} />
          </Stack.Navigator>
        </NavigationContainer>
      </Frame>
    </ThemeNotifierContext.Provider>,
  );
  // Let the notifier's start-up read of the stored theme land.
  await act(async () => {});
  const navigationState = () => {
    const state = navigationRef.getRootState();
    if (!state) throw new Error('The navigation stack is not mounted');
    return state;
  };
  return Object.assign(result, {
    notifier,
    store,
    navigationState,
    routeNames: () => navigationState().routes.map((route) => route.name),
    pressBack: () => act(() => navigationRef.goBack()),
  });
}

export { screen };
