import { rgb, type Color, type PDFFont, type PDFPage } from 'pdf-lib';

import { winAnsiText } from './winAnsi';

/*
 * A small top-down layout: a block is laid out at a position and width and
 * answers its height plus the drawing steps, in page coordinates (origin at
 * the bottom left, y growing upwards).
 */
export type Draw = (page: PDFPage) => void;

export interface Laid {
  height: number;
  draws: Draw[];
}

export type Block = (x: number, top: number, width: number) => Laid;

export interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
  oblique: PDFFont;
}

export type Align = 'left' | 'center';

export const BLACK = rgb(0, 0, 0);

// Helvetica's ascender and descender, in ems.
const ASCENT = 0.718;
const DESCENT = 0.207;
/** Line height of ordinary text, in multiples of the font size. */
export const LINE = 1.2;

/** Splits into lines: the text's own breaks kept, each paragraph wrapped to `width`. */
export function wrapText(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  const fits = (s: string) => font.widthOfTextAtSize(s, size) <= width;
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (fits(candidate)) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      line = word;
      // A word wider than the line is cut where it overflows.
      while (line.length > 1 && !fits(line)) {
        let cut = line.length - 1;
        while (cut > 1 && !fits(line.slice(0, cut))) cut--;
        lines.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    lines.push(line);
  }
  return lines;
}

export interface TextStyle {
  font: PDFFont;
  size: number;
  /** Multiple of the font size. */
  lineHeight?: number;
  align?: Align;
  color?: Color;
}

/** Lines already wrapped, drawn one under the other. */
export function lineBlock(lines: string[], style: TextStyle): Block {
  const { font, size, align = 'left', color = BLACK } = style;
  const h = size * (style.lineHeight ?? LINE);
  return (x, top, width) => ({
    height: lines.length * h,
    draws: lines.map((line, i) => {
      const baseline = top - i * h - (h - (ASCENT + DESCENT) * size) / 2 - ASCENT * size;
      const left = align === 'center' ? x + (width - font.widthOfTextAtSize(line, size)) / 2 : x;
      return (page: PDFPage) => {
        if (line !== '') page.drawText(line, { x: left, y: baseline, size, font, color });
      };
    }),
  });
}

/** Text wrapped to the width it is laid out in. */
export function textBlock(text: string, style: TextStyle): Block {
  return (x, top, width) => lineBlock(wrapText(text, style.font, style.size, width), style)(x, top, width);
}

export function space(height: number): Block {
  return () => ({ height, draws: [] });
}

export function column(blocks: Block[]): Block {
  return (x, top, width) => {
    let height = 0;
    const draws: Draw[] = [];
    for (const block of blocks) {
      const laid = block(x, top - height, width);
      height += laid.height;
      draws.push(...laid.draws);
    }
    return { height, draws };
  };
}

/** SVG path of a rounded rectangle, y pointing down from its top-left corner. */
export function roundedRectPath(w: number, h: number, radius: number): string {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  return (
    `M ${r} 0 H ${w - r} A ${r} ${r} 0 0 1 ${w} ${r} V ${h - r} A ${r} ${r} 0 0 1 ${w - r} ${h} ` +
    `H ${r} A ${r} ${r} 0 0 1 0 ${h - r} V ${r} A ${r} ${r} 0 0 1 ${r} 0 Z`
  );
}

export interface BoxStyle {
  padX: number;
  padY: number;
  radius: number;
  border: number;
  borderColor?: Color;
}

/** A bordered rounded box around its content, as wide as it is laid out. */
export function box(content: Block, style: BoxStyle): Block {
  const { padX, padY, radius, border, borderColor = BLACK } = style;
  return (x, top, width) => {
    const inner = content(x + border + padX, top - border - padY, width - 2 * (border + padX));
    const height = inner.height + 2 * (border + padY);
    // The stroke runs half a border inside the box's edge.
    const outline: Draw = (page) =>
      page.drawSvgPath(roundedRectPath(width - border, height - border, radius - border / 2), {
        x: x + border / 2,
        y: top - border / 2,
        borderWidth: border,
        borderColor,
      });
    return { height, draws: [outline, ...inner.draws] };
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
export function encodableBy(font: PDFFont): (text: string) => string {
  const set = new Set(font.getCharacterSet());
  return (text) => winAnsiText(text, set);
}
