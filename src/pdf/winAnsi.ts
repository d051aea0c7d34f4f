/*
 * The standard Helvetica fonts only encode WinAnsi. Characters outside it get a
 * close ASCII stand-in where there is one, else "?", so that a stray symbol in
 * a report never makes the whole document fail.
 */
const STAND_INS: Record<string, string> = {
  '≤': '<=',
  '≥': '>=',
  '≠': '!=',
  '≈': '~',
  '→': '->',
  '←': '<-',
  '↑': '^',
  '↓': 'v',
  '⇒': '=>',
  '−': '-',
  '‐': '-',
  '‑': '-',
  '‒': '-',
  '′': "'",
  '″': '"',
  'μ': 'µ',
  '\t': ' ',
  '\u2002': ' ',
  '\u2003': ' ',
  '\u2009': ' ',
  '\u200a': ' ',
  '\u202f': ' ',
  '\u200b': '',
  '\ufeff': '',
};

/**
 * WinAnsi's 0x80–0x9F row, as Unicode. The five codes the encoding leaves unused stand as
 * their own C1 control characters; every other code of the standard fonts is Latin-1.
 */
export const WIN_ANSI_HIGH =
  '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

/** The Unicode character of a WinAnsi code, or -1 for a code that draws nothing. */
export function unicodeOfWinAnsi(code: number): number {
  if (code >= 0x80 && code <= 0x9f) {
    const cp = WIN_ANSI_HIGH.charCodeAt(code - 0x80);
    return cp === code ? -1 : cp;
  }
  return (code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff) ? code : -1;
}

let codeTable: Uint8Array | null = null;

/** The WinAnsi code of every UTF-16 code unit, 0 for those it cannot encode (no code is 0). */
export function winAnsiCodes(): Uint8Array {
  if (!codeTable) {
    codeTable = new Uint8Array(0x10000);
    for (let code = 0x20; code <= 0xff; code++) {
      const cp = unicodeOfWinAnsi(code);
      if (cp >= 0) codeTable[cp] = code;
    }
  }
  return codeTable;
}

/** The Unicode characters WinAnsi can encode, in ascending order. */
export const WIN_ANSI_CODE_POINTS: readonly number[] = Object.freeze(
  Array.from({ length: 0xe0 }, (_, i) => unicodeOfWinAnsi(0x20 + i))
    .filter((cp) => cp >= 0)
    .sort((a, b) => a - b),
);

/** The UTF-16 code units a set cannot encode, as one character class: the native regex finds them. */
const outsiders = new WeakMap<ReadonlySet<number>, RegExp>();

const hex4 = (n: number) => `\\u${n.toString(16).padStart(4, '0')}`;

function outsidersOf(encodable: ReadonlySet<number>): RegExp {
  let re = outsiders.get(encodable);
  if (!re) {
    // Line breaks are kept for the layout to honour.
    const units = [0x0a, 0x0d, ...[...encodable].filter((cp) => cp < 0x10000 && (cp < 0xd800 || cp > 0xdfff))].sort((a, b) => a - b);
    let ranges = '';
    for (let i = 0; i < units.length; ) {
      let j = i;
      while (j + 1 < units.length && units[j + 1] <= units[j] + 1) j++;
      ranges += units[i] === units[j] ? hex4(units[i]) : `${hex4(units[i])}-${hex4(units[j])}`;
      i = j + 1;
    }
    re = new RegExp(`[^${ranges}]`, 'g');
    outsiders.set(encodable, re);
  }
  return re;
}

export function winAnsiText(text: string, encodable: ReadonlySet<number>): string {
  const composed = typeof text.normalize === 'function' ? text.normalize('NFC') : text;
  const outside = outsidersOf(encodable);
  // Copied in runs between the characters to replace, which the regex finds natively.
  let parts: string[] | null = null;
  let from = 0;
  outside.lastIndex = 0;
  for (let m = outside.exec(composed); m; m = outside.exec(composed)) {
    const i = m.index;
    const cp = composed.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    parts ??= [];
    parts.push(composed.slice(from, i), STAND_INS[ch] ?? '?');
    from = i + ch.length;
    outside.lastIndex = from;
  }
  if (!parts) return composed;
  parts.push(composed.slice(from));
  return parts.join('');
}
