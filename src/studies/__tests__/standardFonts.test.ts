/*
 * Holds the bundled Helvetica metrics and WinAnsi encoding against the npm package they stand in
 * for, first value by value and then through whole PDF documents. The expected values are read
 * from `full` at run time, so a difference between the two shows up as a failed comparison. The
 * second suite loads the report generator twice, each time in its own module registry with one of
 * the two font modules, and asks for equal bytes.
 */
import type * as Upstream from '@pdf-lib/standard-fonts';

import { reportJson } from '../../../test/reportFixture';
import * as lean from '../standardFonts';
import type * as Generator from '../report/generator';
import type * as Data from '../report/reportData';

// The package itself, past the swap that jest.config.js (like metro.config.js) makes.
const full: typeof Upstream = jest.requireActual('@pdf-lib/standard-fonts/lib/index.js');

const HELVETICA = ['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique'] as const;

describe('the Helvetica metrics', () => {
  it.each(HELVETICA)('%s has the package’s widths and kerning for every WinAnsi glyph', (name) => {
    const ours = lean.Font.load(name);
    const theirs = full.Font.load(name);
    const glyphs = full.Encodings.WinAnsi.supportedCodePoints.map((cp) => full.Encodings.WinAnsi.encodeUnicodeCodePoint(cp).name);
    // Keeps the comparisons below from passing on an empty list of glyphs.
    expect(glyphs.length).toBeGreaterThan(200);
    // Both methods reach `map` detached from their fonts, so they have to work without a `this`.
    expect(glyphs.map(ours.getWidthOfGlyph)).toEqual(glyphs.map(theirs.getWidthOfGlyph));
    const pairs = theirs.KernPairs.map(([left, right]) => [left, right] as const);
    expect(pairs.length).toBeGreaterThan(1000);
    expect(pairs.map(([l, r]) => ours.getXAxisKerningForPair(l, r))).toEqual(pairs.map(([l, r]) => theirs.getXAxisKerningForPair(l, r)));
    // A pair without kerning gives undefined, not 0.
    expect(glyphs.slice(0, 50).map((g) => ours.getXAxisKerningForPair(g, 'nonexistent'))).toEqual(glyphs.slice(0, 50).map(() => undefined));
    const { FontBBox, Ascender, Descender, CapHeight, XHeight, FontName } = ours;
    expect({ FontBBox, Ascender, Descender, CapHeight, XHeight, FontName }).toEqual({
      FontBBox: theirs.FontBBox,
      Ascender: theirs.Ascender,
      Descender: theirs.Descender,
      CapHeight: theirs.CapHeight,
      XHeight: theirs.XHeight,
      FontName: theirs.FontName,
    });
    expect(lean.Font.load(name)).toBe(ours); // loaded once
  });

  it('encodes WinAnsi like the package, and refuses what it cannot encode', () => {
    const ours = lean.Encodings.WinAnsi;
    const theirs = full.Encodings.WinAnsi;
    expect(ours.supportedCodePoints).toEqual(theirs.supportedCodePoints);
    expect(ours.supportedCodePoints.map(ours.encodeUnicodeCodePoint)).toEqual(theirs.supportedCodePoints.map(theirs.encodeUnicodeCodePoint));
    // Turns a throw into its message so that both encoders can be compared; a call that succeeds
    // yields 'no error', which would differ from a real message.
    const thrown = (encode: () => unknown) => {
      try {
        encode();
      } catch (e) {
        return (e as Error).message;
      }
      return 'no error';
    };
    for (const cp of [0x2192, 0x1f600, 0x03b1]) {
      expect(ours.canEncodeUnicodeCodePoint(cp)).toBe(false);
      expect(thrown(() => ours.encodeUnicodeCodePoint(cp))).toBe(thrown(() => theirs.encodeUnicodeCodePoint(cp)));
    }
    expect(thrown(() => ours.encodeUnicodeCodePoint(0x2192))).toBe('WinAnsi cannot encode "→" (0x2192)');
  });

  it('does not pretend to have the other standard fonts', () => {
    expect(() => lean.Font.load('Times-Roman')).toThrow('Only the Helvetica family is bundled, not Times-Roman');
    // The name list stays complete although loading a font outside the Helvetica family throws.
    expect(Object.values(lean.FontNames)).toEqual(Object.values(full.FontNames));
  });
});

describe('a report drawn with the lean metrics', () => {
  /** The app's generator, on a pdf-lib that loads the given standard-fonts module. */
  function generatorWith(fonts: unknown): { render: typeof Generator.renderReportPdf; ReportData: typeof Data.ReportData } {
    let loaded!: { render: typeof Generator.renderReportPdf; ReportData: typeof Data.ReportData };
    jest.isolateModules(() => {
      // `doMock` is not hoisted, so its factory can use `fonts`, but it has to run before the
      // `requireActual` calls for the fresh registry to pick it up.
      jest.doMock('@pdf-lib/standard-fonts', () => fonts);
      loaded = {
        render: jest.requireActual<typeof Generator>('../report/generator').renderReportPdf,
        ReportData: jest.requireActual<typeof Data>('../report/reportData').ReportData,
      };
    });
    // Lifts the mock again so that a later load outside this helper does not get these fonts.
    jest.dontMock('@pdf-lib/standard-fonts');
    return loaded;
  }

  const paragraph =
    'AVANCE: Tórax, “WAVE” y “To” en pares con interletraje (AV, To, Wa, Ty, LT). Se observa ' +
    'parénquima pulmonar de aspecto conservado, sin consolidaciones ni derrame pleural; índice ' +
    'cardiotorácico ≤ 0,5 → normal. Silueta mediastínica sin alteraciones. Ángulos costofrénicos libres.';
  const cases: [string, string][] = [
    ['a short report', 'Hallazgos:\nMeniscos conservados.\n\nConclusión: estudio normal.'],
    ['a long report shrunk to fit and cut', Array.from({ length: 14 }, () => paragraph).join('\n\n')],
  ];

  it.each(cases)('%s is byte for byte the document the full package makes', async (_case, informe) => {
    const json = reportJson({ informe_texto: informe });
    // One `now` serves both renders: the page prints the time of generation, and two clocks could
    // differ in that line.
    const env = { log: () => undefined, errorText: String, now: new Date() };
    const withFull = generatorWith(full);
    const withLean = generatorWith(lean);
    // `ReportData` comes from the same registry as `render`; each registry has a class object of
    // its own.
    const expected = await withFull.render(withFull.ReportData.of(json), env);
    const actual = await withLean.render(withLean.ReportData.of(json), env);
    expect(actual.length).toBeGreaterThan(2000);
    expect(Buffer.from(actual).equals(Buffer.from(expected))).toBe(true);
  });
});
