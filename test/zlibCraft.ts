/** Hand-made zlib streams: for bit patterns no encoder writes, and for streams without stored blocks. */

export function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const x of bytes) {
    a = (a + x) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** Writes deflate's bit stream: fields low bit first, Huffman codes high bit first. */
export class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;

  bits(value: number, count: number): this {
    for (let i = 0; i < count; i++) this.bit((value >> i) & 1);
    return this;
  }

  code(code: number, length: number): this {
    for (let i = length - 1; i >= 0; i--) this.bit((code >> i) & 1);
    return this;
  }

  /** A symbol of the fixed literal/length code (0..287). */
  fixedLiteral(sym: number): this {
    if (sym < 144) return this.code(0x30 + sym, 8);
    if (sym < 256) return this.code(0x190 + sym - 144, 9);
    if (sym < 280) return this.code(sym - 256, 7);
    return this.code(0xc0 + sym - 280, 8);
  }

  bytesOut(): Uint8Array {
    const out = [...this.bytes];
    if (this.count) out.push(this.acc);
    return Uint8Array.from(out);
  }

  private bit(b: number) {
    this.acc |= b << this.count;
    if (++this.count === 8) {
      this.bytes.push(this.acc);
      this.acc = 0;
      this.count = 0;
    }
  }
}

/** A zlib stream around raw deflate bytes, with the checksum of `output`. */
export function zlibWrap(deflate: Uint8Array, output: Uint8Array): Buffer {
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(adler32(output), 0);
  return Buffer.concat([Buffer.from([0x78, 0x01]), deflate, sum]);
}

/** One fixed-Huffman block of literals: never a stored block, whatever the data. */
export function literalsOnly(data: Uint8Array): Buffer {
  const w = new BitWriter().bits(1, 1).bits(1, 2);
  for (const b of data) w.fixedLiteral(b);
  w.fixedLiteral(256);
  return zlibWrap(w.bytesOut(), data);
}
