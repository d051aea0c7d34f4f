/**
 * Describes plain and indexed source maps and the segments read from them, with zero-based
 * positions.
 */
export interface Segment {
  line: number;
  column: number;
  source: string | null;
}

export interface PlainMap {
  mappings: string;
  sources: string[];
}

export interface IndexedMap {
  /**
   * offset shifts a section's lines, but only its first line's columns.
   */
  sections: { offset: { line: number; column: number }; map: PlainMap }[];
}

export function segments(map: PlainMap | IndexedMap): Generator<Segment>;
