import Constants from 'expo-constants';

import { defaultApiBaseUrl } from '../../config/server.json';

function configured(): string {
  const extra = Constants.expoConfig?.extra as { apiBaseUrl?: unknown } | undefined;
  return typeof extra?.apiBaseUrl === 'string' && extra.apiBaseUrl ? extra.apiBaseUrl : defaultApiBaseUrl;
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
