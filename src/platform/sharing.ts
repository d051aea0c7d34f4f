import { loadNative } from './native';
import type { ShareSheet } from './types';

// Required inside the guard: the library looks up its native module as it loads.
const native = loadNative('expo-sharing', () => {
  const lib = require('expo-sharing') as typeof import('expo-sharing');
  if (typeof lib.shareAsync !== 'function') throw new Error('sin implementación nativa');
  return lib;
}, 'ExpoSharing');

/** The file URL of an absolute path, each name escaped. */
function fileUrl(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

export const sharing = {
  async shareFile(path, mimeType, title) {
    const lib = native();
    if (!lib) return false;
    // The library turns the app's file into a content URI of its own provider (narrowed to the
    // report folders), readable by the receiving app for this one share.
    await lib.shareAsync(fileUrl(path), { mimeType, dialogTitle: title });
    return true;
  },
} satisfies ShareSheet;
