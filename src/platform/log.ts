import { Platform } from 'react-native';

/*
 * The one diagnostic console. It speaks in development builds, in tests and in
 * the browser preview; a release build on the phone stays silent so that the
 * Android system log never receives patients' data or server answers.
 */
const enabled: boolean = __DEV__ || Platform.OS === 'web';

export function log(line: string): void {
  if (enabled) console.log(line);
}

/** Whether log lines are printed: a line that costs work to build is built only then. */
export function isLogEnabled(): boolean {
  return enabled;
}

/**
 * A line ending in a decoded server answer. The text is only built when the log speaks,
 * and an answer too deep to print never fails the operation that logs it.
 */
export function logJson(prefix: string, value: unknown): void {
  if (!enabled) return;
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    text = `(no imprimible: ${errorText(error)})`;
  }
  console.log(prefix + text);
}

/** The text form of a failure, as shown after "Error de conexión: " and in console lines. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  try {
    return String(error);
  } catch {
    // An object without a text form (no prototype, a throwing toString).
    return Object.prototype.toString.call(error);
  }
}
