import { jpegFrame, embedJpeg } from './jpeg';
import { embedDecodedPng, embedPngPassThrough, passThroughOf } from './png';
import { pngDimensions, readPngHeader } from './pngHeader';
import type { ImageKind } from './types';
import type { PdfDocument, PlacedImage } from './writer';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** PNG or JPEG by the file's first bytes, or null for anything else. */
export function imageKind(bytes: Uint8Array): ImageKind | null {
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return null;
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

/**
 * The chosen route for a recognised image: pass-through when it can, the
 * decoder otherwise. The declared size is checked before anything else is read.
 */
export async function placeImage(doc: PdfDocument, kind: ImageKind, bytes: Uint8Array): Promise<PlacedImage> {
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
