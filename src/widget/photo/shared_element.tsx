// A shared-element transition of our own, the same on web and phones: the tapped tile's image is
// measured, and an overlay copy of it flies into the destination's frame (and back when it closes).
// The flight moves only a transform, so the compositor (the web) or the native driver (phones) draws it
// while the main thread mounts the destination; nothing else re-renders while it is in the air.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { prefersReducedMotion } from '../../platform/motion';

import { FlyingImage, handOverAtLanding, measureAtOnce } from './flight';
import { CLOSE_FLIGHT_MS, OPEN_FLIGHT_MS } from './flight/motion';
import { AT_REST, coverPose } from './flight/pose';
import type { FlightClock, Rect } from './flight/types';

type Flight = {
  key: string;
  uri: string;
  /** The photo as the destination shows it, drawn over the copy as it lands (see FlyingImage). */
  landingUri?: string;
  /** The tile that was tapped: it, not another tile with the same key, is where the image returns. */
  source: RefObject<View | null>;
  /** Where the tile is: the overlay is laid out there and moved by transforms alone. */
  from: Rect;
  /** Where the destination is. */
  to: Rect;
  /**
   * `opening`: in the air to the destination, which stays hidden until the image lands on it;
   * `landed`: the destination shows; `closing`: on its way back to the tile.
   */
  phase: 'opening' | 'landed' | 'closing';
  moving: boolean;
  /**
   * Landed a while ago (SETTLE_MS): the page it left may now be hidden. Hiding it at the landing itself
   * would put that work (the page's layout taken down) in the very frames the landing is shown in.
   */
  settled?: boolean;
};

const SETTLE_MS = 300;

type Registry = {
  /**
   * Measures the tile and takes off at once towards the window (where the photo view lies); resolves
   * once the flight's first frame is on screen, or at once when the tile could not be measured (no
   * flight then, nor when the user asked the system for less motion), so that the navigation it waits
   * for never waits long.
   */
  depart(key: string, uri: string, source: RefObject<View | null>, landingUri?: string): Promise<void>;
  arrive(key: string, to: Rect): void;
  /**
   * Takes off back to the tile from over the destination; resolves once the flight's first frame is on
   * screen (the destination may be removed then), or undefined when nothing flies back, so the
   * destination goes at once.
   */
  returnHome(key: string): Promise<void> | undefined;
  /** The destination has left the screen: the tile shows again and can be measured. */
  left(key: string): void;
  /** The timing of the flight in the air for `key`, once its first frame is on screen. */
  clock(key: string): FlightClock | undefined;
};

const TILE_RADIUS = 16;
// A view that gives no measurement within this time gets no flight; the navigation goes ahead.
const MEASURE_TIMEOUT_MS = 100;
// The navigation waits for the flight's first frame no longer than this.
const TAKE_OFF_TIMEOUT_MS = 100;
const SharedElementContext = createContext<Registry | null>(null);

function measure(view: View | null): Promise<Rect | undefined> {
  return new Promise((resolve) => {
    if (!view) return resolve(undefined);
    const timer = setTimeout(() => resolve(undefined), MEASURE_TIMEOUT_MS);
    view.measureInWindow((x, y, width, height) => {
      clearTimeout(timer);
      resolve(width > 0 ? { x, y, width, height } : undefined);
    });
  });
}

const sameRect = (a: Rect, b: Rect) =>
  Math.abs(a.x - b.x) < 1 &&
  Math.abs(a.y - b.y) < 1 &&
  Math.abs(a.width - b.width) < 1 &&
  Math.abs(a.height - b.height) < 1;

/**
 * Holds the flight in progress and draws its overlay above every screen. `backdrop` is the pages'
 * colour, which fades in beneath the photo as it flies into its page (and out on the way back).
 */
