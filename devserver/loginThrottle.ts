/**
 * Wrong passwords per e-mail: after LOGIN_ATTEMPTS of them within LOGIN_WINDOW_MS, that e-mail
 * may not try again for LOGIN_LOCK_MS, right password or not, as a clinic's server would refuse
 * a guesser. Counted for unknown e-mails too, so the answer says nothing about who has an account.
 */
export const LOGIN_ATTEMPTS = 5;
export const LOGIN_WINDOW_MS = 60_000;
export const LOGIN_LOCK_MS = 60_000;

export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly lockedUntil = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  /** Milliseconds until this e-mail may try again; 0 when it may now. */
  lockLeft(email: string): number {
    const key = email.toLowerCase();
    const until = this.lockedUntil.get(key);
    if (until === undefined) return 0;
    const left = until - this.now();
    if (left > 0) return left;
    this.lockedUntil.delete(key);
    return 0;
  }

  failed(email: string): void {
    const key = email.toLowerCase();
    const now = this.now();
    const recent = (this.failures.get(key) ?? []).filter((t) => now - t < LOGIN_WINDOW_MS);
    recent.push(now);
    if (recent.length >= LOGIN_ATTEMPTS) {
      this.failures.delete(key);
      this.lockedUntil.set(key, now + LOGIN_LOCK_MS);
    } else {
      this.failures.set(key, recent);
    }
  }

  succeeded(email: string): void {
    this.failures.delete(email.toLowerCase());
  }
}
