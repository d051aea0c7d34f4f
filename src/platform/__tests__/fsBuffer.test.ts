/*
 * Holds the small Buffer replacement to the behaviour of Node's own Buffer, which supplies most
 * expected values instead of written-out constants. It is compared first directly, in both
 * directions, then from inside the file system library's encode and decode.
 */
import { join } from 'path';

import { Buffer as Small } from '../fsBuffer';

const NodeBuffer = globalThis.Buffer;
// Not among the package's exports; this is the module of it that imports `buffer`.
const LIBRARY_UTILS = join(__dirname, '../../../node_modules/@dr.pogodin/react-native-fs/lib/module/utils.js');

/**
 * The lone surrogate has no UTF-8 form, and the characters above Latin-1 do not fit in one byte.
 * The long text makes 140,000 bytes in utf8 and 70,000 in latin1.
 */
const TEXTS: [string, string][] = [
  ['empty', ''],
  ['ASCII', 'informe_123.pdf'],
  ['accents', 'Diagnóstico por Imagen — María Núñez'],
  ['astral', 'huella 👆 ✓'],
  ['lone surrogate', 'a\ud800b'],
  ['above Latin-1', 'Ωmega→'],
  ['long', 'ñ'.repeat(70_000)],
];

describe('the buffer stand-in of the file system library', () => {
  it.each(TEXTS)('%s text goes to base64 and back as with Buffer', (_case, text) => {
    for (const encoding of ['utf8', 'latin1']) {
      const base64 = NodeBuffer.from(text, encoding as BufferEncoding).toString('base64');
      expect(Small.from(text, encoding).toString('base64')).toBe(base64);
      // Decoding starts from Node's base64, not from the replacement's, so two matching mistakes
      // cannot cancel out.
      expect(Small.from(base64, 'base64').toString(encoding)).toBe(NodeBuffer.from(base64, 'base64').toString(encoding as BufferEncoding));
    }
  });

  // Input that is not tidy base64. In the last row five digits carry 30 bits: three whole bytes,
  // with six bits left over that make no byte.
  it.each([
    ['line breaks', 'SG9s\nYSBt\r\ndW5kbw=='],
    ['no padding', 'SG9sYSBtdW5kbw'],
    ['URL-safe letters', '-_-_'],
    ['invalid UTF-8', Buffer.from([0xff, 0xc3, 0x28, 0x41]).toString('base64')],
    ['a lone last digit', 'QUJDR'],
  ])('reads base64 with %s like Buffer', (_case, base64) => {
    for (const encoding of ['utf8', 'latin1'] as const) {
      expect(Small.from(base64, 'base64').toString(encoding)).toBe(NodeBuffer.from(base64, 'base64').toString(encoding));
    }
  });

  it('refuses an encoding it does not know, like Buffer', () => {
    expect(() => Small.from('x', 'ucs2')).toThrow(TypeError);
    expect(() => Small.from('x').toString('hex')).toThrow('Unknown encoding: hex');
  });

  it("serves the library's own encode and decode", () => {
    type Utils = { encode(datum: string, encoding?: string): string; decode(b64: string, encoding?: string): string };
    // Loads the library's module afresh with the given buffer. isolateModules keeps the two copies
    // apart, and doMock, unlike mock, is not lifted, so it can use the argument. The callback runs
    // synchronously, so utils is set before it is returned.
    const load = (buffer: unknown): Utils => {
      let utils!: Utils;
      jest.isolateModules(() => {
        jest.doMock('buffer', () => buffer);
        utils = jest.requireActual<Utils>(LIBRARY_UTILS);
      });
      jest.dontMock('buffer');
      return utils;
    };
    const ours = load({ Buffer: Small });
    const theirs = load({ Buffer: NodeBuffer });
    for (const [, text] of TEXTS.slice(0, 5)) {
      for (const encoding of ['utf8', 'ascii', 'base64']) {
        // With base64 as the encoding, the input must itself be base64 text.
        const datum = encoding === 'base64' ? theirs.encode(text) : text;
        expect(ours.encode(datum, encoding)).toBe(theirs.encode(datum, encoding));
        const b64 = theirs.encode(text);
        expect(ours.decode(b64, encoding)).toBe(theirs.decode(b64, encoding));
      }
    }
  });
});
