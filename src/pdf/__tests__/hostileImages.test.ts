/*
 * Images made to cost a decoder or a PDF reader far more than they draw: each is left out with
 * its message, whichever route it would take; their honest twins are still placed.
 */
import { makePng } from '../../../test/imageFixtures';
import { padZlibDynamic, singleBlockBomb } from '../../../test/hostileDeflate';
import { PdfDocument, placeImage, type ImageBytes } from '..';

const flat = (x: number, y: number, c: number) => (x * 3 + y * 5 + c * 70) & 0xff;
// 90 KB of padding: within what a PNG of these sizes may carry (its rows stored, 97 KB and more).
const padded = (z: Buffer) => padZlibDynamic(z, 90_000);

const place = (kind: 'png' | 'jpeg', bytes: ImageBytes) => placeImage(new PdfDocument(), kind, bytes);

describe('PNG data that costs more than it yields', () => {
  it.each<[string, Buffer, RegExp]>([
    // As many bytes of empty 15-bit dynamic blocks as the rows hold: every route walks or inflates them.
    ['an opaque 180² PNG padded (passed through)', makePng(180, 180, { colorType: 2, sample: flat, mangleZlib: padded }), /más bloques/],
    ['an interlaced 160² PNG padded (decoded)', makePng(160, 160, { colorType: 6, interlace: 1, sample: flat, mangleZlib: padded }), /más bloques/],
    ['a colour-keyed 180² PNG padded (decoded)', makePng(180, 180, { colorType: 2, trns: true, sample: flat, mangleZlib: padded }), /más bloques/],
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

