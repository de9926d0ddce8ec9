import { useEffect, useRef, useState, type RefObject } from 'react';

import { settings } from '../config';
import { startAndForget } from '../lib/background';
import { useStore } from '../lib/store';
import {
  createInterstitial,
  gatherConsent,
  initialise,
  privacyOptions,
  type DemoAds,
  type Interstitial,
} from '../platform/ads';

import { AmobServices } from './admob_Services';

/** The screen's own `amobServices`, made together with its state and kept for its whole life. */
export function useAmobServices(): AmobServices {
  const [amobServices] = useState(() => new AmobServices());
  return amobServices;
}

/**
 * Settles the user's consent to ads, asking where the law requires it; once per run, at start, so that
 * the home page's start of the ad network and its tiles' first ads find it settled. Not waited for.
 */
export function gatherAdConsent(): void {
  startAndForget('Gathering ad consent', gatherConsent);
}

/** Whether the ad network asks the app to offer its privacy options (the settings page's "Privacy choices"). */
export function usePrivacyChoicesRequired(): boolean {
  return useStore(privacyOptions.required);
}

/** Opens the ad network's privacy options form, where the user changes or withdraws consent; not waited for. */
export function openPrivacyChoices(): void {
  startAndForget('Opening the privacy choices', privacyOptions.show);
}

/** Starts the ad network with this platform's app id; not waited for. Every ad-using screen calls it. */
export function initialiseAds(amobServices: AmobServices): void {
  initialise(amobServices.getAppId());
}

export type InterstitialOptions = {
  /**
   * Start the ad network in the same start-up step, just before the interstitial is created. Screens whose
   * first step is the initialise call (category tile, image view page) pass true instead of calling
   * initialiseAds themselves, so the order holds whatever other effects the screen declares.
   */
  initialiseFirst?: boolean;
};

/**
 * The screen's own interstitial (`interstitialAd`). At start-up it is created for this platform's unit id,
 * stored for the screen's whole life and asked to load; it loads again after every closed ad and is
 * disposed with the screen. It is there from the screen's first effects on, before any tap can arrive.
 */
export function useInterstitial(
  amobServices: AmobServices,
  options: InterstitialOptions = {},
): RefObject<Interstitial | null> {
  const interstitialAd = useRef<Interstitial | null>(null);
  // Read once: start-up runs once, and the interstitial is never replaced.
  const startOptions = useRef({ amobServices, ...options });

  useEffect(() => {
    const { amobServices, initialiseFirst } = startOptions.current;
    if (initialiseFirst) initialiseAds(amobServices);
    let disposed = false;
    // Only a closed ad asks for a new one; a failed load waits for the screen to be made anew.
    const ad: Interstitial = createInterstitial(
      amobServices.getInterstitialAdUnitId(),
      (event) => {
        if (event === 'closed' && !disposed) ad.load();
      },
      demoAds(),
    );
    interstitialAd.current = ad;
    ad.load();
    return () => {
      disposed = true;
      ad.dispose();
    };
  }, []);

  return interstitialAd;
}

// The web build's demo ads come from the demo ad server, when the demoAds setting is on: the demo
// service, also when the photos come through a gateway (which has no ads to give).
function demoAds(): DemoAds | undefined {
  return settings.demoAds ? { serviceUrl: settings.demoAdServer || settings.apiEndpoint } : undefined;
}

export type AdCheckOptions = {
  /**
   * The action opens a system screen (a permission dialog, the crop-and-set or "Use as" chooser, the
   * share sheet). The two would overlap, so the action then waits for a shown ad to be closed.
   */
  opensSystemScreen?: boolean;
};

/**
 * The ad check before an ad-gated action: asks whether the interstitial is loaded and shows it if so.
 * An in-app action then runs at once, without waiting for the ad to close (it carries on beneath the
 * ad); an action that opens a system screen (`opensSystemScreen`) runs once the shown ad has gone, and
 * the returned promise settles after it. Without an ad every action runs at once. When the question
 * fails, or gives no yes or no, the action does not run and the returned promise rejects; the next tap
 * asks again. Callers start it through startAndForget.
 */
export async function adCheck(
  interstitial: Interstitial | null,
  action: () => void,
  options: AdCheckOptions = {},
): Promise<void> {
  if (interstitial === null) throw new Error('Ad check before the interstitial was created');
  const answer: unknown = await interstitial.isLoaded();
  if (typeof answer !== 'boolean') throw new Error(`Ad check got no yes or no answer: ${String(answer)}`);
  if (!answer) {
    action();
    return;
  }
  if (!options.opensSystemScreen) {
    showAd(interstitial);
    action();
    return;
  }
  await new Promise<void>((gone) => showAd(interstitial, gone));
  action();
}

/** Shows the ad; a failed show must not cost the user the action, so it counts as an ad gone. */
function showAd(interstitial: Interstitial, onGone?: () => void): void {
  let isGone = false;
  const goneOnce = () => {
    if (isGone) return;
    isGone = true;
    onGone?.();
  };
  try {
    interstitial.show(goneOnce);
  } catch (error) {
    console.error('Interstitial show failed:', error);
    goneOnce();
  }
}
