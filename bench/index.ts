// Entry of the benchmark's web bundle (see metro.config.js): ?grid=skyloom|flatlist|scrollview shows
// that grid on the bench screen; any other address starts the real app, with its start-up timed.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { main } from '../src/main';

import { GRID_NAMES, installStartupProbe } from './probe';
import { BenchApp } from './screen';

const requested = new URLSearchParams(globalThis.location?.search ?? '').get('grid');
const grid = GRID_NAMES.find((name) => name === requested);

if (grid) {
  registerRootComponent(() => createElement(BenchApp, { grid }));
} else {
  installStartupProbe();
  main();
}
