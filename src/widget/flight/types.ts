/** A box on screen, in window coordinates. */
export type Rect = { x: number; y: number; width: number; height: number };

/**
 * Where the flown image stands relative to the box it is laid out in: moved by (`translateX`,
 * `translateY`) and scaled by `scale` about the box's centre, which is how both CSS and React Native
 * apply `translate(…) scale(…)` by default.
 */
export type Pose = { translateX: number; translateY: number; scale: number };

export type FlyingImageProps = {
  uri: string;
  /** The box the image is laid out in (the tile's); poses are relative to it. */
  rect: Rect;
  /** The corner radius of the laid-out box; it scales with the image. */
  radius: number;
  from: Pose;
  to: Pose;
  /** False holds the image at `from`; true flies it to `to` in `durationMs`, easing out. */
  moving: boolean;
  durationMs: number;
  /** The flight's first frame is on screen: work that would hold the main thread may start now. */
  onStarted: () => void;
  /** The image stands at `to`. */
  onLanded: () => void;
};

/**
 * Measures a laid-out view in window coordinates within the caller's turn, where the platform can
 * (undefined where it cannot, or the view has no size): the flight then takes off without waiting a turn.
 */
export type MeasureAtOnce = (view: unknown) => Rect | undefined;
