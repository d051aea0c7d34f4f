/*
 * Checks the project's own standard fonts against pdf-lib's, which serve as the oracle for
 * character sets, widths, codes and error messages. The suite runs once per font name: the font
 * under test is taken while the tests are being declared, its oracle is awaited before they run.
 * Widths are compared exactly, first over single characters and ordered pairs, then over whole
 * texts. The kerned show operator has no pdf-lib counterpart here, so it is parsed back into codes
 * and adjustments and checked against the oracle's codes and widths. A last test compares the
 * committed metrics module with fresh generator output.
 */
import * as fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts, type PDFFont } from 'pdf-lib';

import { fontMetricsModule } from '../tools/fontMetricsModule';
import { standardFont, type StandardFontName } from '../fonts';
import { stringHex } from '../../../test/pdf';

// pdf-lib's own standard fonts are the reference for every number and code.
const doc = PDFDocument.create();
/**
 * Promises, because embedding is asynchronous while the suites below need the font names at once.
 * The Record type makes a new font name fail to compile until it has an oracle here.
 */
const oracles: Record<StandardFontName, Promise<PDFFont>> = {
  Helvetica: doc.then((d) => d.embedStandardFont(StandardFonts.Helvetica)),
  'Helvetica-Bold': doc.then((d) => d.embedStandardFont(StandardFonts.HelveticaBold)),
  'Helvetica-Oblique': doc.then((d) => d.embedStandardFont(StandardFonts.HelveticaOblique)),
};
const NAMES = Object.keys(oracles) as StandardFontName[];

function thrown(f: () => unknown): string {
  try {
    f();
  } catch (e) {
    return (e as Error).message;
  }
  // Outside the try, so a call that wrongly succeeds fails the test instead of having this message
  // returned as if the call had thrown it.
  throw new Error('did not throw');
}

