import { BASE64_PIECE, base64Pieces } from '../base64';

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
