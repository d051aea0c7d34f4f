import { byteReader, type ImageBytes } from './bytes';
import type { JpegFrame } from './types';
import type { PdfDocument, PlacedImage } from './writer';

/**
 * 0xc4, 0xc8 and 0xcc are left out: they mark Huffman tables, an extension and arithmetic
 * conditioning, not frames.
 */
const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * What a JPEG's frame header declares, found by walking the marker segments, and on through every
 * scan to the end marker: a file cut short, one without a scan, or one whose frame header is
 * damaged is refused, as PDF readers would draw it half or not at all.
 */
export function jpegFrame(data: ImageBytes): JpegFrame {
  const byte = byteReader(data);
  const length = data.length;
  let frame: JpegFrame | null = null;
  let scans = 0;
  let at = 2;
  while (at + 2 <= length) {
    if (byte(at) !== 0xff) throw new Error('JPEG dañado');
    const marker = byte(at + 1);
    if (marker === 0xd9) {
      if (!frame) break;
      if (scans === 0) throw new Error('JPEG sin datos de imagen');
      return frame;
    }
    if (marker === 0xff || marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += marker === 0xff ? 1 : 2;
      continue;
    }
    const segment = (byte(at + 2) << 8) | byte(at + 3);
    if (at + 4 > length) throw new Error('JPEG truncado');
    if (segment < 2) throw new Error('JPEG dañado');
    if (SOF_MARKERS.has(marker) && !frame) {
      const height = (byte(at + 5) << 8) | byte(at + 6);
      const width = (byte(at + 7) << 8) | byte(at + 8);
      if (at + 10 <= length && (width === 0 || height === 0)) throw new Error('JPEG sin dimensiones');
      const components = byte(at + 9);
      // Its length is what its components take, each sampled 1 to 4 times and with one of four tables.
      let sound = components > 0 && segment === 8 + 3 * components && at + 2 + segment <= length;
      for (let c = 0, p = at + 10; sound && c < components; c++, p += 3) {
        const h = byte(p + 1) >> 4;
        const v = byte(p + 1) & 15;
        sound = h >= 1 && h <= 4 && v >= 1 && v <= 4 && byte(p + 2) <= 3;
      }
      if (!sound) throw new Error('JPEG con cabecera de imagen dañada');
      if (byte(at + 4) !== 8) throw new Error(`JPEG de ${byte(at + 4)} bits por muestra`);
      frame = { width, height, bitsPerComponent: 8, components };
    }
    at += 2 + segment;
    if (marker !== 0xda) continue;
    if (!frame) break;
    scans++;
    // The scan's data runs to the next marker: within it FF comes before 00 (a stuffed byte) or a restart.
    for (;;) {
      // Searched natively: a loop over a background's bytes costs tens of milliseconds in an interpreter.
      at = data instanceof Uint8Array ? data.indexOf(0xff, at) : data.indexOf('\xff', at);
      if (at < 0 || at + 1 >= length) throw new Error('JPEG truncado');
      const next = byte(at + 1);
      if (next !== 0 && (next < 0xd0 || next > 0xd7) && next !== 0xff) break;
      at += next === 0xff ? 1 : 2;
    }
  }
  throw new Error(frame ? 'JPEG truncado' : 'JPEG sin cabecera de imagen');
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
