import type { JpegFrame } from './types';
import type { PdfDocument, PlacedImage } from './writer';

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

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
