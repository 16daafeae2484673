// Metro: the app's own code takes only the parts of two libraries that it uses. react-native-paper's
// index pulls in every component and @expo/vector-icons' MaterialCommunityIcons a map of 7,000
// glyphs; here our imports of the one resolve to src/ui/paper.js (the components the app shows)
// and paper's icon module to src/ui/icons.ts (the glyphs the app shows, same font).
const path = require('node:path');

// Exports (every `expo export`: the builds, the bundle and size checks, the benchmark) drop the
// exports that nothing imports. Set here, before the CLI reads them, so that no caller can forget
// them; a variable already set wins.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const PAPER_SUBSET = path.join(__dirname, 'src', 'ui', 'paper.js');
const ICON_SUBSET = path.join(__dirname, 'src', 'ui', 'icons.ts');
const ICON_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_SOURCE = 'react-native-paper/src/';
const inPackage = (file) => /[\\/]node_modules[\\/]/.test(file);

config.resolver.resolveRequest = (context, name, platform) => {
  const from = context.originModulePath;
  // React Native loads this only where generators are not native; Hermes has them, so the
  // device bundle carries none of it.
  if (name === 'regenerator-runtime/runtime' && platform === 'android') return { type: 'empty' };
  if (ICON_MODULES.has(name) && from !== ICON_SUBSET) {
    return { type: 'sourceFile', filePath: ICON_SUBSET };
  }
  if (name === 'react-native-paper' && !inPackage(from)) {
    return { type: 'sourceFile', filePath: PAPER_SUBSET };
  }
  if (from === PAPER_SUBSET && name.startsWith(PAPER_SOURCE)) {
    // The same copy of each module as paper's own index uses on this platform (src/ or
    // lib/module/), so that theme and portal contexts stay one.
    const index = context.resolveRequest(context, 'react-native-paper', platform);
    const root = path.dirname(index.filePath);
    return context.resolveRequest(
      context,
      path.join(root, name.slice(PAPER_SOURCE.length)),
      platform,
    );
  }
  return context.resolveRequest(context, name, platform);
};

// A module's imports are evaluated where they are first used, not all at its start.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
