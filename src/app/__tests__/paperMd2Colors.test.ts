/*
 * Compares the app's reduced copy of React Native Paper's Material 2 palette with the full one in
 * the installed package. Paper's sources are parsed with the TypeScript compiler to collect the
 * names they read from the palette module, and each name must exist in the reduced module with the
 * same value. The second test goes the other way and fails on an export that the full palette
 * lacks or holds with a different value.
 */
import { readdirSync, readFileSync } from 'fs';
import { dirname, join, resolve } from 'path';
import ts from 'typescript';

import { ROOT } from '../../../test/sources';
import * as lean from '../paperMd2Colors';

const PAPER_SRC = join(ROOT, 'node_modules/react-native-paper/src');
const PALETTE = join(PAPER_SRC, 'styles/themes/v2/colors.tsx');
const full: Record<string, unknown> = jest.requireActual(PALETTE);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** Names a Paper module reads from the palette: named imports, and members of a namespace import. */
function paletteReads(fileName: string): string[] {
  // The fourth argument sets parent pointers, which the alias check further down reads through
  // node.parent.
  const file = ts.createSourceFile(fileName, readFileSync(fileName, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const names: string[] = [];
  for (const statement of file.statements) {
    if (!ts.isImportDeclaration(statement)) continue;
    // A bare specifier such as 'react' also resolves to a path beside the importing file; it
    // cannot equal PALETTE, so it is skipped.
    const target = resolve(dirname(fileName), (statement.moduleSpecifier as ts.StringLiteral).text);
    if (`${target}.tsx` !== PALETTE) continue;
    const bindings = statement.importClause?.namedBindings;
    if (statement.importClause?.name) names.push('default');
    // For an import written `a as b`, propertyName is a, the palette's own name, which is the one
    // to compare.
    if (bindings && ts.isNamedImports(bindings)) names.push(...bindings.elements.map((e) => (e.propertyName ?? e.name).text));
    if (bindings && ts.isNamespaceImport(bindings)) {
      const alias = bindings.name.text;
      const visit = (node: ts.Node) => {
        if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === alias) names.push(node.name.text);
        else if (ts.isIdentifier(node) && node.text === alias && !ts.isPropertyAccessExpression(node.parent) && !ts.isNamespaceImport(node.parent)) names.push('(the whole palette)');
        ts.forEachChild(node, visit);
      };
      visit(file);
    }
  }
  return names;
}

describe("the phone's Material 2 palette", () => {
  it('has every colour a Paper module reads, with the palette’s value', () => {
    // The package's index re-exports the palette; the phone gets src/app/paper.js instead.
    const files = sourceFiles(PAPER_SRC).filter((f) => f !== join(PAPER_SRC, 'index.tsx'));
    const reads = [...new Set(files.flatMap(paletteReads))].sort();
    // Without a minimum, a scan that found nothing would pass both comparisons below on empty
    // lists.
    expect(reads.length).toBeGreaterThan(3);
    expect(reads.filter((name) => !(name in lean))).toEqual([]);
    expect(Object.fromEntries(reads.map((name) => [name, (lean as Record<string, unknown>)[name]]))).toEqual(
      Object.fromEntries(reads.map((name) => [name, full[name]])),
    );
  });

  it('holds nothing the palette lacks', () => {
    expect(Object.entries(lean).filter(([name, value]) => full[name] !== value)).toEqual([]);
  });
});
