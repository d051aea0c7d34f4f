/* global __dirname */
const fs = require('fs');
const path = require('path');

const existing = (...dirs) => dirs.filter((d) => fs.existsSync(path.join(__dirname, d))).map((d) => `<rootDir>/${d}`);

/** Two projects: the app under the Android preset, and the local server under plain Node. */
module.exports = {
  // Read only here, not per project. A cold first test (transform cache empty) takes longer
  // than Jest's default 5 s.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: existing('src', 'test'),
      setupFiles: ['<rootDir>/test/setupMocks.ts'],
      // Of metro.config.js's six swaps, only the icon font's: screens draw their icons from the app's
      // own font here too. The other stand-ins are tested against their originals instead (paper.test,
      // paperMd2Colors.test, paperColor.test, fsBuffer.test); fsStatusText words an
      // error of a download the app never makes. The full Paper index stays, so a test may use a
      // component the app does not. fast-check ships as ES modules only, so it is transformed like the libraries.
      moduleNameMapper: {
        '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/app/AppIcon.tsx',
      },
      setupFilesAfterEnv: ['<rootDir>/test/setup.tsx'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-webview|@dr.pogodin/.*|react-native-file-viewer-turbo|pdf-lib|@pdf-lib/.*|fast-check|pure-rand))',
      ],
    },
    {
      displayName: 'devserver',
      testEnvironment: 'node',
      roots: existing('devserver'),
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
