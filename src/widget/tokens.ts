// The named values the screens and their pieces are drawn with: colours, gaps and corner radii. Screens
// carry no colour or gap literals of their own.

/** The app's colours by name; screens and their pieces use these, never literals. */
export const palette = {
  /** Material blue 500, the light look's swatch. */
  blue: '#2196F3',
  /** Material deep orange 500: the dark look's swatch, "loom+", the gear and the app's accents. */
  deepOrange: '#FF5722',
  white: '#FFFFFF',
  /** Material red A200: the heart of a photo kept in the favourites. */
  redA200: '#FF5252',
  black: '#000000',
  /** Black at 25%: the search band on the dark look, the photographer's credit. */
  black25: '#00000040',
  /** Black at 26%: the veil over a category tile's thumbnail. */
  black26: '#00000042',
  /** Black at 70%: the scrim that keeps "Cancel" readable on a bright photo. */
  black70: '#000000B3',
  /** Grey 500 at 25%: the search band on the light look. */
  grey25: '#9E9E9E40',
  /** White at 54%: the save pill's border. */
  white54: '#FFFFFF8A',
  /** White at 70%: the image view page's texts. */
  white70: '#FFFFFFB3',
  /** Near-black at 80%: the pill beneath the save button's glass. */
  charcoal80: '#1C1B1BCC',
} as const;

/** The swatch beside each of the photo service's colour filters: a shade that reads as its name. */
export const filterSwatches = {
  red: '#E53935',
  orange: '#FB8C00',
  yellow: '#FDD835',
  green: '#43A047',
  turquoise: '#1DE9B6',
  blue: '#1E88E5',
  violet: '#8E24AA',
  pink: '#EC407A',
  brown: '#6D4C41',
  black: '#000000',
  gray: '#9E9E9E',
  white: '#FFFFFF',
} as const;

/** `#rrggbb` at `alpha` (0 to 1), as an rgba() colour; any other colour as it is. */
export function withAlpha(hex: string, alpha: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(hex)) return hex;
  const channel = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return `rgba(${channel(1)}, ${channel(3)}, ${channel(5)}, ${alpha})`;
}

/** Gaps, paddings and margins, in points. */
export const spacing = {
  xxs: 4,
  xs: 8,
  sm: 10,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 50,
} as const;

/** Corner radii, in points. */
export const radius = {
  sm: 8,
  md: 16,
  lg: 20,
  pill: 30,
} as const;
