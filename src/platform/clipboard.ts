import * as ExpoClipboard from 'expo-clipboard';

import { errorText, log } from './log';
import { loadNative } from './native';
import type { Clipboard } from './types';

const native = loadNative('expo-clipboard', () => {
  if (typeof ExpoClipboard.setStringAsync !== 'function') throw new Error('sin implementación nativa');
  return ExpoClipboard;
});

export const clipboard = {
  async setString(text) {
    try {
      await native()?.setStringAsync(text);
    } catch (error) {
      log(`❌ Error al copiar al portapapeles: ${errorText(error)}`);
    }
  },
} satisfies Clipboard;
