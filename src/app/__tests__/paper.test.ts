/*
 * Checks the lean paper.js index against two sides: what the app's phone sources import from
 * react-native-paper, and what the real package exports. paperImports turns one source text into a
 * list of exported names, and the first two tests compare that list with the index's keys in
 * opposite directions. Together they force the index to match the imports exactly. The last test
 * runs the same parser on a fixed text, because the other results are worth nothing if it misses
 * imports.
 */
import { readFileSync } from 'fs';
import { join, relative } from 'path';
import ts from 'typescript';

import { appSourceFiles, ROOT } from '../../../test/sources';

// What the Android bundle gets for 'react-native-paper' (see metro.config.js).
const lean: Record<string, unknown> = jest.requireActual(join(ROOT, 'src/app/paper.js'));
const full: Record<string, unknown> = jest.requireActual('react-native-paper');

/** Values (not types) that a file imports from react-native-paper. */
function paperImports(fileName: string, text: string): string[] {
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  return file.statements.flatMap((statement) => {
    if (!ts.isImportDeclaration(statement) || (statement.moduleSpecifier as ts.StringLiteral).text !== 'react-native-paper') return [];
    const clause = statement.importClause;
    if (!clause || clause.isTypeOnly) return [];
    // A default or namespace import could reach any export, so it yields a marker that is no key
    // of the index. The first test then fails and names the file.
    if (clause.name || (clause.namedBindings && ts.isNamespaceImport(clause.namedBindings))) return ['(the whole module)'];
    const named = clause.namedBindings as ts.NamedImports | undefined;
    // For `Text as PaperText` the propertyName is `Text`, the exported name, and that is what the
    // index must hold. The local alias does not matter.
    return (named?.elements ?? []).filter((e) => !e.isTypeOnly).map((e) => (e.propertyName ?? e.name).text);
  });
}

// The browser preview's files (*.web.ts, *.web.tsx) get the package's own index, not this one.
const phoneFiles = () => appSourceFiles().filter((path) => !/\.web\.tsx?$/.test(path));

describe("the phone's react-native-paper", () => {
  it('has every component and helper the app imports', () => {
    const imports = phoneFiles().flatMap((path) => paperImports(path, readFileSync(path, 'utf8')).map((name) => ({ name, where: relative(ROOT, path) })));
    // Without this floor, an empty file list or a parser that finds nothing would let the test
    // pass.
    expect(imports.length).toBeGreaterThan(5);
    const missing = imports.filter(({ name }) => lean[name] === undefined).map(({ name, where }) => `${where}: ${name}`);
    // Add them to src/app/paper.js.
    expect(missing).toEqual([]);
  });

  it('has nothing the app does not import, so no unused component reaches the bundle', () => {
    const imported = new Set(phoneFiles().flatMap((path) => paperImports(path, readFileSync(path, 'utf8'))));
    // Only the app imports the index; Paper's own modules import each other directly.
    const unused = Object.keys(lean).filter((name) => !imported.has(name));
    // Remove them from src/app/paper.js.
    expect(unused).toEqual([]);
  });

  it('exports only what the package exports, each defined', () => {
    const names = Object.keys(lean);
    expect(names.length).toBeGreaterThan(10);
    // A key can exist with the value undefined, so presence among the keys alone proves too
    // little.
    expect(names.filter((name) => lean[name] === undefined || !(name in full))).toEqual([]);
    expect(names.filter((name) => typeof lean[name] !== typeof full[name])).toEqual([]);
  });

  it('finds value imports and skips type-only ones', () => {
    const fixture = [
      "import { Button, type MD3Theme, Text as PaperText } from 'react-native-paper';",
      "import type { IconSource } from 'react-native-paper';",
      "import * as Paper from 'react-native-paper';",
      "import { View } from 'react-native';",
    ].join('\n');
    expect(paperImports('fixture.tsx', fixture)).toEqual(['Button', 'Text', '(the whole module)']);
  });
});
