import { byteReader, type ImageBytes } from './bytes';
import { jpegFrame, embedJpeg } from './jpeg';
import { embedDecodedPng, embedKeyedPng, embedPngPassThrough, passThroughOf } from './png';
import { inflatedSize, PNG_SAMPLES, readPngHeader } from './pngHeader';
import type { ImageKind, PngHeader } from './types';
import { checkZlib } from './zlib';
import type { PdfDocument, PlacedImage, Rgb } from './writer';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** PNG or JPEG by the file's first bytes, or null for anything else. */
export function imageKind(bytes: ImageBytes): ImageKind | null {
  const byte = byteReader(bytes);
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => byte(i) === b)) return 'png';
  if (bytes.length >= 3 && byte(0) === 0xff && byte(1) === 0xd8 && byte(2) === 0xff) return 'jpeg';
  return null;
}

/** Larger images are unusable: 16 megapixels, what a phone camera's photo holds. */
export const MAX_PIXELS = 16_000_000;
/**
 * Images that cannot pass through (interlaced, or with a colour key) are decoded pixel by
 * pixel in JavaScript and deflated again. A megapixel, a clinic logo at any size it is sent
 * in, is what an interpreter decodes and deflates in about a second (node --jitless; 1.5 s
 * when every row is Paeth-filtered): that is the most a document decodes, all its images together, 16-bit samples counting
 * twice (they inflate to twice the bytes).
 */
export const MAX_DECODED_PIXELS = 1_000_000;

/** Decoded pixels each document has used so far. */
const decodedPixels = new WeakMap<PdfDocument, number>();

export class ImageTooLargeError extends Error {
  constructor(width: number, height: number, limit: number) {
    super(`Imagen demasiado grande: ${width} × ${height} píxeles (máximo ${limit / 1_000_000} megapíxeles)`);
    this.name = 'ImageTooLargeError';
  }
}

function checkPixels(width: number, height: number, limit: number): void {
  if (width * height > limit) throw new ImageTooLargeError(width, height, limit);
}

/**
 * The longest side and the most one side may be of the other. Scaled to cover the page, a 17 KB
 * background of 100,000 × 10 took poppler 17 s to draw; at these limits the worst shape allowed,
 * 20,000 × 400, takes it and pdf.js well under a second (the README gives the figures).
 */
export const MAX_SIDE = 20_000;
export const MAX_ASPECT = 50;

function checkShape(width: number, height: number): void {
  const long = Math.max(width, height);
  if (long > MAX_SIDE || long > MAX_ASPECT * Math.min(width, height)) {
    throw new Error(`Imagen de forma extrema: ${width} × ${height} píxeles (máximo ${MAX_SIDE} por lado y un lado ${MAX_ASPECT} veces el otro)`);
  }
}

/**
 * The verifying pass of a PNG whose rows pass through: its data must inflate to exactly its rows
 * within the inflater's budget, as a PDF reader will inflate it, so that no reader is handed
 * padding, a bomb or a cut image. Binary text is walked through one reused 64 KB buffer.
 */
function checkPngData(png: PngHeader): void {
  const parts = png.idat.flatMap((part): readonly (string | Uint8Array)[] => (typeof part === 'string' || part instanceof Uint8Array ? [part] : part.pieces));
  const buffer = new Uint8Array(0x10000);
  let index = 0;
  let at = 0;
  const next = () => {
    for (; index < parts.length; index++, at = 0) {
      const part = parts[index];
      if (at >= part.length) continue;
      if (part instanceof Uint8Array) {
        at = part.length;
        return part;
      }
      const n = Math.min(buffer.length, part.length - at);
      for (let i = 0; i < n; i++) buffer[i] = part.charCodeAt(at + i);
      at += n;
      return buffer.subarray(0, n);
    }
    return null;
  };
  const input = parts.reduce((sum, part) => sum + part.length, 0);
  checkZlib(next, inflatedSize(png, PNG_SAMPLES[png.colorType] * png.bitDepth), input);
}

export interface PlaceOptions {
  /**
   * The colour the image will be drawn over, when nothing else lies beneath it (a logo on a
   * white page): a PNG that passes through is then composited over it in advance and stands
   * in the file once, without a soft mask.
   */
  backdrop?: Rgb;
}

/**
 * The chosen route for a recognised image: pass-through when it can, the
 * decoder otherwise. The declared size is checked before any image data is read.
 */
export async function placeImage(doc: PdfDocument, kind: ImageKind, bytes: ImageBytes, options: PlaceOptions = {}): Promise<PlacedImage> {
  if (kind === 'jpeg') {
    const frame = jpegFrame(bytes);
    checkPixels(frame.width, frame.height, MAX_PIXELS);
    checkShape(frame.width, frame.height);
    return embedJpeg(doc, bytes, frame);
  }
  // The header checked is the one written: a PNG has exactly one.
  const png = readPngHeader(bytes);
  checkPixels(png.width, png.height, MAX_PIXELS);
  checkShape(png.width, png.height);
  const route = passThroughOf(doc, png, options.backdrop);
  if (route && !route.keyed) {
    checkPngData(png);
    return embedPngPassThrough(doc, png, route);
  }
  checkPixels(png.width, png.height, MAX_DECODED_PIXELS);
  const used = decodedPixels.get(doc) ?? 0;
  const cost = png.width * png.height * (png.bitDepth === 16 ? 2 : 1);
  if (used + cost > MAX_DECODED_PIXELS) {
    throw new Error(`Imagen que no cabe en lo que el documento decodifica: ${png.width} × ${png.height} píxeles (máximo ${MAX_DECODED_PIXELS / 1_000_000} megapíxeles en total)`);
  }
  decodedPixels.set(doc, used + cost);
  return route ? embedKeyedPng(doc, png, route) : embedDecodedPng(doc, png);
}
