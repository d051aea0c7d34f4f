import { FIRST_CODE, HELVETICA_METRICS, type PackedFontMetrics } from './helveticaMetrics';
import { WIN_ANSI_CODE_POINTS, winAnsiCodes } from './winAnsi';

/*
 * The standard Helvetica fonts as the report measures and encodes them: the same numbers and
 * codes pdf-lib's standard fonts give, from metrics of our own (src/pdf/helveticaMetrics.ts).
 */
export type StandardFontName = 'Helvetica' | 'Helvetica-Bold' | 'Helvetica-Oblique';

export interface StandardFont {
  readonly name: StandardFontName;
  /** Same number pdf-lib's PDFFont.widthOfTextAtSize gives (glyph widths plus pair kerning, 250 for a glyph with no width). */
  widthOfTextAtSize(text: string, size: number): number;
  /** The Unicode code points the font's WinAnsi encoding can draw (what pdf-lib's getCharacterSet answers). */
  getCharacterSet(): number[];
  /** The WinAnsi codes of text as upper-case hex, two digits each (pdf-lib's encodeText); throws on a character it cannot encode, as pdf-lib does. */
  encodeText(text: string): string;
  /**
   * The text-showing operator for text with its pair kerning, so that it is drawn as wide as
   * widthOfTextAtSize measures it: "(…) Tj", or "[(…) n (…)] TJ" where a pair is kerned (n in
   * thousandths of the size, the amount the pair closes up). The codes stand in literal strings,
   * half the bytes of hex; codes above 127 are octal escapes, so that the operator is ASCII and
   * the runtime's TextEncoder gives a page's bytes natively. Throws as encodeText does.
   */
  showText(text: string): string;
  /** Units (thousandths of the size) of text[from, to): what widthOfTextAtSize scales. Throws as it does. */
  textUnits(text: string, from?: number, to?: number): number;
  /** The tables measuring reads, for loops that step a character at a time. */
  tables(): FontTables;
}

export interface FontTables {
  /** The WinAnsi code of each UTF-16 code unit; 0 where it has none. */
  codes: Uint8Array;
  /** Width of each WinAnsi code, in font units. */
  widths: Uint16Array;
  /** Kerning of the pair (left, right) at left * 256 + right, in font units; row 0 is all zeros. */
  kerns: Int16Array;
}

type Metrics = Omit<FontTables, 'codes'>;

function unpack(packed: PackedFontMetrics): Metrics {
  const widths = new Uint16Array(256);
  for (let i = 0; i * 2 < packed.widths.length; i++) {
    widths[FIRST_CODE + i] = parseInt(packed.widths.slice(i * 2, i * 2 + 2), 36);
  }
  const kerns = new Int16Array(256 * 256);
  for (const row of packed.kerns.split(' ')) {
    const left = parseInt(row.slice(0, 2), 16) << 8;
    for (let i = 2; i < row.length; i += 3) {
      kerns[left | parseInt(row.slice(i, i + 2), 16)] = packed.amounts[parseInt(row[i + 2], 36)];
    }
  }
  return { widths, kerns };
}

const HEX = Array.from({ length: 256 }, (_, code) => code.toString(16).toUpperCase().padStart(2, '0'));
/** Each code inside a literal string: itself, the three delimiters escaped, codes above 127 in octal. */
const LITERAL = Array.from({ length: 256 }, (_, code) =>
  code >= 0x80 ? `\\${code.toString(8)}` : (code === 0x28 || code === 0x29 || code === 0x5c ? '\\' : '') + String.fromCharCode(code),
);

/** pdf-lib's error, for the character (code point) at index i. */
export function cannotEncode(text: string, i: number): Error {
  const cp = text.codePointAt(i)!;
  return new Error(`WinAnsi cannot encode "${String.fromCharCode(cp)}" (0x${cp.toString(16).padStart(4, '0')})`);
}

class HelveticaFont implements StandardFont {
  private metrics: FontTables | null = null;

  constructor(
    readonly name: StandardFontName,
    private readonly unpacked: () => Metrics,
  ) {}

  widthOfTextAtSize(text: string, size: number): number {
    // Scaled as pdf-lib scales, so that the float is the same to the last bit.
    return this.textUnits(text) * (size / 1000);
  }

  textUnits(text: string, from = 0, to = text.length): number {
    const { codes, widths, kerns } = this.tables();
    let total = 0;
    let previous = 0;
    for (let i = from; i < to; i++) {
      const code = codes[text.charCodeAt(i)];
      if (code === 0) throw cannotEncode(text, i);
      // No WinAnsi code is 0, and row 0 of the kerning is all zeros: no test for the first glyph.
      total += widths[code] + kerns[(previous << 8) | code];
      previous = code;
    }
    return total;
  }

  tables(): FontTables {
    if (!this.metrics) {
      const { widths, kerns } = this.unpacked();
      this.metrics = { codes: winAnsiCodes(), widths, kerns };
    }
    return this.metrics;
  }

  getCharacterSet(): number[] {
    return WIN_ANSI_CODE_POINTS.slice();
  }

  encodeText(text: string): string {
    const codes = winAnsiCodes();
    let hex = '';
    for (let i = 0; i < text.length; i++) {
      const code = codes[text.charCodeAt(i)];
      if (code === 0) throw cannotEncode(text, i);
      hex += HEX[code];
    }
    return hex;
  }

  showText(text: string): string {
    const { codes, kerns } = this.tables();
    let shown = '(';
    let kerned = false;
    let previous = 0;
    // Characters that stand for themselves are copied a run at a time, not one by one.
    let run = 0;
    for (let i = 0, n = text.length; i < n; i++) {
      const unit = text.charCodeAt(i);
      const code = codes[unit];
      // Row 0 and column 0 of the kerning are zeros: a character with no code kerns with nothing.
      const kern = kerns[(previous << 8) | code];
      if (kern !== 0) {
        shown += `${text.slice(run, i)}) ${-kern} (`;
        run = i;
        kerned = true;
      }
      // Tested in the order that settles a letter soonest: the delimiters are all below 0x5d.
      if (code !== unit || code >= 0x80 || (code < 0x5d && (code === 0x28 || code === 0x29 || code === 0x5c))) {
        if (code === 0) throw cannotEncode(text, i);
        shown += text.slice(run, i) + LITERAL[code];
        run = i + 1;
      }
      previous = code;
    }
    shown += text.slice(run);
    return kerned ? `[${shown})] TJ` : `${shown}) Tj`;
  }
}

/** Unpacked once per data set, so fonts that share metrics share the tables too. */
const unpackedSets = new Map<PackedFontMetrics, Metrics>();

function unpackedOnce(packed: PackedFontMetrics): () => Metrics {
  return () => {
    let metrics = unpackedSets.get(packed);
    if (!metrics) {
      metrics = unpack(packed);
      unpackedSets.set(packed, metrics);
    }
    return metrics;
  };
}

const fonts = new Map<StandardFontName, StandardFont>();

export function standardFont(name: StandardFontName): StandardFont {
  let font = fonts.get(name);
  if (!font) {
    const packed = HELVETICA_METRICS[name];
    if (!packed) throw new Error(`Not a standard font of the report: ${String(name)}`);
    font = new HelveticaFont(name, unpackedOnce(packed));
    fonts.set(name, font);
  }
  return font;
}
