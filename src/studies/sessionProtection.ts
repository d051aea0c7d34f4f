import { BiometricService } from '../app/biometrics';
import { _biometricReauthController, inactivitySignOuts, _resetInactivityTimer } from '../app/inactivity';
import { MESSAGE_COLORS, showPlainMessage } from '../app/messages';
import type { ScreenContext, SignInNotice } from '../app/navigation';
import { session } from '../app/session';
import { wait } from '../app/wait';
import { platform } from '../platform/current';
import { errorText, log } from '../platform/log';
import type { LifecycleState, Unsubscribe } from '../platform/types';

const PERIODIC_CHECK_MS = 1_800_000;
const RESUME_PROMPT_DELAY_MS = 300;
/** A return from the background this soon after the last resume prompt does not prompt again. */
const RESUME_WINDOW_SECONDS = 30;
/** A periodic tick this many whole minutes (or fewer) after the last resume prompt is skipped. */
const PERIODIC_SKIP_MINUTES = 25;

/** Checks started by an event have nobody to hand a failure to (a store that cannot be read, a sign-out that fails). */
function unattended(check: Promise<void>): void {
  check.catch((error: unknown) => log(`❌ Error en verificación biométrica: ${errorText(error)}`));
}

/** The studies screen that hosts the fingerprint protection. */
export interface ProtectedScreen extends ScreenContext {
  /** The screen's full sign-out; `aviso` tells the sign-in screen why. */
  _cerrarSesion(aviso?: SignInNotice): Promise<void>;
  /** Its route is the topmost one: no viewer, dialog or menu is open over it. */
  isCurrentRoute(): boolean;
}

/**
 * The studies screen's share of session protection: the lifecycle handler, the
 * resume check, the periodic check and the re-authentication listener.
 */
export class SessionProtection {
  /** A prompt of the listener or of the resume check is open; the one guard both share. */
  _isAuthenticating = false;
  /** The first resume check of this screen has been consumed (start-up or sign-in just checked). */
  _initialCheckSkipped = false;
  /** When the last resume-check prompt ended (epoch ms), whatever its outcome. */
  _lastBiometricCheck: number | null = null;
  _biometricCheckTimer: ReturnType<typeof setInterval> | null = null;
  _reauthSubscription: { cancel(): void } | null = null;
  private signOutSubscription: { cancel(): void } | null = null;
  private stopLifecycle: Unsubscribe | null = null;

  constructor(protected readonly screen: ProtectedScreen) {}

  /** First step of the screen's initialisation. */
  registerLifecycleObserver(): void {
    this.stopLifecycle = platform().lifecycle.onChange(this.didChangeAppLifecycleState);
  }

  /** After the screen started its list load: timer restart, periodic check, channel subscription. */
  startProtection(): void {
    _resetInactivityTimer();
    this._startPeriodicBiometricCheck();
    this._reauthSubscription = _biometricReauthController().listen(() => unattended(this.onReauthRequested()));
    this.signOutSubscription = inactivitySignOuts().listen(() => this.onSignedOutForInactivity());
  }

  /** At the screen's disposal. The inactivity timer is process-wide and stays as it is. */
  dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    if (this._biometricCheckTimer !== null) clearInterval(this._biometricCheckTimer);
    this._biometricCheckTimer = null;
    this._reauthSubscription?.cancel();
    this._reauthSubscription = null;
    this.signOutSubscription?.cancel();
    this.signOutSubscription = null;
  }

  /**
   * The session went with the inactivity timeout: the list, the greeting and any viewer on
   * top must not stay for whoever picks the phone up. The studies screen is under every
   * screen that has a session, so it clears the whole stack.
   */
  private onSignedOutForInactivity(): void {
    if (this.screen.mounted) this.screen.navigation.resetTo('AuthPage', { aviso: 'inactividad' });
  }

  private readonly didChangeAppLifecycleState = (state: LifecycleState): void => {
    if (state === 'active') {
      log('🔄 App reanudada - Verificando biometría...');
      unattended(this._checkBiometricOnResume());
    } else if (state === 'background') {
      log('⏸️ App en segundo plano');
      _resetInactivityTimer();
    }
  };

  /** The inactivity timer asked for the fingerprint. */
  async onReauthRequested(): Promise<void> {
    if (this._isAuthenticating) return;
    this._isAuthenticating = true;
    try {
      const userId = session.globalUserId;
      if (!this.screen.mounted || userId === null || !(await BiometricService.isBiometricEnabled(userId))) return;
      const passed = await BiometricService.authenticate();
      if (!this.screen.mounted) return;
      if (!passed) {
        await this.screen._cerrarSesion('verificacion');
        return;
      }
      _resetInactivityTimer();
      showPlainMessage('🔐 Autenticación exitosa', 1000, MESSAGE_COLORS.brand);
    } finally {
      this._isAuthenticating = false;
    }
  }

  async _checkBiometricOnResume(): Promise<void> {
    if (!this._initialCheckSkipped) {
      this._initialCheckSkipped = true;
      log('⏭️ Saltando verificación inicial - Ya se verificó en MyApp');
      return;
    }
    if (this._lastBiometricCheck !== null) {
      const seconds = Math.floor((Date.now() - this._lastBiometricCheck) / 1000);
      if (seconds < RESUME_WINDOW_SECONDS) {
        log(`⏭️ Saltando verificación - Ya se verificó hace ${seconds} segundos`);
        return;
      }
    }
    if (this._isAuthenticating) return;
    const userId = session.globalUserId;
    if (userId === null) return;
    if (!(await BiometricService.isBiometricEnabled(userId)) || !this.screen.mounted) return;
    // The listener may have taken the guard during the preference read; a second
    // prompt would be refused by the platform and count as a failure.
    if (this._isAuthenticating) return;
    this._isAuthenticating = true;
    try {
      await wait(RESUME_PROMPT_DELAY_MS);
      const passed = await BiometricService.authenticate();
      this._lastBiometricCheck = Date.now();
      if (passed) {
        log('✅ Autenticación biométrica exitosa al reanudar');
        _resetInactivityTimer();
      } else if (this.screen.mounted) {
        log('❌ Falló autenticación biométrica al reanudar');
        await this.screen._cerrarSesion('verificacion');
      }
    } finally {
      this._isAuthenticating = false;
    }
  }

  _startPeriodicBiometricCheck(): void {
    this._biometricCheckTimer = setInterval(() => unattended(this.periodicTick()), PERIODIC_CHECK_MS);
  }

  private async periodicTick(): Promise<void> {
    const userId = session.globalUserId;
    if (userId === null || !this.screen.mounted) return;
    if (!(await BiometricService.isBiometricEnabled(userId))) return;
    // Not while the viewer, a dialog or the menu is over the list.
    if (!this.screen.mounted || !this.screen.isCurrentRoute()) return;
    if (this._lastBiometricCheck !== null) {
      const minutes = Math.floor((Date.now() - this._lastBiometricCheck) / 60_000);
      if (minutes <= PERIODIC_SKIP_MINUTES) return;
    }
    await this._checkBiometricOnResume();
  }
}
