import { copyStringIntoBuffer, PDFRawStream, type PDFDocument, type PDFImage, type PDFRef } from 'pdf-lib';

/** An image placed in the document, however it got there. */
export interface PlacedImage {
  ref: PDFRef;
  width: number;
  height: number;
}

export interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  interlace: number;
  /** A tRNS chunk: colour-keyed transparency, which the PDF stream cannot carry. */
  transparency: boolean;
  /** The IDAT payloads: one zlib stream split across chunks. */
  idat: Uint8Array[];
}

function u32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

/** Walks the chunks of a PNG file (signature already checked) without inflating anything. */
export function readPngHeader(bytes: Uint8Array): PngHeader {
  let at = 8;
  let header: PngHeader | null = null;
  let transparency = false;
  const idat: Uint8Array[] = [];
  while (at + 8 <= bytes.length) {
    const length = u32(bytes, at);
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    const data = at + 8;
    if (data + length + 4 > bytes.length) throw new Error('PNG truncado');
    if (type === 'IHDR') {
      if (length < 13) throw new Error('PNG sin cabecera válida');
      if (bytes[data + 10] !== 0 || bytes[data + 11] !== 0) throw new Error('PNG con compresión desconocida');
      header = {
        width: u32(bytes, data),
        height: u32(bytes, data + 4),
        bitDepth: bytes[data + 8],
        colorType: bytes[data + 9],
        interlace: bytes[data + 12],
        transparency: false,
        idat,
      };
    } else if (type === 'tRNS') {
      transparency = true;
    } else if (type === 'IDAT') {
      idat.push(bytes.subarray(data, data + length));
    } else if (type === 'IEND') {
      break;
    }
    at = data + length + 4;
  }
  if (!header || header.width === 0 || header.height === 0) throw new Error('PNG sin cabecera válida');
  if (idat.length === 0) throw new Error('PNG sin datos de imagen');
  return { ...header, transparency };
}

/** Opaque, non-interlaced, 8-bit grey or RGB: its zlib data is already a valid PDF image stream. */
export function isPassThroughPng(png: PngHeader): boolean {
  return png.bitDepth === 8 && (png.colorType === 0 || png.colorType === 2) && png.interlace === 0 && !png.transparency;
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Places the PNG's compressed pixels in the document as they are, with the PNG
 * predictors declared, instead of inflating and deflating megabytes in JavaScript.
 */
export function embedPngPassThrough(doc: PDFDocument, png: PngHeader): PlacedImage {
  const colors = png.colorType === 2 ? 3 : 1;
  const stream = doc.context.stream(concat(png.idat), {
    Type: 'XObject',
    Subtype: 'Image',
    Width: png.width,
    Height: png.height,
    ColorSpace: colors === 3 ? 'DeviceRGB' : 'DeviceGray',
    BitsPerComponent: 8,
    Filter: 'FlateDecode',
    DecodeParms: { Predictor: 15, Colors: colors, BitsPerComponent: 8, Columns: png.width },
  });
  return { ref: doc.context.register(withBulkCopy(stream)), width: png.width, height: png.height };
}

/**
 * pdf-lib copies a stream into the file one byte at a time, which costs tens of
 * milliseconds per megabyte in an interpreter; image streams are copied in one go.
 */
export function withBulkCopy(stream: PDFRawStream): PDFRawStream {
  stream.copyBytesInto = (buffer: Uint8Array, offset: number): number => {
    stream.updateDict();
    const start = offset;
    offset += stream.dict.copyBytesInto(buffer, offset);
    offset += copyStringIntoBuffer('\nstream\n', buffer, offset);
    buffer.set(stream.contents, offset);
    offset += stream.contents.length;
    offset += copyStringIntoBuffer('\nendstream', buffer, offset);
    return offset - start;
  };
  return stream;
}

/** Embeds a pdf-lib image now, so that its stream can be given the bulk copy too. */
async function embedNow(doc: PDFDocument, image: PDFImage): Promise<PlacedImage> {
  await image.embed();
  const stream = doc.context.lookup(image.ref);
  if (stream instanceof PDFRawStream) withBulkCopy(stream);
  return image;
}

/** The chosen route for a recognised image: pass-through when it can, pdf-lib otherwise. */
export async function placeImage(doc: PDFDocument, kind: 'png' | 'jpeg', bytes: Uint8Array): Promise<PlacedImage> {
  if (kind === 'jpeg') return embedNow(doc, await doc.embedJpg(bytes));
  const png = readPngHeader(bytes);
  if (isPassThroughPng(png)) return embedPngPassThrough(doc, png);
  return embedNow(doc, await doc.embedPng(bytes));
}
