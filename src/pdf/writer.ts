/*
 * The few PDF objects the report needs and a writer for them: one page, the
 * standard fonts by name, images and graphics states, a classic cross-reference
 * table. Small on purpose: it ships in the phone's bundle.
 */

import { BinaryPieces, binaryOf, bytesOf, joinedParts, type FilePart, type StreamData } from './bytes';
import { quickZlib } from './zlib';

/*
 * Content streams are deflated with our quick coder: on the 5.8 KB of operators of a long
 * report, fflate took 3.2 ms at level 1 and 4.0 ms at level 6 (node --jitless), ours
 * 1.1–1.4 ms, for a stream a third larger (3.0 KB against 2.2 KB).
 *
 * They are deflated only when their operators are more than this share of the
 * other streams' bytes: beside a background of hundreds of kilobytes, the few kilobytes
 * saved are less than 2 % of the file. Beside a logo alone they are deflated: there they
 * are a tenth of the file or more.
 */
const CONTENT_DEFLATE_SHARE = 0.02;

/** An indirect object's number (generation 0). */
export class Ref {
  constructor(readonly number: number) {}
}

/** A string written in hex: bytes given as hex digits. */
export class HexString {
  constructor(readonly hex: string) {}

  /** Text as UTF-16BE with a byte-order mark, which every reader takes for document strings. */
  static ofText(text: string): HexString {
    let hex = 'FEFF';
    for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0');
    return new HexString(hex);
  }

  static ofBytes(bytes: Uint8Array): HexString {
    let hex = '';
    for (const b of bytes) hex += (b < 16 ? '0' : '') + b.toString(16);
    return new HexString(hex);
  }
}

/** A literal string of printable ASCII, such as a date. */
export class LiteralString {
  constructor(readonly text: string) {}
}

/** A JavaScript string inside a dictionary or array is a name, as in `/DeviceRGB`. */
export type PdfValue = number | boolean | null | string | Ref | HexString | LiteralString | PdfValue[] | PdfDict;
export interface PdfDict {
  [key: string]: PdfValue | undefined;
}

/** An image placed in the document, however it got there. */
export interface PlacedImage {
  ref: Ref;
  width: number;
  height: number;
  /** A soft mask for the image's unit square, set just before it is drawn. */
  softMask?: Ref;
}

export class Stream {
  readonly length: number;

  constructor(
    readonly dict: PdfDict,
    readonly data: StreamData,
  ) {
    let length = 0;
    if (typeof data === 'string' || data instanceof Uint8Array) length = data.length;
    else for (const part of data) length += part.length;
    this.length = length;
  }
}

/** Numbers in plain decimal notation: PDF has no exponents. */
export function numberText(n: number): string {
  if (!Number.isFinite(n)) throw new Error(`Número no representable en PDF: ${n}`);
  if (Object.is(n, -0)) return '0';
  const text = String(n);
  if (!text.includes('e')) return text;
  if (Math.abs(n) >= 1) return BigInt(Math.round(n)).toString();
  const fixed = n.toFixed(12).replace(/\.?0+$/, '');
  return fixed === '-0' ? '0' : fixed;
}

/**
 * A coordinate or length on the page, to a thousandth of a point: far finer than any
 * device draws, and a third of the digits sums such as 567.9240000000001 would take.
 */
export function coordinateText(n: number): string {
  return numberText(Math.round(n * 1000) / 1000);
}

