// The same rules the app checks before it sends a registration; the server must not trust the app.

const CEDULA = /^\d{7,8}$/;
const TELEFONO = /^(0412|0414|0416|0424|0426)\d{7}$/;
const EMAIL = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;
const FECHA = /^(\d{4})-(\d{2})-(\d{2})$/;

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_AGE_YEARS = 120;

export const MESSAGES = {
  cedula: 'La cédula debe tener entre 7 y 8 dígitos numéricos',
  telefono: 'Ejemplo: 04141234567 (11 dígitos)',
  email: 'Ingresa un correo válido (ejemplo: nombre@correo.com)',
  password: 'La contraseña debe tener al menos 6 caracteres',
  fecha_nacimiento: 'Selecciona una fecha de nacimiento válida',
} as const;

export type RegistrationField = keyof typeof MESSAGES;

export interface RegistrationInput {
  cedula: string;
  telefono: string;
  email: string;
  password: string;
  fecha_nacimiento: string;
}

export const isValidCedula = (text: string): boolean => CEDULA.test(text);
export const isValidTelefono = (text: string): boolean => TELEFONO.test(text);
export const isValidEmail = (text: string): boolean => EMAIL.test(text);
/** Counted in UTF-16 code units, as the app counts. */
export const isValidPassword = (text: string): boolean => text.length >= MIN_PASSWORD_LENGTH;

/** A real calendar date written YYYY-MM-DD, or null. */
export function parseCalendarDate(text: string): { year: number; month: number; day: number } | null {
  const match = FECHA.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    return null;
  }
  return { year, month, day };
}

/** Only the years are compared (months and days are not), like the app's date check. */
export function isValidBirthDate(text: string, nowMs: number): boolean {
  const date = parseCalendarDate(text);
  if (!date) return false;
  const age = new Date(nowMs).getFullYear() - date.year;
  return age >= 0 && age <= MAX_AGE_YEARS;
}

/** Failing fields with their messages, in the order the app checks them; empty when all pass. */
export function validateRegistration(
  input: RegistrationInput,
  nowMs: number,
): Partial<Record<RegistrationField, string>> {
  const errors: Partial<Record<RegistrationField, string>> = {};
  if (!isValidCedula(input.cedula)) errors.cedula = MESSAGES.cedula;
  if (!isValidTelefono(input.telefono)) errors.telefono = MESSAGES.telefono;
  if (!isValidEmail(input.email)) errors.email = MESSAGES.email;
  if (!isValidPassword(input.password)) errors.password = MESSAGES.password;
  if (!isValidBirthDate(input.fecha_nacimiento, nowMs)) errors.fecha_nacimiento = MESSAGES.fecha_nacimiento;
  return errors;
}
