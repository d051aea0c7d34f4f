/*
 * Builds small PNG and JPEG images in memory and hands them to `placeImage`, checking which ones a
 * document refuses and that an accepted one gives the same file however its bytes arrive. Most
 * cases go through `place`, which starts a new document for each image. The decoding budget
 * belongs to a document, so its cases share one and place their images in turn. `inPieces` makes
 * `BinaryPieces`, which are first compared with plain strings and then used as image input.
 */
import { deflateSync } from 'node:zlib';

import { makePng, padZlib, pngWithSecondHeader } from '../tools/imageFixtures';
import { encodePng } from '../tools/pngEncoder';
import { pngChunk } from '../tools/pngChunk';
import { BinaryPieces } from '../bytes';
import { placeImage } from '../images';
import { PdfDocument } from '../writer';

const place = (png: Buffer) => placeImage(new PdfDocument(), 'png', png);
const gradient = (x: number, y: number, c: number) => (x * 9 + y * 5 + c * 70) & 0xff;
/**
 * Interlacing picks the route: 0 lets the compressed data pass through, 1 makes the writer decode
 * it, so one helper reaches both checks.
 */
const small = (interlace: 0 | 1, mangleZlib?: (z: Buffer) => Buffer) =>
  encodePng({ width: 8, height: 8, colorType: 2, bitDepth: 8, interlace, sample: gradient, mangleZlib });

describe('compressed image data is bounded by the size the header declares', () => {
  it.each([
    ['passed through', 0],
    ['decoded', 1],
  ] as const)('a %s PNG padded with 100 KB of empty blocks is refused', async (_route, interlace) => {
    // The same image without padding must be placed, or the refusal below could have another
    // cause.
    await expect(place(small(interlace))).resolves.toMatchObject({ width: 8, height: 8 });
    await expect(place(small(interlace, (z) => padZlib(z, 100_000)))).rejects.toThrow('PNG con más datos comprimidos de los que su tamaño admite');
  });

  // Noise does not shrink, so its compressed data can be slightly longer than the 200 × (1 + 300 ×
  // 4) = 240,200 raw bytes. The bound has to leave room for that.
  it.each([
    ['stored, not compressed (level 0)', { level: 0 }],
    ['noise at the best compression', { level: 9 }],
  ])('an honest PNG of noise is placed: %s', async (_name, zlib) => {
    let seed = 7;
    // Ignores the position and steps the seed on each call; the shift by 24 keeps the top byte, 0
    // to 255.
    const noise = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    const png = encodePng({ width: 300, height: 200, colorType: 6, bitDepth: 8, sample: noise, zlib });
    await expect(place(png)).resolves.toMatchObject({ width: 300, height: 200 });
  });
});

describe('a PNG has exactly one header, as its first chunk', () => {
  const logo = makePng(1, 1, { colorType: 6 });

  it('refuses a second IHDR, which would declare the size of the image written', async () => {
    await expect(place(pngWithSecondHeader(logo, 0xffffffff, 0xffffffff))).rejects.toThrow('PNG con más de una cabecera');
    // A second header that repeats the true size is refused too: the count matters, not the
    // values.
    await expect(place(pngWithSecondHeader(logo, 1, 1))).rejects.toThrow('PNG con más de una cabecera');
  });

  it('refuses a header that is not the first chunk', async () => {
    const text = pngChunk('tEXt', Buffer.from('Comment\0hola'));
    // The first 8 bytes are the PNG signature, so the text chunk lands between it and the header.
    const moved = Buffer.concat([logo.subarray(0, 8), text, logo.subarray(8)]);
    await expect(place(moved)).rejects.toThrow('PNG sin cabecera válida');
  });

  it('refuses a PNG without a header', async () => {
    // Five zero bytes are a filter byte and one RGBA pixel, so the data would suit a 1 × 1 image
    // and only the header is absent.
    const noHeader = Buffer.concat([logo.subarray(0, 8), pngChunk('IDAT', deflateSync(Buffer.alloc(5))), pngChunk('IEND', Buffer.alloc(0))]);
    await expect(place(noHeader)).rejects.toThrow('PNG sin cabecera válida');
  });
});

