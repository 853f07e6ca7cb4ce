// Browser tests of the web build. Each file starts its own services on free ports, and the page that serves the
// run's export tells the app where they are: the files run side by side.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testRegex: '\\.e2e\\.ts$',
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  maxWorkers: process.env.E2E_WORKERS ?? '50%',
  testTimeout: 90000,
};
