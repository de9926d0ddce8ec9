/** -1 for the left arrow (previous), 1 for the right arrow (next). */
export type ArrowDirection = -1 | 1;

/**
 * Calls `onArrow` for each press of the left or right arrow key that is meant for the page (not typed
 * into a text field, no modifier held); answers the function that stops listening.
 */
export type SubscribeArrowKeys = (onArrow: (direction: ArrowDirection) => void) => () => void;

/**
 * Calls `onEscape` for each press of the Escape key meant for the page, which answers false when the
 * press is not its own (its screen is covered) and is left to the other listeners; answers the function
 * that stops listening.
 */
export type SubscribeEscapeKey = (onEscape: () => boolean | void) => () => void;
