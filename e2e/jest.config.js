const path = require('path');

// babel-preset-expo ships inside expo; resolve it from there.
const babelPresetExpo = require.resolve('babel-preset-expo', {
  paths: [path.dirname(require.resolve('expo/package.json'))],
});

// Browser tests of the exported web build, in Debian's Chromium, against the demo photo service.
module.exports = {
  rootDir: '..',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  // Node's, plus a record of the open pages when a test fails (e2e/artifacts/failures/).
  testEnvironment: '<rootDir>/e2e/environment.ts',
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: [babelPresetExpo] }] },
  globalSetup: '<rootDir>/e2e/global-setup.ts',
  testTimeout: 60000,
  maxWorkers: 4,
};
