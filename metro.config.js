// Every platform runs a module only when something first uses it (inline requires), so that React's first render
// does not wait for the code of everything the bundle holds.
const { getDefaultConfig } = require('expo/metro-config');
const { basename, dirname, join, sep } = require('node:path');

const config = getDefaultConfig(__dirname);
// the web's cut-down faces (src/theme/fontFaces.web.ts)
config.resolver.assetExts.push('woff2');
const transformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = transformOptions ? await transformOptions(entryPoints, options, getDependenciesOf) : {};
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// Without a DSN crash reporting is off and the reporter never loads its SDK (src/platform/crashReporter), so a
// phone build without one leaves the SDK's JavaScript out: it is a third of the bundle. The web build keeps it in
// a chunk of its own, which it then never fetches. The DSN is read at build time, as the bundle reads it.
const reportingOff = !process.env.EXPO_PUBLIC_SENTRY_DSN;

// React Native Web's Animated carries Animated.FlatList, Animated.SectionList and Animated.ScrollView, and with them
// the list virtualiser and the scroll view, into every script that animates anything: the web build leaves those
// out (lint says so where someone reaches for them; Animated.createAnimatedComponent makes one where it is used).
const animatedModule = join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
const animatedLeftOut = new Set(
  ['FlatList', 'SectionList', 'ScrollView'].map((name) => `./components/Animated${name}`),
);
const animatedStandIn = join(__dirname, 'src', 'platform', 'webBuild', 'animatedLeftOut.tsx');

// zod's modules re-export all of zod, and the bundler cannot drop what goes unused. zod/mini is read as ES modules on
// every platform (its CommonJS copy carries per-file helpers); the index of locales (every language's messages,
// some 340 KB) becomes English alone; and the parts reading a record never calls (JSON Schema converters, the
// schema compiler and its memoizer, deep partials, coercion, ISO formats: some 200 KB) are left out. The browser
// tests' scans and history read records through what remains.
const zodMini = join(dirname(require.resolve('zod/package.json')), 'mini', 'index.js');
const zodModules = join('node_modules', 'zod', 'v4') + sep;
const zodLocales = /^\.\.\/locales\/index\.c?js$/;
const zodLeftOut =
  /^\.\.?\/(core\/)?(compile|memoizer|visit|deep-partial|in-out|coerce|iso|to-json-schema|json-schema|json-schema-processors|json-schema-generator)\.c?js$/;
const zodEnglish = join(__dirname, 'src', 'platform', 'bundle', 'zodLocales.js');

// Phones use two parts of react-native-gesture-handler: the root view and the stack's pan handler. Its index also
// re-exports its own DrawerLayout, Swipeable and Pressable, which nothing here imports (only that index reaches
// them), so phones leave them out.
const gestureIndex = join('react-native-gesture-handler', 'src', 'index.ts');
const gestureLeftOut = new Set([
  './components/DrawerLayout',
  './components/Swipeable',
  './components/Pressable',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (gestureLeftOut.has(moduleName) && context.originModulePath.endsWith(gestureIndex))
    return { type: 'empty' };
  if (moduleName === 'zod/mini') return { type: 'sourceFile', filePath: zodMini };
  if (context.originModulePath.includes(zodModules)) {
    if (zodLocales.test(moduleName)) return { type: 'sourceFile', filePath: zodEnglish };
    if (zodLeftOut.test(moduleName)) return { type: 'empty' };
  }
  const fromReporter = basename(dirname(context.originModulePath)) === 'crashReporter';
  if (reportingOff && platform !== 'web' && fromReporter && moduleName === './sentryClient')
    return { type: 'empty' };
  if (
    platform === 'web' &&
    animatedLeftOut.has(moduleName) &&
    context.originModulePath.endsWith(animatedModule)
  )
    return { type: 'sourceFile', filePath: animatedStandIn };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
