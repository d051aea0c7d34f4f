/**
 * Decodes a PNG to 8-bit RGBA, for the images whose compressed rows
 * cannot stand in the PDF as they are (interlaced, colour-keyed). 16-bit samples
 * keep their high byte, low-bit grey is scaled to 0–255, a colour key or a
 * palette's tRNS becomes alpha.
 */
import { bytesOf, concat } from './bytes';
import { inflateZlib } from './zlib';
import { ADAM7, inflatedSize, passSize, PNG_DEPTHS, PNG_SAMPLES } from './pngHeader';
import type { PngHeader } from './types';

const { PASS_ROW, PASS_COL, PASS_ROW_STEP, PASS_COL_STEP } = ADAM7;

/** Rejects filter types past Paeth before anything is undone (later passes' bytes are still as stored). */
function checkFilters(data: Uint8Array, off: number, rowBytes: number, rows: number): void {
  for (let y = 0, at = off; y < rows; y++, at += rowBytes + 1) {
    if (data[at] > 4) throw new Error('PNG con filtro desconocido');
  }
}

const LANES_LOW = 0x7f7f7f7f;
const LANES_HIGH = 0x80808080 | 0;
const LANES_NOT_LOW_BIT = 0xfefefefe | 0;

/**
 * Undoes the filters of one image (or Adam7 pass) whose stored rows start at `at` in
 * `src`, packing them into `dst` from `off` on (the same array works in place). The row
 * above the first is zeros.
 */
