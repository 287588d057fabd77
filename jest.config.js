// Two projects: the app's code runs under the Android preset against the
// platform fakes; the lab and the scripts run as plain Node services.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native-firebase',
  '@react-native-async-storage',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-blob-util',
  'react-native-permissions',
  'react-native-device-info',
  'react-native-tab-view',
  'react-native-pager-view',
  'react-native-screens',
  'react-native-safe-area-context',
  '@noble',
  'idb-keyval',
  'react-native-svg',
];

module.exports = {
  // The suites run in parallel; a component test's first render (fonts,
  // navigation) can take seconds on a loaded machine.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src', '<rootDir>/plugins'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')}))`],
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        // d3 ships ES modules only (.mjs, which the preset does not transform);
        // its UMD builds are the same code.
        '^(d3-[a-z-]+|internmap)$': '<rootDir>/node_modules/$1/dist/$1.js',
      },
      setupFiles: ['<rootDir>/src/platform/testing/jestSetup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/platform/testing/jestAfterEnv.ts'],
    },
    {
      displayName: 'lab',
      testEnvironment: 'node',
      roots: ['<rootDir>/lab', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      // The deployable backend, against the engines its tests start
      // (PostgreSQL, an S3-protocol server, haproxy) on loopback.
      displayName: 'backend',
      testEnvironment: 'node',
      // The console's own modules run in the browser but need nothing of it to be tested.
      roots: ['<rootDir>/backend', '<rootDir>/console'],
      testMatch: ['**/*.test.ts'],
      // The fleet test runs on its own: npm run test:fleet.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/backend/fleet/'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
