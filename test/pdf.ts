/**
 * Reads a produced PDF back: its page, the texts its content stream draws
 * (with font and size), its fonts, graphics states and image streams.
 */
import { inflateSync } from 'node:zlib';

import { Encodings, Font, type FontNames } from '@pdf-lib/standard-fonts';
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  ParseSpeeds,
  type PDFObject,
} from 'pdf-lib';

import { WIN_ANSI_HIGH } from '../src/pdf';

function winAnsi(hex: string): string {
  let out = '';
  for (let i = 0; i < hex.length; i += 2) {
    const code = parseInt(hex.slice(i, i + 2), 16);
    out += code >= 0x80 && code <= 0x9f ? WIN_ANSI_HIGH[code - 0x80] : String.fromCharCode(code);
  }
  return out;
}

export interface DrawnText {
  text: string;
  /** BaseFont of the font resource, e.g. "Helvetica-Bold". */
  font: string;
  size: number;
  x: number;
  y: number;
}

export interface ReadPdf {
  doc: PDFDocument;
  pages: number;
  width: number;
  height: number;
  /** The page's content, inflated. */
  content: string;
  texts: DrawnText[];
  /** Font resources of the page, by BaseFont. */
  fonts: PDFDict[];
  /** Every indirect object's dictionary (streams included). */
  dicts: PDFDict[];
  imageStreams: PDFRawStream[];
  extGStates: PDFDict[];
}

function lookup(doc: PDFDocument, o: PDFObject | undefined): PDFObject | undefined {
  return o instanceof PDFRef ? doc.context.lookup(o) : o;
}

function dictEntries(doc: PDFDocument, d: PDFObject | undefined): [string, PDFObject][] {
  const dict = lookup(doc, d);
  if (!(dict instanceof PDFDict)) return [];
  return dict.entries().map(([k, v]) => [k.asString().slice(1), lookup(doc, v)!]);
}

export function num(o: PDFObject | undefined): number | undefined {
  return o instanceof PDFNumber ? o.asNumber() : undefined;
}

export function name(o: PDFObject | undefined): string | undefined {
  return o instanceof PDFName ? o.asString().slice(1) : undefined;
}

export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  // The fastest parse speed never waits on a timer (the tests' timers are fake).
  const doc = await PDFDocument.load(bytes, { parseSpeed: ParseSpeeds.Fastest });
  const page = doc.getPage(0);
  const contents = lookup(doc, page.node.get(PDFName.of('Contents')));
  const streams = contents instanceof PDFArray ? contents.asArray().map((o) => lookup(doc, o)) : [contents];
  const content = streams
    .map((s) => {
      const raw = s as PDFRawStream;
      const filter = name(raw.dict.get(PDFName.of('Filter')));
      return Buffer.from(filter === 'FlateDecode' ? inflateSync(raw.contents) : raw.contents).toString('latin1');
    })
    .join('\n');

  const resources = lookup(doc, page.node.get(PDFName.of('Resources')));
  const fontByKey = new Map<string, PDFDict>();
  for (const [key, font] of dictEntries(doc, (resources as PDFDict).get(PDFName.of('Font')))) fontByKey.set(key, font as PDFDict);
  const extGStates = dictEntries(doc, (resources as PDFDict).get(PDFName.of('ExtGState'))).map(([, d]) => d as PDFDict);

  const texts: DrawnText[] = [];
  let font = '';
  let size = 0;
  let x = 0;
  let y = 0;
  const tokens = /\/(\S+) ([\d.]+) Tf|1 0 0 1 (-?[\d.]+) (-?[\d.]+) Tm|<([0-9A-Fa-f]*)> Tj|\[([^\]]*)\] TJ/g;
  for (let m = tokens.exec(content); m; m = tokens.exec(content)) {
    if (m[1] !== undefined) {
      font = name(fontByKey.get(m[1])?.get(PDFName.of('BaseFont'))) ?? `?${m[1]}`;
      size = Number(m[2]);
    } else if (m[3] !== undefined) {
      x = Number(m[3]);
      y = Number(m[4]);
    } else {
      // A kerned line is shown in pieces between its kerning amounts.
      const hex = m[5] ?? [...m[6].matchAll(/<([0-9A-Fa-f]*)>/g)].map((h) => h[1]).join('');
      texts.push({ text: winAnsi(hex), font, size, x, y });
    }
  }

  const dicts: PDFDict[] = [];
  const imageStreams: PDFRawStream[] = [];
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (object instanceof PDFDict) dicts.push(object);
    if (object instanceof PDFRawStream) {
      dicts.push(object.dict);
      if (name(object.dict.get(PDFName.of('Subtype'))) === 'Image') imageStreams.push(object);
    }
  }
  const { width, height } = page.getSize();
  return { doc, pages: doc.getPageCount(), width, height, content, texts, fonts: [...fontByKey.values()], dicts, imageStreams, extGStates };
}

/** The drawn texts joined by line, for order and content checks. */
export function textLines(pdf: ReadPdf): string[] {
  return pdf.texts.map((t) => t.text);
}

/** What one drawing operation covers on the page, after any clip. */
export interface DrawnBox {
  /** "text: …", "stroke" or "image". */
  what: string;
  left: number;
  bottom: number;
  right: number;
  top: number;
}

type Matrix = [number, number, number, number, number, number];
interface Rect {
  left: number;
  bottom: number;
  right: number;
  top: number;
}

const multiply = ([a, b, c, d, e, f]: Matrix, [A, B, C, D, E, F]: Matrix): Matrix => [
  a * A + b * C,
  a * B + b * D,
  c * A + d * C,
  c * B + d * D,
  e * A + f * C + E,
  e * B + f * D + F,
];