describe.each(NAMES)('%s', (name) => {
  const font = standardFont(name);
  // Filled in beforeAll, so usable only inside test bodies; an it.each table is built earlier,
  // when both are still undefined.
  let oracle: PDFFont;
  let chars: string[];
  beforeAll(async () => {
    oracle = await oracles[name];
    chars = oracle.getCharacterSet().map((cp) => String.fromCodePoint(cp));
  });

  it('answers the same character set', () => {
    expect(font.getCharacterSet()).toEqual(oracle.getCharacterSet());
  });

  it('measures every character and every ordered pair of characters alike', () => {
    // Mismatches are collected and asserted once, so a failure lists each wrong character or pair
    // rather than stopping at the first.
    const wrong: string[] = [];
    for (const a of chars) {
      if (font.widthOfTextAtSize(a, 1000) !== oracle.widthOfTextAtSize(a, 1000)) wrong.push(a);
      for (const b of chars) {
        const pair = a + b;
        if (font.widthOfTextAtSize(pair, 1000) !== oracle.widthOfTextAtSize(pair, 1000)) wrong.push(pair);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['', 12],
    ['Informe de resultados', 7.3],
    ['AVATAR «Tÿ» W. Yo, LT’s P.A. “Señor” — 10 € … ¿qué?', 13.37],
    ['Dra. Núñez Ávila · Ecografía abdominal (ÁÉÍÓÚÑñü) 24/11/2026 – 08:15', 9.1],
    ['ŒœŠšŽžŸƒˆ˜‰†‡•™ ¡¢£¤¥¦§¨©ª¬®¯°±²³´µ¶·¸¹º»¼½¾', 0.7],
    ['Wavy Yellow Taupe VAV TAT', 1e-7],
    ['LTA', -3.3],
  ])('measures %j at size %d to the same float', (text, size) => {
    expect(font.widthOfTextAtSize(text, size)).toBe(oracle.widthOfTextAtSize(text, size));
  });

  it('measures any encodable text at any size to the same float', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...chars), { maxLength: 40 }).map((cs) => cs.join('')),
        fc.double({ min: 0.01, max: 500, noNaN: true }),
        (text, size) => font.widthOfTextAtSize(text, size) === oracle.widthOfTextAtSize(text, size),
      ),
      { numRuns: 300 },
    );
  });

  it('encodes every character to the same codes', () => {
    const all = chars.join('');
    expect(font.encodeText(all)).toBe(oracle.encodeText(all).asString());
    expect(font.encodeText('')).toBe('');
  });

  it('shows any text kerned, as wide as it measures and with the same codes', () => {
    // The extra letters make kerned pairs more frequent, and the fixed seed draws the same texts
    // on each run.
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...chars, 'A', 'V', 'T', 'o', 'Y', '.', ' '), { maxLength: 40 }).map((cs) => cs.join('')), (text) => {
        const shown = font.showText(text);
        // Group 1 takes a whole literal string, escapes included, so digits inside it are never
        // read as adjustments; group 2 takes a number standing before the next string. For [(\200
        // \301) 40 (vila)] TJ the pieces are a string, 40 and a string.
        const pieces = [...shown.matchAll(/(\((?:\\.|[^\\)])*\))|(-?\d+)(?= \()/g)];
        const codes = pieces.filter((p) => p[1] !== undefined).map((p) => stringHex(p[1])).join('');
        const closing = pieces.filter((p) => p[2] !== undefined).reduce((sum, p) => sum + Number(p[2]), 0);
        // Single characters have no neighbour to kern with, so their widths sum to the unkerned
        // advance. TJ numbers are thousandths of the font size and are subtracted, so at size 1000
        // an adjustment of 40 takes off exactly 40.
        const advance = [...text].reduce((sum, ch) => sum + oracle.widthOfTextAtSize(ch, 1000), 0) - closing;
        expect(codes).toBe(oracle.encodeText(text).asString());
        expect(advance).toBeCloseTo(oracle.widthOfTextAtSize(text, 1000), 6);
        // Plain Tj when no pair is kerned.
        expect(shown).toMatch(pieces.some((p) => p[2] !== undefined) ? /^\[\(.+\)( -?\d+ \(.+\))+\] TJ$/s : /^\(.*\) Tj$/s);
      }),
      { seed: 58, numRuns: 300 },
    );
    expect(font.showText('Sin')).toBe('(Sin) Tj');
    // The delimiters are escaped, codes above 127 written in octal: the operator is ASCII.
    expect(font.showText('(ñ\\)')).toBe('(\\(\\361\\\\\\)) Tj');
    // An escaped code still kerns with the next: Á and v close up.
    expect(font.showText('€ Ávila')).toBe('[(\\200 \\301) 40 (vila)] TJ');
  });

  it.each([
    ['a line break', '\n'],
    ['a tab', '\t'],
    ['DEL', '\u007f'],
    ['a code WinAnsi leaves unused', '\u0081'],
    ['another unused code', '\u009d'],
    ['a letter beyond Latin-1', 'Ā'],
    ['a symbol', '≤'],
    ['a character beyond the BMP', '😀'],
    ['a lone surrogate', '\ud800'],
  ])('refuses %s as pdf-lib does, in measuring and encoding', (_, ch) => {
    const text = `Año ${ch} fin`;
    // This also proves that pdf-lib refuses the text, since thrown fails when nothing is raised.
    // Measuring is compared with the oracle's own measuring error, not with this one.
    const expected = thrown(() => oracle.encodeText(text));
    expect(thrown(() => font.encodeText(text))).toBe(expected);
    expect(thrown(() => font.showText(text))).toBe(expected);
    expect(thrown(() => font.widthOfTextAtSize(text, 10))).toBe(thrown(() => oracle.widthOfTextAtSize(text, 10)));
  });

  it('is one instance per name', () => {
    // Checks identity, not equality: a second lookup must return the very object taken when the
    // suite was declared.
    expect(standardFont(name)).toBe(font);
    expect(font.name).toBe(name);
  });
});

test('the committed metrics module is what the generator writes now', () => {
  const committed = readFileSync(join(__dirname, '..', 'helveticaMetrics.ts'), 'utf8');
  // A mismatch means the file was edited by hand or the font data changed: run `npm run fonts:metrics`.
  expect(committed === fontMetricsModule()).toBe(true);
});
