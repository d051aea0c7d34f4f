/** How the report's values are printed. */

export function ageText(edad: string | null, birthDate: unknown, today: Date): string {
  if (edad !== null && edad !== '') return `${edad} años`;
  if (typeof birthDate !== 'string') return 'No especificada';
  const birth = parseCalendarDate(birthDate);
  if (!birth) return 'No especificada';
  const { year, month, day } = localFields(today);
  let age = year - birth.year;
  if (month < birth.month || (month === birth.month && day < birth.day)) age--;
  return `${age} años`;
}

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/**
 * The calendar date an ISO 8601 text starts with, read as written: Date.parse
 * would take a bare "1990-12-31" as UTC midnight and shift the day west of Greenwich.
 */
export function parseCalendarDate(text: string): CalendarDate | null {
  const m = /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/.exec(
    text.trim(),
  );
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  const daysInMonth = [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  if (day > daysInMonth) return null;
  return { year, month, day };
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function sexText(sex: unknown): string {
  if (sex === 'M') return 'Masculino';
  if (sex === 'F') return 'Femenino';
  return 'No especificado';
}

/** Year-month-day becomes day/month/year; anything else is printed as sent. */
export function reportDateText(date: string): string {
  let text = date;
  if (text !== '' && text.includes('-')) {
    const parts = text.split('-');
    if (parts.length === 3) text = `${parts[2]}/${parts[1]}/${parts[0]}`;
  }
  return text === '' ? 'No especificada' : text;
}

/** "informe_" + id + ".pdf"; the id must be an integer or decimal digits. */
export function reportFileName(id: unknown): string {
  if (typeof id === 'number' && Number.isSafeInteger(id)) return `informe_${id}.pdf`;
  if (typeof id === 'string' && /^[0-9]+$/.test(id)) return `informe_${id}.pdf`;
  throw new TypeError(`estudio.id no válido: ${describeId(id)}`);
}

/** A short description: the id may be a huge text or a deeply nested value. */
function describeId(id: unknown): string {
  if (id === undefined || id === null) return 'falta';
  if (typeof id === 'string') return JSON.stringify(id.length > 40 ? `${id.slice(0, 40)}…` : id);
  if (typeof id === 'number' || typeof id === 'boolean') return String(id);
  return Array.isArray(id) ? 'una lista' : 'un objeto';
}

/**
 * A moment's local date and time (month from 1), from two look-ups of the time zone instead of
 * one per field: each local getter looks it up again, and in an interpreter that is the dearest
 * part of printing a date. The offset comes in whole minutes; the local mean times of old dates
 * had seconds too, which the local seconds give away, and those dates take the getters.
 */
export function localFields(moment: Date) {
  const local = new Date(moment.getTime() - moment.getTimezoneOffset() * 60_000);
  if (local.getUTCSeconds() !== moment.getSeconds()) {
    return {
      year: moment.getFullYear(),
      month: moment.getMonth() + 1,
      day: moment.getDate(),
      hours: moment.getHours(),
      minutes: moment.getMinutes(),
      seconds: moment.getSeconds(),
    };
  }
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hours: local.getUTCHours(),
    minutes: local.getUTCMinutes(),
    seconds: local.getUTCSeconds(),
  };
}

/** Local date and time as YYYY-MM-DD HH:MM:SS. */
export function stampText(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const { year, month, day, hours, minutes, seconds } = localFields(now);
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)} ${two(hours)}:${two(minutes)}:${two(seconds)}`;
}
