import type { ImageBytes } from './bytes';

/** What the image readers hand on, shared by the PNG reader, its pixel decoder and the writer's callers. */

export type ImageKind = 'png' | 'jpeg';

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
  /** The IDAT payloads: one zlib stream split across chunks, in the form the file came in. */
  idat: ImageBytes[];
}

export interface JpegFrame {
  width: number;
  height: number;
  bitsPerComponent: number;
  /** Colour components: 1 grey, 3 RGB (YCbCr), 4 CMYK. */
  components: number;
}
