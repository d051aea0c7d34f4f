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

export function winAnsiText(text: string, encodable: ReadonlySet<number>): string {
  const composed = typeof text.normalize === 'function' ? text.normalize('NFC') : text;
  let out = '';
  for (const ch of composed) {
    const cp = ch.codePointAt(0)!;
    // Line breaks are kept for the layout to honour.
    if (encodable.has(cp) || ch === '\n' || ch === '\r') out += ch;
    else out += STAND_INS[ch] ?? '?';
  }
  return out;
}
