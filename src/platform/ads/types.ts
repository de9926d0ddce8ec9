import type { ComponentType } from 'react';

/** What the ad network reports about one interstitial. */
export type AdEvent =
  | 'loaded'
  | 'failedToLoad'
  | 'clicked'
  | 'impression'
  | 'opened'
  | 'leftApplication'
  | 'closed'
  | 'completed'
  | 'rewarded'
  | 'started';

/** Extra facts about an event; present only with failedToLoad and rewarded. */
export type AdEventDetails = Record<string, unknown>;

export type AdEventListener = (event: AdEvent, details?: AdEventDetails) => void;

/** One full-screen ad for one unit id. Only isLoaded is ever waited for. */
export type Interstitial = {
  /** Starts loading an ad; success shows only through isLoaded and the loaded event. */
  load(): void;
  /** Whether an ad is ready to be shown. */
  isLoaded(): Promise<boolean>;
  /** Shows the loaded ad above the app; refused unless the last isLoaded answer was yes. */
  show(): void;
  /**
   * Releases the interstitial; no event reaches the listener afterwards. An ad on screen stays until the
   * user dismisses it and is released then.
   */
  dispose(): void;
};

/**
 * Starts the ad network; the app id may be missing on a platform without one. The network starts only
 * once the consent question of the run has been settled.
 */
export type Initialise = (appId: string | undefined) => void;

/**
 * Settles the user's consent to ads once per run, asking where the law requires it (the ad network's own
 * form, in the EEA, the UK and Switzerland); later calls give the same promise. Never rejects: a consent
 * that cannot be gathered counts as missing, and ads are then asked for without personalisation. No ad
 * request and no start of the ad network happen before it has settled.
 */
export type GatherConsent = () => Promise<void>;

/**
 * The web build's demo ads, when the caller turns them on: the demo photo service whose fill answer
 * says whether an ad loads. Phones have the ad network and ignore it.
 */
export type DemoAds = { serviceUrl: string };

/** Makes an interstitial at once; a missing unit id gives one that never loads. */
export type CreateInterstitial = (
  unitId: string | undefined,
  listener: AdEventListener,
  demoAds?: DemoAds,
) => Interstitial;

/** Draws an ad that the app itself presents; mounted once at the root, above the navigation. */
export type AdOverlayComponent = ComponentType;
