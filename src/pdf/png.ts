import { streamParts, type StreamData } from './bytes';
import { PNG_DEPTHS, PNG_SAMPLES } from './pngHeader';
import { deflatePlanes, quickZlibBytes } from './zlib';
import { decodePngRgba } from './pngPixels';
import type { PngHeader } from './types';
import { HexString, numberText, type PdfDict, type PdfDocument, type PdfValue, type PlacedImage, type Rgb } from './writer';

/** How a PNG's own zlib data can stand in the document, or null for the decoder (interlaced, colour keys). */
export interface PassThrough {
  colourSpace: PdfValue;
  /** A second colour space over the same samples, giving the alpha as grey (soft mask). */
  alphaSpace?: PdfValue;
  /** A colour key (tRNS of grey or RGB), which the decoder turns into a soft mask. */
  keyed?: boolean;
}

/**
 * Tint transforms (PostScript functions over the samples, alpha last) compositing the colour
 * over a known RGB backdrop, m + a × (c − m) for each component c and its backdrop m, the alpha
 * then dropped. Grey samples give RGB too: the backdrop need not be grey.
 */
function overBackdrop(samples: 2 | 4, [r, g, b]: string[]): string {
  // Each component is copied from below, the alpha from as far down as the results pushed so far.
  return samples === 4
    ? `{ 3 index ${r} sub 1 index mul ${r} add 3 index ${g} sub 2 index mul ${g} add 3 index ${b} sub 3 index mul ${b} add 7 3 roll pop pop pop pop }`
    : `{ 1 index ${r} sub 1 index mul ${r} add 2 index ${g} sub 2 index mul ${g} add 3 index ${b} sub 3 index mul ${b} add 5 3 roll pop pop }`;
}

/**
 * The pass-through route, or null for the decoder. Given the `backdrop` an image will be drawn
 * over (nothing else beneath it), its alpha is composited over it in advance: the samples then
 * stand in the file once, with no soft mask.
 */
export function passThroughOf(doc: PdfDocument, png: PngHeader, backdrop?: Rgb): PassThrough | null {
  const { colorType, bitDepth, trns, palette } = png;
  if (png.interlace !== 0 || !PNG_DEPTHS[colorType]?.includes(bitDepth)) return null;
  const n = PNG_SAMPLES[colorType];
  switch (colorType) {
    case 0:
    case 2:
      // A colour key: in PDFium and pdf.js neither a colour-key mask nor a soft mask
      // comparing samples draws the edges as the decoded alpha does, so the key is decoded.
      return { colourSpace: colorType === 0 ? 'DeviceGray' : 'DeviceRGB', keyed: trns !== null };
    case 3: {
      if (!palette || palette.length === 0 || palette.length % 3 !== 0 || palette.length / 3 > 2 ** bitDepth) return null;
      const entries = palette.length / 3;
      const indexed = (colours: Uint8Array) => ['Indexed', 'DeviceRGB', entries - 1, HexString.ofBytes(colours)];
      if (!trns) return { colourSpace: indexed(palette) };
      if (trns.length > entries) return null;
      // Entries past the end of tRNS are opaque.
      const alphas = new Uint8Array(entries).fill(255);
      alphas.set(trns);
      if (backdrop) {
        const m = [backdrop.r, backdrop.g, backdrop.b].map((c) => c * 255);
        const over = palette.map((c, i) => Math.round(m[i % 3] + ((c - m[i % 3]) * alphas[Math.floor(i / 3)]) / 255));
        return { colourSpace: indexed(over) };
      }
      return { colourSpace: indexed(palette), alphaSpace: ['Indexed', 'DeviceGray', entries - 1, HexString.ofBytes(alphas)] };
    }
    default: {
      if (trns) return null;
      // Colour and alpha interleaved: DeviceN over all samples, alpha last.
      const rgb = colorType === 6;
      const colourants = rgb ? ['R', 'G', 'B', 'A'] : ['Y', 'A'];
      const domain = new Array<number>(2 * n).fill(0).map((_, i) => i % 2);
      const tint = (range: number[], program: string) => doc.stream(program, { FunctionType: 4, Domain: domain, Range: range });
      if (backdrop) {
        const over = tint([0, 1, 0, 1, 0, 1], overBackdrop(rgb ? 4 : 2, [backdrop.r, backdrop.g, backdrop.b].map(numberText)));
        return { colourSpace: ['DeviceN', colourants, 'DeviceRGB', over] };
      }
      const base = rgb ? 'DeviceRGB' : 'DeviceGray';
      const keepColour = tint(rgb ? [0, 1, 0, 1, 0, 1] : [0, 1], '{ pop }');
      const keepAlpha = tint([0, 1], rgb ? '{ 4 1 roll pop pop pop }' : '{ exch pop }');
      return {
        colourSpace: ['DeviceN', colourants, base, keepColour],
        alphaSpace: ['DeviceN', colourants, 'DeviceGray', keepAlpha],
      };
    }
  }
}

