import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
  type Theme,
} from '@react-navigation/native';
import { createContext, useContext, useSyncExternalStore } from 'react';
import { MD2DarkTheme, MD2LightTheme, type MD2Theme } from 'react-native-paper';

import { startAndForget } from '../lib/background';
import { Changes, useStore, type ReadableStore } from '../lib/store';
import {
  obtainPreferenceStore,
  type ObtainPreferenceStore,
  type PreferenceStore,
} from '../platform/preferences';
import {
  followSystemScheme as followDeviceScheme,
  type FollowSystemScheme,
  type SystemDark,
} from '../platform/system_ui';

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

/** The dark look on black, for screens that light no pixel they need not (OLED): page, bars and cards. */
export const black: AppTheme = {
  dark: true,
  paper: {
    ...dark.paper,
    colors: { ...dark.paper.colors, background: BLACK, surface: BLACK },
  },
  navigation: {
    ...dark.navigation,
    colors: { ...dark.navigation.colors, background: BLACK, card: BLACK },
  },
  pageBackground: BLACK,
  appBarBackground: BLACK,
  appBarIcons: WHITE,
};

/** The keys of the two choices beside the dark flag, each a boolean of its own; absent means off. */
export const FOLLOW_SYSTEM_KEY = 'theme.followSystem';
export const PURE_BLACK_KEY = 'theme.pureBlack';

/**
 * The app-wide dark/light flag. It starts dark, loads the stored choice at once, writes every toggle
 * back to the preference store and notifies its listeners after each change.
 *
 * Beside it, two choices of their own, kept under keys of their own: `followSystem`, which makes the look
 * the device's scheme (tracked while the app runs) instead of `darkTheme`, and `pureBlack`, which draws
 * the dark look on black. Neither changes what "theme" holds or means.
 */
export class ThemeNotifier implements ReadableStore<boolean> {
  readonly key = 'theme' as const;
  darkTheme = true;
  followSystem = false;
  pureBlack = false;
  private _preferences: PreferenceStore | undefined;
  private readonly changes = new Changes();
  private systemDark: SystemDark;
  private following: { stop(): void } | undefined;

  constructor(
    private readonly obtainStore: ObtainPreferenceStore = obtainPreferenceStore,
    private readonly followSystemScheme: FollowSystemScheme = followDeviceScheme,
  ) {
    startAndForget('Loading the theme preference', () => this.loadfromPrefernces());
  }

  /** Whether the app is dark now: the device's scheme while following it (when it says one), else `darkTheme`. */
  get isDark(): boolean {
    return this.followSystem && this.systemDark !== undefined ? this.systemDark : this.darkTheme;
  }

  /** Follows the device's scheme, or stops; kept under its own key. */
  setFollowSystem(on: boolean): void {
    if (this.followSystem === on) return;
    this.followSystem = on;
    this.watchSystem();
    this.saveChoice(FOLLOW_SYSTEM_KEY, on);
    this.notifyListeners();
  }

  /** Draws the dark look on black, or not; kept under its own key. */
  setPureBlack(on: boolean): void {
    if (this.pureBlack === on) return;
    this.pureBlack = on;
    this.saveChoice(PURE_BLACK_KEY, on);
    this.notifyListeners();
  }

  private saveChoice(key: string, value: boolean): void {
    startAndForget('Saving a theme choice', async () => {
      await this._initPrefes();
      await this._preferences!.setBool(key, value);
    });
  }

  // Listens to the device's scheme exactly while following it.
  private watchSystem(): void {
    if (this.followSystem && !this.following) {
      const following = this.followSystemScheme((isDark) => {
        if (this.following !== following) return;
        this.systemDark = isDark;
        this.notifyListeners();
      });
      this.following = following;
      this.systemDark = following.dark;
    } else if (!this.followSystem && this.following) {
      this.following.stop();
      this.following = undefined;
      this.systemDark = undefined;
    }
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
    this.followSystem = this._preferences!.getBool(FOLLOW_SYSTEM_KEY) ?? false;
    this.pureBlack = this._preferences!.getBool(PURE_BLACK_KEY) ?? false;
    this.watchSystem();
    this.notifyListeners();
  }

  private async _initPrefes(): Promise<void> {
    if (this._preferences === undefined) {
      this._preferences = await this.obtainStore([this.key, FOLLOW_SYSTEM_KEY, PURE_BLACK_KEY]);
    }
  }

  /** Adds a listener; every notification reaches every listener. Returns the unsubscribe. */
  readonly subscribe = this.changes.subscribe;

  /** Whether the app is dark at this moment (`isDark`), for `useStore`. */
  getSnapshot = (): boolean => this.isDark;

  /** The look of this moment: `light`, `dark`, or `black` when dark on pure black. */
  getLook = (): AppTheme => (this.isDark ? (this.pureBlack ? black : dark) : light);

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

/** Whether the app is dark now; the calling piece re-renders on every notification that changes it. */
export function useDarkTheme(): boolean {
  return useStore(useThemeNotifier());
}

/** The current look. */
export function useAppTheme(): AppTheme {
  const notifier = useThemeNotifier();
  return useSyncExternalStore(notifier.subscribe, notifier.getLook, notifier.getLook);
}

/** Whether the look follows the device's scheme. */
export function useFollowsSystem(): boolean {
  const notifier = useThemeNotifier();
  const read = () => notifier.followSystem;
  return useSyncExternalStore(notifier.subscribe, read, read);
}
