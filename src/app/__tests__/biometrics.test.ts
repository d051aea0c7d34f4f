/*
 * Tests the fingerprint service against a fake device: whether it is available, what a prompt
 * answers, and the preference stored per user. The fake's fields set the device's replies, and its
 * prompt list, the preference store and the console lines show what the service did. Device errors
 * end as false with one logged line, whereas a failure to save the preference reaches the caller.
 */
import { consoleLines, fake } from '../../../test/support';
import { BiometricService } from '../biometrics';

const BIOMETRIC_REASON = 'Coloca tu huella para acceder a Corvalia Cloud';

describe('BiometricService.isAvailable', () => {
  it.each([
    ['all three yes', {}, true],
    ['no hardware', { canCheck: false }, false],
    ['device not supported', { supported: false }, false],
    ['nothing enrolled', { enrolled: [] }, false],
  ])('%s → %p, always asking all three', async (_name, setup, expected) => {
    const bio = fake().biometrics;
    const asked: string[] = [];
    Object.assign(bio, setup);
    // Replaces one question on the fake with a version that notes its name and then asks the
    // original, so the configured reply still counts.
    const wrap = <K extends 'canCheckBiometrics' | 'isDeviceSupported' | 'enrolledBiometrics'>(k: K) => {
      const original = bio[k];
      bio[k] = (async () => {
        asked.push(k);
        return original();
      }) as never;
    };
    wrap('canCheckBiometrics');
    wrap('isDeviceSupported');
    wrap('enrolledBiometrics');
    expect(await BiometricService.isAvailable()).toBe(expected);
    // The order is fixed and a first no does not cut the questions short: all three names appear
    // even in the rows that expect false.
    expect(asked).toEqual(['canCheckBiometrics', 'isDeviceSupported', 'enrolledBiometrics']);
  });

  it.each(['canCheck', 'supported', 'enrolled'] as const)('an error in %s answers false with one line', async (question) => {
    // An Error in place of the usual reply makes the fake fail on that question.
    fake().biometrics[question] = new Error(`fallo en ${question}`);
    expect(await BiometricService.isAvailable()).toBe(false);
    expect(consoleLines).toEqual([`❌ Error checking biometrics: fallo en ${question}`]);
  });
});

describe('BiometricService.authenticate', () => {
  it('prompts with the reason and answers the outcome', async () => {
    // One entry is used up per prompt, so the first call succeeds and the second is a cancel.
    fake().biometrics.answers = [true, false];
    expect(await BiometricService.authenticate()).toBe(true);
    expect(await BiometricService.authenticate()).toBe(false);
    expect(fake().biometrics.prompts).toEqual([BIOMETRIC_REASON, BIOMETRIC_REASON]);
    expect(consoleLines).toEqual([]); // a cancel is not an error
  });

  // Authentication checks for enrolled fingerprints before prompting; a false result alone would
  // not show that, hence the check on the prompt list.
  it('shows no prompt when nothing is enrolled', async () => {
    fake().biometrics.enrolled = [];
    expect(await BiometricService.authenticate()).toBe(false);
    expect(fake().biometrics.prompts).toEqual([]);
  });

  it('turns a prompt error into false with one line', async () => {
    fake().biometrics.answers = [new Error('lockout')];
    expect(await BiometricService.authenticate()).toBe(false);
    // The wording differs from the availability error, so the log tells which stage failed.
    expect(consoleLines).toEqual(['❌ Error en autenticación: lockout']);
  });
});

describe('fingerprint preference', () => {
  it('is false when absent, kept per user, and false is stored rather than removed', async () => {
    expect(await BiometricService.isBiometricEnabled(42)).toBe(false);
    await BiometricService.saveBiometricPreference(true, 42);
    await BiometricService.saveBiometricPreference(false, 7);
    expect(await BiometricService.isBiometricEnabled(42)).toBe(true);
    expect(await BiometricService.isBiometricEnabled(7)).toBe(false);
    // An absent entry and a stored false both read as false, so only the store's contents show
    // that user 7's refusal was kept.
    expect(fake().preferenceBackend.contents()).toEqual({ biometric_preference_42: true, biometric_preference_7: false });
    expect(consoleLines).toEqual(['🔐 Preferencia guardada para userId 42: true', '🔐 Preferencia guardada para userId 7: false']);
    await BiometricService.clearBiometricPreference(42);
    // Clearing removes the key of user 42 alone.
    expect(fake().preferenceBackend.contents()).toEqual({ biometric_preference_7: false });
  });

  // Callers of saveBiometricPreference must handle a rejection themselves, because nothing is
  // turned into false here.
  it('lets a store failure reach the caller', async () => {
    fake().preferenceBackend.failSaves = true;
    await expect(BiometricService.saveBiometricPreference(true, 42)).rejects.toThrow();
  });
});
