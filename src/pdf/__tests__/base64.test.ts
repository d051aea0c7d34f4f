/*
 * Checks base64Pieces and atobInPieces against Buffer and the runtime's own atob, so the expected
 * values do not come from the code under test. The encoding tests feed parts, plain strings or
 * BinaryPieces, through the generator and compare the joined pieces with the base64 of the joined
 * parts. The decoding tests join whatever comes back, a string or BinaryPieces, and compare it
 * with one atob call over the same text. Because base64Pieces replaces the entries of the array it
 * is given with empty strings, expected values are taken beforehand or from a fresh array. Spies
 * on btoa and atob call through and count how much work reaches the runtime.
 */
import { ATOB_PIECE, atobInPieces, BASE64_PIECE, base64Pieces } from '../base64';
import { BinaryPieces, joinedParts, type FilePart } from '../bytes';

/** `n` bytes of binary text, every value present. */
function binary(n: number, seed = 0): string {
  // 131 is odd, so multiplying by it modulo 256 visits each byte value once in 256 steps: 0, 131,
  // 6, 137 and so on for seed 0. All values are therefore present from 256 characters up; shorter
  // texts hold distinct ones. The seed shifts the sequence so that parts differ.
  let text = '';
  for (let i = 0; i < n; i++) text += String.fromCharCode((i * 131 + seed) & 255);
  return text;
}

/**
 * Latin-1 maps each character to one byte. Going through Buffer also keeps this helper out of the
 * btoa counts taken below.
 */
const base64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

describe('base64 pieces of binary parts', () => {
  it.each([
    ['no parts', []],
    ['one empty part', ['']],
    ['parts shorter than a piece', ['ab', 'c', 'defg']],
    ['one part of exactly a piece', [binary(9)]],
    ['one part of several pieces and a tail', [binary(40)]],
    ['pieces that straddle parts, empty parts between', [binary(5), binary(7, 1), '', binary(20, 2), 'z', '']],
    ['parts that end exactly where pieces do', [binary(4), binary(5, 3), binary(18, 4)]],
  ])('%s: whole 3-byte pieces that join into the whole base64', (_, parts) => {
    const whole = parts.join('');
    // The generator empties the array it receives, so it gets a copy and the table's row stays
    // intact.
    const given = [...parts];
    const pieces = [...base64Pieces(given, 9)];
    // Holds for no parts as well: the caller still gets a piece, an empty one.
    expect(pieces.length).toBeGreaterThan(0);
    // Nine bytes make twelve characters without padding, which is why the pieces can be joined as
    // text. Only the last may be shorter: 40 bytes give four pieces of 9 and one of 4.
    for (const piece of pieces.slice(0, -1)) expect(Buffer.from(piece, 'base64')).toHaveLength(9);
    expect(pieces.join('')).toBe(base64(whole));
    // Encoded parts are let go.
    expect(given.every((part) => part === '')).toBe(true);
  });

  it('encodes each piece only when it is asked for', () => {
    const encode = jest.spyOn(globalThis, 'btoa');
    try {
      const pieces = base64Pieces([binary(30)], 9);
      // Calling a generator function runs none of its body, so nothing is encoded until next()
      // asks for the first 9 of the 30 bytes.
      expect(encode).not.toHaveBeenCalled();
      pieces.next();
      expect(encode).toHaveBeenCalledTimes(1);
    } finally {
      encode.mockRestore();
    }
  });

  it('makes pieces of whole 3-byte groups by default', () => {
    const pieces = [...base64Pieces([binary(BASE64_PIECE + 10), binary(BASE64_PIECE, 5)])];
    expect(BASE64_PIECE % 3).toBe(0);
    // The parts hold two pieces and 10 bytes in total. The 10 bytes left over from the first part
    // are joined with the start of the second instead of ending a piece early.
    expect(pieces.map((piece) => Buffer.from(piece, 'base64').length)).toEqual([BASE64_PIECE, BASE64_PIECE, 10]);
  });
});

