import { errorText, log } from './log';
import { loadNative } from './native';
import type { Clipboard } from './types';

// Required inside the guard: the library looks up its native module as it loads.
const native = loadNative('expo-clipboard', () => {
  const lib = require('expo-clipboard') as typeof import('expo-clipboard');
  if (typeof lib.setStringAsync !== 'function') throw new Error('sin implementación nativa');
  return lib;
}, 'ExpoClipboard');

export const clipboard = {
  async setString(text) {
    try {
      await native()?.setStringAsync(text);
    } catch (error) {
      log(`❌ Error al copiar al portapapeles: ${errorText(error)}`);
    }
  },
} satisfies Clipboard;
