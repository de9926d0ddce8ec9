// Entry of the benchmark's web bundle (see metro.config.js): ?grid=skyloom|flatlist|scrollview shows
// that grid on the bench screen; ?first=home starts the real app at its home page (no splash); any other
// address starts the real app, with its start-up timed. The bench screens are a bundle of their own, so
// the app's start loads what the app's own build loads.
import { registerRootComponent } from 'expo';
import { createElement, useState } from 'react';

import { AppFrame, main } from '../src/main';
import { ThemeNotifier } from '../src/widget/theme';

import { GRID_NAMES, installStartupProbe } from './probe';

const query = new URLSearchParams(globalThis.location?.search ?? '');
const grid = GRID_NAMES.find((name) => name === query.get('grid'));

if (grid) {
  void import('./screen').then(({ BenchApp }) =>
    registerRootComponent(() => createElement(BenchApp, { grid })),
  );
} else if (query.get('first') === 'home') {
  installStartupProbe();
  registerRootComponent(function HomeFirst() {
    const [notifier] = useState(() => new ThemeNotifier());
    return createElement(AppFrame, { notifier, firstScreen: { name: 'HomePage' } });
  });
} else {
  installStartupProbe();
  main();
}
