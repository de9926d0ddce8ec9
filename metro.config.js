// Metro: the default Expo config, plus Flare animations (`.flr`) bundled as their text.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.sourceExts = [...config.resolver.sourceExts, 'flr'];
config.transformer.babelTransformerPath = require.resolve('./scripts/flr-transformer.js');

module.exports = config;
