// What the bundles hold in place of zod's index of locales (metro.config.js): English alone.
export { default as en } from 'zod/v4/locales/en.js';