// Characters that end a name or need escaping in one.
const NAME_SPECIAL = /[^!-~]|[#()<>[\]{}/%]/g;

// Every name the writer uses is one of a few dozen keys and values: an interpreter's regex costs more than the lookup.
const names = new Map<string, string>();

function nameText(name: string): string {
  let text = names.get(name);
  if (text === undefined) {
    text = `/${name.replace(NAME_SPECIAL, (c) => `#${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`)}`;
    names.set(name, text);
  }
  return text;
}

function valueText(value: PdfValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'number':
      return numberText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return nameText(value);
  }
  if (value instanceof Ref) return `${value.number} 0 R`;
  if (value instanceof HexString) return `<${value.hex}>`;
  if (value instanceof LiteralString) return `(${value.text.replace(/[()\\]/g, (c) => `\\${c}`)})`;
  if (Array.isArray(value)) return `[${value.map(valueText).join(' ')}]`;
  let out = '<<';
  for (const key of Object.keys(value)) {
    const v = value[key];
    if (v !== undefined) out += ` ${nameText(key)} ${valueText(v)}`;
  }
  return `${out} >>`;
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export const rgb = (r: number, g: number, b: number): Rgb => ({ r, g, b });

/** A colour component to the ten-thousandth: each 8-bit level stays itself. */
const componentText = (n: number) => numberText(Math.round(n * 10000) / 10000);
const colourText = ({ r, g, b }: Rgb) => `${componentText(r)} ${componentText(g)} ${componentText(b)}`;

/** What a page needs of a font: the name it is drawn with and how its text is encoded. */
export interface PageFont {
  readonly name: string;
  encodeText(text: string): string;
  /** The whole operator showing the text, kerned as the font measures it; without it the codes are shown plainly. */
  showText?(text: string): string;
}

export interface DocumentInfo {
  title: string;
  producer: string;
  creator: string;
  /** Creation and modification date. */
  date: Date;
}

function dateText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `D:${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z`;
}

// A comment of bytes above 127 tells transfer tools the file is binary.
const HEADER = '%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n';

export class PdfDocument {
  private readonly objects: (PdfValue | Stream)[] = [];
  private readonly pages: PdfPage[] = [];
  private readonly pagesRef = this.register(null);
  private readonly fonts = new Map<string, Ref>();

  register(value: PdfValue | Stream): Ref {
    this.objects.push(value);
    return new Ref(this.objects.length);
  }

  stream(data: StreamData, dict: PdfDict = {}): Ref {
    return this.register(new Stream(dict, data));
  }

  /** One font dictionary per standard font, not embedded. */
  fontRef(name: string): Ref {
    let ref = this.fonts.get(name);
    if (!ref) {
      ref = this.register({ Type: 'Font', Subtype: 'Type1', BaseFont: name, Encoding: 'WinAnsiEncoding' });
      this.fonts.set(name, ref);
    }
    return ref;
  }

  addPage(width: number, height: number): PdfPage {
    const page = new PdfPage(this, this.register(null), this.register(null), width, height);
    this.pages.push(page);
    return page;
  }

  private saved = false;

  /** The file's bytes, once: saving adds the catalog and the document's information. */
  save(info: DocumentInfo): Uint8Array {
    return bytesOf(this.saveBinary(info));
  }

  /**
   * The file as binary text (one character per byte), once, for btoa: the streams given as
   * binary text (the images that pass through, straight from atob) are joined, never copied byte by byte.
   */
  saveBinary(info: DocumentInfo): string {
    return joinedParts(this.saveParts(info));
  }

