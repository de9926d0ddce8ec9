/** The app's own look, as the system's pieces around it (bars, sheets, pickers, keyboard) should follow it. */
export type AppLook = {
  dark: boolean;
  /** The page background, shown by the system behind the screens (a screen change, the keyboard's edge). */
  background: string;
  /** The app follows the device's own scheme: the system's pieces are left to the device as well. */
  followsSystem?: boolean;
};

/** Makes the system's own interface follow the app's look, whatever the device's dark-mode setting. */
export type FollowLook = (look: AppLook) => void;

/** Whether the device's own colour scheme is dark; undefined when the platform does not say. */
export type SystemDark = boolean | undefined;

/**
 * Starts following the device's colour scheme: answers the scheme of this moment and calls `listener`
 * with each change until `stop`.
 */
export type FollowSystemScheme = (listener: (dark: SystemDark) => void) => {
  dark: SystemDark;
  stop(): void;
};
