// Pictures under Jest: each one is its path from the repository root, so tests can tell which picture shows.
const { relative } = require('node:path');

const testUri = (filename, config) => relative(config.rootDir, filename);

module.exports = {
  process: (_source, filename, { config }) => ({
    code: `module.exports = ${JSON.stringify({ testUri: testUri(filename, config) })};`,
  }),
  getCacheKey: (_source, filename, { config }) => `tamiro-asset-1:${testUri(filename, config)}`,
};
