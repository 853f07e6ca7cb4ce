// Every platform runs a module only when something first uses it (inline requires), so that React's first render
// does not wait for the code of everything the bundle holds.
const { getDefaultConfig } = require('expo/metro-config');
const { basename, dirname } = require('node:path');

const config = getDefaultConfig(__dirname);
const transformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = transformOptions ? await transformOptions(entryPoints, options, getDependenciesOf) : {};
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// Without a DSN crash reporting is off and the reporter never loads its SDK (src/platform/crashReporter), so a
// phone build without one leaves the SDK's JavaScript out: it is a third of the bundle. The web build keeps it in
// a chunk of its own, which it then never fetches. The DSN is read at build time, as the bundle reads it.
const reportingOff = !process.env.EXPO_PUBLIC_SENTRY_DSN;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const fromReporter = basename(dirname(context.originModulePath)) === 'crashReporter';
  if (reportingOff && platform !== 'web' && fromReporter && moduleName === './sentryClient')
    return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
