// Browser tests of the web build. Each file starts its own services on free ports, and the page that serves the
// run's export tells the app where they are: the files run side by side, as many as the machine has room for
// (each holds a browser, a key service and the stand-ins; E2E_WORKERS sets the number).
const os = require('node:os');

const cores = os.availableParallelism();
const idle = Math.max(0, cores - os.loadavg()[0]);
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(idle / 2)));

module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testRegex: '\\.e2e\\.ts$',
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  maxWorkers: workers,
  testTimeout: 90000,
};
