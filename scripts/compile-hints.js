// Web bundles open with V8's explicit compile hint (`//# allFunctionsCalledOnLoad`): Chromium then
// compiles every function of the script while it streams it in, on a background thread, instead of on
// the main thread the first time each function runs. Nearly every function of a chunk runs when the
// chunk loads (the module factories and what they call), so the start and the preload of the other
// screens' code block the page for far less. Other browsers read it as a comment.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Adds the hint to every JavaScript chunk of a static web export's serializer output, and moves each
 * chunk's source map down the one line the hint adds. Any other output (phones, the dev server) is
 * returned as it is.
 */
function withCompileHints(output, platform) {
  if (platform !== 'web' || !output || typeof output !== 'object' || !Array.isArray(output.artifacts)) {
    return output;
  }
  const hinted = new Set();
  const artifacts = output.artifacts.map((artifact) => {
    if (artifact.type !== 'js' || typeof artifact.source !== 'string') return artifact;
    hinted.add(`${artifact.filename}.map`);
    return { ...artifact, source: COMPILE_HINT + artifact.source };
  });
  return {
    ...output,
    artifacts: artifacts.map((artifact) => {
      if (artifact.type !== 'map' || !hinted.has(artifact.filename)) return artifact;
      const map = JSON.parse(artifact.source);
      // Each ';' in the mappings starts the next generated line.
      return { ...artifact, source: JSON.stringify({ ...map, mappings: `;${map.mappings}` }) };
    }),
  };
}

/** Wraps Metro's serializer (Expo's, with its markers kept) so that its web output carries the hint. */
function serializerWithCompileHints(serializer) {
  return Object.assign(async (entryPoint, preModules, graph, options) => {
    const output = await serializer(entryPoint, preModules, graph, options);
    return withCompileHints(output, graph.transformOptions?.platform);
  }, serializer);
}

module.exports = { COMPILE_HINT, serializerWithCompileHints, withCompileHints };