  /**
   * The file as binary text in parts, in file order, once: the images that pass through stay
   * the strings atob gave, so that the file can be encoded and written piece by piece without
   * ever standing whole in memory as binary text. Pieces that carry their base64 are given as
   * they are, their data starting on a 3-byte boundary of the file (see base64Pieces).
   */
  saveParts(info: DocumentInfo): FilePart[] {
    if (this.saved) throw new Error('El documento ya se guardó');
    this.saved = true;
    let streamBytes = 0;
    for (const object of this.objects) if (object instanceof Stream) streamBytes += object.length;
    for (const page of this.pages) {
      this.objects[page.ref.number - 1] = page.dict(this.pagesRef);
      this.objects[page.contentRef.number - 1] = page.content(streamBytes * CONTENT_DEFLATE_SHARE);
    }
    this.objects[this.pagesRef.number - 1] = { Type: 'Pages', Kids: this.pages.map((p) => p.ref), Count: this.pages.length };
    const root = this.register({ Type: 'Catalog', Pages: this.pagesRef });
    const infoRef = this.register({
      Title: HexString.ofText(info.title),
      Producer: HexString.ofText(info.producer),
      Creator: HexString.ofText(info.creator),
      CreationDate: new LiteralString(dateText(info.date)),
      ModDate: new LiteralString(dateText(info.date)),
    });

    // Text pieces and stream bodies in file order, measured once and copied once.
    const parts: (FilePart | Uint8Array)[] = [HEADER];
    const offsets: number[] = [];
    let length = HEADER.length;
    const add = (part: FilePart | Uint8Array) => {
      parts.push(part);
      length += part.length;
    };
    this.objects.forEach((object, i) => {
      if (object instanceof Stream) {
        const data = object.data;
        const head = `${i + 1} 0 obj\n${valueText({ ...object.dict, Length: object.length })}\nstream\n`;
        const encoded = data instanceof BinaryPieces && data.base64 !== undefined;
        // Line breaks between objects, so that the data's base64 starts a quad of the file's.
        const pad = encoded ? (3 - ((length + head.length) % 3)) % 3 : 0;
        if (pad > 0) add('\n'.repeat(pad));
        offsets.push(length);
        add(head);
        if (typeof data === 'string' || data instanceof Uint8Array || encoded) add(data);
        else for (const part of data) add(part);
        add('\nendstream\nendobj\n');
      } else {
        offsets.push(length);
        add(`${i + 1} 0 obj\n${valueText(object)}\nendobj\n`);
      }
    });
    const xref = length;
    let table = `xref\n0 ${this.objects.length + 1}\n0000000000 65535 f \n`;
    for (const offset of offsets) table += `${String(offset).padStart(10, '0')} 00000 n \n`;
    add(table);
    add(`trailer\n${valueText({ Size: this.objects.length + 1, Root: root, Info: infoRef })}\nstartxref\n${xref}\n%%EOF\n`);

    return parts.map((part) => (part instanceof Uint8Array ? binaryOf(part) : part));
  }

}

export interface TextOptions {
  x: number;
  y: number;
  size: number;
  font: PageFont;
  color: Rgb;
}

export interface RoundedRectOptions {
  /** Left and top edges of the stroke's centre line. */
  x: number;
  top: number;
  width: number;
  height: number;
  radius: number;
  borderWidth: number;
  borderColor: Rgb;
}

// Control-point distance of a cubic Bézier quarter circle, in radii.
const KAPPA = 0.5522847498307936;

export class PdfPage {
  private readonly operators: string[] = [];
  private readonly fontKeys = new Map<string, string>();
  private readonly fontResources: PdfDict = {};
  private readonly xObjects: PdfDict = {};
  private readonly extGStates: PdfDict = {};
  private resourceCount = 0;

  constructor(
    private readonly doc: PdfDocument,
    readonly ref: Ref,
    readonly contentRef: Ref,
    readonly width: number,
    readonly height: number,
  ) {}

  /**
   * The text object texts are being added to: consecutive texts share one, and set
   * their colour and font only when these change.
   */
  private textRun: { colour: string; font: string; color: Rgb; face: PageFont; size: number } | null = null;

  /** Operators, one per line, as they will stand in the content stream. */
  push(...operators: string[]): void {
    this.endText();
    for (const op of operators) this.operators.push(op);
  }

  private endText(): void {
    if (!this.textRun) return;
    this.operators.push('ET', 'Q');
    this.textRun = null;
  }

  newXObject(ref: Ref): string {
    const key = `Image-${++this.resourceCount}`;
    this.xObjects[key] = ref;
    return key;
  }

  newExtGState(state: PdfDict): string {
    const key = `GS-${++this.resourceCount}`;
    this.extGStates[key] = this.doc.register({ Type: 'ExtGState', ...state });
    return key;
  }

  private fontKey(font: PageFont): string {
    let key = this.fontKeys.get(font.name);
    if (!key) {
      key = `F${this.fontKeys.size + 1}`;
      this.fontKeys.set(font.name, key);
      this.fontResources[key] = this.doc.fontRef(font.name);
    }
    return key;
  }

