/** Rules the sign-in and recovery forms share. */

/** A new password is at least this long, counted in UTF-16 code units. */
export const MIN_PASSWORD_LENGTH = 6;

/** What both forms say about a password shorter than that. */
export const PASSWORD_TOO_SHORT = `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`;

/** The input filter of the number fields: digits 0-9 only, then the length limit, if any. */
export function digitsOnly(text: string, max = Number.POSITIVE_INFINITY): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}
