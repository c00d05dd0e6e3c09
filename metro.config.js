// Metro for the app: tree shaking needs ES imports kept as such; react-native-paper's icon import is
// pointed at the app's own set, which carries only the glyphs the app draws.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const iconSet = path.resolve(__dirname, 'src/widgets/icons/material_community_icons.tsx');
// Paper tries each of these in turn; Expo maps the second onto the first.
const fullIconSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// A second compression pass: a few KiB less on the first page.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig?.compress, passes: 2 },
};

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true },
});

// Paper pins an older `color`; the app already carries the current one (React Navigation's), which reads the same.
const currentColor = require.resolve('color');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'color' && context.originModulePath.includes('/node_modules/react-native-paper/'))
    return { type: 'sourceFile', filePath: currentColor };
  if (fullIconSets.has(moduleName)) return { type: 'sourceFile', filePath: iconSet };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
