// Metro for the app: tree shaking needs ES imports kept as such; react-native-paper's icon import is
// pointed at the app's own set, which carries only the glyphs the app draws.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

// Expo inlines the EXPO_PUBLIC_* settings into the bundle when it transforms a file, but Metro's cache
// key does not include them, and its default cache is shared by every checkout on the machine. So the
// cache lives in this project, and each set of public settings has its own: a build always carries
// the settings it was built with, whoever built before it.
const publicSettings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
const settingsKey = createHash('sha256').update(publicSettings).digest('hex').slice(0, 16);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache', settingsKey) })];
config.cacheVersion = `${config.cacheVersion ?? ''}:${settingsKey}`;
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
