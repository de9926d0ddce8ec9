import { fireEvent, render, screen } from '@testing-library/react-native';

import { DEMO_API_KEY_DEFAULT, startDemoService, type DemoService } from '../../demo/server';
import { settings } from '../config';
import { AppFrame, type FirstScreen } from '../main';
import type { PreferenceStore } from '../platform/preferences/types';
import { ThemeNotifier, ThemeNotifierContext } from '../widget/theme';

/** A preference store in memory, for a notifier that needs no device. */
export function memoryPreferences(initial: Record<string, boolean> = {}): () => Promise<PreferenceStore> {
  const entries = new Map(Object.entries(initial));
  const store: PreferenceStore = {
    getBool: (key) => entries.get(key),
    setBool: async (key, value) => void entries.set(key, value),
  };
  return async () => store;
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

/** Renders the real app frame and navigation stack, starting at `firstScreen` instead of the splash. */
export function renderApp(firstScreen: FirstScreen, notifier = new ThemeNotifier(memoryPreferences())) {
  const view = render(
    <ThemeNotifierContext.Provider value={notifier}>
      <AppFrame firstScreen={firstScreen} />
    </ThemeNotifierContext.Provider>,
  );
  return { ...view, notifier };
}

/**
 * Starts the demo photo service on 127.0.0.1 for the file's tests and points the settings at it.
 * Returns a getter for the running service and a reader of the API paths asked so far.
 */
export function withDemoService() {
  let demo: DemoService;
  beforeAll(async () => {
    demo = await startDemoService({ port: 0 });
    settings.apiEndpoint = demo.url;
    settings.imageServer = demo.url;
    settings.apiKEY = DEMO_API_KEY_DEFAULT;
  });
  afterAll(() => demo.close());
  beforeEach(() => {
    demo.clearLog();
    demo.resetSwitches();
  });
  return {
    service: () => demo,
    apiRequests: () =>
      demo
        .log()
        .filter((entry) => entry.kind === 'api')
        .map((entry) => entry.path),
  };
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