describe('base64 pieces of parts that carry their base64', () => {
  // The seed moves by 10 for each piece, so pieces of equal size have different base64 and can be
  // told apart when they are counted.
  const carried = (sizes: number[], seed = 0) => {
    const pieces = sizes.map((n, k) => binary(n, seed + 10 * k));
    return new BinaryPieces(pieces, pieces.map(base64));
  };

  // The number is how many carried base64 strings come out unchanged. In the first row 6 bytes
  // keep the file on a 3-byte boundary, so both 9-byte pieces pass; the 4-byte one ends in
  // padding, which cannot stand before 'zz'. In [9, 4, 9] the third piece would start at byte 13,
  // off the boundary.
  it.each<[string, () => FilePart[], number]>([
    ['after whole 3-byte groups, a last piece with an odd byte', () => [binary(6), carried([9, 9, 4]), 'zz'], 2],
    ['first in the file', () => [carried([3, 6]), 'tail'], 2],
    ['after a pending part of whole groups', () => [binary(12), carried([6], 1), binary(2)], 1],
    ['off a 3-byte boundary: encoded like any part', () => [binary(4), carried([9, 9])], 0],
    ['a piece with an odd byte before the last: it leaves the file off a boundary, so those after it are encoded', () => [carried([9, 4, 9])], 1],
    ['base64 with a line break in it, encoded', () => [new BinaryPieces([binary(9)], [base64(binary(9)).replace(/^.{4}/, '$&\n')])], 0],
    ['pieces kept without their base64', () => [new BinaryPieces([binary(9)])], 0],
  ])('%s', (_, make, passedOn) => {
    const whole = joinedParts(make());
    const parts = make();
    // Collected before the generator runs, since afterwards the entries of parts are empty
    // strings.
    const given = new Set(parts.flatMap((p) => (typeof p === 'string' ? [] : (p.base64 ?? []))));
    const pieces = [...base64Pieces(parts, 9)];
    expect(pieces.join('')).toBe(base64(whole));
    expect(pieces.filter((p) => given.has(p))).toHaveLength(passedOn);
    // Each piece decodes on its own, as the phone appends it.
    for (const piece of pieces.slice(0, -1)) expect(piece).toMatch(/^[A-Za-z0-9+/]*$/);
    expect(parts.every((part) => part === '')).toBe(true);
  });

  // Four bytes encode to six characters and two '='; without these the length is no longer a
  // multiple of four.
  const unpadded = (n: number) => {
    const bytes = binary(n, 7);
    return new BinaryPieces([binary(9), bytes], [base64(binary(9)), base64(bytes).replace(/=+$/, '')]);
  };
  // Six characters of base64 and two line breaks, one within the first quad: as long as the padded form, but not base64 alone.
  const spaced = () => {
    const bytes = binary(4, 7);
    return new BinaryPieces([binary(9), bytes], [base64(binary(9)), `${base64(bytes).slice(0, 2)}\n${base64(bytes).slice(2, 6)}\n`]);
  };
  // The number is the bytes that reach btoa. In the first row these are the 6 plain bytes, 1 of
  // the 4-byte piece, whose first quad already covers 3 bytes, and the 2 of 'zz'. In the last row
  // the line breaks make the quads unusable, so all 4 bytes are encoded again.
  it.each<[string, () => FilePart[], number]>([
    ['one odd byte, padded', () => [binary(6), carried([9, 9, 4]), 'zz'], 6 + 1 + 2],
    ['two odd bytes, padded', () => [carried([9, 5])], 2],
    ['one odd byte, unpadded', () => [unpadded(4)], 1],
    ['two odd bytes, unpadded', () => [unpadded(5), 'z'], 2 + 1],
    ['a last piece of two bytes', () => [carried([9, 2])], 2],
    ['white space where the padding would be: the whole piece', () => [spaced()], 4],
  ])('encodes only what came without its base64: %s', (_, make, encodedBytes) => {
    const whole = joinedParts(make());
    const encode = jest.spyOn(globalThis, 'btoa');
    try {
      const pieces = [...base64Pieces(make(), 9)];
      expect(pieces.join('')).toBe(base64(whole));
      for (const piece of pieces.slice(0, -1)) expect(piece).toMatch(/^[A-Za-z0-9+/]*$/);
      // Each btoa call receives binary text, one character per byte, so the input lengths add up
      // to the bytes encoded.
      expect(encode.mock.calls.reduce((sum, [input]) => sum + String(input).length, 0)).toBe(encodedBytes);
    } finally {
      encode.mockRestore();
    }
  });
});

