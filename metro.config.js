// Expo's Metro settings, with one redirect for the web build:
// react-native-paper's default icon renderer imports the full icon set, whose
// glyph map would join the start script although the app draws every Paper
// icon through its own renderer (paperSettings in src/utils/app_icons.tsx).
// On the web Paper gets the set that is fetched on first use instead.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper tries each of these names; Expo maps the second onto the first.
const FULL_ICON_SET = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_DIR = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const LAZY_FULL_ICON_SET = path.join(__dirname, 'src', 'utils', 'full_icon_set.web.tsx');

// The app's own imports of react-i18next get only what the app uses of it.
const REACT_I18NEXT_LEAN = path.join(__dirname, 'plugins', 'react_i18next_lean.js');
const APP_SOURCES = path.join(__dirname, 'src') + path.sep;

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    FULL_ICON_SET.has(moduleName) &&
    context.originModulePath.includes(PAPER_DIR)
  ) {
    return { type: 'sourceFile', filePath: LAZY_FULL_ICON_SET };
  }
  if (moduleName === 'react-i18next' && context.originModulePath.startsWith(APP_SOURCES)) {
    return { type: 'sourceFile', filePath: REACT_I18NEXT_LEAN };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
