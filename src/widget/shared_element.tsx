// A shared-element transition of our own, the same on web and phones: the tapped tile's image is
// measured, and an overlay copy of it flies into the destination's frame (and back when it closes).
import { Image } from 'expo-image';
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
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { photoSource } from '../platform/image_formats';

type Rect = { x: number; y: number; width: number; height: number };

type Flight = {
  key: string;
  uri: string;
  /** The tile that was tapped: it, not another tile with the same key, is where the image returns. */
  source: RefObject<View | null>;
  from: Rect;
  to?: Rect;
  /** True while the overlay is in the air (the destination hides its own image meanwhile). */
  flying: boolean;
};

type Registry = {
  /** Measures the tile; resolves once the flight is ready to take off (or could not be prepared). */
  depart(key: string, uri: string, source: RefObject<View | null>): Promise<void>;
  arrive(key: string, to: Rect): void;
  returnHome(key: string): void;
};

const FLIGHT_MS = 300;
// A view that gives no measurement within this time gets no flight; the navigation goes ahead.
const MEASURE_TIMEOUT_MS = 100;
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

/** Holds the flight in progress and draws its overlay above every screen. */
export function SharedElementProvider({ children }: { children: ReactNode }) {
  const [flight, setFlight] = useState<Flight | undefined>();
  const current = useRef<Flight | undefined>(undefined);
  const progress = useState(() => new Animated.Value(0))[0];
  const pendingArrival = useRef<{ key: string; to: Rect } | undefined>(undefined);

  const update = useCallback((next: Flight | undefined) => {
    current.current = next;
    setFlight(next);
  }, []);

  const fly = useCallback(
    (next: Flight, toValue: 0 | 1, done: () => void) => {
      update({ ...next, flying: true });
      progress.setValue(toValue === 1 ? 0 : 1);
      Animated.timing(progress, {
        toValue,
        duration: FLIGHT_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start(done);
    },
    [progress, update],
  );

  const registry = useMemo<Registry>(() => {
    const takeOff = (key: string, to: Rect) => {
      const waiting = current.current;
      if (!waiting || waiting.key !== key || waiting.flying) return;
      const landing = { ...waiting, to };
      fly(landing, 1, () => {
        if (current.current?.key === key) update({ ...landing, flying: false });
      });
    };
    return {
      async depart(key, uri, source) {
        // Measured before the navigation starts: the page beneath may be hidden once it has.
        const from = await measure(source.current);
        if (!from) return;
        update({ key, uri, source, from, flying: false });
        const arrival = pendingArrival.current;
        pendingArrival.current = undefined;
        if (arrival?.key === key) takeOff(key, arrival.to);
      },
      arrive(key, to) {
        if (current.current?.key === key) takeOff(key, to);
        else pendingArrival.current = { key, to };
      },
      returnHome(key) {
        const landed = current.current;
        if (!landed || landed.key !== key || !landed.to) return;
        void measure(landed.source.current).then((home) => {
          // The return trip runs from the destination frame to where the tile is now.
          fly({ ...landed, from: home ?? landed.from }, 0, () => {
            if (current.current?.key === key) update(undefined);
          });
        });
      },
    };
  }, [fly, update]);

  return (
    <SharedElementContext.Provider value={registry}>
      <FlightContext.Provider value={flight}>
        {children}
        {flight?.flying && flight.to ? <Overlay flight={flight} progress={progress} /> : null}
      </FlightContext.Provider>
    </SharedElementContext.Provider>
  );
}

const FlightContext = createContext<Flight | undefined>(undefined);

function Overlay({ flight, progress }: { flight: Flight; progress: Animated.Value }) {
  const to = flight.to!;
  const between = (a: number, b: number) => progress.interpolate({ inputRange: [0, 1], outputRange: [a, b] });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="shared-element-overlay">
      <Animated.View
        style={{
          position: 'absolute',
          left: between(flight.from.x, to.x),
          top: between(flight.from.y, to.y),
          width: between(flight.from.width, to.width),
          height: between(flight.from.height, to.height),
          borderRadius: between(16, 0),
          overflow: 'hidden',
        }}
      >
        <Image source={photoSource(flight.uri)} style={styles.fill} contentFit="cover" cachePolicy="disk" />
      </Animated.View>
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
 * The destination side: wraps the full-screen image, hidden while the overlay is in the air, and
 * sends the image back to its tile when the screen starts to close.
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
  const hidden = flight?.key === sharedKey && flight.flying;

  useEffect(() => closing(() => registry.returnHome(sharedKey)), [closing, registry, sharedKey]);

  return (
    <View
      ref={ref}
      style={[styles.fill, { opacity: hidden ? 0 : 1 }]}
      testID="shared-element-destination"
      onLayout={() => void measure(ref.current).then((to) => to && registry.arrive(sharedKey, to))}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
});
