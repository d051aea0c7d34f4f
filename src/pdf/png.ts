import { concat } from './bytes';
import { HexString, type PdfDocument, type PdfValue, type Ref } from './writer';
import { decodePngPixels } from './pngPixels';

/** An image placed in the document, however it got there. */
export interface PlacedImage {
  ref: Ref;
  width: number;
  height: number;
  /** A soft mask for the image's unit square, set just before it is drawn. */
  softMask?: Ref;
}

/** Larger images are unusable: 16 megapixels, what a phone camera's photo holds. */
export const MAX_PIXELS = 16_000_000;
/**
 * Images that cannot pass through (interlaced, or with a colour key) are decoded
 * pixel by pixel in JavaScript and written uncompressed: a quarter of a megapixel
 * keeps such a page fast in an interpreter and its file under 2 MB.
 */
export const MAX_DECODED_PIXELS = 250_000;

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
  /** A tRNS chunk: a colour key, or an alpha per palette entry. */
  transparency: boolean;
  trns: Uint8Array | null;
  /** The PLTE chunk's RGB triples. */
  palette: Uint8Array | null;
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
  let trns: Uint8Array | null = null;
  let palette: Uint8Array | null = null;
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
        trns: null,
        palette: null,
        idat,
      };
    } else if (type === 'tRNS') {
      trns = bytes.subarray(data, data + length);
    } else if (type === 'PLTE') {
      palette = bytes.subarray(data, data + length);
    } else if (type === 'IDAT') {
      idat.push(bytes.subarray(data, data + length));
    } else if (type === 'IEND') {
      break;
    }
    at = data + length + 4;
  }
  if (!header || header.width === 0 || header.height === 0) throw new Error('PNG sin cabecera válida');
  if (idat.length === 0) throw new Error('PNG sin datos de imagen');
  return { ...header, transparency: trns !== null, trns, palette };
}

/** Reads the declared size from IHDR alone, before any chunk is walked. */
export function pngDimensions(bytes: Uint8Array): { width: number; height: number } {
  if (bytes.length < 8 + 8 + 13 || String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) !== 'IHDR') {
    throw new Error('PNG sin cabecera válida');
  }
  return { width: u32(bytes, 16), height: u32(bytes, 20) };
}

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

export interface JpegFrame {
  width: number;
  height: number;
  bitsPerComponent: number;
  /** Colour components: 1 grey, 3 RGB (YCbCr), 4 CMYK. */
  components: number;
}

/** What a JPEG's frame header declares, found by walking the marker segments up to it. */
export function jpegFrame(bytes: Uint8Array): JpegFrame {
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
      if (at + 10 > bytes.length) break;
      const height = (bytes[at + 5] << 8) | bytes[at + 6];
      const width = (bytes[at + 7] << 8) | bytes[at + 8];
      if (width === 0 || height === 0) throw new Error('JPEG sin dimensiones');
      return { width, height, bitsPerComponent: bytes[at + 4], components: bytes[at + 9] };
    }
    at += 2 + length;
  }
  throw new Error('JPEG sin cabecera de imagen');
}

const JPEG_SPACES: Record<number, string> = { 1: 'DeviceGray', 3: 'DeviceRGB', 4: 'DeviceCMYK' };

/** A JPEG goes into the file as it is: PDF readers decode baseline and progressive JPEG themselves. */
export function embedJpeg(doc: PdfDocument, bytes: Uint8Array, frame: JpegFrame = jpegFrame(bytes)): PlacedImage {
  const colourSpace = JPEG_SPACES[frame.components];
  if (!colourSpace) throw new Error(`JPEG con ${frame.components} componentes de color`);
  const ref = doc.stream(bytes, {
    Type: 'XObject',
    Subtype: 'Image',
    BitsPerComponent: frame.bitsPerComponent,
    Width: frame.width,
    Height: frame.height,
    ColorSpace: colourSpace,
    Filter: 'DCTDecode',
    // CMYK JPEGs are written inverted, as Photoshop does.
    Decode: colourSpace === 'DeviceCMYK' ? [1, 0, 1, 0, 1, 0, 1, 0] : undefined,
  });
  return { ref, width: frame.width, height: frame.height };
}

const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
const SAMPLES: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** How a PNG's own zlib data can stand in the document, or null for the decoder (interlaced, colour keys). */
export interface PassThrough {
  colourSpace: PdfValue;
  /** A second colour space over the same samples, giving the alpha as grey (soft mask). */
  alphaSpace?: PdfValue;
}

