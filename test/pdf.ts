/**
 * Reads a produced PDF back: its page, the texts its content stream draws
 * (with font and size), its fonts, graphics states and image streams.
 */
import { inflateSync } from 'node:zlib';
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
  const tokens = /\/(\S+) ([\d.]+) Tf|1 0 0 1 (-?[\d.]+) (-?[\d.]+) Tm|<([0-9A-Fa-f]*)> Tj/g;
  for (let m = tokens.exec(content); m; m = tokens.exec(content)) {
    if (m[1] !== undefined) {
      font = name(fontByKey.get(m[1])?.get(PDFName.of('BaseFont'))) ?? `?${m[1]}`;
      size = Number(m[2]);
    } else if (m[3] !== undefined) {
      x = Number(m[3]);
      y = Number(m[4]);
    } else {
      texts.push({ text: winAnsi(m[5]), font, size, x, y });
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
