const path = require('path');

// babel-preset-expo ships inside expo; resolve it from there (the app's node_modules, one level up).
const babelPresetExpo = require.resolve('babel-preset-expo', {
  paths: [path.dirname(require.resolve('expo/package.json'))],
});

// The engine is plain TypeScript: its tests run under Node, on their own or as a project of the app's run.
module.exports = {
  displayName: 'flare',
  testEnvironment: 'node',
  roots: ['<rootDir>/src'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: [babelPresetExpo] }] },
};
