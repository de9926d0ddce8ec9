// The ad network's stand-in for the web build, where there is no ad network. By default no ad ever loads,
// so every ad check lets its action run at once. When the caller asks for demo ads, a demo interstitial
// asks the demo photo service for a fill shortly after it is asked to load and, when shown, covers the app
// until it is closed. As a phone's interstitial is a screen of its own, the back control closes the
// demo ad and leaves the page beneath it where it is. The demo ad is a modal dialog: it takes the focus
// and holds it, Escape closes it, and opening it is announced.
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Store, useStore } from '../../lib/store';
import { announce } from '../announce';
import { addBackListener } from '../back';
import type { BackSubscription } from '../back/types';

import { holdDialogFocus } from './dialog_focus';
import { neverLoadingInterstitial } from './never_loads';
import type {
  AdEvent,
  AdEventDetails,
  AdEventListener,
  AdOverlayComponent,
  CreateInterstitial,
  DemoAds,
  GatherConsent,
  Initialise,
  Interstitial,
  PrivacyOptions,
} from './types';

/** How long the demo interstitial takes to "load". */
export const DEMO_LOAD_MS = 300;

export const initialise: Initialise = () => {};

// The web has no ad network and its demo ads are no real ads: there is no consent to ask for.
export const gatherConsent: GatherConsent = () => Promise.resolve();

const neverRequired = new Store(false);

/** No consent, so no privacy options to offer. */
export const privacyOptions: PrivacyOptions = {
  required: neverRequired,
  show: () => Promise.resolve(),
};

/** What screen readers are told when the demo ad opens. */
export const DEMO_AD_ANNOUNCEMENT = 'Advertisement opened. Close ad to go back to the app.';

/** Whether the demo ad server has an ad to give (the demo service can be told to give none). */
export type DemoAdFill = (demoAds: DemoAds) => Promise<boolean>;

const askDemoService: DemoAdFill = async ({ serviceUrl }) => {
  const answer = await fetch(`${serviceUrl}/__demo/ad`);
  if (!answer.ok) return false;
  const body: unknown = await answer.json();
  return typeof body === 'object' && body !== null && (body as { fill?: unknown }).fill === true;
};

let demoAdFill: DemoAdFill = askDemoService;

/** Replaces where demo ads come from (tests). */
export function setDemoAdFill(fill: DemoAdFill | undefined): void {
  demoAdFill = fill ?? askDemoService;
}

export const createInterstitial: CreateInterstitial = (_unitId, listener, demoAds) =>
  demoAds ? new DemoInterstitial(listener, demoAds) : neverLoadingInterstitial();

class DemoInterstitial implements Interstitial {
  private loaded = false;
  private loading: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private isShowCleared = false;

  constructor(
    private readonly listener: AdEventListener,
    private readonly demoAds: DemoAds,
  ) {}

  load(): void {
    if (this.disposed || this.loaded || this.loading !== undefined) return;
    this.loading = setTimeout(() => {
      demoAdFill(this.demoAds).then(
        (fill) => this.finishLoad(fill ? undefined : { reason: 'no fill' }),
        (error: unknown) =>
          this.finishLoad({ reason: error instanceof Error ? error.message : String(error) }),
      );
    }, DEMO_LOAD_MS);
  }

  private finishLoad(failure: { reason: string } | undefined): void {
    this.loading = undefined;
    if (this.disposed) return;
    if (failure) {
      this.emit('failedToLoad', failure);
      return;
    }
    this.loaded = true;
    this.emit('loaded');
  }

  isLoaded(): Promise<boolean> {
    this.isShowCleared = !this.disposed && this.loaded;
    return Promise.resolve(this.isShowCleared);
  }

  private onGone: (() => void) | undefined;

  show(onGone?: () => void): void {
    // One ad covers the app at a time, and only after a yes from isLoaded.
    if (!this.isShowCleared || shownAd.getSnapshot() !== null) {
      onGone?.();
      return;
    }
    this.isShowCleared = false;
    this.onGone = onGone;
    setShownAd(this);
    this.emit('opened');
    this.emit('impression');
  }

  /** The user closed the ad: it is used up until it is loaded again. */
  close(): void {
    this.loaded = false;
    this.isShowCleared = false;
    if (shownAd.getSnapshot() === this) setShownAd(null);
    this.emit('closed');
    const gone = this.onGone;
    this.onGone = undefined;
    gone?.();
  }

  // An ad already on screen stays until the user closes it, even when its screen has gone.
  dispose(): void {
    this.disposed = true;
    this.isShowCleared = false;
    clearTimeout(this.loading);
    this.loading = undefined;
  }

  private emit(event: AdEvent, details?: AdEventDetails): void {
    if (this.disposed) return;
    if (details) this.listener(event, details);
    else this.listener(event);
  }
}

// The demo ad currently covering the app, read by AdOverlay, and its hold on the back control.
const shownAd = new Store<DemoInterstitial | null>(null);
let backWhileShown: BackSubscription | null = null;

function setShownAd(ad: DemoInterstitial | null): void {
  backWhileShown?.remove();
  backWhileShown = null;
  // Registered last, so it is asked before the screens' own listeners: back closes the ad, nothing else.
  if (ad !== null) {
    backWhileShown = addBackListener(() => {
      ad.close();
      return true;
    });
  }
  shownAd.set(ad);
}

/** Draws the demo interstitial while one is shown; mounted once at the root, above the navigation. */
export const AdOverlay: AdOverlayComponent = () => {
  const ad = useStore(shownAd);
  if (ad === null) return null;
  return <DemoAd ad={ad} />;
};

function DemoAd({ ad }: { ad: DemoInterstitial }) {
  const dialog = useRef<View>(null);
  const close = useRef<View>(null);
  useEffect(() => {
    const release = holdDialogFocus(dialog.current, close.current, () => ad.close());
    announce(DEMO_AD_ANNOUNCEMENT);
    return release;
  }, [ad]);
  return (
    <View
      ref={dialog}
      testID="demo-ad"
      role="dialog"
      aria-modal
      aria-label="Advertisement"
      style={styles.cover}
    >
      <Pressable
        ref={close}
        testID="demo-ad-close"
        accessibilityRole="button"
        accessibilityLabel="Close ad"
        hitSlop={12}
        onPress={() => ad.close()}
        style={styles.close}
      >
        <Text style={styles.closeGlyph}>✕</Text>
      </Pressable>
      <Text style={styles.title}>Advertisement</Text>
      <Text style={styles.caption}>Demo ad: no ad network in this build</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: '#111111',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The glyph sits where a padding of 8 at top 40, right 20 puts it; the wider padding makes the control
  // 48 x 48 around it.
  close: { position: 'absolute', top: 37, right: 13, paddingHorizontal: 15, paddingVertical: 11 },
  closeGlyph: { color: '#FFFFFF', fontSize: 22 },
  title: { color: '#FFFFFF', fontSize: 28, fontWeight: '600' },
  caption: { color: '#BBBBBB', fontSize: 12, marginTop: 8 },
});
