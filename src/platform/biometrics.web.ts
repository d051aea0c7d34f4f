/*
 * Stands in for the fingerprint prompt in the browser preview: support is always reported,
 * enrolment follows a preview setting, and a dialog settles the result.
 */
import { openPreviewDialog } from './previewDialogs.web';
import { previewSettings } from './previewSettings.web';
import type { BiometricPrompt } from './types';

export const biometrics = {
  async canCheckBiometrics() {
    return true;
  },
  async isDeviceSupported() {
    return true;
  },
  async enrolledBiometrics() {
    return previewSettings().fingerprintEnrolled ? ['fingerprint'] : [];
  },
  authenticate(reason) {
    return new Promise<boolean>((resolve, reject) => {
      // The dialog receives `resolve` and settles the promise later; if it cannot open, the call
      // rejects at once instead of hanging.
      if (!openPreviewDialog({ kind: 'biometric', reason, resolve })) {
        reject(new Error('Ya hay una autenticación en curso'));
      }
    });
  },
} satisfies BiometricPrompt;
