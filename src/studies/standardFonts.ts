/**
 * @pdf-lib/standard-fonts with only what the report draws with: the Helvetica family's metrics
 * and the WinAnsi encoding (the library's own data, loaded the way the library loads it).
 * metro.config.js gives this module to pdf-lib in place of the package, which carries the
 * metrics of all fourteen standard fonts (about 120 KB).
 */
import type * as Upstream from '@pdf-lib/standard-fonts';
import encodingsJson from '@pdf-lib/standard-fonts/lib/all-encodings.compressed.json';
import helveticaBoldJson from '@pdf-lib/standard-fonts/lib/Helvetica-Bold.compressed.json';
import helveticaBoldObliqueJson from '@pdf-lib/standard-fonts/lib/Helvetica-BoldOblique.compressed.json';
import helveticaJson from '@pdf-lib/standard-fonts/lib/Helvetica.compressed.json';
import helveticaObliqueJson from '@pdf-lib/standard-fonts/lib/Helvetica-Oblique.compressed.json';
import { decompressJson } from '@pdf-lib/standard-fonts/lib/utils';

/**
 * Unpacks compressed JSON into glyph metrics and a character encoding for laying out text. A font
 * is unpacked on its first load and then shared from a cache, while the encoding is unpacked once,
 * when the module is imported. Glyph names join the two halves: the encoding turns a code point
 * into a byte code and a glyph name, and that name is the key for widths and kerning in a font.
 * The enum names fonts outside the Helvetica family too, but loading one of those throws.
 */
export enum FontNames {
  Courier = 'Courier',
  CourierBold = 'Courier-Bold',
  CourierOblique = 'Courier-Oblique',
  CourierBoldOblique = 'Courier-BoldOblique',
  Helvetica = 'Helvetica',
  HelveticaBold = 'Helvetica-Bold',
  HelveticaOblique = 'Helvetica-Oblique',
  HelveticaBoldOblique = 'Helvetica-BoldOblique',
  TimesRoman = 'Times-Roman',
  TimesRomanBold = 'Times-Bold',
  TimesRomanItalic = 'Times-Italic',
  TimesRomanBoldItalic = 'Times-BoldItalic',
  Symbol = 'Symbol',
  ZapfDingbats = 'ZapfDingbats',
}

const compressedJsonForFontName: Record<string, string> = {
  Helvetica: helveticaJson,
  'Helvetica-Bold': helveticaBoldJson,
  'Helvetica-Oblique': helveticaObliqueJson,
  'Helvetica-BoldOblique': helveticaBoldObliqueJson,
};

type Metrics = Omit<Upstream.Font, 'getWidthOfGlyph' | 'getXAxisKerningForPair'>;
/**
 * Callers asking for the same name share one Font, so a change made to it reaches them all.
 */
const fontCache: Record<string, Font> = {};

export class Font {
  static load = (fontName: string): Font => {
    const cached = fontCache[fontName];
    if (cached) return cached;
    const compressed = compressedJsonForFontName[fontName];
    if (!compressed) throw new Error(`Only the Helvetica family is bundled, not ${fontName}`);
    // The field initialisers have already run, so the JSON values land on top of them; both lookup
    // tables are still empty here and are filled next.
    const font = Object.assign(new Font(), JSON.parse(decompressJson(compressed)) as Metrics);
    font.CharWidths = font.CharMetrics.reduce<Record<string, number>>((acc, metric) => {
      acc[metric.N] = metric.WX;
      return acc;
    }, {});
    // Nested by left glyph, then right: a triple ['A', 'y', -40] becomes acc.A.y = -40.
    font.KernPairXAmounts = font.KernPairs.reduce<Record<string, Record<string, number>>>((acc, [name1, name2, width]) => {
      if (!acc[name1]) acc[name1] = {};
      acc[name1][name2] = width;
      return acc;
    }, {});
    // Stored only once both tables are built, so a load that throws leaves nothing half-filled
    // behind.
    fontCache[fontName] = font;
    return font;
  };

  // Filled from the font's JSON by load().
  FontName!: string;
  FontBBox!: Metrics['FontBBox'];
  Ascender!: Metrics['Ascender'];
  Descender!: Metrics['Descender'];
  CapHeight!: Metrics['CapHeight'];
  XHeight!: Metrics['XHeight'];
  CharMetrics!: Metrics['CharMetrics'];
  KernPairs!: Metrics['KernPairs'];
  private CharWidths: Record<string, number> = {};
  private KernPairXAmounts: Record<string, Record<string, number>> = {};

  private constructor() {}

  getWidthOfGlyph = (glyphName: string): number | void => this.CharWidths[glyphName];

  /**
   * Order matters, left glyph first. The empty object covers a left glyph with no pairs, so an
   * unlisted pair gives undefined, not 0.
   */
  getXAxisKerningForPair = (leftGlyphName: string, rightGlyphName: string): number | void =>
    (this.KernPairXAmounts[leftGlyphName] || {})[rightGlyphName];
}

type UnicodeMappings = Record<number, [number, string]>;

class Encoding {
  readonly supportedCodePoints: number[];

  constructor(
    readonly name: 'WinAnsi',
    private readonly unicodeMappings: UnicodeMappings,
  ) {
    // Object keys are strings, hence the conversion; the comparator puts 32 before 1000, which a
    // default text sort would reverse.
    this.supportedCodePoints = Object.keys(unicodeMappings)
      .map(Number)
      .sort((a, b) => a - b);
  }

  canEncodeUnicodeCodePoint = (codePoint: number): boolean => codePoint in this.unicodeMappings;

  encodeUnicodeCodePoint = (codePoint: number): { code: number; name: string } => {
    const mapped = this.unicodeMappings[codePoint];
    if (!mapped) {
      // Padded to at least four digits: code point 10 prints as 0x000a.
      const hexCode = `0x${codePoint.toString(16).padStart(4, '0')}`;
      throw new Error(`${this.name} cannot encode "${String.fromCharCode(codePoint)}" (${hexCode})`);
    }
    return { code: mapped[0], name: mapped[1] };
  };
}

const allUnicodeMappings = JSON.parse(decompressJson(encodingsJson)) as { win1252: UnicodeMappings };

export const Encodings = {
  WinAnsi: new Encoding('WinAnsi', allUnicodeMappings.win1252),
};
