/**
 * Wrong passwords per e-mail: after LOGIN_ATTEMPTS of them within LOGIN_WINDOW_MS, that e-mail
 * may not try again for LOGIN_LOCK_MS, right password or not, as a clinic's server would refuse
 * a guesser. Counted for unknown e-mails too, so the answer says nothing about who has an account.
 * An entry is forgotten once its minute is over, and at most LOGIN_TRACKED e-mails are kept (the
 * oldest go first): a guesser sending new e-mails cannot grow the server's memory.
 */
export const LOGIN_ATTEMPTS = 5;
export const LOGIN_WINDOW_MS = 60_000;
export const LOGIN_LOCK_MS = 60_000;
export const LOGIN_TRACKED = 10_000;
/** No e-mail is longer (RFC 5321): longer text is kept by its first characters. */
const KEY_LENGTH = 254;

interface Entry {
  /** Times of the wrong passwords within the window. */
  failures: number[];
  /** When a lock ends; 0 when not locked. */
  lockedUntil: number;
}

export class LoginThrottle {
  /** In order of last change: the first entry is the oldest. */
  private readonly entries = new Map<string, Entry>();
  private nextSweep = 0;

  constructor(private readonly now: () => number) {}

  /** E-mails being counted or locked now. */
  get size(): number {
    return this.entries.size;
  }

  private key(email: string): string {
    return email.slice(0, KEY_LENGTH).toLowerCase();
  }

  /** Drops every entry whose minute is over, at most once a window. */
  private sweep(now: number): void {
    if (now < this.nextSweep) return;
    this.nextSweep = now + LOGIN_WINDOW_MS;
    for (const [key, entry] of this.entries) if (this.expired(entry, now)) this.entries.delete(key);
  }

  private expired(entry: Entry, now: number): boolean {
    return entry.lockedUntil <= now && entry.failures.every((t) => now - t >= LOGIN_WINDOW_MS);
  }

  /** Milliseconds until this e-mail may try again; 0 when it may now. */
  lockLeft(email: string): number {
    const now = this.now();
    this.sweep(now);
    const key = this.key(email);
    const entry = this.entries.get(key);
    if (!entry) return 0;
    if (this.expired(entry, now)) this.entries.delete(key);
    return Math.max(0, entry.lockedUntil - now);
  }

  failed(email: string): void {
    const now = this.now();
    this.sweep(now);
    const key = this.key(email);
    const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
    this.entries.delete(key);
    entry.failures = entry.failures.filter((t) => now - t < LOGIN_WINDOW_MS);
    entry.failures.push(now);
    if (entry.failures.length >= LOGIN_ATTEMPTS) {
      entry.failures = [];
      entry.lockedUntil = now + LOGIN_LOCK_MS;
    }
    this.entries.set(key, entry);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= LOGIN_TRACKED) break;
      this.entries.delete(oldest);
    }
  }

  succeeded(email: string): void {
    this.entries.delete(this.key(email));
  }
}