export function passThroughOf(doc: PdfDocument, png: PngHeader): PassThrough | null {
  const { colorType, bitDepth, trns, palette } = png;
  if (png.interlace !== 0 || !DEPTHS[colorType]?.includes(bitDepth)) return null;
  const n = SAMPLES[colorType];
  switch (colorType) {
    case 0:
    case 2:
      // A colour key: in PDFium and pdf.js neither a colour-key mask nor a soft mask
      // comparing samples draws the edges as the decoded alpha does.
      if (trns) return null;
      return { colourSpace: colorType === 0 ? 'DeviceGray' : 'DeviceRGB' };
    case 3: {
      if (!palette || palette.length === 0 || palette.length % 3 !== 0 || palette.length / 3 > 2 ** bitDepth) return null;
      const entries = palette.length / 3;
      const colourSpace = ['Indexed', 'DeviceRGB', entries - 1, HexString.ofBytes(palette)];
      if (!trns) return { colourSpace };
      if (trns.length > entries) return null;
      // Entries past the end of tRNS are opaque.
      const alphas = new Uint8Array(entries).fill(255);
      alphas.set(trns);
      return { colourSpace, alphaSpace: ['Indexed', 'DeviceGray', entries - 1, HexString.ofBytes(alphas)] };
    }
    default: {
      if (trns) return null;
      // Colour and alpha interleaved: DeviceN over all samples, alpha last.
      const rgb = colorType === 6;
      const colourants = rgb ? ['R', 'G', 'B', 'A'] : ['Y', 'A'];
      const domain = new Array<number>(2 * n).fill(0).map((_, i) => i % 2);
      const tint = (range: number[], program: string) => doc.stream(program, { FunctionType: 4, Domain: domain, Range: range });
      const keepColour = rgb ? tint([0, 1, 0, 1, 0, 1], '{ pop }') : tint([0, 1], '{ pop }');
      const keepAlpha = tint([0, 1], rgb ? '{ 4 1 roll pop pop pop }' : '{ exch pop }');
      return {
        colourSpace: ['DeviceN', colourants, rgb ? 'DeviceRGB' : 'DeviceGray', keepColour],
        alphaSpace: ['DeviceN', colourants, 'DeviceGray', keepAlpha],
      };
    }
  }
}

/**
 * Places a PNG's compressed samples in the document as they are, with the PNG
 * predictors declared, instead of inflating and deflating megabytes in JavaScript.
 * PNG filters work per byte and see only the same sample of the pixel to the
 * left and above, so interleaved colour and alpha decode as one image of all
 * the samples. Where there is alpha, the file holds the stream twice:
 * - as the image, in a colour space that drops the alpha (a DeviceN space whose
 *   tint transform keeps the colour, or the palette);
 * - inside a luminosity soft mask, in a colour space that gives the alpha alone
 *   as grey (a DeviceN space keeping the last sample, or a palette of the alphas).
 */
export function embedPngPassThrough(doc: PdfDocument, png: PngHeader, route: PassThrough): PlacedImage {
  const data = concat(png.idat);
  const colors = SAMPLES[png.colorType];
  const image = (colourSpace: PdfValue) =>
    doc.stream(data, {
      Type: 'XObject',
      Subtype: 'Image',
      Width: png.width,
      Height: png.height,
      ColorSpace: colourSpace,
      BitsPerComponent: png.bitDepth,
      Filter: 'FlateDecode',
      DecodeParms: { Predictor: 15, Colors: colors, BitsPerComponent: png.bitDepth, Columns: png.width },
    });
  const colour = image(route.colourSpace);
  if (!route.alphaSpace) return { ref: colour, width: png.width, height: png.height };
  const alpha = image(route.alphaSpace);
  const group = doc.stream('/A Do', {
    Type: 'XObject',
    Subtype: 'Form',
    BBox: [0, 0, 1, 1],
    Group: { Type: 'Group', S: 'Transparency', CS: 'DeviceGray' },
    Resources: { XObject: { A: alpha } },
  });
  const softMask = doc.register({ Type: 'Mask', S: 'Luminosity', G: group });
  return { ref: colour, width: png.width, height: png.height, softMask };
}

/**
 * A PNG the pass-through cannot take, decoded to 8-bit RGB and, where any pixel
 * is not opaque, an 8-bit alpha soft mask, both written uncompressed.
 */
export function embedDecodedPng(doc: PdfDocument, png: PngHeader): PlacedImage {
  const { rgb, alpha } = decodePngPixels(png);
  const { width, height } = png;
  const sMask = alpha
    ? doc.stream(alpha, { Type: 'XObject', Subtype: 'Image', Width: width, Height: height, BitsPerComponent: 8, ColorSpace: 'DeviceGray', Decode: [0, 1] })
    : undefined;
  const ref = doc.stream(rgb, { Type: 'XObject', Subtype: 'Image', Width: width, Height: height, BitsPerComponent: 8, ColorSpace: 'DeviceRGB', SMask: sMask });
  return { ref, width, height };
}

/**
 * The chosen route for a recognised image: pass-through when it can, the
 * decoder otherwise. The declared size is checked before anything else is read.
 */
export async function placeImage(doc: PdfDocument, kind: 'png' | 'jpeg', bytes: Uint8Array): Promise<PlacedImage> {
  if (kind === 'jpeg') {
    const frame = jpegFrame(bytes);
    checkPixels(frame.width, frame.height, MAX_PIXELS);
    return embedJpeg(doc, bytes, frame);
  }
  const declared = pngDimensions(bytes);
  checkPixels(declared.width, declared.height, MAX_PIXELS);
  const png = readPngHeader(bytes);
  const route = passThroughOf(doc, png);
  if (route) return embedPngPassThrough(doc, png, route);
  checkPixels(png.width, png.height, MAX_DECODED_PIXELS);
  return embedDecodedPng(doc, png);
}
