// Metro: the default Expo config, plus Flare animations (`.flr`) bundled as their text.
const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.sourceExts = [...config.resolver.sourceExts, 'flr'];
config.transformer.babelTransformerPath = require.resolve('./scripts/flr-transformer.js');

// The grid benchmark's bundle (npm run bench) swaps the app's entry for bench/index.ts, which starts
// the app or one of the benchmark's grids. Without the variable the app's own entry is used unchanged.
if (process.env.SKYLOOM_BENCH_ENTRY) {
  const appEntries = new Set(['./index', './index.ts']);
  const benchEntry = path.join(__dirname, 'bench', 'index.ts');
  const resolveNext = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (appEntries.has(moduleName) && path.dirname(context.originModulePath) === __dirname) {
      return { type: 'sourceFile', filePath: benchEntry };
    }
    return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
