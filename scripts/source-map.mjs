// Reads the source maps that Metro writes for an export: plain ones, and the indexed ones
// (one section per module group) that the current bundler emits.

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGITS = new Map([...B64].map((c, i) => [c, i]));

/** Decodes a plain map's mappings into [line, generatedColumn, sourceIndex or -1] triples. */
function* plainSegments(mappings) {
  let source = 0;
  let line = 0;
  for (const text of mappings.split(';')) {
    let column = 0;
    for (const segment of text.split(',')) {
      if (!segment) continue;
      const values = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = DIGITS.get(ch) ?? 0;
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0];
      if (values.length > 1) source += values[1];
      yield [line, column, values.length > 1 ? source : -1];
    }
    line++;
  }
}

/**
 * Every mapping segment of `map`, in bundle order, as { line, column, source } where line and
 * column are where the generated code starts in the whole bundle and source is the original
 * file's path (null for a segment that maps to no source).
 */
export function* segments(map) {
  const parts = map.sections
    ? map.sections.map((s) => ({ map: s.map, line: s.offset.line, column: s.offset.column }))
    : [{ map, line: 0, column: 0 }];
  for (const part of parts) {
    for (const [line, column, source] of plainSegments(part.map.mappings)) {
      yield {
        line: line + part.line,
        column: line === 0 ? column + part.column : column,
        source: source >= 0 ? part.map.sources[source] : null,
      };
    }
  }
}
