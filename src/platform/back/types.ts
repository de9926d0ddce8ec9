/** A back-press listener: true when it dealt with the press (nothing else happens), false to pass it on. */
export type BackListener = () => boolean;

export type BackSubscription = { remove(): void };

/** Listens to the platform's back control; the latest listener is asked first. */
export type AddBackListener = (listener: BackListener) => BackSubscription;

/** The app's navigation stack as the platform's back control sees it. */
export type BackStack = {
  /** How many screens are on the stack now. */
  depth(): number;
  /** Takes `count` screens off the top of the stack. */
  pop(count: number): void;
};

export type StackFollower = {
  /** To be called after every change of the stack. */
  stackChanged(): void;
  stop(): void;
};

/**
 * Connects the platform's back control to the stack where the platform does not do so by itself
 * (the browser's history); a back press then pops the stack as the phone's back button does.
 */
export type FollowStack = (stack: BackStack) => StackFollower;
