import type { ComponentType } from 'react';

import type { ReadableStore } from '../../lib/store';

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
  /**
   * Shows the loaded ad above the app; refused unless the last isLoaded answer was yes. `onGone` is called
   * once when the ad has left the screen (the user closed it, or it failed to show), or at once when it is
   * not shown at all; it is called also when the interstitial was disposed meanwhile.
   */
  show(onGone?: () => void): void;
  /**
   * Releases the interstitial; no event reaches the listener afterwards. An ad on screen stays until the
   * user dismisses it and is released then.
   */
  dispose(): void;
};

/**
 * Starts the ad network; the app id may be missing on a platform without one. The network starts only
 * once the consent SDK says ads may be requested, which may be later in the run or never.
 */
export type Initialise = (appId: string | undefined) => void;

/**
 * Brings the user's consent to ads up to date at the start of the run, showing the ad network's own form
 * where the law requires it (the EEA, the UK and Switzerland); later calls give the same promise. Never
 * rejects. When the consent information cannot be updated, what the consent SDK stored in an earlier run
 * holds. No ad request and no start of the ad network happen until the SDK says ads may be requested;
 * while it says no, the question is asked again each time the app comes back to the foreground.
 */
export type GatherConsent = () => Promise<void>;

/** The user's way to change or withdraw their consent: the ad network's privacy options form. */
export type PrivacyOptions = {
  /** Whether the consent SDK says the app must offer the form (true only where consent applies). */
  required: ReadableStore<boolean>;
  /** Opens the form; resolves once it has closed. The new choice applies from the next ad request on. */
  show(): Promise<void>;
};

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