export function SharedElementProvider({ children, backdrop }: { children: ReactNode; backdrop?: string }) {
  const [flight, setFlight] = useState<Flight | undefined>();
  const current = useRef<Flight | undefined>(undefined);
  const takenOff = useRef<(() => void) | undefined>(undefined);
  const flightClock = useRef<{ flight: Flight; clock: FlightClock } | undefined>(undefined);
  // On the way back, once the destination has gone: the copy vanishes on the compositor as it lands on
  // the tile, which shows beneath it.
  const destinationGone = useRef<string | undefined>(undefined);
  const handOverHome = useRef<(() => void) | undefined>(undefined);
  const armHandOverHome = useCallback(() => {
    handOverHome.current?.();
    handOverHome.current = undefined;
    const flying = current.current;
    const known = flightClock.current;
    if (flying?.phase !== 'closing' || destinationGone.current !== flying.key) return;
    if (known?.flight.key === flying.key && known.flight.phase === 'closing')
      handOverHome.current = handOverAtLanding(known.clock);
  }, []);

  const update = useCallback((next: Flight | undefined) => {
    // A flight replaced starts its clock over: its timing is known again at its first frame. A flight
    // that has landed home keeps its copy hidden until React removes it: undone now, the copy would
    // show again over the tile for the frames until that commit.
    if (next) handOverHome.current?.();
    handOverHome.current = undefined;
    if (next?.key !== current.current?.key || next?.phase !== current.current?.phase)
      destinationGone.current = undefined;
    current.current = next;
    setFlight(next);
  }, []);

  /** Puts `next` in the air; resolves at its first frame on screen, or after a short wait at most. */
  const takeOff = useCallback(
    (next: Flight) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => done(), TAKE_OFF_TIMEOUT_MS);
        const done = () => {
          clearTimeout(timer);
          if (takenOff.current === done) takenOff.current = undefined;
          resolve();
        };
        takenOff.current?.();
        takenOff.current = done;
        update(next);
      }),
    [update],
  );

  const registry = useMemo<Registry>(
    () => ({
      async depart(key, uri, source, landingUri) {
        if (prefersReducedMotion()) return;
        // Measured before the navigation starts: the page beneath may be hidden once it has.
        const from = measureAtOnce(source.current) ?? (await measure(source.current));
        if (!from) return;
        const { width, height } = Dimensions.get('window');
        await takeOff({
          key,
          uri,
          landingUri,
          source,
          from,
          to: { x: 0, y: 0, width, height },
          phase: 'opening',
          moving: true,
        });
      },
      arrive(key, to) {
        const flying = current.current;
        // Kept for the way back, which starts from where the destination really is.
        if (flying?.key === key && flying.phase !== 'closing') current.current = { ...flying, to };
      },
      returnHome(key) {
        const landed = current.current;
        if (!landed || landed.key !== key || landed.phase !== 'landed') return undefined;
        // The overlay is above every screen: it takes off to where the tile was in the tap's own frame,
        // over the destination, which goes only once the flight is in the air.
        return takeOff({ ...landed, phase: 'closing', moving: true });
      },
      left(key) {
        const flying = current.current;
        if (flying?.key !== key || flying.phase !== 'closing') return;
        destinationGone.current = key;
        armHandOverHome();
        // The page beneath can only be measured once it shows again; should the tile have moved
        // meanwhile, the flight starts over towards where it is now.
        void measure(flying.source.current).then((home) => {
          const still = current.current;
          if (!home || still !== flying) return;
          if (!sameRect(home, flying.from)) update({ ...flying, from: home });
        });
      },
      clock(key) {
        const known = flightClock.current;
        const flying = current.current;
        return known && flying?.key === key && known.flight.key === key && known.flight.phase === flying.phase
          ? known.clock
          : undefined;
      },
    }),
    [update, takeOff, armHandOverHome],
  );

  const onStarted = useCallback(
    (clock: FlightClock) => {
      if (current.current) flightClock.current = { flight: current.current, clock };
      armHandOverHome();
      takenOff.current?.();
    },
    [armHandOverHome],
  );
  const settling = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settling.current), []);
  const onLanded = useCallback(() => {
    const flying = current.current;
    if (!flying) return;
    if (flying.phase === 'opening') {
      const landed: Flight = { ...flying, phase: 'landed', moving: false };
      update(landed);
      clearTimeout(settling.current);
      settling.current = setTimeout(() => {
        if (current.current === landed) update({ ...landed, settled: true });
      }, SETTLE_MS);
    } else if (flying.phase === 'closing') update(undefined);
  }, [update]);

  return (
    <SharedElementContext.Provider value={registry}>
      <FlightContext.Provider value={flight}>
        {children}
        {flight && flight.phase !== 'landed' ? (
          <Overlay flight={flight} backdrop={backdrop} onStarted={onStarted} onLanded={onLanded} />
        ) : null}
      </FlightContext.Provider>
    </SharedElementContext.Provider>
  );
}

const FlightContext = createContext<Flight | undefined>(undefined);

function Overlay({
  flight,
  backdrop,
  onStarted,
  onLanded,
}: {
  flight: Flight;
  backdrop?: string;
  onStarted: (clock: FlightClock) => void;
  onLanded: () => void;
}) {
  const atDestination = coverPose(flight.from, flight.to);
  const opening = flight.phase === 'opening';
  return (
    // Hidden from screen readers: the page beneath is what they read. Clipped to the window: the copy
    // covering it spills over its sides, and on the web content beyond the window widens the page, which
    // a phone's browser then shows zoomed out until the copy has gone.
    <View style={styles.overlay} pointerEvents="none" aria-hidden testID="shared-element-overlay">
      <FlyingImage
        uri={flight.uri}
        rect={flight.from}
        radius={TILE_RADIUS}
        from={opening ? AT_REST : atDestination}
        to={opening ? atDestination : AT_REST}
        moving={flight.moving}
        isOpening={opening}
        landing={flight.landingUri === undefined ? undefined : { uri: flight.landingUri, rect: flight.to }}
        backdrop={backdrop}
        durationMs={opening ? OPEN_FLIGHT_MS : CLOSE_FLIGHT_MS}
        onStarted={onStarted}
        onLanded={onLanded}
      />
    </View>
  );
}

