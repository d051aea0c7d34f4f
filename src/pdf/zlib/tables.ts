/* deflate's fixed tables, shared by the toolkit's two coders (content streams and pixel planes). */

export const WINDOW = 32768;
export const MAX_MATCH = 258;

export const LENGTH_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
export const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
export const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289,
  16385, 24577,
];
export const DISTANCE_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];

/** Distance codes of 1..256 by distance − 1, then by 256 + ((distance − 1) >> 7), as zlib looks them up. */
export const DISTANCE_CODE = new Uint8Array(512);
for (let code = 0; code < DISTANCE_BASE.length; code++) {
  const end = code + 1 < DISTANCE_BASE.length ? DISTANCE_BASE[code + 1] : WINDOW + 1;
  for (let d = DISTANCE_BASE[code]; d < end; d++) DISTANCE_CODE[d <= 256 ? d - 1 : 256 + ((d - 1) >> 7)] = code;
}

export const distanceCode = (d: number) => (d <= 256 ? DISTANCE_CODE[d - 1] : DISTANCE_CODE[256 + ((d - 1) >> 7)]);

/** A code of `bits` bits reversed: deflate sends a Huffman code's top bit first into a stream read from the bottom. */
export function reversed(code: number, bits: number): number {
  let r = 0;
  for (let i = 0; i < bits; i++, code >>= 1) r = (r << 1) | (code & 1);
  return r;
}
