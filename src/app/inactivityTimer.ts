import { errorText, log } from '../platform/log';
import { registerReset } from '../platform/singletons';
import { session } from './session';

export const INACTIVITY_MS = 900_000;

let _inactivityTimer: ReturnType<typeof setTimeout> | null = null;

/*
 * What runs at expiry is the policy's (./inactivity.ts), which signs out; it is
 * handed in rather than imported so that the sign-outs can stop this timer
 * without an import cycle.
 */
let expiryHandler: (() => Promise<void>) | null = null;

export function onInactivityExpiry(handler: (() => Promise<void>) | null): void {
  expiryHandler = handler;
}

/** Restarts the 15-minute timer; without a session token no new timer starts. */
export function _resetInactivityTimer(): void {
  if (_inactivityTimer !== null) {
    clearTimeout(_inactivityTimer);
    _inactivityTimer = null;
  }
  if (session.globalToken !== null) {
    _inactivityTimer = setTimeout(() => {
      _inactivityTimer = null;
      expiryHandler?.().catch((error: unknown) => log(`❌ Error al verificar la inactividad: ${errorText(error)}`));
    }, INACTIVITY_MS);
  }
}

export function isInactivityTimerRunning(): boolean {
  return _inactivityTimer !== null;
}

registerReset('inactivity timer', () => {
  if (_inactivityTimer !== null) clearTimeout(_inactivityTimer);
  _inactivityTimer = null;
  expiryHandler = null;
});
