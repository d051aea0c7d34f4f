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

/** Whether a content token is a string, hex or literal. */
const isString = (token: string) => token.startsWith('<') || token.startsWith('(');

/** The codes of a string token as hex: `<…>` as it stands, `(…)` unescaped (its bytes one character each). */
export function stringHex(token: string): string {
  if (token.startsWith('<')) return token.slice(1, -1).replace(/\s/g, '');
  const body = token.slice(1, -1).replace(/\\([0-7]{1,3}|.)/g, (_, e: string) =>
    /^[0-7]/.test(e) ? String.fromCharCode(parseInt(e, 8)) : ({ n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' } as Record<string, string>)[e] ?? e,
  );
  return [...body].map((c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')).join('');
}

export interface DrawnText {
  text: string;
  /** BaseFont of the font resource, e.g. "Helvetica-Bold". */
  font: string;
  size: number;
  x: number;
  y: number;
  /** The fill colour (rg), 0–1 per channel. */
  colour: number[];
}

/** An XObject drawn by the page: where its unit square lands, and the graphics state it is drawn in. */
export interface DrawnImage {
  key: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The ExtGState dictionaries set (gs) in the enclosing q … Q levels, outermost first. */
  states: PDFDict[];
  /** The clipping rectangle (re W n) in force, if any: [x, y, width, height]. */
  clip: number[] | null;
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
  /** The XObjects drawn, in drawing order. */
  images: DrawnImage[];
}

type Matrix = [number, number, number, number, number, number];
const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[1] * n[2],
  m[0] * n[1] + m[1] * n[3],
  m[2] * n[0] + m[3] * n[2],
  m[2] * n[1] + m[3] * n[3],
  m[4] * n[0] + m[5] * n[2] + n[4],
  m[4] * n[1] + m[5] * n[3] + n[5],
];

/** Content-stream operators with their operands, as written. */
export function operators(content: string): { op: string; args: string[] }[] {
  const out: { op: string; args: string[] }[] = [];
  let args: string[] = [];
  const token = /\((?:\\.|[^\\)])*\)|<[0-9A-Fa-f\s]*>|\/[^\s/<>[\]()]+|[+-]?(?:\d+\.?\d*|\.\d+)|[A-Za-z'"*]+|\[|\]/g;
  for (let m = token.exec(content); m; m = token.exec(content)) {
    const t = m[0];
    if (/^[A-Za-z'"]/.test(t) && t !== 'true' && t !== 'false' && t !== 'null') {
      out.push({ op: t, args });
      args = [];
    } else {
      args.push(t);
    }
  }
  return out;
}

function drawnImages(content: string, states: Map<string, PDFDict>): DrawnImage[] {
  const images: DrawnImage[] = [];
  type Level = { ctm: Matrix; states: PDFDict[]; clip: number[] | null };
  let level: Level = { ctm: [1, 0, 0, 1, 0, 0], states: [], clip: null };
  const stack: Level[] = [];
  let path: number[] | null = null;
  for (const { op, args } of operators(content)) {
    const n = args.map(Number);
    if (op === 'q') {
      stack.push(level);
      level = { ...level, states: [...level.states] };
    } else if (op === 'Q') {
      level = stack.pop()!;
    } else if (op === 'cm') {
      level.ctm = multiply(n as Matrix, level.ctm);
    } else if (op === 'gs') {
      level.states.push(states.get(args[0].slice(1))!);
    } else if (op === 're') {
      path = n;
    } else if (op === 'W') {
      level.clip = path;
    } else if (op === 'Do') {
      const [a, , , d, e, f] = level.ctm;
      images.push({ key: args[0].slice(1), x: e, y: f, width: a, height: d, states: level.states, clip: level.clip });
    }
  }
  return images;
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
  const stateEntries = dictEntries(doc, (resources as PDFDict).get(PDFName.of('ExtGState')));
  const extGStates = stateEntries.map(([, d]) => d as PDFDict);

  const texts: DrawnText[] = [];
  let font = '';
  let size = 0;
  let x = 0;
  let y = 0;
  let colour = [0, 0, 0];
  for (const { op, args } of operators(content)) {
    if (op === 'Tf') {
      font = name(fontByKey.get(args[0].slice(1))?.get(PDFName.of('BaseFont'))) ?? `?${args[0]}`;
      size = Number(args[1]);
    } else if (op === 'Tm') {
      x = Number(args[4]);
      y = Number(args[5]);
    } else if (op === 'rg') {
      colour = args.map(Number);
    } else if (op === 'TJ' || (op === 'Tj' && args[0] !== undefined && isString(args[0]))) {
      // A kerned line (TJ) is shown in pieces between its kerning amounts.
      const hex = args.filter(isString).map(stringHex).join('');
      texts.push({ text: winAnsi(hex), font, size, x, y, colour });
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
  const images = drawnImages(content, new Map(stateEntries.map(([key, d]) => [key, d as PDFDict])));
  return { doc, pages: doc.getPageCount(), width, height, content, texts, fonts: [...fontByKey.values()], dicts, imageStreams, extGStates, images };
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

interface Rect {
  left: number;
  bottom: number;
  right: number;
  top: number;
}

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
  const place = ([x, y]: [number, number]): [number, number] => {
    const [a, b, c, d, e, f] = state.ctm;
    return [a * x + c * y + e, b * x + d * y + f];
  };
  const emit = (what: string, rect: Rect) => {
    const r = meet(rect, state.clip);
    if (r.left < r.right && r.bottom < r.top) boxes.push({ what, ...r });
  };
  for (const { op, args } of operators(pdf.content)) {
    const n = args.map(Number);
    switch (op) {
      case 'q':
        saved.push(state);
        state = { ...state };
        break;
      case 'Q':
        state = saved.pop()!;
        break;
      case 'cm':
        state.ctm = multiply(n as Matrix, state.ctm);
        break;
      case 'w':
        state.lineWidth = n[0];
        break;
      case 're': {
        const [x, y, w, h] = n;
        path.push(place([x, y]), place([x + w, y + h]), place([x, y + h]), place([x + w, y]));
        break;
      }
      case 'm':
      case 'l':
        path.push(place([n[0], n[1]]));
        break;
      case 'c':
        // The curve stays inside the hull of its control points.
        path.push(place([n[0], n[1]]), place([n[2], n[3]]), place([n[4], n[5]]));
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
      case 'h':
      case 'rg':
      case 'RG':
      case 'gs':
      case 'BT':
      case 'ET':
        break;
      case 'Tf':
        font = { metrics: Font.load(fontByKey.get(args[0].slice(1)) as FontNames), size: n[1] };
        break;
      case 'Tm':
        at = [n[4], n[5]];
        break;
      case 'Tj':
      case 'TJ': {
        // TJ's numbers move the next piece left by thousandths of the size.
        const pieces = args.filter((a) => a !== '[' && a !== ']');
        const text = pieces.filter(isString).map((p) => winAnsi(stringHex(p))).join('');
        const { metrics, size } = font!;
        let units = 0;
        for (const p of pieces) if (!isString(p)) units -= Number(p);
        for (const ch of text) units += metrics.getWidthOfGlyph(Encodings.WinAnsi.encodeUnicodeCodePoint(ch.codePointAt(0)!).name) || 250;
        const [, low, , high] = metrics.FontBBox;
        const [x, y] = place(at);
        emit(`text: ${text}`, { left: x, bottom: y + (low * size) / 1000, right: x + (units * size) / 1000, top: y + (high * size) / 1000 });
        break;
      }
      case 'Do':
        emit('image', around([place([0, 0]), place([1, 1]), place([0, 1]), place([1, 0])]));
        break;
      default:
        throw new Error(`content operator not read: ${op}`);
    }
  }
  return boxes;
}
