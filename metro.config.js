// Metro: the app's bundle as the builds, the size checks and the benchmark make it.

// Exports (every `expo export`: the builds, the bundle and size checks, the benchmark) drop the
// exports that nothing imports. Set here, before the CLI reads them, so that no caller can forget
// them; a variable already set wins.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.resolveRequest = (context, name, platform) => {
  // React Native loads this only where generators are not native; Hermes has them, so the
  // device bundle carries none of it.
  if (name === 'regenerator-runtime/runtime' && platform === 'android') return { type: 'empty' };
  return context.resolveRequest(context, name, platform);
};

// A module's imports are evaluated where they are first used, not all at its start.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
