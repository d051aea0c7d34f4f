import Constants from 'expo-constants';

const DEFAULT_API_BASE_URL = 'http://10.0.2.2:8080';

function configured(): string {
  const extra = Constants.expoConfig?.extra as { apiBaseUrl?: unknown } | undefined;
  return typeof extra?.apiBaseUrl === 'string' && extra.apiBaseUrl ? extra.apiBaseUrl : DEFAULT_API_BASE_URL;
}

/**
 * The server's origin. A release build only talks HTTPS: patients' data never
 * travels in the clear; plain http is for the local development server.
 */
export function apiBaseUrl(): string {
  const url = configured().replace(/\/+$/, '');
  if (!__DEV__ && !url.startsWith('https://')) {
    throw new Error('El servidor configurado no usa HTTPS');
  }
  return url;
}
