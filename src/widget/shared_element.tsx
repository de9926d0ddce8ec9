// A shared-element transition of our own, the same on web and phones: the tapped tile's image is
// measured, and an overlay copy of it flies into the destination's frame (and back when it closes).
// The flight moves only a transform, so the compositor (the web) or the native driver (phones) draws it
// while the main thread mounts the destination; nothing else re-renders while it is in the air.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { FlyingImage, measureAtOnce } from './flight';
import { AT_REST, coverPose } from './flight/pose';
import type { Rect } from './flight/types';

type Flight = {
  key: string;
  uri: string;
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
};

type Registry = {
  /**
   * Measures the tile and takes off at once towards the window (where the photo view lies); resolves
   * once the flight's first frame is on screen, or at once when the tile could not be measured (no
   * flight then), so that the navigation it waits for never waits long.
   */
  depart(key: string, uri: string, source: RefObject<View | null>): Promise<void>;
  arrive(key: string, to: Rect): void;
  returnHome(key: string): void;
};

const FLIGHT_MS = 300;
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

/** Holds the flight in progress and draws its overlay above every screen. */
export function SharedElementProvider({ children }: { children: ReactNode }) {
  const [flight, setFlight] = useState<Flight | undefined>();
  const current = useRef<Flight | undefined>(undefined);
  const takenOff = useRef<(() => void) | undefined>(undefined);

  const update = useCallback((next: Flight | undefined) => {
    current.current = next;
    setFlight(next);
  }, []);

  const registry = useMemo<Registry>(
    () => ({
      async depart(key, uri, source) {
        // Measured before the navigation starts: the page beneath may be hidden once it has.
        const from = measureAtOnce(source.current) ?? (await measure(source.current));
        if (!from) return;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => done(), TAKE_OFF_TIMEOUT_MS);
          const done = () => {
            clearTimeout(timer);
            if (takenOff.current === done) takenOff.current = undefined;
            resolve();
          };
          takenOff.current?.();
          takenOff.current = done;
          const { width, height } = Dimensions.get('window');
          update({
            key,
            uri,
            source,
            from,
            to: { x: 0, y: 0, width, height },
            phase: 'opening',
            moving: true,
          });
        });
      },
      arrive(key, to) {
        const flying = current.current;
        // Kept for the way back, which starts from where the destination really is.
        if (flying?.key === key && flying.phase !== 'closing') current.current = { ...flying, to };
      },
      returnHome(key) {
        const landed = current.current;
        if (!landed || landed.key !== key || landed.phase === 'closing') return;
        // The overlay stands over the destination in the commit that removes it and flies at once to
        // where the tile was; the page beneath can only be measured once it shows again, and should the
        // tile have moved meanwhile, the flight starts over towards where it is now.
        update({ ...landed, phase: 'closing', moving: true });
        void measure(landed.source.current).then((home) => {
          const flying = current.current;
          if (!home || flying?.key !== key || flying.phase !== 'closing') return;
          if (!sameRect(home, flying.from)) update({ ...flying, from: home });
        });
      },
    }),
    [update],
  );

  const onStarted = useCallback(() => takenOff.current?.(), []);
  const onLanded = useCallback(() => {
    const flying = current.current;
    if (!flying) return;
    if (flying.phase === 'opening') update({ ...flying, phase: 'landed', moving: false });
    else if (flying.phase === 'closing') update(undefined);
  }, [update]);

  return (
    <SharedElementContext.Provider value={registry}>
      <FlightContext.Provider value={flight}>
        {children}
        {flight && flight.phase !== 'landed' ? (
          <Overlay flight={flight} onStarted={onStarted} onLanded={onLanded} />
        ) : null}
      </FlightContext.Provider>
    </SharedElementContext.Provider>
  );
}

const FlightContext = createContext<Flight | undefined>(undefined);

function Overlay({
  flight,
  onStarted,
  onLanded,
}: {
  flight: Flight;
  onStarted: () => void;
  onLanded: () => void;
}) {
  const atDestination = coverPose(flight.from, flight.to);
  const opening = flight.phase === 'opening';
  return (
    // Hidden from screen readers: the page beneath is what they read.
    <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden testID="shared-element-overlay">
      <FlyingImage
        uri={flight.uri}
        rect={flight.from}
        radius={TILE_RADIUS}
        from={opening ? AT_REST : atDestination}
        to={opening ? atDestination : AT_REST}
        moving={flight.moving}
        durationMs={FLIGHT_MS}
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

/** The tile side: a ref for the tile's view and the take-off; navigate once it resolves. */
export function useSharedElementSource(key: string, uri: string) {
  const registry = useRegistry();
  const ref = useRef<View>(null);
  const depart = useCallback(() => registry.depart(key, uri, ref), [registry, key, uri]);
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
  /** Subscribes to the screen's start of closing; returns the unsubscribe. */
  closing: (onClose: () => void) => () => void;
}) {
  const registry = useRegistry();
  const flight = useContext(FlightContext);
  const ref = useRef<View>(null);
  const hidden = flight?.key === sharedKey && flight.phase !== 'landed';

  useEffect(() => closing(() => registry.returnHome(sharedKey)), [closing, registry, sharedKey]);

  return (
    <View
      ref={ref}
      style={[styles.fill, { opacity: hidden ? 0 : 1 }]}
      testID="shared-element-destination"
      onLayout={() => void measure(ref.current).then((to) => to && registry.arrive(sharedKey, to))}
    >
      <HiddenContext.Provider value={hidden}>{children}</HiddenContext.Provider>
    </View>
  );
}

const HiddenContext = createContext(false);

/**
 * True while the destination around the caller is hidden beneath the flying image: what arrives then
 * (the full-size photo) can show at once, with no fade that nobody would see.
 */
export function useIsBeneathFlight(): boolean {
  return useContext(HiddenContext);
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
});
