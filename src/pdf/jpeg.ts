/*
 * Reads a JPEG's size, sample depth and component count from its frame header, then stores the
 * file's bytes unchanged as an image XObject. placeImage checks the pixel count between the two
 * steps and passes the frame on, so the segments are walked once.
 */
import { byteReader, type ImageBytes } from './bytes';
import type { JpegFrame } from './types';
import type { PdfDocument, PlacedImage } from './writer';

/**
 * 0xc4, 0xc8 and 0xcc are left out: they mark Huffman tables, an extension and arithmetic
 * conditioning, not frames.
 */
const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** What a JPEG's frame header declares, found by walking the marker segments up to it. */
export function jpegFrame(data: ImageBytes): JpegFrame {
  const byte = byteReader(data);
  const length = data.length;
  let at = 2;
  while (at + 4 <= length) {
    if (byte(at) !== 0xff) throw new Error('JPEG dañado');
    const marker = byte(at + 1);
    // Fill bytes of 0xff may precede a marker, so only one byte is skipped.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // These markers stand alone, with no length field to read.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // Past the end marker or the start of scan data, no frame header can be expected.
    if (marker === 0xd9 || marker === 0xda) break;
    const segment = (byte(at + 2) << 8) | byte(at + 3);
    if (segment < 2) throw new Error('JPEG dañado');
    if (SOF_MARKERS.has(marker)) {
      if (at + 10 > length) break;
      const height = (byte(at + 5) << 8) | byte(at + 6);
      const width = (byte(at + 7) << 8) | byte(at + 8);
      if (width === 0 || height === 0) throw new Error('JPEG sin dimensiones');
      return { width, height, bitsPerComponent: byte(at + 4), components: byte(at + 9) };
    }
    // The length counts its own two bytes but not the marker: 16 at offset 2 leads to 20.
    at += 2 + segment;
  }
  throw new Error('JPEG sin cabecera de imagen');
}

const JPEG_SPACES: Record<number, string> = { 1: 'DeviceGray', 3: 'DeviceRGB', 4: 'DeviceCMYK' };

/** A JPEG goes into the file as it is: PDF readers decode baseline and progressive JPEG themselves. */
export function embedJpeg(doc: PdfDocument, bytes: ImageBytes, frame: JpegFrame = jpegFrame(bytes)): PlacedImage {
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