function around(points: [number, number][]): Rect {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return { left: Math.min(...xs), bottom: Math.min(...ys), right: Math.max(...xs), top: Math.max(...ys) };
}

const meet = (a: Rect, b: Rect): Rect => ({
  left: Math.max(a.left, b.left),
  bottom: Math.max(a.bottom, b.bottom),
  right: Math.min(a.right, b.right),
  top: Math.min(a.top, b.top),
});

/**
 * Plays the page's content stream and answers where each text, stroke and
 * image lands: texts by their advance widths (drawn without kerning) and the
 * font's bounding box in height, strokes by their points and half the line
 * width, images by the unit square under the current matrix, each cut by the
 * clip in force. Elements clipped away entirely are left out. An operator the
 * report's writer does not use fails the reading.
 */
export function drawnBoxes(pdf: ReadPdf): DrawnBox[] {
  const boxes: DrawnBox[] = [];
  const fontByKey = new Map<string, string>();
  const resources = lookup(pdf.doc, pdf.doc.getPage(0).node.get(PDFName.of('Resources')));
  for (const [key, font] of dictEntries(pdf.doc, (resources as PDFDict).get(PDFName.of('Font')))) {
    fontByKey.set(key, name((font as PDFDict).get(PDFName.of('BaseFont')))!);
  }
  const whole: Rect = { left: -Infinity, bottom: -Infinity, right: Infinity, top: Infinity };
  let state = { ctm: [1, 0, 0, 1, 0, 0] as Matrix, clip: whole, lineWidth: 1 };
  const saved: (typeof state)[] = [];
  let path: [number, number][] = [];
  let pendingClip = false;
  let font: { metrics: Font; size: number } | null = null;
  let at: [number, number] = [0, 0];
  const operands: string[] = [];
  let array: string[] | null = null;
  let shown: string[] = [];
  const nums = (n: number) => operands.splice(-n).map(Number);
  const place = ([x, y]: [number, number]): [number, number] => {
    const [a, b, c, d, e, f] = state.ctm;
    return [a * x + c * y + e, b * x + d * y + f];
  };
  const emit = (what: string, rect: Rect) => {
    const r = meet(rect, state.clip);
    if (r.left < r.right && r.bottom < r.top) boxes.push({ what, ...r });
  };
  for (const [token] of pdf.content.matchAll(/\[|\]|<[0-9A-Fa-f]*>|\/[^\s/[\]<>]+|-?[\d.]+|\S+/g)) {
    if (token === '[') array = [];
    else if (token === ']') {
      shown = array!;
      array = null;
    } else if (array) array.push(token);
    else if (/^[-\d.]/.test(token) || token.startsWith('/') || token.startsWith('<')) operands.push(token);
    else play(token);
  }
  return boxes;

  function play(token: string): void {
    switch (token) {
      case 'q':
        saved.push(state);
        state = { ...state };
        break;
      case 'Q':
        state = saved.pop()!;
        break;
      case 'cm':
        state.ctm = multiply(nums(6) as Matrix, state.ctm);
        break;
      case 'w':
        state.lineWidth = nums(1)[0];
        break;
      case 're': {
        const [x, y, w, h] = nums(4);
        path.push(place([x, y]), place([x + w, y + h]), place([x, y + h]), place([x + w, y]));
        break;
      }
      case 'm':
      case 'l':
        path.push(place(nums(2) as [number, number]));
        break;
      case 'c': {
        const [x1, y1, x2, y2, x3, y3] = nums(6);
        // The curve stays inside the hull of its control points.
        path.push(place([x1, y1]), place([x2, y2]), place([x3, y3]));
        break;
      }
      case 'h':
        break;
      case 'W':
        pendingClip = true;
        break;
      case 'n':
        if (pendingClip) state.clip = meet(state.clip, around(path));
        pendingClip = false;
        path = [];
        break;
      case 'S': {
        const r = around(path);
        const half = state.lineWidth / 2;
        emit('stroke', { left: r.left - half, bottom: r.bottom - half, right: r.right + half, top: r.top + half });
        path = [];
        break;
      }
      case 'rg':
      case 'RG':
        nums(3);
        break;
      case 'gs':
        operands.pop();
        break;
      case 'BT':
      case 'ET':
        break;
      case 'Tf': {
        const size = nums(1)[0];
        font = { metrics: Font.load(fontByKey.get(operands.pop()!.slice(1)) as FontNames), size };
        break;
      }
      case 'Tm':
        at = nums(6).slice(4) as [number, number];
        break;
      case 'Tj':
      case 'TJ': {
        // TJ's numbers move the next piece left by thousandths of the size.
        const pieces = token === 'Tj' ? [operands.pop()!] : shown;
        const text = pieces.filter((p) => p.startsWith('<')).map((p) => winAnsi(p.slice(1, -1))).join('');
        const { metrics, size } = font!;
        let units = 0;
        for (const p of pieces) if (!p.startsWith('<')) units -= Number(p);
        for (const ch of text) units += metrics.getWidthOfGlyph(Encodings.WinAnsi.encodeUnicodeCodePoint(ch.codePointAt(0)!).name) || 250;
        const [, low, , high] = metrics.FontBBox;
        const [x, y] = place(at);
        emit(`text: ${text}`, { left: x, bottom: y + (low * size) / 1000, right: x + (units * size) / 1000, top: y + (high * size) / 1000 });
        break;
      }
      case 'Do': {
        operands.pop();
        emit('image', around([place([0, 0]), place([1, 1]), place([0, 1]), place([1, 0])]));
        break;
      }
      default:
        throw new Error(`content operator not read: ${token}`);
    }
  }
}
