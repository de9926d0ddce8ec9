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
  /** Towards the destination (true) or back to the tile. */
  isOpening: boolean;
  /**
   * The photo as the destination shows it (`uri`, covering `rect`, in window coordinates), where the
   * platform can draw it over the copy: faded in along the way there as soon as it has arrived, so that
   * the landing shows what the destination shows; faded out along the way back.
   */
  landing?: { uri: string; rect: Rect };
  /**
   * The destination page's colour, where the platform can draw it beneath the copy over the whole
   * window: it fades in along the way there, so the page beneath gives way to it as the photo grows,
   * and out along the way back.
   */
  backdrop?: string;
  durationMs: number;
  /**
   * The flight's first frame is on screen: work that would hold the main thread may start now. `clock`
   * is the platform's handle on the flight's timing, for `handOverAtLanding`.
   */
  onStarted: (clock: FlightClock) => void;
  /** The image stands at `to`. */
  onLanded: () => void;
};

/**
 * Measures a laid-out view in window coordinates within the caller's turn, where the platform can
 * (undefined where it cannot, or the view has no size): the flight then takes off without waiting a turn.
 */
export type MeasureAtOnce = (view: unknown) => Rect | undefined;

/** The platform's handle on a flight in the air (the web's Animation); opaque to callers. */
export type FlightClock = unknown;

/**
 * Arranges, where the platform can, for the flying copy to vanish and `reveal` (a view beneath it,
 * hidden until then) to show in the very frame the flight lands, on the compositor, so the landing waits
 * for no main-thread work. Returns what undoes it; does nothing once the flight has landed.
 */
export type HandOverAtLanding = (clock: FlightClock, reveal?: unknown) => () => void;
