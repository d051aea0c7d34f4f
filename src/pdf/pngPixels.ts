/**
 * Decodes a PNG to 8-bit RGB and alpha, for the images whose compressed rows
 * cannot stand in the PDF as they are (interlaced, colour-keyed). 16-bit samples
 * keep their high byte, low-bit grey is scaled to 0–255, a colour key or a
 * palette's tRNS becomes alpha.
 */
import { bytesOf, concat } from './bytes';
import { inflateZlib } from './zlib';
import { ADAM7, inflatedSize, passSize, PNG_DEPTHS, PNG_SAMPLES } from './pngHeader';
import type { PngHeader } from './types';

export interface PngPixels {
  /** Three bytes per pixel, rows top to bottom. */
  rgb: Uint8Array;
  /** One byte per pixel, or null when every pixel is opaque. */
  alpha: Uint8Array | null;
}


const { PASS_ROW, PASS_COL, PASS_ROW_STEP, PASS_COL_STEP } = ADAM7;

/** Rejects filter types past Paeth before anything is undone (later passes' bytes are still as stored). */
function checkFilters(data: Uint8Array, off: number, rowBytes: number, rows: number): void {
  for (let y = 0, at = off; y < rows; y++, at += rowBytes + 1) {
    if (data[at] > 4) throw new Error('PNG con filtro desconocido');
  }
}

/**
 * Undoes the filters of one image (or Adam7 pass) in place, leaving its rows
 * packed from `off` on. The row above the first is zeros.
 */
