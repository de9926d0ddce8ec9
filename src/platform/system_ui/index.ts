// The web: the page's colour scheme tells the browser how to draw its own controls and scroll bars.
import type { FollowLook } from './types';

export type { AppLook } from './types';

export const followLook: FollowLook = ({ dark, background }) => {
  const root = globalThis.document?.documentElement;
  if (!root) return;
  root.style.colorScheme = dark ? 'dark' : 'light';
  root.style.backgroundColor = background;
};
