/**
 * The registration rules and the form's text helpers. Pure: no screen, no clock of
 * its own (the caller passes "now").
 *
 * The patterns are written for JavaScript without the `u` flag, so `\d` is 0-9 and
 * `\w` is an ASCII letter, digit or underscore; `^`/`$` anchor the whole text.
 */
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT } from '../app/components/formRules';

const CEDULA = /^\d{7,8}$/;
const TELEFONO = /^(0412|0414|0416|0424|0426)\d{7}$/;
const EMAIL = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

export const MAX_CEDULA_DIGITS = 8;
export const MAX_TELEFONO_DIGITS = 11;
export const MAX_AGE_YEARS = 120;

export const ERRORES = {
  cedula: 'La cédula debe tener entre 7 y 8 dígitos numéricos',
  telefono: 'Ejemplo: 04141234567 (11 dígitos)',
  email: 'Ingresa un correo válido (ejemplo: nombre@correo.com)',
  password: PASSWORD_TOO_SHORT,
  fecha: 'Selecciona una fecha de nacimiento válida',
} as const;

export const _validarCedula = (text: string): boolean => text !== '' && CEDULA.test(text);

export const _validarTelefono = (text: string): boolean => text !== '' && TELEFONO.test(text);

export const _validarEmail = (text: string): boolean => text !== '' && EMAIL.test(text);

/** Length in UTF-16 code units: an emoji counts two. */
export const validarPassword = (text: string): boolean => text.length >= MIN_PASSWORD_LENGTH;

/** Only the calendar years of the local clock are compared; months and days are not. */
export function _validarFechaNacimiento(date: Date | null, now: Date): boolean {
  if (date === null) return false;
  const age = now.getFullYear() - date.getFullYear();
  return age >= 0 && age <= MAX_AGE_YEARS;
}

const two = (n: number) => String(n).padStart(2, '0');

/** dd/mm/yyyy from the local calendar date; the year as is. */
export function formatFecha(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** yyyy-mm-dd from the local calendar date (a UTC conversion could move it by a day). */
export function isoFecha(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Local midnight of the same calendar day. */
export function localDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function sameDay(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The earliest birth date the picker offers. */
export const FIRST_PICKABLE_DAY = () => new Date(1900, 0, 1);

/** 18 × 365 days before now: the picker's starting date when none is held. */
export const DEFAULT_PICKER_OFFSET_MS = 6570 * 24 * 60 * 60 * 1000;
