/** App tests: jest-expo with React Native Testing Library; the browser tests live in /e2e. */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.ts'],
  // Screen tests render whole navigators; on a shared, loaded machine 5 s is too tight for the
  // slowest of them, and a timeout there says nothing about the app.
  testTimeout: 20_000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|lossless-json|@qorvin/.*))',
  ],
};
