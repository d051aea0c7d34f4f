/**
 * Body decoding by charset: UTF-8 for JSON without a charset parameter, the
 * declared charset when there is one, ISO-8859-1 otherwise. An unknown charset
 * falls back to ISO-8859-1, which never fails.
 */
export function charsetOf(contentType: string | null): string {
  if (!contentType) return 'iso-8859-1';
  // The whole header is lower-cased before it is split, so names and values match in any case:
  // `Application/JSON; Charset="UTF-8"` yields `utf-8` once the quotes are stripped.
  const [mediaType, ...params] = contentType.split(';').map((p) => p.trim().toLowerCase());
  for (const p of params) {
    const [name, value] = p.split('=').map((s) => s.trim());
    if (name === 'charset' && value) return value.replace(/^"|"$/g, '');
  }
  if (mediaType === 'application/json' || mediaType.endsWith('+json')) return 'utf-8';
  return 'iso-8859-1';
}

// Windows-1252 differs from ISO-8859-1 only in 0x80–0x9F.
const CP1252_HIGH =
  '\u20ac\ufffd\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\ufffd\u017d\ufffd' +
  '\ufffd\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\ufffd\u017e\u0178';

/**
 * Without `high`, each byte becomes the code point of the same number; with it, bytes 0x80–0x9F
 * are looked up at `b - 0x80`, so 0x80 gives `€`.
 */
function singleByte(bytes: Uint8Array, high?: string): string {
  let out = '';
  // Spreading passes one argument per byte, and engines limit the argument count, so a large body
  // must go through in slices.
  const CHUNK = 8192;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    const slice = bytes.subarray(i, i + CHUNK);
    if (high) {
      out += Array.from(slice, (b) => (b >= 0x80 && b <= 0x9f ? high[b - 0x80] : String.fromCharCode(b))).join('');
    } else {
      out += String.fromCharCode(...slice);
    }
  }
  return out;
}

export function decodeBytes(bytes: Uint8Array, charset: string): string {
  switch (charset) {
    case 'utf-8':
    case 'utf8':
      return decodeUtf8(bytes);
    case 'windows-1252':
    case 'cp1252':
      return singleByte(bytes, CP1252_HIGH);
    case 'us-ascii':
    case 'ascii':
    case 'iso-8859-1':
    case 'latin1':
    case 'l1':
    default:
      return singleByte(bytes);
  }
}

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  // Engines without TextDecoder: the standard's decoder, each malformed run becomes one U+FFFD.
  const units: number[] = [];
  let out = '';
  let needed = 0;
  let seen = 0;
  let cp = 0;
  // `lower` and `upper` bound the next continuation byte only; some lead bytes narrow them to shut
  // out overlong forms, surrogates and points above U+10FFFF.
  let lower = 0x80;
  let upper = 0xbf;
  const emit = (point: number) => {
    if (point > 0xffff) {
      // A point above U+FFFF takes two units: U+1F600 leaves 0xF600, giving 0xD83D and 0xDE00.
      point -= 0x10000;
      units.push(0xd800 + (point >> 10), 0xdc00 + (point & 0x3ff));
    } else units.push(point);
    if (units.length > 8000) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  };
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (needed === 0) {
      if (b < 0x80) emit(b);
      else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        cp = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        cp = b & 0x07;
      } else emit(0xfffd);
      continue;
    }
    if (b < lower || b > upper) {
      // The run ends before this byte, which starts afresh.
      needed = seen = cp = 0;
      lower = 0x80;
      upper = 0xbf;
      emit(0xfffd);
      // Stepping back makes the loop read this byte again as a possible lead: E2 41 gives U+FFFD,
      // then `A`.
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    // Each continuation byte adds six bits: E2 82 AC goes 0x2, 0x82, 0x20AC, which is `€`.
    cp = (cp << 6) | (b & 0x3f);
    if (++seen === needed) {
      emit(cp);
      needed = seen = cp = 0;
    }
  }
  // Input that ends inside a sequence still yields one U+FFFD for the unfinished run.
  if (needed !== 0) emit(0xfffd);
  return out + String.fromCharCode(...units);
}
