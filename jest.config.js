// Two kinds of test: components and units under jest-expo, once as on an iPhone and once as on an Android phone,
// and service tests over real HTTP in plain Node.
const serviceTests = '\\.service\\.test\\.tsx?$';

/** The app's tests under one phone's preset. */
const app = (platform, preset) => ({
  displayName: `app-${platform}`,
  preset,
  roots: ['<rootDir>/src', '<rootDir>/dev', '<rootDir>/plugins'],
  testPathIgnorePatterns: ['/node_modules/', serviceTests],
  setupFiles: ['<rootDir>/jest/setup.ts'],
  transform: { '\\.(png|jpe?g)$': '<rootDir>/jest/assetTransformer.js' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-youtube-iframe)',
  ],
});

module.exports = {
  // A cold run transforms every file first; component tests then take far longer than on a warm cache.
  testTimeout: 30000,
  maxWorkers: '50%',
  projects: [
    app('ios', 'jest-expo/ios'),
    app('android', 'jest-expo/android'),
    {
      displayName: 'service',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/dev', '<rootDir>/scripts'],
      testRegex: serviceTests,
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/jest/virtualEnv.js' },
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
