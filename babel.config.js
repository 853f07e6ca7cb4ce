// The crash-reporting SDK's own tree-shaking flags: its debug logging and its tracing code are dropped from the
// bundle (the app uses neither), as its documentation asks bundlers to do with these globals.
const sentryFlags = { __SENTRY_DEBUG__: false, __SENTRY_TRACING__: false };

function sentryTreeShaking({ types: t }) {
  return {
    name: 'sentry-tree-shaking',
    visitor: {
      Identifier(path) {
        const { name } = path.node;
        if (
          !Object.hasOwn(sentryFlags, name) ||
          !path.isReferencedIdentifier() ||
          path.scope.hasBinding(name)
        ) {
          return;
        }
        path.replaceWith(t.booleanLiteral(sentryFlags[name]));
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [sentryTreeShaking],
    // Jest runs CommonJS only: there an import() of our own modules becomes a require
    env: { test: { plugins: [require.resolve('./jest/dynamicImport.js')] } },
  };
};
