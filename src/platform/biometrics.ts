import { loadNative } from './native';
import type { BiometricPrompt } from './types';

type LocalAuthentication = typeof import('expo-local-authentication');

// Required inside the guard: the library looks up its native module as it loads.
const native = loadNative('expo-local-authentication', () => {
  const la = require('expo-local-authentication') as LocalAuthentication;
  if (typeof la.authenticateAsync !== 'function') throw new Error('sin implementación nativa');
  return la;
}, 'ExpoLocalAuthentication');

// Outcomes that mean "the user did not pass", not a platform error.
const NOT_PASSED = new Set(['user_cancel', 'system_cancel', 'app_cancel', 'authentication_failed']);

const KIND_NAMES: Record<number, string> = { 1: 'fingerprint', 2: 'face', 3: 'iris' };

export const biometrics = {
  async canCheckBiometrics() {
    const la = native();
    return la ? la.hasHardwareAsync() : false;
  },
  async isDeviceSupported() {
    const la = native();
    if (!la) return false;
    return (await la.getEnrolledLevelAsync()) !== la.SecurityLevel.NONE;
  },
  async enrolledBiometrics() {
    const la = native();
    if (!la || !(await la.isEnrolledAsync())) return [];
    return (await la.supportedAuthenticationTypesAsync()).map((t) => KIND_NAMES[t] ?? String(t));
  },
  async authenticate(reason) {
    const la = native();
    if (!la) return false;
    // Only the description is ours; the rest keeps the component's own English texts.
    const result = await la.authenticateAsync({
      promptMessage: 'Authentication required',
      promptDescription: reason,
      cancelLabel: 'Cancel',
      biometricsSecurityLevel: 'strong',
      disableDeviceFallback: true,
      requireConfirmation: true,
    });
    if (result.success) return true;
    if (NOT_PASSED.has(result.error)) return false;
    throw new Error(result.error);
  },
} satisfies BiometricPrompt;