describe('a document decodes at most a megapixel in all', () => {
  const interlaced = (n: number, bitDepth: 8 | 16) => makePng(n, n, { colorType: 6, bitDepth, interlace: 1, sample: gradient });

  // In megapixels: 0.49 + 0.49 = 0.98 fits, 0.64 + 0.64 = 1.28 does not, 0.36 × 2 + 0.36 = 1.08
  // does not, and 0.64 × 2 = 1.28 is too much for a single image.
  it.each([
    ['two interlaced 8-bit images of 0.49 MP', [interlaced(700, 8), interlaced(700, 8)], [true, true]],
    ['two interlaced 8-bit images of 0.64 MP: the second is beyond it', [interlaced(800, 8), interlaced(800, 8)], [true, false]],
    ['a 16-bit image of 0.36 MP, which counts twice, then one of 0.36 MP', [interlaced(600, 16), interlaced(600, 8)], [true, false]],
    ['a 16-bit image of 0.64 MP, which counts twice', [interlaced(800, 16)], [false]],
  ] as const)('%s', async (_name, images, placed) => {
    const doc = new PdfDocument();
    const results: boolean[] = [];
    // One at a time, because what the first image uses up decides whether the second fits.
    for (const image of images) {
      results.push(
        await placeImage(doc, 'png', image).then(
          () => true,
          (error: Error) => {
            // A refusal for another reason fails the test instead of counting as `false`.
            expect(error.message).toMatch(/^Imagen que no cabe en lo que el documento decodifica/);
            return false;
          },
        ),
      );
    }
    expect(results).toEqual(placed);
  });

  it('counts each document on its own', async () => {
    const image = interlaced(800, 8);
    await placeImage(new PdfDocument(), 'png', image);
    await expect(placeImage(new PdfDocument(), 'png', image)).resolves.toMatchObject({ width: 800 });
  });
});

/** Binary text cut into pieces of `size` characters, the last one shorter. */
function inPieces(text: string, size: number): BinaryPieces {
  const pieces: string[] = [];
  // `size` must be above 0, or the loop would not advance. 26 letters by 7 give pieces of 7, 7, 7
  // and 5.
  for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
  return new BinaryPieces(pieces);
}

describe('binary text in pieces', () => {
  const text = 'abcdefghijklmnopqrstuvwxyz';
  const pieces = inPieces(text, 7);

  it('reads like the text it holds, in any order', () => {
    expect(pieces.length).toBe(text.length);
    // Jumps both ways and across the joins at 7, 14 and 21, since the reader remembers the last
    // piece it used.
    const order = [25, 0, 6, 7, 13, 14, 3, 21, 20, 1];
    expect(order.map((i) => pieces.charCodeAt(i))).toEqual(order.map((i) => text.charCodeAt(i)));
    expect([-1, 26].map((i) => pieces.charCodeAt(i))).toEqual([NaN, NaN]);
  });

  it.each([
    [0, 26],
    [2, 5],
    [7, 14],
    [6, 8],
    [3, 24],
    [20, 40],
    [-4, 3],
    [9, 9],
    [12, 4],
  ])('slices %p..%p as the text does, one string where one piece holds it', (from, to) => {
    const part = pieces.slice(from, to);
    const joined = typeof part === 'string' ? part : part.pieces.join('');
    // `from` is raised to 0 because a string's own slice would count -4 from the end, while the
    // pieces clamp it.
    expect(joined).toBe(text.slice(Math.max(0, from), to));
    // Compares the piece of the first character with that of the last: 7..14 lies in piece 1
    // alone, 6..8 spans pieces 0 and 1.
    if (Math.floor(Math.max(0, from) / 7) === Math.floor((Math.min(to, 26) - 1) / 7)) expect(typeof part).toBe('string');
  });
});

describe('image data as bytes or as binary text', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 2, 0, 3, 1, 1, 0x11, 0, 0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0, 0x12, 0xff, 0, 0xff, 0xd9]);
  it.each<[string, Buffer, 'png' | 'jpeg']>([
    ['an RGB PNG in three IDAT chunks', makePng(9, 5, { colorType: 2, idatChunks: 3, seed: 3 }), 'png'],
    ['an alpha PNG', makePng(7, 7, { colorType: 6, seed: 4 }), 'png'],
    ['a palette PNG with alphas', makePng(6, 4, { colorType: 3, trns: true, seed: 5 }), 'png'],
    ['a colour-keyed PNG', makePng(6, 4, { colorType: 2, trns: true, sample: (x) => (x === 0 ? 0 : 90) }), 'png'],
    ['an interlaced PNG', makePng(6, 4, { colorType: 6, interlace: 1, seed: 6 }), 'png'],
    ['a JPEG', jpeg, 'jpeg'],
  ])('writes the same file for %s', async (_name, image, kind) => {
    const save = async (data: Uint8Array | string | BinaryPieces) => {
      const doc = new PdfDocument();
      doc.addPage(100, 100).drawImage(await placeImage(doc, kind, data), 0, 0, 50, 50);
      // Fixed title, names and date, so that two files differ only if the image was written
      // differently.
      return Buffer.from(doc.save({ title: 't', producer: 'p', creator: 'c', date: new Date(0) }));
    };
    const bytes = await save(image);
    // latin1 maps each byte to the character of the same code, as atob would give it.
    expect(await save(image.toString('latin1'))).toEqual(bytes);
    // In pieces that cut chunks, their lengths, the signature and the JPEG's markers.
    for (const size of [1, 5, 16]) expect(await save(inPieces(image.toString('latin1'), size))).toEqual(bytes);
  });
});
