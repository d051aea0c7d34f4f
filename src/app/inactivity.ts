import { BiometricService } from './biometrics';
import { errorText, log } from './log';
import { _cerrarSesionPorInactividad, session } from './session';

export const INACTIVITY_MS = 900_000;

let _inactivityTimer: ReturnType<typeof setTimeout> | null = null;

/** Restarts the 15-minute timer; without a session token no new timer starts. */
export function _resetInactivityTimer(): void {
  if (_inactivityTimer !== null) {
    clearTimeout(_inactivityTimer);
    _inactivityTimer = null;
  }
  if (session.globalToken !== null) {
    _inactivityTimer = setTimeout(() => {
      _inactivityTimer = null;
      _handleInactivity().catch((error: unknown) => log(`❌ Error al verificar la inactividad: ${errorText(error)}`));
    }, INACTIVITY_MS);
  }
}

export function isInactivityTimerRunning(): boolean {
  return _inactivityTimer !== null;
}

export async function _handleInactivity(): Promise<void> {
  if (session.globalToken === null) return;
  log('⏰ Inactividad detectada, verificando biometría...');
  const userId = session.globalUserId;
  if (userId !== null && (await BiometricService.isBiometricEnabled(userId))) {
    log('🔐 Esperando re-autenticación biométrica...');
    _triggerBiometricReauth();
    return;
  }
  await _cerrarSesionPorInactividad();
}

type Listener = () => void;

/**
 * A payload-free broadcast channel. Events reach listeners in a later turn,
 * never inside the posting call; an event posted while nobody listens is lost.
 */
class BroadcastChannel {
  private readonly listeners = new Set<Listener>();

  listen(listener: Listener): { cancel(): void } {
    const entry: Listener = () => listener();
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  add(): void {
    const targets = [...this.listeners];
    void Promise.resolve().then(() => {
      // A listener cancelled meanwhile gets nothing.
      targets.forEach((l) => this.listeners.has(l) && l());
    });
  }
}

let _controller: BroadcastChannel | null = null;

export function _biometricReauthController(): BroadcastChannel {
  return (_controller ??= new BroadcastChannel());
}

export function _triggerBiometricReauth(): void {
  _biometricReauthController().add();
}
