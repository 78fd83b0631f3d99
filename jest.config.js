// Two projects: plain Node for storage, models, holders, the catalogue server and tools
// (real files, real sockets); jest-expo for React components.
const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/dist-e2e/'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  moduleNameMapper: {
    '^expo-constants$': '<rootDir>/test/expo-constants-node.ts',
  },
};

const uiProject = {
  displayName: 'ui',
  preset: 'jest-expo',
  // Node's own fetch kept aside, for the tests that talk to the real catalogue server.
  testEnvironment: '<rootDir>/test/node-fetch-environment.js',
  testMatch: ['<rootDir>/**/*.test.tsx'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '/e2e/',
    '/dist/',
    '/dist-e2e/',
    '\\.web\\.test\\.tsx$',
  ],
  moduleNameMapper: {
    '^expo-constants$': '<rootDir>/test/expo-constants-node.ts',
    // jest-expo resolves without the "node" condition; the flock addon loader needs it.
    '^require-addon$': '<rootDir>/node_modules/require-addon/lib/node.js',
    // Screens talk to the real local catalogue through Node's fetch; expo/fetch is native only.
    '^(\\.\\.?/)+platform/catalogue-fetch$': '<rootDir>/src/platform/catalogue-fetch.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*)',
  ],
};

// Components rendered by react-dom through react-native-web in development mode, where React
// reports invalid HTML and bad props on the console.
const { testEnvironment: _nativeEnvironment, ...uiOptions } = uiProject;
const webProject = {
  ...uiOptions,
  displayName: 'web',
  preset: 'jest-expo/web',
  testMatch: ['<rootDir>/**/*.web.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/dist-e2e/'],
};

module.exports = { projects: [nodeProject, uiProject, webProject], testTimeout: 30000 };
