import { cannotEncode, rgb, winAnsiText, type FontTables, type PdfPage, type Rgb, type StandardFont } from '../../pdf';

/*
 * A small top-down layout: a block is laid out at a position and width and
 * answers its height plus the drawing steps, in page coordinates (origin at
 * the bottom left, y growing upwards).
 */
export type Draw = (page: PdfPage) => void;

export interface Laid {
  height: number;
  draws: Draw[];
  /** Some text was left out to keep within a line limit. */
  cut?: boolean;
}

export type Block = (x: number, top: number, width: number) => Laid;

export interface Fonts {
  regular: StandardFont;
  bold: StandardFont;
  oblique: StandardFont;
}

export type Align = 'left' | 'center';

export const BLACK = rgb(0, 0, 0);

// Helvetica's ascender and descender, in ems.
const ASCENT = 0.718;
const DESCENT = 0.207;
/** Line height of ordinary text, in multiples of the font size. */
export const LINE = 1.2;

/*
 * Widths in font units (thousandths of the size). The standard fonts' widths and
 * kerning amounts are whole numbers, so a width summed here is exactly the sum
 * the font's widthOfTextAtSize makes for the same text; scaling the sum by
 * size / 1000 gives the same number, and the same wrapping decisions.
 */
class FontUnits {
  private readonly tables: FontTables;

  constructor(private readonly font: StandardFont) {
    this.tables = font.tables();
  }

  /** The WinAnsi code of a UTF-16 code unit. */
  private code(unit: number): number {
    const code = this.tables.codes[unit];
    if (code === 0) throw cannotEncode(String.fromCharCode(unit), 0);
    return code;
  }

  width(unit: number): number {
    return this.tables.widths[this.code(unit)];
  }

  kern(left: number, right: number): number {
    return this.tables.kerns[(this.code(left) << 8) | this.code(right)];
  }

  /** Units of text[from, to). */
  of(text: string, from = 0, to = text.length): number {
    // Empty words (runs of spaces, blank lines) are common in pasted reports.
    return from < to ? this.font.textUnits(text, from, to) : 0;
  }

  /**
   * The longest prefix of text[from, to) that fits `width` at `scale` (compared
   * as units × scale, like every fit), at least one character: its end and units.
   */
  prefix(text: string, from: number, to: number, scale: number, width: number): { end: number; units: number } {
    const { widths, kerns } = this.tables;
    let code = this.code(text.charCodeAt(from));
    let units = widths[code];
    let end = from + 1;
    while (end < to) {
      const next = this.code(text.charCodeAt(end));
      const wider = units + kerns[(code << 8) | next] + widths[next];
      if (!(wider * scale <= width)) break;
      units = wider;
      code = next;
      end++;
    }
    return { end, units };
  }
}

const unitsByFont = new WeakMap<StandardFont, FontUnits>();

function fontUnits(font: StandardFont): FontUnits {
  let units = unitsByFont.get(font);
  if (!units) {
    units = new FontUnits(font);
    unitsByFont.set(font, units);
  }
  return units;
}

const SPACE = 0x20;

interface Word {
  text: string;
  units: number;
  /** The word opens a paragraph (the first of the text, or one after a line break). */
  opens: boolean;
}

/**
 * A text split into paragraphs and words with their widths, once per font: it
 * can then be wrapped at any size in time linear in the lines it yields. Words are
 * split and measured as wrapping reaches them, so a text far longer than a page
 * costs only the part a page can show.
 */
export class WrapSource {
  private readonly words: Word[] = [];
  private readonly units: FontUnits;
  /** Where the next unsplit word starts, or -1 once the text is split to its end. */
  private next = 0;
  private nextOpens = true;

  constructor(
    private readonly text: string,
    font: StandardFont,
  ) {
    this.units = fontUnits(font);
  }

