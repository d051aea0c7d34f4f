import { log } from '../platform/log';
import { registerReset } from '../platform/singletons';
import { BiometricService } from './biometrics';
import { onInactivityExpiry } from './inactivityTimer';
import { session } from './session';
import { _cerrarSesionPorInactividad } from './signOut';

export { INACTIVITY_MS, _resetInactivityTimer, isInactivityTimerRunning } from './inactivityTimer';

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
  // The store is cleared; the screen in front still shows the patient's data. Whoever hosts it takes it away.
  inactivitySignOuts().add();
}

/** Wired once at start-up: from then on an expired timer runs `_handleInactivity`. Returns the unwiring. */
export function initInactivityPolicy(): () => void {
  onInactivityExpiry(_handleInactivity);
  return () => onInactivityExpiry(null);
}

type Listener = () => void;

/**
 * A payload-free broadcast channel. Events reach listeners in a later turn,
 * never inside the posting call; an event posted while nobody listens is lost.
 */
class Broadcast {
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

  /** Drops every listener. */
  reset(): void {
    this.listeners.clear();
  }
}

let _controller: Broadcast | null = null;

export function _biometricReauthController(): Broadcast {
  return (_controller ??= new Broadcast());
}

export function _triggerBiometricReauth(): void {
  _biometricReauthController().add();
}

registerReset('re-authentication channel', () => {
  _controller?.reset();
  _controller = null;
});

let signOuts: Broadcast | null = null;

/** One event after each sign-out on inactivity, once the session is gone. */
export function inactivitySignOuts(): Broadcast {
  return (signOuts ??= new Broadcast());
}

registerReset('inactivity sign-out channel', () => {
  signOuts?.reset();
  signOuts = null;
});
