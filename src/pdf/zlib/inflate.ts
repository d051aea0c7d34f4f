/*
 * zlib streams through fflate, which neither verifies the Adler-32 nor says when it
 * stopped at the size of the output it was given: both are checked here.
 */
import { unzlibSync } from 'fflate';

const DAMAGED = 'Datos comprimidos dañados';
const TRUNCATED = 'Datos comprimidos incompletos';
const TOO_LONG = 'Datos comprimidos mayores de lo esperado';
const BAD_CHECKSUM = 'Datos comprimidos con suma de control errónea';

/** fflate's code for data that ends too soon. */
const UNEXPECTED_EOF = 0;

export function adler32(data: Uint8Array, length = data.length): number {
  let a = 1;
  let b = 0;
  let i = 0;
  while (i < length) {
    // 5552 bytes is the most that can be summed before b could pass 2^32.
    const end = Math.min(i + 5552, length);
    // Eight at a time: the loop's own steps cost as much as the sums in an interpreter.
    for (const end8 = end - 7; i < end8; i += 8) {
      a += data[i];
      b += a;
      a += data[i + 1];
      b += a;
      a += data[i + 2];
      b += a;
      a += data[i + 3];
      b += a;
      a += data[i + 4];
      b += a;
      a += data[i + 5];
      b += a;
      a += data[i + 6];
      b += a;
      a += data[i + 7];
      b += a;
    }
    for (; i < end; i++) {
      a += data[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * Inflates a zlib stream (no preset dictionary) of at most `expectedLength` bytes, its
 * checksum being the stream's last four bytes. The output is allocated once, one byte
 * longer than expected, so that a stream holding more fills that byte and is refused.
 */
export function inflateZlib(data: Uint8Array, expectedLength: number): Uint8Array {
  if (data.length < 6) throw new Error(TRUNCATED);
  const out = new Uint8Array(expectedLength + 1);
  let inflated: Uint8Array;
  try {
    inflated = unzlibSync(data, { out });
  } catch (error) {
    throw new Error((error as { code?: number }).code === UNEXPECTED_EOF ? TRUNCATED : DAMAGED);
  }
  if (inflated.length > expectedLength) throw new Error(TOO_LONG);
  const at = data.length - 4;
  const expected = ((data[at] << 24) | (data[at + 1] << 16) | (data[at + 2] << 8) | data[at + 3]) >>> 0;
  if (adler32(inflated) !== expected) throw new Error(BAD_CHECKSUM);
  return inflated;
}
