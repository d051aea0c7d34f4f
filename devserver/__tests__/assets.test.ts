import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, encodePng, readPng } from '../tools/png';

describe('PNG encoder', () => {
  it('matches the reference CRC-32 check value', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it.each([
    [3, 2, 3],
    [1, 1, 4],
    [5, 4, 4],
  ] as const)('writes a %ix%i image with %i channels that reads back pixel for pixel', (width, height, channels) => {
    const pixels = Uint8Array.from({ length: width * height * channels }, (_, i) => (i * 37 + 11) & 0xff);
    const info = readPng(encodePng(width, height, channels, pixels));
    expect(info).toMatchObject({ width, height, bitDepth: 8, colourType: channels === 4 ? 6 : 2 });
    // Undo the "Up" filter and compare with the input.
    const stride = width * channels;
    const out = new Uint8Array(stride * height);
    for (let y = 0; y < height; y++) {
      expect(info.scanlines[y * (stride + 1)]).toBe(2);
      for (let x = 0; x < stride; x++) {
        const above = y > 0 ? out[(y - 1) * stride + x] : 0;
        out[y * stride + x] = (info.scanlines[y * (stride + 1) + 1 + x] + above) & 0xff;
      }
    }
    expect(Buffer.from(out)).toEqual(Buffer.from(pixels));
  });

  it('refuses a buffer of the wrong size', () => {
    expect(() => encodePng(2, 2, 3, new Uint8Array(11))).toThrow();
  });

  it('notices a corrupted chunk', () => {
    const png = encodePng(2, 2, 3, new Uint8Array(12));
    png[20] ^= 0xff; // inside IHDR
    expect(() => readPng(png)).toThrow('bad CRC');
  });
});

describe('committed report images', () => {
  const dir = join(__dirname, '..', 'assets');

  it.each([
    ['logo.png', 6], // the logo keeps its transparent corners
    ['fondo.png', 2], // the background must be opaque
  ])('%s is a valid PNG of colour type %i under 50 KB', (file, colourType) => {
    const bytes = readFileSync(join(dir, file));
    expect(bytes.length).toBeLessThan(50 * 1024);
    expect(readPng(bytes).colourType).toBe(colourType);
  });
});
