const path = require('path');

// babel-preset-expo ships inside expo; resolve it from there for the Node-side project.
const babelPresetExpo = require.resolve('babel-preset-expo', {
  paths: [path.dirname(require.resolve('expo/package.json'))],
});

// Three projects: the app under jest-expo, the Node-side code (demo photo service, scripts, gateway, shared
// identifiers, the benchmarks' helpers) under plain Node, and the Flare engine package with its own config.
module.exports = {
  // Generous: a loaded machine (several test runs at once) must not turn slow renders into failures.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist'],
      // Flare animations are bundled as their text (see metro.config.js).
      transform: { '\\.flr$': '<rootDir>/scripts/flr-jest-transform.js' },
      moduleFileExtensions: ['js', 'mjs', 'cjs', 'jsx', 'ts', 'tsx', 'json', 'node', 'flr'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: [
        '<rootDir>/demo',
        '<rootDir>/scripts',
        '<rootDir>/gateway',
        '<rootDir>/identifiers',
        '<rootDir>/bench',
      ],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: [babelPresetExpo] }] },
    },
    '<rootDir>/modules/flare',
  ],
};
