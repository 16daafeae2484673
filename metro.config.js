// Metro: the app's bundle as the builds, the size checks and the benchmark make it.

// Exports (every `expo export`: the builds, the bundle and size checks, the benchmark) drop the
// exports that nothing imports. Set here, before the CLI reads them, so that no caller can forget
// them; a variable already set wins.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.resolveRequest = (context, name, platform) => {
  // React Native loads this only where generators are not native; Hermes has them, so the
  // device bundle carries none of it.
  if (name === 'regenerator-runtime/runtime' && platform === 'android') return { type: 'empty' };
  // React Navigation's few colour calls, answered as the `color` package answers them, without
  // its 20 KB of bytecode (src/ui/color.ts). Only React Navigation's calls are known to it.
  if (name === 'color') {
    if (!/[\\/]node_modules[\\/]@react-navigation[\\/]/.test(context.originModulePath)) {
      throw new Error(
        `${context.originModulePath} imports color, which src/ui/color.ts stands in for with only ` +
          "React Navigation's calls: check what it calls, then let it through here",
      );
    }
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src', 'ui', 'color.ts') };
  }
  return context.resolveRequest(context, name, platform);
};

// A module's imports are evaluated where they are first used, not all at its start.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
