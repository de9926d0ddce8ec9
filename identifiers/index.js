// Identifiers that the app, its Expo config, the demo photo service and the scripts all need. Plain
// CommonJS so that every one of them can load it as it is: Metro bundles it into the app, Expo's config
// loader and tsx import it, and scripts/start.js requires it under plain Node. Types are in index.d.ts.

/** The key the offline demo photo service expects unless DEMO_API_KEY names another. Not a secret. */
const DEMO_API_KEY_DEFAULT = 'd6e959a2c4f03bea52137933a7b618360ce8967f35d7808e27608866';

// The ad network's published sample identifiers: they always serve test ads and never pay out.
const ADMOB_ANDROID_SAMPLE_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const ADMOB_ANDROID_SAMPLE_INTERSTITIAL_ID = 'ca-app-pub-3940256099942544/1033173712';
const ADMOB_IOS_SAMPLE_APP_ID = 'ca-app-pub-3940256099942544~1458002511';
const ADMOB_IOS_SAMPLE_INTERSTITIAL_ID = 'ca-app-pub-3940256099942544/4411468910';

// The ad network's SKAdNetwork identifiers for iOS install attribution: Google's own first, then the
// participating buyers in the order of Google's published list (its iOS privacy strategies page, which
// says the list grows; refresh this copy from it before a release).
const ADMOB_SKADNETWORK_IDENTIFIERS = [
  'cstr6suwn9.skadnetwork',
  '4fzdc2evr5.skadnetwork',
  '2fnua5tdw4.skadnetwork',
  'ydx93a7ass.skadnetwork',
  'p78axxw29g.skadnetwork',
  'v72qych5uu.skadnetwork',
  'ludvb6z3bs.skadnetwork',
  'cp8zw746q7.skadnetwork',
  '3sh42y64q3.skadnetwork',
];

module.exports = {
  DEMO_API_KEY_DEFAULT,
  ADMOB_ANDROID_SAMPLE_APP_ID,
  ADMOB_ANDROID_SAMPLE_INTERSTITIAL_ID,
  ADMOB_IOS_SAMPLE_APP_ID,
  ADMOB_IOS_SAMPLE_INTERSTITIAL_ID,
  ADMOB_SKADNETWORK_IDENTIFIERS,
};
