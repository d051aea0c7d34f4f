import { atobInPieces, BASE64_PIECE, base64Pieces } from '../base64';
import { BinaryPieces } from '../bytes';

/** `n` bytes of binary text, every value present. */
function binary(n: number, seed = 0): string {
  let text = '';
  for (let i = 0; i < n; i++) text += String.fromCharCode((i * 131 + seed) & 255);
  return text;
}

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
    const given = [...parts];
    const pieces = [...base64Pieces(given, 9)];
    expect(pieces.length).toBeGreaterThan(0);
    for (const piece of pieces.slice(0, -1)) expect(Buffer.from(piece, 'base64')).toHaveLength(9);
    expect(pieces.join('')).toBe(base64(whole));
    // Encoded parts are let go.
    expect(given.every((part) => part === '')).toBe(true);
  });

  it('encodes each piece only when it is asked for', () => {
    const encode = jest.spyOn(globalThis, 'btoa');
    try {
      const pieces = base64Pieces([binary(30)], 9);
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
    expect(pieces.map((piece) => Buffer.from(piece, 'base64').length)).toEqual([BASE64_PIECE, BASE64_PIECE, 10]);
  });
});

describe('atob in pieces', () => {
  const bytes = binary(2 * BASE64_PIECE + 5);
  const text = base64(bytes);
  // Characters per piece: whole quads.
  const piece = (BASE64_PIECE / 3) * 4;
  const at = (s: string, i: number, insert: string) => s.slice(0, i) + insert + s.slice(i);
  // One character beyond whole quads: never base64.
  const lone = (s: string) => s + 'A'.repeat((5 - (s.length % 4)) % 4);

  it.each([
    ['whole pieces and a padded tail', text],
    ['whole pieces only', base64(binary(2 * BASE64_PIECE, 9))],
    ['no padding', text.replace(/=+$/, '')],
    ['line breaks every 76 characters', text.replace(/.{76}/g, '$&\r\n')],
    ['a space where a piece ends', at(text, piece, ' ')],
    ['white space at both ends', `\n${text} `],
    ['a short text', base64(binary(100))],
  ])('gives what atob gives: %s', (_, input) => {
    const decoded = atobInPieces(input);
    expect(typeof decoded === 'string' ? decoded : decoded.pieces.join('')).toBe(atob(input));
  });

  it('keeps the pieces of megabytes as they were decoded, and a short text whole', () => {
    const decoded = atobInPieces(text);
    expect(decoded).toBeInstanceOf(BinaryPieces);
    expect((decoded as BinaryPieces).pieces.map((p) => p.length)).toEqual([BASE64_PIECE, BASE64_PIECE, 5]);
    expect((decoded as BinaryPieces).pieces.join('')).toBe(bytes);
    expect(typeof atobInPieces(base64(binary(100)))).toBe('string');
  });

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
    expect(expected).toEqual(expect.any(String));
    expect(() => atobInPieces(input)).toThrow(expected!);
  });

  it('hands the runtime a piece at a time', () => {
    const decode = jest.spyOn(globalThis, 'atob');
    try {
      atobInPieces(text);
      expect(decode.mock.calls.map(([input]) => String(input).length)).toEqual([piece, piece, text.length - 2 * piece]);
    } finally {
      decode.mockRestore();
    }
  });
});
