// Two projects: plain Node (local cloud, providers and services against it through the real SDK)
// and jest-expo for components and screens.
const nodeTests = [
  '<rootDir>/local-cloud/**/*.test.ts',
  '<rootDir>/src/**/*.node.test.ts',
  '<rootDir>/test/**/*.node.test.ts',
];

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeTests,
      transform: { '^.+\\.m?[jt]sx?$': 'babel-jest' },
      // babel-preset-expo turns EXPO_PUBLIC_* reads into an import of this ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      setupFiles: ['<rootDir>/test/node_setup.js'],
      // Platform forks: Node reads picked pictures from files.
      moduleFileExtensions: ['node.ts', 'ts', 'tsx', 'js', 'json'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      transform: { '^.+\\.mjs$': 'babel-jest' },
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/test/app_setup.js'],
      moduleNameMapper: {
        '^@react-native-async-storage/async-storage$':
          '@react-native-async-storage/async-storage/jest/async-storage-mock',
        // The video library loads native modules on import; components draw through a stub.
        '^@videosdk.live/react-native-sdk$': '<rootDir>/test/stubs/videosdk_react_native.ts',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|firebase|@firebase/.*))',
      ],
    },
  ],
};
