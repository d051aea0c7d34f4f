import { platform } from '../platform/current';
import { errorText, log } from '../platform/log';
import { BiometricService } from './biometrics';
import { initPushNotifications } from './push';
import { readStoredSession, setSession } from './session';
import { wait } from './wait';

export type InitialScreen = 'AuthPage' | 'EstudiosPage';

export const STARTUP_DELAY_MS = 2000;

/** Asks for the storage permission only while it is plainly denied; the answer is not used. */
export async function _solicitarPermisos(): Promise<void> {
  const permission = platform().storagePermission;
  if ((await permission.status()) === 'denied') await permission.request();
}

/** A failing start-up step is reported and start-up goes on: the patient must reach a screen. */
async function step(name: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    log(`❌ [APP] Falló ${name}: ${errorText(error)}`);
  }
}

/** The start-up sequence; it decides the first screen once. */
export async function initApp(): Promise<InitialScreen> {
  log('🚀 [APP] Iniciando aplicación...');
  await step('el inicio de notificaciones', initPushNotifications);
  await step('la solicitud de permisos', _solicitarPermisos);
  await wait(STARTUP_DELAY_MS);

  const stored = await readStoredSession().catch((error: unknown) => {
    log(`❌ [APP] No se pudo leer la sesión guardada: ${errorText(error)}`);
    return null;
  });
  if (!stored?.token || stored.userId === null) return 'AuthPage';

  setSession(stored.token, stored.nombre, stored.userId);
  const enabled = await BiometricService.isBiometricEnabled(stored.userId).catch(() => false);
  log(`🔐 Biometría habilitada para usuario ${stored.userId}: ${enabled}`);
  if (!enabled || !(await BiometricService.isAvailable())) return 'EstudiosPage';

  if (await BiometricService.prompt()) {
    log('✅ Autenticación biométrica exitosa');
    return 'EstudiosPage';
  }
  log('❌ Autenticación biométrica fallida - Mostrando login');
  return 'AuthPage';
}
