/** Stack traces of the bundle, mapped back to the app's and the libraries' sources. */
import { FlattenMap, originalPositionFor, type TraceMap } from '@jridgewell/trace-mapping';
import { relative } from 'node:path';

export interface StackMapper {
  map(stack: string): string;
}

/** A frame as V8 prints it for code of the script named `file`: "file:line:column". */
function framePattern(file: string): RegExp {
  return new RegExp(`${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}:(\\d+):(\\d+)`, 'g');
}

export function stackMapper(file: string, sourceMap: unknown, root: string): StackMapper {
  let traced: TraceMap | null = null;
  const pattern = framePattern(file);
  return {
    map(stack) {
      traced ??= new FlattenMap(sourceMap as never);
      const map = traced;
      return stack.replace(pattern, (whole, line: string, column: string) => {
        const at = originalPositionFor(map, { line: Number(line), column: Number(column) - 1 });
        if (!at.source) return whole;
        // The export names sources from the project's root ("/src/…"), or absolutely.
        const source = at.source.startsWith(`${root}/`) ? relative(root, at.source) : at.source.replace(/^(\.\.\/|\/)+/, '');
        return `${source}:${at.line}:${(at.column ?? 0) + 1}${at.name ? ` (${at.name})` : ''}`;
      });
    },
  };
}
