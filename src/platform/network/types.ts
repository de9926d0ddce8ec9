/**
 * Calls `listener` each time the device's connection comes back after it was lost (not for the state it
 * starts in); returns the function that stops the calls.
 */
export type AddConnectionBackListener = (listener: () => void) => () => void;
