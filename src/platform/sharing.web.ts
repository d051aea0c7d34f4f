import { previewFile } from './files.web';
import type { ShareSheet } from './types';

export const sharing = {
  async shareFile(path, mimeType, title) {
    const blob = previewFile(path);
    if (!blob) throw new Error(`No existe el archivo ${path}`);
    const data = { files: [new File([blob], path.slice(path.lastIndexOf('/') + 1), { type: mimeType })], title };
    // Browsers without file sharing (most desktop ones) say so through canShare.
    if (typeof navigator.canShare !== 'function' || !navigator.canShare(data)) return false;
    try {
      await navigator.share(data);
    } catch (error) {
      // The patient closed the sheet: nothing failed.
      if (error instanceof DOMException && error.name === 'AbortError') return true;
      throw error;
    }
    return true;
  },
} satisfies ShareSheet;
