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

/** The running test's console.warn and console.error lines, formatted as the console prints them. */
export const warningLines: string[] = [];

/** Strings that must never reach the console (tokens, passwords, reset codes). */
export const secrets = new Set<string>();

/** How long a run of a secret must be to count as a leak (a whole secret when shorter). */
export const LEAK_RUN = 12;

function runs(text: string): string[] {
  if (text.length <= LEAK_RUN) return [text];
  return Array.from({ length: text.length - LEAK_RUN + 1 }, (_, i) => text.slice(i, i + LEAK_RUN));
}

/**
 * What a line must not contain for a secret: any 12-character run of it (in any letter case: a
 * code repeated in capitals is as much a leak), of its URL-encoded form, or of its base64 form,
 * that last one from each of the three alignments so that any part of the secret, encoded alone,
 * is caught too (base64 runs keep their case: lower-cased they would match far too much).
 */
function leakForms(value: string): { plain: string[]; base64: string[] } {
  const bytes = Buffer.from(value, 'utf8');
  const plain = [...runs(value), ...runs(encodeURIComponent(value))].map((r) => r.toLowerCase());
  if (value.length <= LEAK_RUN) return { plain, base64: [bytes.toString('base64').replace(/=+$/, '')] };
  const base64 = [0, 1, 2].flatMap((skip) => {
    const encoded = bytes.subarray(skip).toString('base64');
    // A padded last group is a partial one: a part of the secret encoded alone ends differently.
    return runs(encoded.endsWith('=') ? encoded.slice(0, -4) : encoded).filter((r) => r.length === LEAK_RUN);
  });
  return { plain, base64 };
}

/** The lines that carry any form of any of the secrets. */
export function leakingLines(lines: readonly string[], secretValues: Iterable<string>): string[] {
  const forms = [...secretValues].map(leakForms);
  return lines.filter((line) => {
    const lower = line.toLowerCase();
    return forms.some(({ plain, base64 }) => plain.some((r) => lower.includes(r)) || base64.some((r) => line.includes(r)));
  });
}

/** The running test's console lines, of every kind, that carry a registered secret. */
export function consoleLeaks(): string[] {
  return leakingLines([...consoleLines, ...warningLines], secrets);
}

export function secret<T extends string>(value: T): T {
  secrets.add(value);
  return value;
}

/** Lets pending promise callbacks run without moving the fake clock. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
