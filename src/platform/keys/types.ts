/** -1 for the left arrow (previous), 1 for the right arrow (next). */
export type ArrowDirection = -1 | 1;

/**
 * Calls `onArrow` for each press of the left or right arrow key that is meant for the page (not typed
 * into a text field, no modifier held); answers the function that stops listening.
 */
export type SubscribeArrowKeys = (onArrow: (direction: ArrowDirection) => void) => () => void;

/**
 * Calls `onEscape` for each press of the Escape key meant for the page; the latest listener is asked
 * first, and the next only when it lets the press go (answers false). Answers the function that stops
 * listening.
 */
export type SubscribeEscapeKey = (onEscape: () => boolean | void) => () => void;
