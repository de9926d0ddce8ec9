// Metro: the default Expo config, plus Flare animations (`.flr`) bundled as their text, web scripts with
// V8's compile hint, and a transform cache of this checkout's own per set of settings.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { serializerWithCompileHints } = require('./scripts/compile-hints');

const { FileStore } = require(
  require.resolve('@expo/metro/metro-cache', { paths: [path.dirname(require.resolve('expo/package.json'))] }),
);

const config = getDefaultConfig(__dirname);

/**
 * Everything Expo writes into the bundle at build time: the EXPO_PUBLIC_* variables and the public Expo
 * config (which app.config.ts builds from SKYLOOM_DEMO_URL, DEMO_API_KEY, the key…). Metro's cache key
 * knows none of them, so the cache is kept per hash of these inputs: a changed setting never meets a
 * transform made with the old one.
 */
function inlinedInputs() {
  const variables = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]);
  let appConfig;
  try {
    appConfig = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp;
  } catch (error) {
    appConfig = { unreadable: String(error) };
  }
  return JSON.stringify({ variables, appConfig, nodeEnv: process.env.NODE_ENV ?? '' });
}

// Under node_modules, so each checkout has its own cache (the default one under the system temp folder
// is shared by every checkout on the machine). Only the few most recently used sets are kept.
const CACHE_SETS_KEPT = 4;
const cacheRoot = path.join(__dirname, 'node_modules', '.cache', 'metro');
const inputsHash = crypto.createHash('sha256').update(inlinedInputs()).digest('hex').slice(0, 16);
const cacheDir = path.join(cacheRoot, inputsHash);
fs.mkdirSync(cacheDir, { recursive: true });
const now = new Date();
fs.utimesSync(cacheDir, now, now);
for (const stale of fs
  .readdirSync(cacheRoot)
  .map((name) => ({ name, used: fs.statSync(path.join(cacheRoot, name)).mtimeMs }))
  .sort((a, b) => b.used - a.used)
  .slice(CACHE_SETS_KEPT)) {
  fs.rmSync(path.join(cacheRoot, stale.name), { recursive: true, force: true });
}
config.cacheStores = [new FileStore({ root: cacheDir })];

config.resolver.sourceExts = [...config.resolver.sourceExts, 'flr'];
// Web scripts carry V8's compile hint, so Chromium compiles them off the main thread (see the module).
config.serializer.customSerializer = serializerWithCompileHints(config.serializer.customSerializer);
config.transformer.babelTransformerPath = require.resolve('./scripts/flr-transformer.js');

// On the web, react-native-paper's named icons are drawn from the app's outlines instead of the Material
// Design Icons font, whose glyph map alone is 186 kB of the first script (see src/widget/chrome/kit_icons.tsx).
// The kit tries each of these in turn; Expo maps the last onto the second.
const KIT_ICON_FONTS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const kitIcons = path.join(__dirname, 'src', 'widget', 'chrome', 'kit_icons.tsx');
const resolveBeforeKitIcons = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const fromKit = context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`);
  if (platform === 'web' && KIT_ICON_FONTS.has(moduleName) && fromKit) {
    return { type: 'sourceFile', filePath: kitIcons };
  }
  return (resolveBeforeKitIcons ?? context.resolveRequest)(context, moduleName, platform);
};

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
