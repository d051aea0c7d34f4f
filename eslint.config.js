const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Device libraries are reached only through src/platform/, so that every screen runs
// on the phone, in the browser preview and under test fakes alike.
const NATIVE_LIBRARIES = [
  'expo-secure-store',
  'expo-local-authentication',
  'expo-clipboard',
  '@react-native-firebase/*',
  '@dr.pogodin/react-native-fs',
  'react-native-file-viewer-turbo',
  'react-native-webview',
  '@react-native-community/datetimepicker',
];

// The report writes its PDF itself (src/pdf), with its own coders; these stay in tests and
// benchmarks, which measure against them, and out of the phone's bundle.
const PDF_LIBRARIES = ['pdf-lib', '@pdf-lib/*', 'pako', 'fflate'];
const nativeOnly = { group: NATIVE_LIBRARIES, message: 'Use the device services of src/platform/.' };

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'build/*', '.expo/*', 'android/*', 'ios/*', 'node_modules/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [nativeOnly, { group: PDF_LIBRARIES, message: 'The app writes its PDF with src/pdf.' }] },
      ],
    },
  },
  {
    // The toolkit's tools measure against pdf-lib's fonts; the app never imports them.
    files: ['src/**/__tests__/**', 'src/pdf/tools/**'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativeOnly] }] },
  },
  {
    // Device facts come from the platform object (`platform().name`), so a view renders the same
    // under the preview, the phone and the test fake that stands for either.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[object.name='Platform'][property.name=/^(OS|Version|select)$/]", message: 'Read the device from platform().' },
      ],
    },
  },
  {
    // The Android fillings load their native library inside the guard of src/platform/native.ts,
    // so that a missing native module fails soft instead of while the bundle loads.
    files: ['src/platform/*.{ts,tsx}'],
    ignores: ['src/platform/*.web.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: NATIVE_LIBRARIES, allowTypeImports: true, message: 'Require it inside a loadNative guard.' }] },
      ],
    },
  },
  {
    // src/pdf is a toolkit of its own: it imports nothing outside itself (its tests read PDFs
    // with test/pdf.ts, which the Android scenarios share). The app reaches it only through its
    // index; tests, scripts and the local server may also use its tools, through tools/index.ts. The device seam
    // and the app shell are leaves of the same kind.
    files: ['**/*.{ts,tsx,js,mjs}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/pdf',
              from: '.',
              except: ['./src/pdf', './node_modules', './test/pdf.ts'],
              message: 'src/pdf imports nothing outside itself.',
            },
            {
              target: ['./src/pdf/*.ts', './src/pdf/!(__tests__)/*.ts'],
              from: './test/pdf.ts',
              message: 'Only the toolkit\'s tests read PDFs with test/pdf.ts.',
            },
            {
              target: ['./src/pdf/*.ts', './src/pdf/!(__tests__|tools)/*.ts'],
              from: './src/pdf/tools',
              message: 'The tools serve tests and scripts; the phone never loads them.',
            },
            {
              target: ['./src/!(pdf)/**/!(__tests__)/*', './src/!(pdf)/*', './src/*'],
              from: ['./src/pdf/!(index).ts', './src/pdf/*/**/*'],
              message: 'Import the PDF toolkit through src/pdf/index.ts.',
            },
            {
              target: ['./src/!(pdf)/**/__tests__/**/*', './test/**/*', './scripts/**/*', './e2e/**/*', './devserver/**/*'],
              from: ['./src/pdf/!(index).ts', './src/pdf/!(tools)/**/*', './src/pdf/tools/!(index).ts', './src/pdf/tools/*/**/*'],
              message: 'Import the PDF toolkit through src/pdf/index.ts, its tools through src/pdf/tools/index.ts.',
            },
            // The device seam is a leaf: the app imports it, never the other way round.
            { target: './src/platform', from: './src', except: ['./platform'], message: 'src/platform imports nothing of the app.' },
            {
              // The shell knows no feature: a feature registers what the shell must run for it (onSignOut).
              target: './src/app',
              from: ['./src/auth', './src/recovery', './src/studies'],
              message: 'src/app imports no feature folder; let the feature register with the shell instead.',
            },
          ],
        },
      ],
    },
  },
  {
    // No module of the app may reach itself again through its imports.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['test/**', '**/__tests__/**', 'e2e/**', 'devserver/**', 'scripts/**'],
    languageOptions: { globals: { jest: 'readonly', describe: 'readonly', it: 'readonly', expect: 'readonly', beforeEach: 'readonly', afterEach: 'readonly', beforeAll: 'readonly', afterAll: 'readonly' } },
  },
]);
