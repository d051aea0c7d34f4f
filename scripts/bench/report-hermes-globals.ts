/**
 * What the phone's Hermes has and the 0.12 command-line VM lacks, installed before
 * any other module of the bench bundle runs: `console`, `atob`/`btoa` and
 * `TextEncoder`/`TextDecoder` (which jsPDF's PNG decoder needs).
 *
 * The phone's atob/btoa/TextEncoder/TextDecoder are native code; here they are JavaScript stand-ins whose
 * time is left out of every measurement (the clock below stops while they run), so
 * ours and all baselines are timed as if base64 were free. What stays timed is the
 * app's own JavaScript around them (bytes to characters and back).
 */
declare const print: (...args: unknown[]) => void;

let paused = 0;

/** Milliseconds (Date.now is the only clock in Hermes 0.12), less the stand-ins' time. */
export const benchClock = { now: () => Date.now() - paused };

function untimed<T>(fn: () => T): T {
  const t0 = Date.now();
  try {
    return fn();
  } finally {
    paused += Date.now() - t0;
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

function decode(text: string): string {
  const clean = text.replace(/[\t\n\f\r ]/g, '');
  let end = clean.length;
  if (end % 4 === 0 && clean.charCodeAt(end - 1) === 61) end -= clean.charCodeAt(end - 2) === 61 ? 2 : 1;
  if (end % 4 === 1) throw new Error('atob: invalid base64');
  const chunk: number[] = [];
  const parts: string[] = [];
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < end; i++) {
    const code = clean.charCodeAt(i);
    const v = code < 128 ? VALUES[code] : -1;
    if (v < 0) throw new Error('atob: invalid base64');
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      chunk.push((acc >> bits) & 0xff);
      if (chunk.length === 8192) {
        parts.push(String.fromCharCode.apply(null, chunk));
        chunk.length = 0;
      }
    }
  }
  parts.push(String.fromCharCode.apply(null, chunk));
  return parts.join('');
}

const CODES = Array.from(ALPHABET, (c) => c.charCodeAt(0));
const EQUALS = 61;

/**
 * Character codes gathered a slice at a time and made into one string each: a string per
 * group of four would leave the collector hundreds of thousands of objects, collected later
 * inside the timed code that follows.
 */
function encode(binary: string): string {
  const parts: string[] = [];
  const n = binary.length;
  const codes: number[] = [];
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (binary.charCodeAt(i) << 16) | (binary.charCodeAt(i + 1) << 8) | binary.charCodeAt(i + 2);
    codes.push(CODES[v >> 18], CODES[(v >> 12) & 63], CODES[(v >> 6) & 63], CODES[v & 63]);
    if (codes.length === 8192) {
      parts.push(String.fromCharCode.apply(null, codes));
      codes.length = 0;
    }
  }
  if (i < n) {
    const two = i + 1 < n;
    const v = (binary.charCodeAt(i) << 16) | (two ? binary.charCodeAt(i + 1) << 8 : 0);
    codes.push(CODES[v >> 18], CODES[(v >> 12) & 63], two ? CODES[(v >> 6) & 63] : EQUALS, EQUALS);
  }
  parts.push(String.fromCharCode.apply(null, codes));
  return parts.join('');
}

// The same inputs come back run after run; remembering them only saves wall time.
const decoded = new Map<string, string>();

const g = globalThis as Record<string, unknown>;
g.atob = (text: string) =>
  untimed(() => {
    let binary = decoded.get(text);
    if (binary === undefined) {
      binary = decode(text);
      decoded.set(text, binary);
    }
    return binary;
  });
g.btoa = (binary: string) => untimed(() => encode(binary));
function utf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c < 0xe000) c = 0xfffd;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return new Uint8Array(out);
}
if (typeof g.TextEncoder === 'undefined') {
  g.TextEncoder = function TextEncoder(this: { encoding: string; encode: (text?: string) => Uint8Array }) {
    this.encoding = 'utf-8';
    this.encode = (text = '') => untimed(() => utf8(String(text)));
  };
}
function fromUtf8(bytes: Uint8Array): string {
  const codes: number[] = [];
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i++];
    let c = b;
    if (b >= 0xf0) c = ((b & 7) << 18) | ((bytes[i++] & 63) << 12) | ((bytes[i++] & 63) << 6) | (bytes[i++] & 63);
    else if (b >= 0xe0) c = ((b & 15) << 12) | ((bytes[i++] & 63) << 6) | (bytes[i++] & 63);
    else if (b >= 0xc0) c = ((b & 31) << 6) | (bytes[i++] & 63);
    if (c >= 0x10000) codes.push(0xd800 + ((c - 0x10000) >> 10), 0xdc00 + ((c - 0x10000) & 0x3ff));
    else codes.push(c);
  }
  let out = '';
  for (let i = 0; i < codes.length; i += 8192) out += String.fromCharCode.apply(null, codes.slice(i, i + 8192));
  return out;
}
if (typeof g.TextDecoder === 'undefined') {
  g.TextDecoder = function TextDecoder(
    this: { encoding: string; decode: (bytes?: ArrayBufferView | ArrayBuffer) => string },
    label = 'utf-8',
  ) {
    // fast-png asks for latin1 (its text chunks); anything else is read as UTF-8.
    const latin1 = /^(latin1|iso-8859-1|windows-1252|ascii)$/i.test(label);
    this.encoding = latin1 ? 'windows-1252' : 'utf-8';
    this.decode = (bytes) =>
      untimed(() => {
        if (!bytes) return '';
        const view = ArrayBuffer.isView(bytes) ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : new Uint8Array(bytes);
        if (!latin1) return fromUtf8(view);
        let out = '';
        for (let i = 0; i < view.length; i += 8192) out += String.fromCharCode.apply(null, view.subarray(i, i + 8192) as unknown as number[]);
        return out;
      });
  };
}
if (typeof g.console === 'undefined') {
  const out = (...args: unknown[]) => print(...args);
  g.console = { log: out, info: out, warn: out, error: out, debug: () => undefined };
}
