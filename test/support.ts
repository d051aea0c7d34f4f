import type { FakePlatform } from './fakes';

let current: FakePlatform | null = null;

/** The fake device services of the running test (installed by the shared setup). */
export function fake(): FakePlatform {
  if (!current) throw new Error('no fake platform installed');
  return current;
}

export function useFake(platform: FakePlatform): void {
  current = platform;
}

/** Console lines printed by the running test, in order. */
export const consoleLines: string[] = [];

/** Strings that must never reach the console (tokens, passwords, reset codes). */
export const secrets = new Set<string>();

export function secret<T extends string>(value: T): T {
  secrets.add(value);
  return value;
}

/** Lets pending promise callbacks run without moving the fake clock. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
