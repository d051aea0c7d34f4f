import type { StoragePermission } from './types';

// A browser has no storage permission: downloads open in a tab.
export const storagePermission = {
  async status() {
    return 'granted';
  },
  async request() {
    return 'granted';
  },
} satisfies StoragePermission;