function unfilter(src: Uint8Array, at: number, dst: Uint8Array, off: number, width: number, rows: number, pixelBits: number): void {
  const bpl = Math.ceil((width * pixelBits) / 8);
  const bpp = Math.ceil(pixelBits / 8);
  // 8-bit RGBA rows on a 4-byte boundary: Sub, Up and Average add four bytes at once, each
  // in its own lane (no carry from one byte into the next).
  const words = pixelBits === 32 && (dst.byteOffset + off) % 4 === 0 ? new Int32Array(dst.buffer, dst.byteOffset + off, rows * width) : null;
  const data = dst;

  for (let y = 0; y < rows; y++) {
    const i = off + y * bpl;
    const end = i + bpl;
    const from = at + y * (bpl + 1) + 1;
    let type = src[from - 1];
    // With zeros above, Up is None, Average adds half the left byte and Paeth is Sub.
    if (y === 0 && type !== 1) type = type === 2 ? 0 : type === 4 ? 1 : type === 3 ? 5 : 0;
    // Packed first, then undone in place: a loop reads one array at one offset.
    if (src === dst) dst.copyWithin(i, from, from + bpl);
    else dst.set(src.subarray(from, from + bpl), i);
    if (words && type !== 0 && type !== 4) {
      const first = y * width;
      const last = first + width;
      for (let k = type === 2 || type === 3 ? first : first + 1; k < last; k++) {
        let add: number;
        if (type === 1) add = words[k - 1];
        else if (type === 2) add = words[k - width];
        else if (type === 5) add = (words[k - 1] & LANES_NOT_LOW_BIT) >>> 1;
        else if (k === first) add = (words[k - width] & LANES_NOT_LOW_BIT) >>> 1;
        else {
          const left = words[k - 1];
          const up = words[k - width];
          add = (left & up) + (((left ^ up) & LANES_NOT_LOW_BIT) >>> 1);
        }
        const v = words[k];
        words[k] = ((v & LANES_LOW) + (add & LANES_LOW)) ^ ((v ^ add) & LANES_HIGH);
      }
      continue;
    }
    if (type === 1) {
      for (let k = i + bpp; k < end; k++) data[k] += data[k - bpp];
    } else if (type === 5) {
      for (let k = i + bpp; k < end; k++) data[k] += data[k - bpp] >>> 1;
    } else if (type === 2) {
      for (let k = i; k < end; k++) data[k] += data[k - bpl];
    } else if (type === 3) {
      for (let k = i; k < i + bpp; k++) data[k] += data[k - bpl] >>> 1;
      for (let k = i + bpp; k < end; k++) data[k] += (data[k - bpl] + data[k - bpp]) >>> 1;
    } else if (type === 4) {
      // One channel at a time, the left and upper-left bytes carried in locals: fewer reads
      // per byte, which is what an interpreter pays for.
      for (let channel = 0; channel < bpp; channel++) {
        let k = i + channel;
        let c = data[k - bpl];
        let a = (data[k] + c) & 0xff;
        data[k] = a;
        for (k += bpp; k < end; k += bpp) {
          const b = data[k - bpl];
          // With p - a = b - c and so on: a call per byte is dear in an interpreter.
          let pa = b - c;
          let pb = a - c;
          let pc = pa + pb;
          if (pa < 0) pa = -pa;
          if (pb < 0) pb = -pb;
          if (pc < 0) pc = -pc;
          a = (data[k] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
          data[k] = a;
          c = b;
        }
      }
    }
  }
}

/** The unfiltered rows of an Adam7 image, put back in place: `height` rows of `bpl` bytes. */
function deinterlace(data: Uint8Array, width: number, height: number, pixelBits: number): Uint8Array {
  const bpl = Math.ceil((width * pixelBits) / 8);
  const bytesPerPixel = pixelBits >> 3;
  const img = new Uint8Array(height * bpl);
  const imgWords = pixelBits === 32 ? new Int32Array(img.buffer) : null;
  let di = 0;
  for (let pass = 0; pass < 7; pass++) {
    const rowStep = PASS_ROW_STEP[pass];
    const colStep = PASS_COL_STEP[pass];
    const sw = passSize(width, PASS_COL[pass], colStep);
    const sh = passSize(height, PASS_ROW[pass], rowStep);
    // An empty pass has no bytes, not even filter bytes.
    if (sw === 0 || sh === 0) continue;
    const passBpl = Math.ceil((sw * pixelBits) / 8);
    // 8-bit RGBA is unfiltered into a pass of its own on a 4-byte boundary, then moved as 32-bit words.
    const pass32 = imgWords ? new Uint8Array(sh * passBpl) : null;
    unfilter(data, di, pass32 ?? data, pass32 ? 0 : di, sw, sh, pixelBits);
    const passWords = pass32 && colStep > 1 ? new Int32Array(pass32.buffer) : null;
    const source = pass32 ?? data;
    const base = pass32 ? 0 : di;
    for (let y = 0, row = PASS_ROW[pass]; row < height; y++, row += rowStep) {
      const rowAt = row * bpl;
      let bit = (base + y * passBpl) * 8;
      if (colStep === 1 && pixelBits >= 8) {
        // The last pass holds whole rows.
        const from = bit >> 3;
        if (from + bpl <= source.length) {
          img.set(source.subarray(from, from + bpl), rowAt);
          continue;
        }
      }
      if (imgWords && passWords) {
        for (let col = PASS_COL[pass], to = row * width + col, from = y * sw, end = (row + 1) * width; to < end; to += colStep, from++) {
          imgWords[to] = passWords[from];
        }
        continue;
      }
      for (let col = PASS_COL[pass]; col < width; col += colStep, bit += pixelBits) {
        if (pixelBits >= 8) {
          const to = rowAt + col * bytesPerPixel;
          const from = bit >> 3;
          for (let j = 0; j < bytesPerPixel; j++) img[to + j] = source[from + j];
        } else {
          const value = (source[bit >> 3] >> (8 - pixelBits - (bit & 7))) & ((1 << pixelBits) - 1);
          const at = col * pixelBits;
          img[rowAt + (at >> 3)] |= value << (8 - pixelBits - (at & 7));
        }
      }
    }
    di += sh * (1 + passBpl);
  }
  return img;
}

/** A colour key's samples, or null when tRNS is missing or too short to hold one. */
function colourKey(trns: Uint8Array | null, samples: number): number[] | null {
  if (!trns || trns.length < 2 * samples) return null;
  const key: number[] = [];
  for (let i = 0; i < samples; i++) key.push((trns[2 * i] << 8) | trns[2 * i + 1]);
  return key;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
/** A pixel as one 32-bit word of an Int32Array over RGBA bytes. */
const pixelWord = (r: number, g: number, b: number, a: number) =>
  LITTLE_ENDIAN ? r | (g << 8) | (b << 16) | (a << 24) : (r << 24) | (g << 16) | (b << 8) | a;
const OPAQUE = pixelWord(0, 0, 0, 255);

/** Four bytes per pixel, rows top to bottom, starting on a 4-byte boundary (read as 32-bit words). */
export interface PngRgba {
  rgba: Uint8Array;
  /** False when every pixel is opaque. */
  translucent: boolean;
}

function anyTranslucent(px: Int32Array): boolean {
  for (let p = 0; p < px.length; p++) if ((px[p] & OPAQUE) !== OPAQUE) return true;
  return false;
}

export function decodePngRgba(png: PngHeader): PngRgba {
  const { width, height, bitDepth: depth, colorType, trns } = png;
  if (!PNG_DEPTHS[colorType]?.includes(depth)) throw new Error('PNG con formato de color desconocido');
  if (png.interlace !== 0 && png.interlace !== 1) throw new Error('PNG con entrelazado desconocido');
  if (colorType === 3 && !png.palette) throw new Error('PNG sin paleta');
  const pixelBits = PNG_SAMPLES[colorType] * depth;
  const bpl = Math.ceil((width * pixelBits) / 8);
  const expected = inflatedSize(png, pixelBits);
  if (expected > 0x7fffffff) throw new Error('PNG demasiado grande');

  const raw = inflateZlib(concat(png.idat.map(bytesOf)), expected);
  if (raw.length !== expected) throw new Error('PNG truncado');
  let data: Uint8Array;
  if (png.interlace === 0) {
    checkFilters(raw, 0, bpl, height);
    unfilter(raw, 0, raw, 0, width, height, pixelBits);
    data = raw;
  } else {
    for (let pass = 0, at = 0; pass < 7; pass++) {
      const sw = passSize(width, PASS_COL[pass], PASS_COL_STEP[pass]);
      const sh = passSize(height, PASS_ROW[pass], PASS_ROW_STEP[pass]);
      if (sw * sh === 0) continue;
      const passBpl = Math.ceil((sw * pixelBits) / 8);
      checkFilters(raw, at, passBpl, sh);
      at += sh * (1 + passBpl);
    }
    data = deinterlace(raw, width, height, pixelBits);
  }

  const area = width * height;
  if (colorType === 6 && depth === 8 && data.byteOffset % 4 === 0) {
    // Already RGBA.
    const rgba = data.subarray(0, 4 * area);
    return { rgba, translucent: anyTranslucent(new Int32Array(rgba.buffer, rgba.byteOffset, area)) };
  }
  const rgba = new Uint8Array(4 * area);
  const px = new Int32Array(rgba.buffer, 0, area);
  let translucent = false;

  if (colorType === 6 || colorType === 4) {
    // The high byte of a 16-bit sample.
    const step = PNG_SAMPLES[colorType] * (depth >> 3);
    const sample = depth >> 3;
    const grey = colorType === 4;
    for (let p = 0, s = 0, t = 0; p < area; p++, s += step, t += 4) {
      rgba[t] = data[s];
      rgba[t + 1] = grey ? data[s] : data[s + sample];
      rgba[t + 2] = grey ? data[s] : data[s + 2 * sample];
      const a = data[s + step - sample];
      rgba[t + 3] = a;
      if (a !== 255) translucent = true;
    }
  } else if (colorType === 2) {
    const key = colourKey(trns, 3);
    const keyed = key !== null;
    // A key is compared in full, so an 8-bit image only matches a key below 256.
    const [kr, kg, kb] = key ?? [-1, -1, -1];
    const wide = depth === 16;
    const step = wide ? 6 : 3;
    for (let p = 0, s = 0, t = 0; p < area; p++, s += step, t += 4) {
      if (wide) {
        rgba[t] = data[s];
        rgba[t + 1] = data[s + 2];
        rgba[t + 2] = data[s + 4];
        rgba[t + 3] =
          keyed &&
          ((data[s] << 8) | data[s + 1]) === kr &&
          ((data[s + 2] << 8) | data[s + 3]) === kg &&
          ((data[s + 4] << 8) | data[s + 5]) === kb
            ? 0
            : 255;
      } else {
        const r = data[s];
        const g = data[s + 1];
        const b = data[s + 2];
        rgba[t] = r;
        rgba[t + 1] = g;
        rgba[t + 2] = b;
        rgba[t + 3] = r === kr && g === kg && b === kb ? 0 : 255;
      }
    }
    translucent = keyed && anyTranslucent(px);
  } else if (colorType === 3) {
    const palette = png.palette!;
    const entries = Math.floor(palette.length / 3);
    const alphas = trns ?? new Uint8Array(0);
    // Each entry as a whole pixel; indices past the palette are refused.
    const words = new Int32Array(256);
    for (let j = 0; j < entries && j < 256; j++) {
      words[j] = pixelWord(palette[3 * j], palette[3 * j + 1], palette[3 * j + 2], j < alphas.length ? alphas[j] : 255);
    }
    const perByte = 8 / depth;
    const mask = (1 << depth) - 1;
    for (let y = 0, p = 0; y < height; y++) {
      const row = y * bpl;
      for (let x = 0; x < width; x++, p++) {
        const j =
          depth === 8 ? data[row + x] : (data[row + ((x / perByte) | 0)] >> (8 - depth - (x % perByte) * depth)) & mask;
        if (j >= entries) throw new Error('PNG con un color fuera de la paleta');
        px[p] = words[j];
      }
    }
    translucent = alphas.length > 0 && anyTranslucent(px);
  } else {
    // Grey.
    const key = colourKey(trns, 1)?.[0] ?? -1;
    const scale = depth === 1 ? 255 : depth === 2 ? 85 : depth === 4 ? 17 : 1;
    const perByte = depth < 8 ? 8 / depth : 1;
    const mask = (1 << depth) - 1;
    for (let y = 0, p = 0; y < height; y++) {
      const row = y * bpl;
      for (let x = 0; x < width; x++, p++) {
        let g: number;
        let matches: boolean;
        if (depth === 16) {
          g = data[row + 2 * x];
          matches = ((data[row + 2 * x] << 8) | data[row + 2 * x + 1]) === key;
        } else if (depth === 8) {
          g = data[row + x];
          matches = g === key;
        } else {
          const v = (data[row + ((x / perByte) | 0)] >> (8 - depth - (x % perByte) * depth)) & mask;
          g = v * scale;
          matches = v === key;
        }
        px[p] = pixelWord(g, g, g, matches ? 0 : 255);
        if (matches) translucent = true;
      }
    }
  }
  return { rgba, translucent };
}
