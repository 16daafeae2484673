// Two projects, each in an environment that shows a test's console output only when it fails
// (test/quiet_console.ts): `app` runs components and logic under the React Native preset with
// every native module faked; `node` runs on real files and sockets (store, service
// client against the simulator, tools).
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-firebase|@preeternal|expo|@expo|react-navigation|@react-navigation|@noble))',
  '/node_modules/@react-native/babel-preset/',
];

// `@/` is the path alias for `src/` (tsconfig.json `paths`; Metro and tsx read it there). `color`
// is the app's stand-in, as in the bundle (metro.config.js).
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^color$': '<rootDir>/src/ui/color.ts',
};

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/test/environment_app.ts',
      testMatch: ['<rootDir>/test/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_app.ts'],
      transformIgnorePatterns,
      moduleNameMapper,
    },
    {
      displayName: 'node',
      testEnvironment: '<rootDir>/test/environment_node.ts',
      testMatch: ['<rootDir>/test/**/*.node.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/bench/'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_node.ts'],
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          { plugins: [require.resolve('./tools/jest_dynamic_import.cjs')] },
        ],
      },
      transformIgnorePatterns,
      moduleNameMapper,
    },
  ],
};
