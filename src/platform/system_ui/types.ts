/** The app's own look, as the system's pieces around it (bars, sheets, pickers, keyboard) should follow it. */
export type AppLook = {
  dark: boolean;
  /** The page background, shown by the system behind the screens (a screen change, the keyboard's edge). */
  background: string;
};

/** Makes the system's own interface follow the app's look, whatever the device's dark-mode setting. */
export type FollowLook = (look: AppLook) => void;