  /** The i-th word, split and measured on first use; null past the end. */
  private word(i: number): Word | null {
    const text = this.text;
    while (this.words.length <= i && this.next >= 0) {
      const from = this.next;
      let end = from;
      while (end < text.length) {
        const c = text.charCodeAt(end);
        if (c === SPACE || c === 0x0a || c === 0x0d) break;
        end++;
      }
      const word = text.slice(from, end);
      this.words.push({ text: word, units: this.units.of(word), opens: this.nextOpens });
      if (end >= text.length) {
        this.next = -1;
      } else {
        const c = text.charCodeAt(end);
        this.nextOpens = c !== SPACE;
        this.next = end + (c === 0x0d && text.charCodeAt(end + 1) === 0x0a ? 2 : 1);
      }
    }
    return this.words[i] ?? null;
  }

  /**
   * Greedy wrapping: words join the line while the line fits; a word wider than
   * the line is cut where it overflows (the longest prefix that fits, at least one
   * character). The text's own line breaks are kept. Stops after `limit` lines.
   */
  wrap(size: number, width: number, limit = Number.POSITIVE_INFINITY): string[] {
    const lines: string[] = [];
    this.run(size, width, limit, (line) => lines.push(line));
    return lines;
  }

  /** How many lines wrap() would give, counting no further than limit + 1. */
  count(size: number, width: number, limit: number): number {
    let n = 0;
    this.run(size, width, limit + 1, () => n++);
    return n;
  }

  private run(size: number, width: number, limit: number, emit: (line: string) => void): void {
    const u = this.units;
    const scale = size / 1000;
    const fits = (units: number) => units * scale <= width;
    const space = u.width(SPACE);
    if (limit <= 0) return;
    let emitted = 0;
    const push = (line: string) => {
      emit(line);
      return ++emitted >= limit;
    };
    let line = '';
    let lineUnits = 0;
    for (let i = 0, word = this.word(0); word; word = this.word(++i)) {
      if (word.opens && i > 0) {
        if (push(line)) return;
        line = '';
        lineUnits = 0;
      }
      if (line === '') {
        if (fits(word.units)) {
          line = word.text;
          lineUnits = word.units;
          continue;
        }
      } else {
        let joined = lineUnits + u.kern(line.charCodeAt(line.length - 1), SPACE) + space + word.units;
        if (word.text !== '') joined += u.kern(SPACE, word.text.charCodeAt(0));
        if (fits(joined)) {
          line = `${line} ${word.text}`;
          lineUnits = joined;
          continue;
        }
        if (push(line)) return;
      }
      // The word starts a line of its own; while it is too wide, its longest fitting prefix is cut off.
      const t = word.text;
      let start = 0;
      let restUnits = word.units;
      while (t.length - start > 1 && !fits(restUnits)) {
        // Stops one short of the end: a cut always leaves at least one character behind.
        const { end: cut, units: prefix } = u.prefix(t, start, t.length - 1, scale, width);
        if (push(t.slice(start, cut))) return;
        restUnits -= prefix + u.kern(t.charCodeAt(cut - 1), t.charCodeAt(cut));
        start = cut;
      }
      line = start === 0 ? t : t.slice(start);
      lineUnits = restUnits;
    }
    push(line);
  }
}

/** Splits into lines: the text's own breaks kept, each paragraph wrapped to `width`. */
export function wrapText(text: string, font: StandardFont, size: number, width: number): string[] {
  return new WrapSource(text, font).wrap(size, width);
}

export interface TextStyle {
  font: StandardFont;
  size: number;
  /** Multiple of the font size. */
  lineHeight?: number;
  align?: Align;
  color?: Rgb;
}

/** Lines already wrapped, drawn one under the other. */
export function lineBlock(lines: string[], style: TextStyle): Block {
  const { font, size, align = 'left', color = BLACK } = style;
  const h = size * (style.lineHeight ?? LINE);
  return (x, top, width) => {
    const draws: Draw[] = [];
    // Lines whose top is at or below the page's bottom edge could not be seen.
    const visible = Math.min(lines.length, Math.max(0, Math.ceil(top / h)));
    for (let i = 0; i < visible; i++) {
      const line = lines[i];
      if (line === '') continue;
      const baseline = top - i * h - (h - (ASCENT + DESCENT) * size) / 2 - ASCENT * size;
      draws.push((page: PdfPage) => {
        const left = align === 'center' ? x + (width - font.widthOfTextAtSize(line, size)) / 2 : x;
        page.drawText(line, { x: left, y: baseline, size, font, color });
      });
    }
    return { height: lines.length * h, draws };
  };
}

