// Metro babel transformer: a `.flr` file (Flare JSON export) becomes a module exporting its text, so
// `require('…/Skyloom+.flr')` gives the same string on web, iOS and Android without any file reads at run
// time. Every other file goes to Expo's own transformer unchanged.
const path = require('path');

const upstream = require(
  require.resolve('@expo/metro-config/babel-transformer', {
    paths: [path.dirname(require.resolve('expo/package.json'))],
  }),
);

const VERSION = 'flr-1';

module.exports = {
  ...upstream,
  transform(props) {
    if (props.filename.endsWith('.flr')) {
      return upstream.transform({ ...props, src: `module.exports = ${JSON.stringify(props.src)};\n` });
    }
    return upstream.transform(props);
  },
  getCacheKey(...args) {
    const key = typeof upstream.getCacheKey === 'function' ? upstream.getCacheKey(...args) : '';
    return `${key}:${VERSION}`;
  },
};
