import * as ExpoClipboard from 'expo-clipboard';

import { loadNative } from './native';
import type { Clipboard } from './types';

const native = loadNative('expo-clipboard', () => {
  if (typeof ExpoClipboard.setStringAsync !== 'function') throw new Error('sin implementación nativa');
  return ExpoClipboard;
});

export const clipboard = {
  async setString(text) {
    await native()?.setStringAsync(text);
  },
} satisfies Clipboard;
