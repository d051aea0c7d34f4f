import type { ConfigContext, ExpoConfig } from 'expo/config';

import { defaultApiBaseUrl } from './config/server.json';

/**
 * API_BASE_URL: the server's origin, baked in at build time. The default reaches a
 * development server on the host machine from the Android emulator.
 * GOOGLE_SERVICES_JSON: the Firebase project's google-services.json; without it the
 * committed placeholder is used, which builds but cannot receive push messages.
 */
const DEV_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2']);

function checkedApiBaseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`API_BASE_URL no es una dirección válida: ${value}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && DEV_HOSTS.has(url.hostname))) {
    throw new Error('API_BASE_URL debe usar https (http solo para el servidor local de desarrollo)');
  }
  return url.origin;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Corvalia Cloud',
  slug: 'corvalia-cloud',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'com.corvalia.cloud',
    googleServicesFile: process.env.GOOGLE_SERVICES_JSON || './config/google-services.placeholder.json',
    adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: '#FFFFFF' },
    permissions: ['android.permission.USE_BIOMETRIC', 'android.permission.POST_NOTIFICATIONS'],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/logo.png' },
  plugins: [
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    ['react-native-file-viewer-turbo', { mimeTypes: ['application/pdf'] }],
    './plugins/withMaterial3Theme',
    './plugins/withReleaseHardening',
  ],
  extra: {
    apiBaseUrl: checkedApiBaseUrl(process.env.API_BASE_URL || defaultApiBaseUrl),
    // The app uses React Navigation, not a file-based router. Without this the Expo CLI
    // guesses a router root, finds src/app and prints "Using src/app as the root directory
    // for Expo Router" at every build; naming the folder it would pick anyway changes
    // nothing in the bundles and keeps the builds quiet.
    router: { root: 'src/app' },
  },
});
