import { copyStringIntoBuffer, PDFRawStream, type PDFDocument, type PDFImage, type PDFRef } from 'pdf-lib';

/** An image placed in the document, however it got there. */
export interface PlacedImage {
  ref: PDFRef;
  width: number;
  height: number;
  /** A soft mask for the image's unit square, set just before it is drawn. */
  softMask?: PDFRef;
}

/** Larger images are unusable: 16 megapixels, what a phone camera's photo holds. */
export const MAX_PIXELS = 16_000_000;
/**
 * Images that only pdf-lib can take (16-bit, interlaced, palette with
 * transparency…) are decoded and compressed again pixel by pixel in JavaScript,
 * about 2 s per megapixel in an interpreter: half a megapixel each keeps a page
 * with both a logo and a background of that kind within 2 s.
 */
export const MAX_DECODED_PIXELS = 500_000;

export class ImageTooLargeError extends Error {
  constructor(width: number, height: number, limit: number) {
    super(`Imagen demasiado grande: ${width} × ${height} píxeles (máximo ${limit / 1_000_000} megapíxeles)`);
    this.name = 'ImageTooLargeError';
  }
}

function checkPixels(width: number, height: number, limit: number): void {
  if (width * height > limit) throw new ImageTooLargeError(width, height, limit);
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

/** Reads the declared size from IHDR alone, before any chunk is walked. */
export function pngDimensions(bytes: Uint8Array): { width: number; height: number } {
  if (bytes.length < 8 + 8 + 13 || String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) !== 'IHDR') {
    throw new Error('PNG sin cabecera válida');
  }
  return { width: u32(bytes, 16), height: u32(bytes, 20) };
}

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** The size a JPEG's frame header declares, found by walking the marker segments up to it. */
export function jpegDimensions(bytes: Uint8Array): { width: number; height: number } {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('JPEG dañado');
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) break;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2) throw new Error('JPEG dañado');
    if (SOF_MARKERS.has(marker)) {
      if (at + 9 > bytes.length) break;
      const height = (bytes[at + 5] << 8) | bytes[at + 6];
      const width = (bytes[at + 7] << 8) | bytes[at + 8];
      if (width === 0 || height === 0) throw new Error('JPEG sin dimensiones');
      return { width, height };
    }
    at += 2 + length;
  }
  throw new Error('JPEG sin cabecera de imagen');
}

/** Opaque, non-interlaced, 8-bit grey or RGB: its zlib data is already a valid PDF image stream. */
export function isPassThroughPng(png: PngHeader): boolean {
  return png.bitDepth === 8 && (png.colorType === 0 || png.colorType === 2) && png.interlace === 0 && !png.transparency;
}

/** Non-interlaced 8-bit grey or RGB with an alpha channel. */
export function isAlphaPassThroughPng(png: PngHeader): boolean {
  return png.bitDepth === 8 && (png.colorType === 4 || png.colorType === 6) && png.interlace === 0 && !png.transparency;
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
 * A PNG with alpha, placed without touching a pixel. PNG filters work per byte
 * and see only the same channel of the pixel to the left and above, so the
 * interleaved, filtered rows decode with the PNG predictors as one image of
 * 4 (or 2) components. The file holds that stream twice:
 * - as the image, in a DeviceN space of 4 colourants whose tint transform keeps
 *   the colour and drops the alpha;
 * - inside a luminosity soft mask, in a DeviceN space whose tint transform keeps
 *   the alpha only, as a grey level.
 * pdf-lib's route instead inflates the pixels, splits colour from alpha and
 * deflates both again in JavaScript.
 */
export function embedAlphaPngPassThrough(doc: PDFDocument, png: PngHeader): PlacedImage {
  const ctx = doc.context;
  const data = concat(png.idat);
  const rgb = png.colorType === 6;
  const n = rgb ? 4 : 2;
  const colourants = rgb ? ['R', 'G', 'B', 'A'] : ['Y', 'A'];
  const domain = new Array<number>(2 * n).fill(0).map((_, i) => i % 2);
  const tint = (range: number[], program: string) =>
    ctx.register(ctx.stream(program, { FunctionType: 4, Domain: domain, Range: range }));
  // Stack on entry: the n colourants, alpha last.
  const keepColour = rgb ? tint([0, 1, 0, 1, 0, 1], '{ pop }') : tint([0, 1], '{ pop }');
  const keepAlpha = tint([0, 1], rgb ? '{ 4 1 roll pop pop pop }' : '{ exch pop }');
  const image = (alternate: string, fn: PDFRef) =>
    ctx.register(
      withBulkCopy(
        ctx.stream(data, {
          Type: 'XObject',
          Subtype: 'Image',
          Width: png.width,
          Height: png.height,
          ColorSpace: ['DeviceN', colourants, alternate, fn],
          BitsPerComponent: 8,
          Filter: 'FlateDecode',
          DecodeParms: { Predictor: 15, Colors: n, BitsPerComponent: 8, Columns: png.width },
        }),
      ),
    );
  const colour = image(rgb ? 'DeviceRGB' : 'DeviceGray', keepColour);
  const alpha = image('DeviceGray', keepAlpha);
  const group = ctx.register(
    ctx.stream('/A Do', {
      Type: 'XObject',
      Subtype: 'Form',
      BBox: [0, 0, 1, 1],
      Group: { Type: 'Group', S: 'Transparency', CS: 'DeviceGray' },
      Resources: { XObject: { A: alpha } },
    }),
  );
  const softMask = ctx.register(ctx.obj({ Type: 'Mask', S: 'Luminosity', G: group }));
  return { ref: colour, width: png.width, height: png.height, softMask };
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

/**
 * The chosen route for a recognised image: pass-through when it can, pdf-lib
 * otherwise. The declared size is checked before anything else is read.
 */
export async function placeImage(doc: PDFDocument, kind: 'png' | 'jpeg', bytes: Uint8Array): Promise<PlacedImage> {
  if (kind === 'jpeg') {
    const { width, height } = jpegDimensions(bytes);
    checkPixels(width, height, MAX_PIXELS);
    return embedNow(doc, await doc.embedJpg(bytes));
  }
  const declared = pngDimensions(bytes);
  checkPixels(declared.width, declared.height, MAX_PIXELS);
  const png = readPngHeader(bytes);
  if (isPassThroughPng(png)) return embedPngPassThrough(doc, png);
  if (isAlphaPassThroughPng(png)) return embedAlphaPngPassThrough(doc, png);
  checkPixels(png.width, png.height, MAX_DECODED_PIXELS);
  return embedNow(doc, await doc.embedPng(bytes));
}
