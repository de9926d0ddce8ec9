import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
  type Theme,
} from '@react-navigation/native';
import { createContext, useContext } from 'react';
import { MD2DarkTheme, MD2LightTheme, type MD2Theme } from 'react-native-paper';

import { startAndForget } from '../lib/background';
import { Changes, useStore, type ReadableStore } from '../lib/store';
import {
  obtainPreferenceStore,
  type ObtainPreferenceStore,
  type PreferenceStore,
} from '../platform/preferences';

import { palette } from './tokens';

/** One of the app's two looks, for the component kit and the navigation stack alike. */
export type AppTheme = {
  readonly dark: boolean;
  readonly paper: MD2Theme;
  readonly navigation: Theme;
  readonly pageBackground: string;
  readonly appBarBackground: string;
  readonly appBarIcons: string;
};

const { blue: BLUE_500, deepOrange: DEEP_ORANGE_500, white: WHITE, black: BLACK } = palette;

/** The light look: the blue swatch, a white page and a white app bar with black icons. */
export const light: AppTheme = {
  dark: false,
  paper: {
    ...MD2LightTheme,
    colors: { ...MD2LightTheme.colors, primary: BLUE_500, accent: BLUE_500, background: WHITE },
  },
  navigation: {
    ...NavigationLight,
    colors: { ...NavigationLight.colors, primary: BLUE_500, background: WHITE, card: WHITE, text: BLACK },
  },
  pageBackground: WHITE,
  appBarBackground: WHITE,
  appBarIcons: BLACK,
};

/** The dark look: the deep orange swatch on the kit's dark defaults. */
export const dark: AppTheme = {
  dark: true,
  paper: {
    ...MD2DarkTheme,
    colors: { ...MD2DarkTheme.colors, primary: DEEP_ORANGE_500, accent: DEEP_ORANGE_500 },
  },
  navigation: {
    ...NavigationDark,
    colors: {
      ...NavigationDark.colors,
      primary: DEEP_ORANGE_500,
      background: MD2DarkTheme.colors.background,
      card: MD2DarkTheme.colors.surface,
    },
  },
  pageBackground: MD2DarkTheme.colors.background,
  appBarBackground: MD2DarkTheme.colors.surface,
  appBarIcons: WHITE,
};

/**
 * The app-wide dark/light flag. It starts dark, loads the stored choice at once, writes every toggle
 * back to the preference store and notifies its listeners after each change.
 */
export class ThemeNotifier implements ReadableStore<boolean> {
  readonly key = 'theme' as const;
  darkTheme = true;
  private _preferences: PreferenceStore | undefined;
  private readonly changes = new Changes();

  constructor(private readonly obtainStore: ObtainPreferenceStore = obtainPreferenceStore) {
    startAndForget('Loading the theme preference', () => this.loadfromPrefernces());
  }

  toggleTheme(): void {
    this.darkTheme = !this.darkTheme;
    startAndForget('Saving the theme preference', () => this.saveToPref());
    this.notifyListeners();
  }

  async saveToPref(): Promise<void> {
    await this._initPrefes();
    // The write is started with the value of this moment and not waited for.
    startAndForget('Writing the theme preference', () =>
      this._preferences!.setBool(this.key, this.darkTheme),
    );
  }

  async loadfromPrefernces(): Promise<void> {
    await this._initPrefes();
    this.darkTheme = this._preferences!.getBool(this.key) ?? true;
    this.notifyListeners();
  }

  private async _initPrefes(): Promise<void> {
    if (this._preferences === undefined) this._preferences = await this.obtainStore([this.key]);
  }

  /** Adds a listener; every notification reaches every listener. Returns the unsubscribe. */
  readonly subscribe = this.changes.subscribe;

  /** The flag of this moment, for `useStore`. */
  getSnapshot = (): boolean => this.darkTheme;

  private notifyListeners(): void {
    this.changes.notify();
  }
}

export const ThemeNotifierContext = createContext<ThemeNotifier | null>(null);

/** The one notifier the root provides. */
export function useThemeNotifier(): ThemeNotifier {
  const notifier = useContext(ThemeNotifierContext);
  if (!notifier) throw new Error('useThemeNotifier is used outside MyApp');
  return notifier;
}

/** The current flag; the calling piece re-renders on every notification that changes it. */
export function useDarkTheme(): boolean {
  return useStore(useThemeNotifier());
}

/** The current look. */
export function useAppTheme(): AppTheme {
  return useDarkTheme() ? dark : light;
}
