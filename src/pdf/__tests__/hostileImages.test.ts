/*
 * Images made to cost a decoder or a PDF reader far more than they draw: each is left out with
 * its message, whichever route it would take; their honest twins are still placed.
 */
import { makeJpeg, makePng, padZlibDynamic, singleBlockBomb } from '../tools';
import { PdfDocument, placeImage, type ImageBytes } from '..';

const flat = (x: number, y: number, c: number) => (x * 3 + y * 5 + c * 70) & 0xff;
// 90 KB of padding: within what a PNG of these sizes may carry (its rows stored, 97 KB and more).
const padded = (z: Buffer) => padZlibDynamic(z, 90_000);

const place = (kind: 'png' | 'jpeg', bytes: ImageBytes) => placeImage(new PdfDocument(), kind, bytes);

describe('PNG data that costs more than it yields', () => {
  it.each<[string, Buffer, RegExp]>([
    // As many bytes of empty 15-bit dynamic blocks as the rows hold: every route walks or inflates them.
    ['an opaque 180² PNG padded (passed through)', makePng(180, 180, { colorType: 2, sample: flat, mangleZlib: padded }), /demasiados bloques/],
    ['an interlaced 160² PNG padded (decoded)', makePng(160, 160, { colorType: 6, interlace: 1, sample: flat, mangleZlib: padded }), /demasiados bloques/],
    ['a colour-keyed 180² PNG padded (decoded)', makePng(180, 180, { colorType: 2, trns: true, sample: flat, mangleZlib: padded }), /demasiados bloques/],
    ['an opaque PNG of one block of 258-byte matches', makePng(180, 180, { colorType: 2, mangleZlib: () => singleBlockBomb(200_000) }), /mayores de lo esperado/],
    ['an opaque PNG cut short', makePng(180, 180, { colorType: 2, mangleZlib: (z) => z.subarray(0, z.length >> 1) }), /incompletos|dañados/],
  ])('leaves out %s', async (_name, png, message) => {
    for (const bytes of [png, png.toString('latin1')]) await expect(place('png', bytes)).rejects.toThrow(message);
  });

  it.each<[string, Buffer]>([
    ['opaque', makePng(180, 180, { colorType: 2, sample: flat })],
    ['opaque, in many IDAT chunks', makePng(180, 180, { colorType: 2, idatChunks: 7, sample: flat })],
    ['interlaced', makePng(160, 160, { colorType: 6, interlace: 1, sample: flat })],
    ['colour-keyed', makePng(180, 180, { colorType: 2, trns: true, sample: flat })],
  ])('places the same image %s without the padding', async (_name, png) => {
    await expect(place('png', png)).resolves.toMatchObject({ width: expect.any(Number) });
  });
});

/** A JPEG with its frame header's bytes changed at `offset` from the SOF marker. */
function withSof(jpeg: Buffer, offset: number, value: number): Buffer {
  const out = Buffer.from(jpeg);
  out[out.indexOf(Buffer.from([0xff, 0xc0])) + offset] = value;
  return out;
}

describe('images no reader draws whole or in time', () => {
  const jpeg = makeJpeg(64, 48);
  it.each<[string, 'png' | 'jpeg', Buffer, RegExp]>([
    ['a PNG wider than 50 times its height', 'png', makePng(1001, 20, { colorType: 2, sample: flat }), /forma extrema: 1001 × 20/],
    ['a PNG taller than 50 times its width', 'png', makePng(20, 1001, { colorType: 6, sample: flat }), /forma extrema: 20 × 1001/],
    ['a PNG of a side over 20,000 pixels', 'png', makePng(20_001, 401, { colorType: 0, sample: () => 90 }), /forma extrema: 20001 × 401/],
    ['a JPEG of 60,000 × 10', 'jpeg', withSof(withSof(jpeg, 7, 60_000 >> 8), 8, 60_000 & 0xff), /forma extrema/],
    ['a JPEG cut in its scan', 'jpeg', jpeg.subarray(0, jpeg.length - 40), /JPEG truncado/],
    ['a JPEG without its end marker', 'jpeg', jpeg.subarray(0, jpeg.length - 2), /JPEG truncado/],
    ['a JPEG whose frame header is too short for its components', 'jpeg', withSof(jpeg, 3, 8), /cabecera de imagen dañada/],
    ['a JPEG sampled 0 times', 'jpeg', withSof(jpeg, 11, 0x01), /cabecera de imagen dañada/],
    ['a JPEG of 12-bit samples', 'jpeg', withSof(jpeg, 4, 12), /12 bits/],
  ])('leaves out %s', async (_name, kind, bytes, message) => {
    for (const data of [bytes, bytes.toString('latin1')]) await expect(place(kind, data)).rejects.toThrow(message);
  });

  it.each<[string, 'png' | 'jpeg', Buffer]>([
    ['a PNG of exactly 1:50', 'png', makePng(1000, 20, { colorType: 2, sample: flat })],
    ['a PNG of 20,000 × 400', 'png', makePng(20_000, 400, { colorType: 0, sample: () => 90 })],
    ['a whole JPEG', 'jpeg', jpeg],
    // Fill bytes before the end marker, and a restart marker inside the scan.
    ['a JPEG with fill bytes and a restart marker', 'jpeg', Buffer.concat([jpeg.subarray(0, 700), Buffer.from([0xff, 0xd0]), jpeg.subarray(700, -2), Buffer.from([0xff, 0xff, 0xff, 0xd9])])],
  ])('places %s', async (_name, kind, bytes) => {
    for (const data of [bytes, bytes.toString('latin1')]) await expect(place(kind, data)).resolves.toMatchObject({ width: expect.any(Number) });
  });
});