function useRegistry(): Registry {
  const registry = useContext(SharedElementContext);
  if (!registry) throw new Error('Shared elements need a SharedElementProvider');
  return registry;
}

/**
 * The tile side: a ref for the tile's view and the take-off; navigate once it resolves. The take-off may
 * name the photo's address as the destination shows it, where that differs from the tile's.
 */
export function useSharedElementSource(key: string, uri: string) {
  const registry = useRegistry();
  const ref = useRef<View>(null);
  const depart = useCallback(
    (landingUri?: string) => registry.depart(key, uri, ref, landingUri),
    [registry, key, uri],
  );
  return { ref, depart };
}

/**
 * The destination side: wraps the full-screen image, hidden until the overlay has landed on it (and
 * again while the overlay takes it back), and sends the image back to its tile when the screen starts
 * to close. Once it shows, nothing hides it before it closes.
 */
export function SharedElementDestination({
  sharedKey,
  children,
  closing,
}: {
  sharedKey: string;
  children: ReactNode;
  /**
   * Subscribes to the screen's start of closing; returns the unsubscribe. `onClose` answers when the
   * screen may go: once the flight back is in the air, or at once (undefined) when nothing flies back.
   */
  closing: (onClose: () => Promise<void> | undefined) => () => void;
}) {
  const registry = useRegistry();
  const flight = useContext(FlightContext);
  const ref = useRef<View>(null);
  const ours = flight?.key === sharedKey;
  const hidden = ours && flight.phase !== 'landed';
  const opening = ours && flight.phase === 'opening';

  useEffect(() => closing(() => registry.returnHome(sharedKey)), [closing, registry, sharedKey]);
  useEffect(() => () => registry.left(sharedKey), [registry, sharedKey]);
  // Mounted and laid out beneath the copy while it flies: the compositor shows it as the copy lands, and
  // the commit that follows only confirms it.
  const clock = opening ? registry.clock(sharedKey) : undefined;
  useLayoutEffect(() => (clock === undefined ? undefined : handOverAtLanding(clock, ref.current)), [clock]);

  return (
    <View
      ref={ref}
      style={[styles.fill, { opacity: hidden ? 0 : 1 }]}
      testID="shared-element-destination"
      onLayout={() => {
        // Where the platform can, measured in this turn: a second measurement a timer later would take
        // the main thread once more while the copy flies in.
        const at = measureAtOnce(ref.current);
        if (at) registry.arrive(sharedKey, at);
        else void measure(ref.current).then((to) => to && registry.arrive(sharedKey, to));
      }}
    >
      <HiddenContext.Provider value={opening}>{children}</HiddenContext.Provider>
    </View>
  );
}

const HiddenContext = createContext(false);

/**
 * True while a photo keyed `sharedKey` flies into its destination: the page around it keeps its own
 * pieces (its page colour, its controls) out of sight until the photo has landed, beneath a copy that
 * does not yet cover them.
 */
export function useIsFlyingInto(sharedKey: string): boolean {
  const flight = useContext(FlightContext);
  return flight?.key === sharedKey && flight.phase === 'opening';
}

/**
 * True while a photo flies into its destination and for a moment after it has landed: the page it
 * left still shows around it, or may still be shown beneath the destination.
 */
export function useIsPhotoArriving(): boolean {
  const flight = useContext(FlightContext);
  return flight?.phase === 'opening' || (flight?.phase === 'landed' && flight.settled !== true);
}

/** Whether the photo keyed `sharedKey` has landed in its destination a while ago, or never flew. */
export function useHasPhotoSettled(sharedKey: string): boolean {
  const flight = useContext(FlightContext);
  if (flight?.key !== sharedKey) return true;
  return flight.phase === 'closing' || (flight.phase === 'landed' && flight.settled === true);
}

/**
 * True while the destination around the caller is hidden beneath the flying image: what arrives then
 * (the full-size photo) can show at once, with no fade that nobody would see.
 */
export function useIsBeneathFlight(): boolean {
  return useContext(HiddenContext);
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  fill: { flex: 1, width: '100%', height: '100%' },
});
