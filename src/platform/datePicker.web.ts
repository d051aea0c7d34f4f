/*
 * Hands the date request to the preview's own dialog; when another dialog is open, it resolves
 * null.
 */
import { openPreviewDialog } from './previewDialogs.web';
import type { DatePicker } from './types';

export const datePicker = {
  pick(request) {
    return new Promise<Date | null>((resolve) => {
      if (!openPreviewDialog({ kind: 'date', request, resolve })) resolve(null);
    });
  },
} satisfies DatePicker;
