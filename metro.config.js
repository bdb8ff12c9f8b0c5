const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

// Release bundles drop the exports nothing imports (Expo's tree shaking, which needs its
// optimised graph). The tests build the Android bundle and the shipped web build with it. Only
// production bundles are shaken, so the dev server is not given the flags (it would announce them).
if (process.env.NODE_ENV === 'production') {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const config = getDefaultConfig(__dirname);

// On the web, react-native-web's Animated brings its list and scroll components, and with them
// FlatList, SectionList, ScrollView and VirtualizedList (about 70 kB); Paper's app bar needs only
// Animated's values and views. The web build gets a stand-in that says so if one is ever drawn.
const ANIMATED_INDEX =
  /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const ANIMATED_LISTS = /^\.\/components\/Animated(FlatList|ScrollView|SectionList)$/;
const LEFT_OUT = join(__dirname, 'src', 'web', 'animatedListLeftOut.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  platform === 'web' && ANIMATED_LISTS.test(moduleName) && ANIMATED_INDEX.test(context.originModulePath)
    ? { type: 'sourceFile', filePath: LEFT_OUT }
    : context.resolveRequest(context, moduleName, platform);

// A module runs when it is first used, not when the bundle loads: the app's start runs only
// what the first frame needs (React Native's own template does the same).
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// The app's config (START_URL among it) is inlined into the bundle, and the Babel config decides
// how modules are rewritten: a build with other settings must never be served from the cache.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
config.cacheVersion = createHash('sha256')
  .update(JSON.stringify(exp))
  .update(readFileSync(join(__dirname, 'babel.config.js')))
  .digest('hex');

module.exports = config;
