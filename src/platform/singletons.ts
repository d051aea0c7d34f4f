/**
 * Every process-wide singleton registers here, where it is created, how to return
 * to its state at process start. The shared test setup runs them all before each
 * test, so a new singleton cannot be forgotten there.
 */
const resets = new Map<string, () => void>();

export function registerReset(name: string, reset: () => void): void {
  resets.set(name, reset);
}

/** Runs every registered reset, in registration order. */
export function resetSingletons(): void {
  resets.forEach((reset) => reset());
}
