// Two projects: "app" runs unit and component tests under the React Native preset;
// "node" runs integration tests that make real HTTP requests, which need Node's own fetch.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|matrix-js-sdk|@matrix-org|uuid|p-retry|is-network-error|rn-emoji-keyboard|@noble|htmlparser2|domhandler|domutils|dom-serializer|entities|domelementtype|emoji-regex|markdown-it|mdurl|uc\\.micro|linkify-it|punycode\\.js|i18next|react-i18next|jwt-decode|oidc-client-ts|rxjs|jose))',
];

module.exports = {
  // Integration tests start real servers; the app project's tests finish far sooner.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.int\\.test\\.tsx?$'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns,
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/**/*.int.test.ts?(x)', '<rootDir>/devserver/**/*.test.ts'],
      setupFiles: ['<rootDir>/jest.setup.node.ts'],
      transformIgnorePatterns,
    },
  ],
};
