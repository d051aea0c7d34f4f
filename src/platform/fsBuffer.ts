/**
 * What @dr.pogodin/react-native-fs asks of the `buffer` package: base64 to and from UTF-8 or
 * Latin-1 text. metro.config.js gives the library this module instead of the 24 KB package.
 */
type Encoding = 'utf8' | 'utf-8' | 'latin1' | 'binary' | 'base64';

const CHUNK = 0x8000;

function binaryString(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return out;
}

function byteString(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  // As Buffer does: each UTF-16 unit keeps its low byte.
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** Like Buffer, forgiving about line breaks, URL-safe letters and missing padding. */
function base64Bytes(text: string): Uint8Array {
  const digits = text.replace(/=.*$/s, '').replace(/[^A-Za-z0-9+/_-]/g, '').replace(/-/g, '+').replace(/_/g, '/');
  // A lone last digit carries no whole byte.
  const whole = digits.length % 4 === 1 ? digits.slice(0, -1) : digits;
  return byteString(atob(whole.padEnd(Math.ceil(whole.length / 4) * 4, '=')));
}

function checked(encoding: string): Encoding {
  const name = encoding.toLowerCase();
  if (name === 'utf8' || name === 'utf-8' || name === 'latin1' || name === 'binary' || name === 'base64') return name;
  throw new TypeError(`Unknown encoding: ${encoding}`);
}

class Bytes {
  constructor(readonly bytes: Uint8Array) {}

  get length(): number {
    return this.bytes.length;
  }

  toString(encoding: string = 'utf8'): string {
    switch (checked(encoding)) {
      case 'base64':
        return btoa(binaryString(this.bytes));
      case 'latin1':
      case 'binary':
        return binaryString(this.bytes);
      default:
        return new TextDecoder('utf-8').decode(this.bytes);
    }
  }
}

export const Buffer = {
  from(value: string, encoding: string = 'utf8'): Bytes {
    switch (checked(encoding)) {
      case 'base64':
        return new Bytes(base64Bytes(value));
      case 'latin1':
      case 'binary':
        return new Bytes(byteString(value));
      default:
        return new Bytes(new TextEncoder().encode(value));
    }
  },
};
