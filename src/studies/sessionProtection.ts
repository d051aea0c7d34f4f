import type { ScreenContext } from '../app/navigation';

/** The studies screen that hosts the fingerprint protection. */
export interface ProtectedScreen extends ScreenContext {
  /** The screen's full sign-out. */
  _cerrarSesion(): Promise<void>;
}

/**
 * The studies screen's share of session protection: the lifecycle handler, the
 * resume check, the periodic check and the re-authentication listener.
 */
export class SessionProtection {
  constructor(protected readonly screen: ProtectedScreen) {}

  /** First step of the screen's initialisation. */
  registerLifecycleObserver(): void {}

  /** After the screen started its list load: timer restart, periodic check, channel subscription. */
  startProtection(): void {}

  /** At the screen's disposal. */
  dispose(): void {}
}