describe('atob in pieces', () => {
  // Two full pieces and 5 bytes, whose base64 is 8 characters ending in one '='.
  const bytes = binary(2 * ATOB_PIECE + 5);
  const text = base64(bytes);
  // Characters per piece: whole quads.
  const piece = (ATOB_PIECE / 3) * 4;
  const at = (s: string, i: number, insert: string) => s.slice(0, i) + insert + s.slice(i);
  // One character beyond whole quads: never base64.
  const lone = (s: string) => s + 'A'.repeat((5 - (s.length % 4)) % 4);

  // White space is legal for atob but shifts the quads, so a cut at a fixed character count would
  // no longer fall between them.
  it.each([
    ['whole pieces and a padded tail', text],
    ['whole pieces only', base64(binary(2 * ATOB_PIECE, 9))],
    ['no padding', text.replace(/=+$/, '')],
    ['line breaks every 76 characters', text.replace(/.{76}/g, '$&\r\n')],
    ['a space where a piece ends', at(text, piece, ' ')],
    ['white space at both ends', `\n${text} `],
    ['a short text', base64(binary(100))],
  ])('gives what atob gives: %s', (_, input) => {
    const decoded = atobInPieces(input);
    expect(typeof decoded === 'string' ? decoded : decoded.pieces.join('')).toBe(atob(input));
  });

  it.each([
    ['megabytes', text],
    ['a short text', base64(binary(100))],
    ['line breaks, decoded whole', text.replace(/.{76}/g, '$&\n')],
  ])('decodes %s from an offset as atob decodes the rest', (_, input) => {
    // The prefix is 22 characters, not a multiple of four, so quads have to be counted from the
    // offset and not from the start of the string.
    const prefixed = `data:image/png;base64,${input}`;
    const decoded = atobInPieces(prefixed, 'data:image/png;base64,'.length);
    expect(typeof decoded === 'string' ? decoded : decoded.pieces.join('')).toBe(atob(input));
  });

  it('keeps the pieces of megabytes as they were decoded, and a short text whole', () => {
    const decoded = atobInPieces(text);
    expect(decoded).toBeInstanceOf(BinaryPieces);
    expect(ATOB_PIECE % 3).toBe(0);
    // Every size but the last is a multiple of 3, so no piece but the last can carry padding.
    expect((decoded as BinaryPieces).pieces.map((p) => p.length)).toEqual([ATOB_PIECE, ATOB_PIECE, 5]);
    expect((decoded as BinaryPieces).pieces.join('')).toBe(bytes);
    expect(typeof atobInPieces(base64(binary(100)))).toBe('string');
  });

  // Both limits are inclusive: BASE64_PIECE bytes still give a string, 3 more give a single piece
  // with its base64, and ATOB_PIECE bytes are still not split.
  it.each<[string, number, boolean]>([
    ['up to a write piece, whole', BASE64_PIECE, false],
    ['just above it, as one piece with its base64', BASE64_PIECE + 3, true],
    ['up to a decoded piece, still one', ATOB_PIECE, true],
  ])('decodes a text of %s', (_, size, inPieces) => {
    const input = base64(binary(size, 3));
    const decoded = atobInPieces(input, 0, true);
    if (inPieces) expect(decoded).toEqual(expect.objectContaining({ pieces: [atob(input)], base64: [input] }));
    else expect(typeof decoded).toBe('string');
  });

  // Each fault sits where decoding by pieces could miss it: beyond the first piece, inside one, or
  // at its edge, where '=' would look like a proper ending. Without padding the text has 3
  // characters past its last quad, so lone adds two and leaves one over.
  it.each([
    ['a character outside base64 in a later piece', at(text, piece + 17, '*')],
    ['padding within a piece', at(text, 1000, '=')],
    ['padding at the end of a piece', at(text, piece - 1, '=')],
    ['a lone character left at the end', lone(text.replace(/=+$/, ''))],
  ])('fails as atob fails: %s', (_, input) => {
    let expected: string | null = null;
    try {
      atob(input);
    } catch (error) {
      // A DOMException, of another realm than the test's Error.
      expected = (error as { message: string }).message;
    }
    // Makes sure atob did refuse the input; otherwise there would be no message to compare with.
    expect(expected).toEqual(expect.any(String));
    expect(() => atobInPieces(input)).toThrow(expected!);
  });

  it('keeps the base64 each piece came from when asked, and none otherwise', () => {
    const kept = atobInPieces(`data:image/jpeg;base64,${text}`, 'data:image/jpeg;base64,'.length, true) as BinaryPieces;
    expect(kept.base64).toEqual([text.slice(0, piece), text.slice(piece, 2 * piece), text.slice(2 * piece)]);
    expect((atobInPieces(text) as BinaryPieces).base64).toBeUndefined();
    expect(kept.slice(0, ATOB_PIECE + 1)).toBeInstanceOf(BinaryPieces);
    // The slice ends one byte into the second piece, so the stored base64 no longer matches what
    // it holds and is dropped.
    expect((kept.slice(0, ATOB_PIECE + 1) as BinaryPieces).base64).toBeUndefined();
  });

  it('hands the runtime a piece at a time', () => {
    const decode = jest.spyOn(globalThis, 'atob');
    try {
      atobInPieces(text);
      // No call gets more than one piece of characters; the third gets the 8 that remain.
      expect(decode.mock.calls.map(([input]) => String(input).length)).toEqual([piece, piece, text.length - 2 * piece]);
    } finally {
      decode.mockRestore();
    }
  });
});
