import { cannotEncode, rgb, winAnsiText, type PdfPage, type Rgb, type StandardFont } from '../../pdf';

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
  readonly codes: Uint8Array;
  readonly widths: Uint16Array;
  readonly kerns: Int16Array;

  constructor(font: StandardFont) {
    ({ codes: this.codes, widths: this.widths, kerns: this.kerns } = font.tables());
  }

  /** The WinAnsi code of text[i]. */
  code(text: string, i: number): number {
    const code = this.codes[text.charCodeAt(i)];
    if (code === 0) throw cannotEncode(text, i);
    return code;
  }

  /**
   * The longest prefix of text[from, to) that fits `width` at `scale` (compared
   * as units × scale, like every fit), at least one character: its end and units.
   */
  prefix(text: string, from: number, to: number, scale: number, width: number): { end: number; units: number } {
    const { widths, kerns } = this;
    let code = this.code(text, from);
    let units = widths[code];
    let end = from + 1;
    while (end < to) {
      const next = this.code(text, end);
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

/** A word: text[start, end), with what joining it to a line needs. */
interface Word {
  start: number;
  end: number;
  units: number;
  /** WinAnsi codes of its first and last characters (0 for an empty word). */
  first: number;
  last: number;
  /** The word opens a paragraph (the first of the text, or one after a line break). */
  opens: boolean;
}

/**
 * A text split into paragraphs and words with their widths, once per font: it
 * can then be wrapped at any size in time linear in the lines it yields. Words are
 * split and measured as wrapping reaches them, so a text far longer than a page
 * costs only the part a page can show. Words are kept as places in the text: words
 * one space apart are a line's text as it stands there, so a line is one slice.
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
    const n = text.length;
    const { codes, widths, kerns } = this.units;
    while (this.words.length <= i && this.next >= 0) {
      const start = this.next;
      // Split and measured in one pass: the same sum as the font's textUnits.
      let end = start;
      let units = 0;
      let previous = 0;
      let c = 0;
      for (; end < n; end++) {
        c = text.charCodeAt(end);
        const code = codes[c];
        // A space is its own code; line breaks have none, like the characters the font cannot draw.
        if (code === SPACE) break;
        if (code === 0) {
          if (c === 0x0a || c === 0x0d) break;
          throw cannotEncode(text, end);
        }
        units += widths[code] + kerns[(previous << 8) | code];
        previous = code;
      }
      this.words.push({ start, end, units, first: start < end ? codes[text.charCodeAt(start)] : 0, last: previous, opens: this.nextOpens });
      if (end >= n) {
        this.next = -1;
      } else {
        this.nextOpens = c !== SPACE;
        this.next = end + (c === 0x0d && text.charCodeAt(end + 1) === 0x0a ? 2 : 1);
      }
    }
    return i < this.words.length ? this.words[i] : null;
  }

  /**
   * Greedy wrapping: words join the line while the line fits; a word wider than
   * the line is cut where it overflows (the longest prefix that fits, at least one
   * character). The text's own line breaks are kept. Stops after `limit` lines.
   */
  wrap(size: number, width: number, limit = Number.POSITIVE_INFINITY): string[] {
    return this.wrapped(size, width, limit).lines.slice(0, limit);
  }

  /** How many lines wrap() would give, counting no further than limit + 1. */
  count(size: number, width: number, limit: number): number {
    return Math.min(this.wrapped(size, width, limit + 1).lines.length, limit + 1);
  }

  /**
   * Lines wrapped so far, by size and width; `whole` when they run to the text's end. The
   * page is fitted by trying sizes again for every header it tries, and the size it settles on
   * is drawn with the lines its count made: each size and width is wrapped once, as far as asked.
   */
  private readonly known: { size: number; width: number; lines: string[]; whole: boolean }[] = [];

  /** At least `limit` lines at this size and width, or all there are. */
  private wrapped(size: number, width: number, limit: number): { lines: string[]; whole: boolean } {
    // Numbers compared, not made into keys: formatting a number costs more than a short search.
    const known = this.known;
    let at = 0;
    while (at < known.length && (known[at].size !== size || known[at].width !== width)) at++;
    const entry = at < known.length ? known[at] : null;
    if (entry && (entry.whole || entry.lines.length >= limit)) return entry;
    const lines: string[] = [];
    const whole = this.run(size, width, limit, lines);
    const fresh = { size, width, lines, whole };
    known[at] = fresh;
    return fresh;
  }

  /** Puts the lines in `lines`, at most `limit`; true when they reach the text's end. */
  private run(size: number, width: number, limit: number, lines: string[]): boolean {
    // Every text gives at least one line, if only an empty one.
    if (limit <= 0) return false;
    const { text, units: u } = this;
    const { kerns } = u;
    const scale = size / 1000;
    const spaceCode = u.code(' ', 0);
    const space = u.widths[spaceCode];
    // The line so far: text[lineStart, lineEnd), or nothing while lineStart is -1.
    let lineStart = -1;
    let lineEnd = 0;
    let lineUnits = 0;
    let lastCode = 0;
    const words = this.words;
    // Words already split are read straight from the list: a call per word costs as much as its fit.
    for (let i = 0, word = this.word(0); word; ++i, word = i < words.length ? words[i] : this.word(i)) {
      if (word.opens && i > 0) {
        lines.push(lineStart < 0 ? '' : text.slice(lineStart, lineEnd));
        if (lines.length >= limit) return false;
        lineStart = -1;
        lineUnits = 0;
      }
      const empty = word.start === word.end;
      if (lineStart < 0) {
        if (word.units * scale <= width) {
          if (!empty) {
            lineStart = word.start;
            lineEnd = word.end;
            lastCode = word.last;
          }
          lineUnits = word.units;
          continue;
        }
      } else {
        let joined = lineUnits + kerns[(lastCode << 8) | spaceCode] + space + word.units;
        if (!empty) joined += kerns[(spaceCode << 8) | word.first];
        if (joined * scale <= width) {
          lineEnd = word.end;
          lastCode = empty ? spaceCode : word.last;
          lineUnits = joined;
          continue;
        }
        lines.push(text.slice(lineStart, lineEnd));
        if (lines.length >= limit) return false;
      }
      // The word starts a line of its own; while it is too wide, its longest fitting prefix is cut off.
      let start = word.start;
      let restUnits = word.units;
      while (word.end - start > 1 && !(restUnits * scale <= width)) {
        // Stops one short of the end: a cut always leaves at least one character behind.
        const { end: cut, units: prefix } = u.prefix(text, start, word.end - 1, scale, width);
        lines.push(text.slice(start, cut));
        if (lines.length >= limit) return false;
        restUnits -= prefix + kerns[(u.code(text, cut - 1) << 8) | u.code(text, cut)];
        start = cut;
      }
      lineStart = empty ? -1 : start;
      lineEnd = word.end;
      lastCode = word.last;
      lineUnits = restUnits;
    }
    lines.push(lineStart < 0 ? '' : text.slice(lineStart, lineEnd));
    return true;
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
  /** Set when the text, laid out, takes more than one line: shared by the texts of a page. */
  tally?: { wraps: boolean };
}

/** Text wrapped to the width it is laid out in. */
export function textBlock(text: string, style: TextStyle, limit: TextLimit = {}): Block {
  const h = style.size * (style.lineHeight ?? LINE);
  const maxLines = limit.maxLines ?? Number.POSITIVE_INFINITY;
  let source = limit.source ?? null;
  let laidWidth = NaN;
  let laidReach = 0;
  let lines: Block = lineBlock([], style);
  let cut = false;
  return (x, top, width) => {
    // Lines past the page's bottom edge are not wrapped: one more than reaches it
    // already pushes everything after the block off the page.
    const reach = Math.max(1, Math.ceil(top / h) + 1);
    // Laid out more than once at the same place (measuring, then drawing): wrapped once.
    if (width !== laidWidth || reach !== laidReach) {
      source ??= new WrapSource(text, style.font);
      cut = Number.isFinite(maxLines) && source.count(style.size, width, maxLines) > maxLines;
      lines = lineBlock(cut ? cutLines(source, style, width, maxLines) : source.wrap(style.size, width, reach), style);
      // Counted apart from the lines wrapped: a text at the page's foot wraps only its first.
      if (limit.tally && source.count(style.size, width, 1) > 1) limit.tally.wraps = true;
      laidWidth = width;
      laidReach = reach;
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

const encodableSets = new WeakMap<StandardFont, ReadonlySet<number>>();

/** Prepares text for the standard fonts, which only encode WinAnsi. */
export function encodableBy(font: StandardFont): (text: string) => string {
  // One set per font: the pattern that finds what to replace is built once for it.
  let set = encodableSets.get(font);
  if (!set) encodableSets.set(font, (set = new Set(font.getCharacterSet())));
  return (text) => winAnsiText(text, set);
}
