// Jest transform: a `.flr` file (Flare JSON export) becomes a module exporting its text, as in Metro.
module.exports = {
  process(sourceText) {
    return { code: `module.exports = ${JSON.stringify(sourceText)};\n` };
  },
};
