// Expo's preset. In release builds react-native-paper's imports are rewritten to each component's own
// module (the kit's babel plugin), so a screen loads the few components it uses, not the whole kit. Under
// Jest, `import()` of a screen's own bundle becomes a require (scripts/jest-dynamic-import.js).
const path = require('path');

const babelPresetExpo = require.resolve('babel-preset-expo', {
  paths: [path.dirname(require.resolve('expo/package.json'))],
});

module.exports = function babelConfig(api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: [babelPresetExpo],
    env: {
      test: { plugins: [require.resolve('./scripts/jest-dynamic-import.js')] },
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-mappings.js') }]],
      },
    },
  };
};
