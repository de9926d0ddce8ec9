/**
 * Whether the navigation stack hides the views of a screen that another screen covers. The web stack
 * does (display: none), so everything in a covered screen measures 0 × 0; a phone's stack keeps them
 * laid out beneath the top screen.
 */
export type CoveredScreensHidden = boolean;
