// The test render helpers: the app's own frame (src/widget/shell/frame.tsx) over a theme notifier with an
// in-memory preference store, around either the app's whole navigation stack or one screen pushed above
// placeholder routes that show where a pop returns to.
import { createNavigationContainerRef, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, type RenderResult } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { AppFrame, type FirstScreen } from '../main';
import type { RootStackParamList, ScreenProps } from '../navigation/routes';
import { Frame } from '../widget/shell/frame';
import { ThemeNotifier } from '../widget/theme';

import { fakePreferenceStore, type FakePreferenceStore } from './preferences';

type ScreenName = keyof RootStackParamList;

/** The stored "theme" preference; absent means none is stored (the app starts dark). */
type StoredTheme = { storedDarkTheme?: boolean };

function themeNotifier({ storedDarkTheme }: StoredTheme) {
  const store = fakePreferenceStore(storedDarkTheme === undefined ? {} : { theme: storedDarkTheme });
  return { store, notifier: new ThemeNotifier(store.obtain) };
}

/**
 * Renders the real app frame and navigation stack, starting at `firstScreen` instead of the splash. The
 * stored theme is read a moment later, as on a phone; tests of live screens wait with waitFor.
 */
export function renderApp(firstScreen: FirstScreen, options: StoredTheme = {}) {
  const { store, notifier } = themeNotifier(options);
  const view = render(<AppFrame notifier={notifier} firstScreen={firstScreen} />);
  return { ...view, notifier, store };
}

export type RenderScreenOptions<Name extends ScreenName> = StoredTheme & {
  params?: RootStackParamList[Name];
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

/**
 * Renders `component` as the stack's top screen `name`, pushed above placeholder routes (the home page by
 * default), and waits for the stored theme to be read.
 */
export async function renderScreen<Name extends ScreenName>(
  name: Name,
  component: ComponentType<ScreenProps<Name>>,
  options: RenderScreenOptions<Name> = {},
): Promise<RenderedScreen> {
  const { store, notifier } = themeNotifier(options);
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const below = options.below ?? ['HomePage'];
  if (below.includes(name)) throw new Error(`${name} cannot be both the screen under test and beneath it`);
  const initialState = {
    index: below.length,
    routes: [...below.map((route) => ({ name: route })), { name, params: options.params }],
  };
  const result = render(
    <Frame notifier={notifier} ref={navigationRef} initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {below.map((route) => (
          <Stack.Screen key={route} name={route} component={Below} />
        ))}
        <Stack.Screen name={name} component={component as ComponentType<object>} />
      </Stack.Navigator>
    </Frame>,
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

/**
 * Screens over real HTTP update at moments no test controls (answers, the list's own frame callbacks);
 * tests wait for the effects with waitFor, so React's act warnings are switched off for them.
 */
export function outsideActEnvironment(): void {
  const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  let previous: boolean | undefined;
  beforeAll(() => {
    previous = scope.IS_REACT_ACT_ENVIRONMENT;
    scope.IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterAll(() => {
    scope.IS_REACT_ACT_ENVIRONMENT = previous;
  });
}

/** A scroll event of the grid `testID` at `offset`, with 1000 of content in a 600-high viewport. */
export function scrollGridTo(testID: string, offset: number): void {
  fireEvent.scroll(screen.getByTestId(testID), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 360, height: 1000 },
      layoutMeasurement: { width: 360, height: 600 },
    },
  });
}

export { screen };