  drawText(text: string, { x, y, size, font, color }: TextOptions): void {
    const ops = this.operators;
    const run = this.textRun;
    if (!run) {
      const colour = `${colourText(color)} rg`;
      const fontOp = `/${this.fontKey(font)} ${numberText(size)} Tf`;
      ops.push('q', 'BT', colour, fontOp);
      this.textRun = { colour, font: fontOp, color, face: font, size };
    } else {
      // A page's texts share a few colours and fonts: operators are only made again when these change.
      if (run.color !== color) {
        run.color = color;
        const colour = `${colourText(color)} rg`;
        if (run.colour !== colour) ops.push((run.colour = colour));
      }
      if (run.face !== font || run.size !== size) {
        run.face = font;
        run.size = size;
        const fontOp = `/${this.fontKey(font)} ${numberText(size)} Tf`;
        if (run.font !== fontOp) ops.push((run.font = fontOp));
      }
    }
    ops.push(`1 0 0 1 ${coordinateText(x)} ${coordinateText(y)} Tm`, font.showText?.(text) ?? `<${font.encodeText(text)}> Tj`);
  }

  /** Draws the XObject `key` over the rectangle, optionally inside the graphics state `state`. */
  drawXObject(key: string, x: number, y: number, width: number, height: number, state?: string): void {
    const n = coordinateText;
    this.push('q', `1 0 0 1 ${n(x)} ${n(y)} cm`, `${n(width)} 0 0 ${n(height)} 0 0 cm`, ...(state ? [`/${state} gs`] : []), `/${key} Do`, 'Q');
  }

  /** Draws a placed image over the rectangle, at the given opacity (default opaque). */
  drawImage(image: PlacedImage, x: number, y: number, width: number, height: number, opacity?: number): void {
    const name = this.newXObject(image.ref);
    // The mask is set once the image's unit square is in place: it is laid out in the space current at "gs".
    const state =
      image.softMask || opacity !== undefined
        ? this.newExtGState({ ...(image.softMask ? { SMask: image.softMask } : {}), ...(opacity === undefined ? {} : { ca: opacity }) })
        : undefined;
    this.drawXObject(name, x, y, width, height, state);
  }

  strokeRoundedRect({ x, top, width, height, radius, borderWidth, borderColor }: RoundedRectOptions): void {
    const r = Math.max(0, Math.min(radius, width / 2, height / 2));
    const k = r * KAPPA;
    const n = coordinateText;
    const [l, t, rt, b] = [x, top, x + width, top - height];
    // Each of the outline's twelve coordinates formatted once, though the path names most of them twice or more.
    const [L, T, R, B] = [n(l), n(t), n(rt), n(b)];
    const [lr, rr, tr, br] = [n(l + r), n(rt - r), n(t - r), n(b + r)];
    const [lk, rk, tk, bk] = [n(l + r - k), n(rt - r + k), n(t - r + k), n(b + r - k)];
    this.push(
      'q',
      `${colourText(borderColor)} RG`,
      `${n(borderWidth)} w`,
      `${lr} ${T} m`,
      `${rr} ${T} l`,
      `${rk} ${T} ${R} ${tk} ${R} ${tr} c`,
      `${R} ${br} l`,
      `${R} ${bk} ${rk} ${B} ${rr} ${B} c`,
      `${lr} ${B} l`,
      `${lk} ${B} ${L} ${bk} ${L} ${br} c`,
      `${L} ${tr} l`,
      `${L} ${tk} ${lk} ${T} ${lr} ${T} c`,
      'h',
      'S',
      'Q',
    );
  }

  /** The page's dictionary as it stands now. */
  dict(parent: Ref): PdfDict {
    const resources: PdfDict = {};
    if (this.fontKeys.size > 0) resources.Font = this.fontResources;
    if (Object.keys(this.xObjects).length > 0) resources.XObject = this.xObjects;
    if (Object.keys(this.extGStates).length > 0) resources.ExtGState = this.extGStates;
    return { Type: 'Page', Parent: parent, MediaBox: [0, 0, this.width, this.height], Resources: resources, Contents: this.contentRef };
  }

  /** The content stream, deflated when its text is longer than `plainUpTo` (a page of text is a few kilobytes). */
  content(plainUpTo = 0): Stream {
    this.endText();
    const text = this.operators.length ? `${this.operators.join('\n')}\n` : '';
    if (text.length <= plainUpTo) return new Stream({}, text);
    return new Stream({ Filter: 'FlateDecode' }, quickZlib(text));
  }
}
