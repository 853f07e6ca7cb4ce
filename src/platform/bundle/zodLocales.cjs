// What the bundles hold in place of zod's index of locales (metro.config.js), for its CommonJS modules: English
// alone, from the same format, so that zod's helpers are not bundled twice.
exports.en = require('zod/v4/locales/en.cjs').default;
