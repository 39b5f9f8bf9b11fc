// Two projects: logic runs under plain Node against the real local service; views run under jest-expo.
const alias = { '^@/(.*)$': '<rootDir>/src/$1', '^@contract/(.*)$': '<rootDir>/contract/$1' };

module.exports = {
  // Logic tests drive the real service (narration, uploads); a busy machine must not fail them on time alone.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/server', '<rootDir>/scripts', '<rootDir>/contract'],
      testMatch: ['**/__tests__/**/*.test.ts'],
      // Platform seams resolve to their web implementation under Node (no native modules here).
      moduleFileExtensions: ['web.ts', 'ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
      moduleNameMapper: alias,
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [
        '/node_modules/(?!(expo|expo-modules-core|@material/material-color-utilities)/)',
      ],
      setupFiles: ['<rootDir>/jest.logic.setup.js'],
    },
    {
      displayName: 'views',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      testMatch: ['**/__tests__/**/*.test.tsx'],
      moduleNameMapper: alias,
      setupFilesAfterEnv: ['<rootDir>/jest.views.setup.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|expo-router|standard-navigation|expo-modules-core|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-vector-icons|@material/material-color-utilities|react-native-share|@react-native-firebase/.*|@react-native-google-signin/.*))',
      ],
    },
  ],
};
