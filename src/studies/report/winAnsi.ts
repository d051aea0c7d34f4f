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

/** Which UTF-16 code units are encodable, as a table: one lookup per character. */
const tables = new WeakMap<ReadonlySet<number>, Uint8Array>();

function tableOf(encodable: ReadonlySet<number>): Uint8Array {
  let table = tables.get(encodable);
  if (!table) {
    table = new Uint8Array(0x10000);
    for (const cp of encodable) if (cp < 0x10000 && (cp < 0xd800 || cp > 0xdfff)) table[cp] = 1;
    // Line breaks are kept for the layout to honour.
    table[0x0a] = 1;
    table[0x0d] = 1;
    tables.set(encodable, table);
  }
  return table;
}

export function winAnsiText(text: string, encodable: ReadonlySet<number>): string {
  const composed = typeof text.normalize === 'function' ? text.normalize('NFC') : text;
  const table = tableOf(encodable);
  // Copied in runs: only the characters to replace cost more than a table lookup.
  let parts: string[] | null = null;
  let from = 0;
  for (let i = 0; i < composed.length; i++) {
    if (table[composed.charCodeAt(i)] === 1) continue;
    const cp = composed.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    parts ??= [];
    parts.push(composed.slice(from, i), STAND_INS[ch] ?? '?');
    if (ch.length === 2) i++;
    from = i + 1;
  }
  if (!parts) return composed;
  parts.push(composed.slice(from));
  return parts.join('');
}
