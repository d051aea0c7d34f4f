/*
 * Translates Android's storage permission answers into the app's own statuses; on other systems
 * both methods answer granted without asking.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionStatus, StoragePermission } from './types';

const STORAGE = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;

function fromResult(result: string): PermissionStatus {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
  return 'denied';
}

export const storagePermission = {
  async status() {
    if (Platform.OS !== 'android') return 'granted';
    // The check yields just a boolean, so a permanent refusal reads as 'denied' here and shows up
    // only through request().
    return (await PermissionsAndroid.check(STORAGE)) ? 'granted' : 'denied';
  },
  async request() {
    if (Platform.OS !== 'android') return 'granted';
    return fromResult(await PermissionsAndroid.request(STORAGE));
  },
} satisfies StoragePermission;
