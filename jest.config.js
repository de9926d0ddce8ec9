const path = require('path');

// babel-preset-expo ships inside expo; resolve it from there for the Node-side project.
const babelPresetExpo = require.resolve('babel-preset-expo', {
  paths: [path.dirname(require.resolve('expo/package.json'))],
});

// Two projects: the app under jest-expo, and the Node-side code (demo photo service, scripts) under plain Node.
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/demo', '<rootDir>/scripts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: [babelPresetExpo] }] },
    },
  ],
};
