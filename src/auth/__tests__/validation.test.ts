/*
 * Checks, through tables of inputs and expected results, what the registration rules accept, what
 * the digit filter keeps and how a date becomes text. The helpers are called directly with plain
 * values, so no screen or server takes part and no state passes between cases. The form runs
 * cédula and phone text through the filter before storing it, so rows with spaces or signs show
 * how strict the validators are by themselves. Dates are built from local parts because the
 * helpers read local parts back.
 */
import {
  _validarCedula,
  _validarEmail,
  _validarFechaNacimiento,
  _validarTelefono,
  formatFecha,
  isoFecha,
  validarPassword,
} from '../validation';
import { digitsOnly } from '../../app/components/formRules';

describe('registration rules', () => {
  it.each([
    ['123456', false],
    ['1234567', true],
    ['12345678', true],
    ['123456789', false],
    ['', false],
    ['1234567a', false],
    ['1234 567', false],
    [' 1234567', false],
    ['١٢٣٤٥٦٧', false], // Arabic-Indic digits are not 0-9
    ['１２３４５６７', false], // full-width digits
  ])('cédula %j passes: %s', (text, ok) => {
    expect(_validarCedula(text)).toBe(ok);
  });

  // The prefix list decides as well as the length: 04181234567 has the full 11 digits and still
  // fails, because 0418 is not in the pattern.
  it.each<[string, boolean]>([
    ...['0412', '0414', '0416', '0424', '0426'].map((prefix): [string, boolean] => [`${prefix}1234567`, true]),
    ['04181234567', false],
    ['0424123456', false], // 10 digits
    ['042412345678', false], // 12 digits
    ['', false],
    ['0424 123456', false],
    ['+584241234567', false],
    ['14241234567', false],
  ])('teléfono %j passes: %s', (text, ok) => {
    expect(_validarTelefono(text)).toBe(ok);
  });

  // The limit of 2 to 4 characters applies only to what follows the last dot. The row ending in a
  // newline holds because `$` without the `m` flag matches only at the very end in JavaScript.
  it.each([
    ['ana@correo.co', true], // 2 letters
    ['ana@correo.com', true],
    ['ana@correo.info', true], // 4 letters
    ['ana@correo.museo', false], // 5 letters
    ['ana@correo.c', false], // 1 letter
    ['ana@correo', false],
    ['ana-maria.p_2@sub.dominio-x.com', true],
    ['a@b.c-d', true], // the last part may hold a hyphen
    ['ana@sub_dominio.com', true],
    [' ana@correo.com', false],
    ['ana@correo.com ', false],
    ['ana@correo.com\n', false],
    ['añá@correo.com', false],
    ['ana@corréo.com', false],
    ['ana@@correo.com', false],
    ['@correo.com', false],
    ['ana@.com', false],
    ['Ana.Perez@Correo.COM', true],
    ['', false],
  ])('e-mail %j passes: %s', (text, ok) => {
    expect(_validarEmail(text)).toBe(ok);
  });

  // Length is the sole criterion and nothing is trimmed, so spaces count like any other character.
  it.each([
    ['12345', false],
    ['123456', true],
    ['      ', true], // six spaces
    ['     ', false],
    ['😀😀😀', true], // three characters outside the BMP: six UTF-16 units
    ['😀😀', false], // four units
    ['ab😀c', false], // five units
    ['', false],
  ])('password %j passes: %s', (text, ok) => {
    expect(validarPassword(text)).toBe(ok);
  });

  describe('birth date against the local year', () => {
    // Months count from 0, so this is 10 March 2026. Fixing it keeps the 1905 and 1906 limits from
    // moving with the real clock.
    const now = new Date(2026, 2, 10, 10);
    it.each([
      ['no date', null, false],
      ['Y − 121 (1905, the last day of the year)', new Date(1905, 11, 31), false],
      ['Y − 120 (1906, 1 January)', new Date(1906, 0, 1), true],
      ['Y − 120 (1906, 31 December: months are not compared)', new Date(1906, 11, 31), true],
      ['1900, still offered by the picker', new Date(1900, 0, 1), false],
      ['today', new Date(2026, 2, 10), true],
      ['later this year', new Date(2026, 11, 31), true],
      ['next year', new Date(2027, 0, 1), false],
    ])('%s passes: %s', (_name, date, ok) => {
      expect(_validarFechaNacimiento(date, now)).toBe(ok);
    });

  });
});

describe('input filters', () => {
  it.each([
    ['12a3b4', 8, '1234'],
    ['12.345.678', 8, '12345678'],
    ['123456789', 8, '12345678'],
    ['V-12345678', 8, '12345678'], // pasted with the letter: digits first, then the limit
    ['0424-123-45-67', 11, '04241234567'],
    ['+58 424 1234567', 11, '58424123456'],
    ['٣٤٥', 11, ''],
    ['', 8, ''],
  ])('%j keeps %s digits at most: %j', (text, max, kept) => {
    // Filtering comes before cutting: +58 424 1234567 has 12 digits, so the final 7 is lost, and
    // the result would fail the phone rule because it starts with 58.
    expect(digitsOnly(text, max)).toBe(kept);
  });
});

describe('dates as text', () => {
  it.each([
    [new Date(1990, 2, 5), '05/03/1990', '1990-03-05'],
    [new Date(1985, 0, 7), '07/01/1985', '1985-01-07'],
    [new Date(2001, 11, 31), '31/12/2001', '2001-12-31'],
  ])('%s shows as %s and is sent as %s', (date, shown, sent) => {
    expect(formatFecha(date)).toBe(shown);
    expect(isoFecha(date)).toBe(sent);
  });

  it('is sent as the local calendar day, not shifted by a UTC conversion', () => {
    // Local midnight: toISOString would give the previous day east of UTC.
    const date = new Date(1985, 0, 7);
    // Midnight and 23:59 cover both directions: west of UTC, a conversion would move the late time
    // to 8 January.
    expect(isoFecha(date)).toBe('1985-01-07');
    expect(isoFecha(new Date(1985, 0, 7, 23, 59))).toBe('1985-01-07');
  });
});
