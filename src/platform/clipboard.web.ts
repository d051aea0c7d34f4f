import type { Clipboard } from './types';

export const clipboard = {
  async setString(text) {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // Without clipboard permission (an unfocused tab) the preview keeps the text for inspection.
    }
    (window as unknown as { __corvaliaClipboard?: string }).__corvaliaClipboard = text;
  },
} satisfies Clipboard;