/** An image stream of a PNG's own zlib data, with its PNG predictors declared. */
function idatImage(doc: PdfDocument, png: PngHeader, data: StreamData, colourSpace: PdfValue, extra: PdfDict = {}) {
  return doc.stream(data, {
    Type: 'XObject',
    Subtype: 'Image',
    Width: png.width,
    Height: png.height,
    ColorSpace: colourSpace,
    BitsPerComponent: png.bitDepth,
    Filter: 'FlateDecode',
    DecodeParms: { Predictor: 15, Colors: PNG_SAMPLES[png.colorType], BitsPerComponent: png.bitDepth, Columns: png.width },
    ...extra,
  });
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
  const data = streamParts(png.idat);
  const image = (colourSpace: PdfValue) => idatImage(doc, png, data, colourSpace);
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
 * A colour-keyed PNG: its samples pass through as they are (or, for 8-bit RGB, deflated again
 * where that is smaller), and the key, decoded, becomes a 1-bit soft mask.
 */
export function embedKeyedPng(doc: PdfDocument, png: PngHeader, route: PassThrough): PlacedImage {
  const { rgba, translucent } = decodePngRgba(png);
  const { width, height } = png;
  let sMask;
  if (translucent) {
    const rowBytes = (width + 7) >> 3;
    const bits = new Uint8Array(rowBytes * height);
    for (let y = 0, at = 3; y < height; y++) {
      const row = y * rowBytes;
      for (let x = 0; x < width; x++, at += 4) if (rgba[at] !== 0) bits[row + (x >> 3)] |= 0x80 >> (x & 7);
    }
    // Runs of 0x00 and 0xff: the quick coder's greedy matches keep them short.
    sMask = doc.stream(quickZlibBytes(bits), {
      Type: 'XObject',
      Subtype: 'Image',
      Width: width,
      Height: height,
      BitsPerComponent: 1,
      ColorSpace: 'DeviceGray',
      Filter: 'FlateDecode',
    });
  }
  const extra = sMask ? { SMask: sMask } : {};
  // The PNG's own rows are filtered, which can deflate worse than plain samples (an emblem's
  // rows do, by a fifth): 8-bit RGB is deflated again and the smaller kept.
  if (png.colorType === 2 && png.bitDepth === 8) {
    const own = png.idat.reduce((sum, part) => sum + part.length, 0);
    const plain = deflatePlanes(rgba, width, height, false).colour;
    if (plain.length < own) {
      const image = { Type: 'XObject', Subtype: 'Image', Width: width, Height: height, BitsPerComponent: 8, ColorSpace: 'DeviceRGB' };
      return { ref: doc.stream(plain, { ...image, Filter: 'FlateDecode', ...extra }), width, height };
    }
  }
  const ref = idatImage(doc, png, streamParts(png.idat), route.colourSpace, extra);
  return { ref, width, height };
}

/**
 * A PNG the pass-through cannot take, decoded to 8-bit RGB and, where any pixel
 * is not opaque, an 8-bit alpha soft mask, both deflated by `deflatePlanes` (measured under
 * node --jitless on the bench's 1000² interlaced emblem, best of four: 0.43 s for 113 KB, where
 * fflate takes 0.92 s for 119 KB at level 4 and 0.89 s for 171 KB at level 1).
 */
export function embedDecodedPng(doc: PdfDocument, png: PngHeader): PlacedImage {
  const { rgba, translucent } = decodePngRgba(png);
  const { width, height } = png;
  const image = { Type: 'XObject', Subtype: 'Image', Width: width, Height: height, BitsPerComponent: 8, Filter: 'FlateDecode' };
  const planes = deflatePlanes(rgba, width, height, translucent);
  const sMask = planes.alpha ? doc.stream(planes.alpha, { ...image, ColorSpace: 'DeviceGray', Decode: [0, 1] }) : undefined;
  const ref = doc.stream(planes.colour, { ...image, ColorSpace: 'DeviceRGB', SMask: sMask });
  return { ref, width, height };
}