/** Marks the end of a text cut short. */
export const ELLIPSIS = '\u2026';

export interface TextLimit {
  /** At most this many lines; the last one shown ends in an ellipsis when the text goes on. */
  maxLines?: number;
  /** The text already split for its font, when it is laid out in more than one way. */
  source?: WrapSource;
}

/** Text wrapped to the width it is laid out in. */
export function textBlock(text: string, style: TextStyle, limit: TextLimit = {}): Block {
  const h = style.size * (style.lineHeight ?? LINE);
  const maxLines = limit.maxLines ?? Number.POSITIVE_INFINITY;
  let source = limit.source ?? null;
  let key = '';
  let lines: Block = lineBlock([], style);
  let cut = false;
  return (x, top, width) => {
    // Lines past the page's bottom edge are not wrapped: one more than reaches it
    // already pushes everything after the block off the page.
    const reach = Math.max(1, Math.ceil(top / h) + 1);
    // Laid out more than once at the same place (measuring, then drawing): wrapped once.
    if (key !== `${width}:${reach}`) {
      source ??= new WrapSource(text, style.font);
      cut = Number.isFinite(maxLines) && source.count(style.size, width, maxLines) > maxLines;
      lines = lineBlock(cut ? cutLines(source, style, width, maxLines) : source.wrap(style.size, width, reach), style);
      key = `${width}:${reach}`;
    }
    const laid = lines(x, top, width);
    return cut ? { ...laid, cut } : laid;
  };
}

/** The first `count` lines of a longer text, wrapped so that an ellipsis still fits after the last. */
function cutLines(source: WrapSource, { font, size }: TextStyle, width: number, count: number): string[] {
  const lines = source.wrap(size, Math.max(1, width - font.widthOfTextAtSize(ELLIPSIS, size)), count);
  // Pair kerning can make the joined line a hair wider than its parts.
  const at = lines.length - 1;
  let last = lines[at].trimEnd();
  while (last !== '' && font.widthOfTextAtSize(last + ELLIPSIS, size) > width) last = last.slice(0, -1).trimEnd();
  lines[at] = last + ELLIPSIS;
  return lines;
}

export function space(height: number): Block {
  return () => ({ height, draws: [] });
}

export function column(blocks: Block[]): Block {
  return (x, top, width) => {
    let height = 0;
    let cut = false;
    const draws: Draw[] = [];
    for (const block of blocks) {
      const laid = block(x, top - height, width);
      height += laid.height;
      cut ||= laid.cut === true;
      // One at a time: spreading a long list into push() overflows the stack.
      for (const draw of laid.draws) draws.push(draw);
    }
    return cut ? { height, draws, cut } : { height, draws };
  };
}

export interface BoxStyle {
  padX: number;
  padY: number;
  radius: number;
  border: number;
  borderColor?: Rgb;
}

/** A bordered rounded box around its content, as wide as it is laid out. */
export function box(content: Block, style: BoxStyle): Block {
  const { padX, padY, radius, border, borderColor = BLACK } = style;
  return (x, top, width) => {
    const inner = content(x + border + padX, top - border - padY, width - 2 * (border + padX));
    const height = inner.height + 2 * (border + padY);
    // The stroke runs half a border inside the box's edge.
    const outline: Draw = (page) =>
      page.strokeRoundedRect({
        x: x + border / 2,
        top: top - border / 2,
        width: width - border,
        height: height - border,
        radius: radius - border / 2,
        borderWidth: border,
        borderColor,
      });
    return { ...inner, height, draws: [outline, ...inner.draws] };
  };
}

/** Lays a block out at its natural width, centred in the given width. */
export function centred(natural: (width: number) => number, block: Block): Block {
  return (x, top, width) => {
    const w = Math.min(width, natural(width));
    return block(x + (width - w) / 2, top, w);
  };
}

/** Prepares text for the standard fonts, which only encode WinAnsi. */
export function encodableBy(font: StandardFont): (text: string) => string {
  const set = new Set(font.getCharacterSet());
  return (text) => winAnsiText(text, set);
}