function unfilter(data: Uint8Array, off: number, width: number, rows: number, pixelBits: number): void {
  const bpl = Math.ceil((width * pixelBits) / 8);
  const bpp = Math.ceil(pixelBits / 8);

  for (let y = 0; y < rows; y++) {
    const i = off + y * bpl;
    const di = i + y + 1;
    let type = data[di - 1];
    // With zeros above, Up is None, Average adds half the left byte and Paeth is Sub.
    if (y === 0 && type !== 1) type = type === 2 ? 0 : type === 4 ? 1 : type === 3 ? 5 : 0;
    let x = 0;
    if (type === 0) {
      if (di + bpl <= data.length) data.copyWithin(i, di, di + bpl);
      else for (; x < bpl; x++) data[i + x] = data[di + x];
    } else if (type === 1) {
      for (; x < bpp; x++) data[i + x] = data[di + x];
      for (let k = i + bpp, s = di + bpp, end = i + bpl; k < end; k++, s++) data[k] = data[s] + data[k - bpp];
    } else if (type === 5) {
      for (; x < bpp; x++) data[i + x] = data[di + x];
      for (let k = i + bpp, s = di + bpp, end = i + bpl; k < end; k++, s++) data[k] = data[s] + (data[k - bpp] >>> 1);
    } else if (type === 2) {
      for (let k = i, s = di, end = i + bpl; k < end; k++, s++) data[k] = data[s] + data[k - bpl];
    } else if (type === 3) {
      for (; x < bpp; x++) data[i + x] = data[di + x] + (data[i + x - bpl] >>> 1);
      for (let k = i + bpp, s = di + bpp, end = i + bpl; k < end; k++, s++) {
        data[k] = data[s] + ((data[k - bpl] + data[k - bpp]) >>> 1);
      }
    } else {
      for (; x < bpp; x++) data[i + x] = data[di + x] + data[i + x - bpl];
      const diagonal = bpp + bpl;
      for (let k = i + bpp, s = di + bpp, end = i + bpl; k < end; k++, s++) {
        // Inlined, with p - a = b - c and so on: a call per byte is dear in an interpreter.
        const a = data[k - bpp];
        const b = data[k - bpl];
        const c = data[k - diagonal];
        let pa = b - c;
        let pb = a - c;
        let pc = pa + pb;
        if (pa < 0) pa = -pa;
        if (pb < 0) pb = -pb;
        if (pc < 0) pc = -pc;
        data[k] = data[s] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
    }
  }
}

/** The unfiltered rows of an Adam7 image, put back in place: `height` rows of `bpl` bytes. */
function deinterlace(data: Uint8Array, width: number, height: number, pixelBits: number): Uint8Array {
  const bpl = Math.ceil((width * pixelBits) / 8);
  const bytesPerPixel = pixelBits >> 3;
  const img = new Uint8Array(height * bpl);
  let di = 0;
  for (let pass = 0; pass < 7; pass++) {
    const rowStep = PASS_ROW_STEP[pass];
    const colStep = PASS_COL_STEP[pass];
    const sw = passSize(width, PASS_COL[pass], colStep);
    const sh = passSize(height, PASS_ROW[pass], rowStep);
    // An empty pass has no bytes, not even filter bytes.
    if (sw === 0 || sh === 0) continue;
    const passBpl = Math.ceil((sw * pixelBits) / 8);
    unfilter(data, di, sw, sh, pixelBits);
    for (let y = 0, row = PASS_ROW[pass]; row < height; y++, row += rowStep) {
      const rowAt = row * bpl;
      let bit = (di + y * passBpl) * 8;
      if (colStep === 1 && pixelBits >= 8) {
        // The last pass holds whole rows.
        const from = bit >> 3;
        if (from + bpl <= data.length) {
          img.set(data.subarray(from, from + bpl), rowAt);
          continue;
        }
      }
      if (pixelBits === 32) {
        for (let col = PASS_COL[pass], from = bit >> 3; col < width; col += colStep, from += 4) {
          const to = rowAt + col * 4;
          img[to] = data[from];
          img[to + 1] = data[from + 1];
          img[to + 2] = data[from + 2];
          img[to + 3] = data[from + 3];
        }
        continue;
      }
      for (let col = PASS_COL[pass]; col < width; col += colStep, bit += pixelBits) {
        if (pixelBits >= 8) {
          const to = rowAt + col * bytesPerPixel;
          const from = bit >> 3;
          for (let j = 0; j < bytesPerPixel; j++) img[to + j] = data[from + j];
        } else {
          const value = (data[bit >> 3] >> (8 - pixelBits - (bit & 7))) & ((1 << pixelBits) - 1);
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

export function decodePngPixels(png: PngHeader): PngPixels {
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
    unfilter(raw, 0, width, height, pixelBits);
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
  const rgb = new Uint8Array(area * 3);
  const alpha = new Uint8Array(area).fill(255);
  let translucent = false;

  if (colorType === 6 || colorType === 4) {
    // The high byte of a 16-bit sample.
    const step = PNG_SAMPLES[colorType] * (depth >> 3);
    const sample = depth >> 3;
    const grey = colorType === 4;
    for (let p = 0, s = 0, t = 0; p < area; p++, s += step, t += 3) {
      rgb[t] = data[s];
      rgb[t + 1] = grey ? data[s] : data[s + sample];
      rgb[t + 2] = grey ? data[s] : data[s + 2 * sample];
      const a = data[s + step - sample];
      alpha[p] = a;
      if (a !== 255) translucent = true;
    }
  } else if (colorType === 2) {
    const key = colourKey(trns, 3);
    const keyed = key !== null;
    // A key is compared in full, so an 8-bit image only matches a key below 256.
    const [kr, kg, kb] = key ?? [-1, -1, -1];
    const wide = depth === 16;
    const step = wide ? 6 : 3;
    for (let p = 0, s = 0, t = 0; p < area; p++, s += step, t += 3) {
      if (wide) {
        rgb[t] = data[s];
        rgb[t + 1] = data[s + 2];
        rgb[t + 2] = data[s + 4];
        if (
          keyed &&
          ((data[s] << 8) | data[s + 1]) === kr &&
          ((data[s + 2] << 8) | data[s + 3]) === kg &&
          ((data[s + 4] << 8) | data[s + 5]) === kb
        ) {
          alpha[p] = 0;
          translucent = true;
        }
      } else {
        const r = data[s];
        const g = data[s + 1];
        const b = data[s + 2];
        rgb[t] = r;
        rgb[t + 1] = g;
        rgb[t + 2] = b;
        if (r === kr && g === kg && b === kb) {
          alpha[p] = 0;
          translucent = true;
        }
      }
    }
  } else if (colorType === 3) {
    const palette = png.palette!;
    const entries = Math.floor(palette.length / 3);
    const alphas = trns ?? new Uint8Array(0);
    const perByte = 8 / depth;
    const mask = (1 << depth) - 1;
    for (let y = 0, p = 0; y < height; y++) {
      const row = y * bpl;
      for (let x = 0; x < width; x++, p++) {
        const j =
          depth === 8 ? data[row + x] : (data[row + ((x / perByte) | 0)] >> (8 - depth - (x % perByte) * depth)) & mask;
        if (j >= entries) throw new Error('PNG con un color fuera de la paleta');
        const t = p * 3;
        rgb[t] = palette[3 * j];
        rgb[t + 1] = palette[3 * j + 1];
        rgb[t + 2] = palette[3 * j + 2];
        if (j < alphas.length) {
          const a = alphas[j];
          alpha[p] = a;
          if (a !== 255) translucent = true;
        }
      }
    }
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
        const t = p * 3;
        rgb[t] = g;
        rgb[t + 1] = g;
        rgb[t + 2] = g;
        if (matches) {
          alpha[p] = 0;
          translucent = true;
        }
      }
    }
  }
  return { rgb, alpha: translucent ? alpha : null };
}
