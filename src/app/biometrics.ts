import { platform } from '../platform/current';
import { errorText, log } from '../platform/log';
import type { BiometricPrompt } from '../platform/types';

const BIOMETRIC_REASON = 'Coloca tu huella para acceder a Corvalia Cloud';

const biometricPreferenceKey = (userId: number) => `biometric_preference_${userId}`;

// The prompt client is the platform's, created once at start-up and shared for the process.
const _auth = (): BiometricPrompt => platform().biometrics;

/** The single access point to the fingerprint prompt; it never fails outward. */
export const BiometricService = {
  async isAvailable(): Promise<boolean> {
    try {
      const canCheck = await _auth().canCheckBiometrics();
      const supported = await _auth().isDeviceSupported();
      const enrolled = await _auth().enrolledBiometrics();
      return canCheck && supported && enrolled.length > 0;
    } catch (error) {
      log(`❌ Error checking biometrics: ${errorText(error)}`);
      return false;
    }
  },

  async authenticate(): Promise<boolean> {
    if (!(await BiometricService.isAvailable())) return false;
    return BiometricService.prompt();
  },

  /** The prompt alone, for a caller that has just asked `isAvailable` itself. */
  async prompt(): Promise<boolean> {
    try {
      return await _auth().authenticate(BIOMETRIC_REASON);
    } catch (error) {
      log(`❌ Error en autenticación: ${errorText(error)}`);
      return false;
    }
  },

  async isBiometricEnabled(userId: number): Promise<boolean> {
    return (await platform().preferences.getBool(biometricPreferenceKey(userId))) ?? false;
  },

  async saveBiometricPreference(value: boolean, userId: number): Promise<void> {
    await platform().preferences.setBool(biometricPreferenceKey(userId), value);
    log(`🔐 Preferencia guardada para userId ${userId}: ${value}`);
  },

  async clearBiometricPreference(userId: number): Promise<void> {
    await platform().preferences.remove(biometricPreferenceKey(userId));
  },
};
