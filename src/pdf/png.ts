import { concat } from './bytes';
import { PNG_DEPTHS, PNG_SAMPLES } from './pngHeader';
import { decodePngPixels } from './pngPixels';
import type { PngHeader } from './types';
import { HexString, type PdfDocument, type PdfValue, type PlacedImage } from './writer';

/** How a PNG's own zlib data can stand in the document, or null for the decoder (interlaced, colour keys). */
export interface PassThrough {
  colourSpace: PdfValue;
  /** A second colour space over the same samples, giving the alpha as grey (soft mask). */
  alphaSpace?: PdfValue;
}

export function passThroughOf(doc: PdfDocument, png: PngHeader): PassThrough | null {
  const { colorType, bitDepth, trns, palette } = png;
  if (png.interlace !== 0 || !PNG_DEPTHS[colorType]?.includes(bitDepth)) return null;
  const n = PNG_SAMPLES[colorType];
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
  const colors = PNG_SAMPLES[png.colorType];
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
