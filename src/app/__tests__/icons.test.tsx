/*
 * Keeps the icon names in the source, the listed names, the glyph map and the font file in step.
 * iconUses parses the source for names given to icon props, and readFont reads the font binary to
 * prove that each mapped code point has a drawn glyph. Rendering tests then cover what parsing
 * cannot see: the icons Paper picks by itself, hiding from screen readers, and whether GlyphIcon
 * matches Paper's Icon.
 */
import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import { join, relative } from 'path';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Checkbox, Icon, List, PaperProvider, Searchbar, Snackbar } from 'react-native-paper';
import ts from 'typescript';

import { createFakePlatform } from '../../../test/fakes';
import { appSourceFiles, ROOT } from '../../../test/sources';
import { setPlatform } from '../../platform/current';
import { GlyphIcon, paperSettings } from '../AppIcon';
import glyphs from '../iconGlyphs.json';
import { ICON_NAMES, type IconName } from '../icons';

const FONT = join(ROOT, 'assets', 'fonts', 'app-icons.ttf');
/**
 * Put on both sides of the comparisons below, so it never causes a failure but appears in the
 * printed diff when one occurs.
 */
const REGENERATE = 'run `npm run icons` after changing src/app/icons.ts';

interface IconUse {
  where: string;
  name: string | null; // null: built at run time, cannot be checked
}

/** Names given to JSX props that take an icon: icon=, *Icon=, and source=/name= of an *Icon(s) element. */
function iconUses(fileName: string, text: string): IconUse[] {
  // The fourth argument sets parent links, which visit needs to climb from an attribute to its
  // element. The TSX kind makes angle brackets parse as elements.
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const uses: IconUse[] = [];
  // The compiler counts lines from zero, hence the + 1. getStart skips leading blanks and
  // comments, so the position is that of the node itself.
  const where = (node: ts.Node) => `${fileName}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;

  // The values an expression can take, as far as literals show them.
  const values = (node: ts.Node): void => {
    // A template without placeholders is as good as a string. One with placeholders is recorded as
    // null, so the use is reported instead of silently passed over.
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) uses.push({ where: where(node), name: node.text });
    else if (ts.isTemplateExpression(node)) uses.push({ where: where(node), name: null });
    else if (ts.isJsxExpression(node) && node.expression) values(node.expression);
    else if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) values(node.expression);
    else if (ts.isConditionalExpression(node)) [node.whenTrue, node.whenFalse].forEach(values);
    else if (ts.isBinaryExpression(node)) {
      // With || and ?? either side can be the result. With && the left side comes through only
      // when falsy, so only the right side can name an icon: shown && 'eta' gives 'eta'.
      const op = node.operatorToken.kind;
      if (op === ts.SyntaxKind.BarBarToken || op === ts.SyntaxKind.QuestionQuestionToken) [node.left, node.right].forEach(values);
      else if (op === ts.SyntaxKind.AmpersandAmpersandToken) values(node.right);
    }
  };

  const visit = (node: ts.Node): void => {
    if (ts.isJsxAttribute(node) && node.initializer) {
      const prop = node.name.getText(file);
      // The direct parent of an attribute is the attribute list; the element is one step further
      // up.
      const element = node.parent.parent;
      const tag = ts.isJsxOpeningLikeElement(element) ? element.tagName.getText(file) : '';
      // icon and *Icon count on any element. source and name are common props, so they count only
      // where the tag ends in Icon or Icons; that keeps out the source of an Image and the name of
      // a Stack.Screen.
      const takesIcon = prop === 'icon' || prop.endsWith('Icon') || ((prop === 'source' || prop === 'name') && /Icons?$/.test(tag));
      if (takesIcon) values(node.initializer);
    }
    // Goes on below an attribute already handled, which finds an Icon inside a render function.
    // Nothing is counted twice, because values ignores functions.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return uses;
}

/** Code point → glyph index from a TrueType font's format-12 cmap, and each glyph's outline length. */
function readFont(font: Buffer): { glyphOf: (codePoint: number) => number; outlineBytes: (glyph: number) => number } {
  const tables = new Map<string, number>();
  for (let i = 0, n = font.readUInt16BE(4); i < n; i++) {
    // Directory records start at byte 12 and take 16 bytes each, with the tag first and the
    // table's offset 8 bytes in.
    const record = 12 + 16 * i;
    tables.set(font.toString('latin1', record, record + 4), font.readUInt32BE(record + 8));
  }
  const cmap = tables.get('cmap')!;
  const groups: [number, number, number][] = [];
  for (let i = 0, n = font.readUInt16BE(cmap + 2); i < n; i++) {
    // Subtable offsets count from the start of cmap, not of the file.
    const subtable = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    if (font.readUInt16BE(subtable) !== 12) continue;
    for (let g = 0, count = font.readUInt32BE(subtable + 12); g < count; g++) {
      // Groups of 12 bytes follow a 16-byte header: first code point, last code point, and the
      // glyph of the first.
      const at = subtable + 16 + 12 * g;
      groups.push([font.readUInt32BE(at), font.readUInt32BE(at + 4), font.readUInt32BE(at + 8)]);
    }
  }
  const longOffsets = font.readInt16BE(tables.get('head')! + 50) === 1;
  const loca = tables.get('loca')!;
  // The short form stores half the offset in 16 bits, so it is doubled here; the long form holds
  // the offset itself in 32 bits.
  const offset = (glyph: number) => (longOffsets ? font.readUInt32BE(loca + 4 * glyph) : 2 * font.readUInt16BE(loca + 2 * glyph));
  return {
    glyphOf: (codePoint) => {
      const group = groups.find(([start, end]) => codePoint >= start && codePoint <= end);
      // Glyphs run on within a group: for start 0x100, end 0x10F and first glyph 5, code point
      // 0x103 gives 5 + 0x103 - 0x100 = 8. Glyph 0 is the font's "missing" glyph and so doubles as
      // not found.
      return group ? group[2] + codePoint - group[0] : 0;
    },
    // An outline ends where the next one starts. The table has one entry more than there are
    // glyphs, so this works for the last glyph too, and a length of 0 means nothing is drawn.
    outlineBytes: (glyph) => offset(glyph + 1) - offset(glyph),
  };
}

const glyphMap: Record<string, number> = glyphs;

describe('icon names in the source', () => {
  it('are found in every prop form an icon can take, and nowhere else', () => {
    const fixture = `
      const a = <Icon source="alpha" size={24} />;
      const b = <Appbar.Action icon={'beta'} onPress={go} />;
      const c = <Menu.Item leadingIcon={on ? 'gamma' : \`delta\`} trailingIcon={(x ?? 'epsilon') as string} title="Zeta" />;
      const d = <TextInput right={<TextInput.Icon icon={shown && 'eta'} />} label="Theta" />;
      const e = <AppIcon name="iota" />;
      const f = <Icon source={kind === 'error' ? 'kappa' : 'lambda'} />;
      const g = <Stack.Screen name="AuthPage" component={AuthPage} />;
      const h = <Image source={require('./logo.png')} />;
      const i = <Icon source={\`mu-\${variant}\`} />;
      const j = <Icon source={({ size }) => <Icon source="nu" size={size} />} />;
      const k = { icon: 'error', name: 'xi' };
    `;
    const found = iconUses('fixture.tsx', fixture);
    // Names come in source order. title, label, the screen name, the image source and the plain
    // object k add nothing, and the template with a placeholder gives the null.
    expect(found.map((use) => use.name)).toEqual(['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'eta', 'iota', 'kappa', 'lambda', null, 'nu']);
    expect(found[0].where).toBe('fixture.tsx:2');
  });

  it('are all in the icon font', () => {
    const uses = appSourceFiles().flatMap((path) => iconUses(relative(ROOT, path), readFileSync(path, 'utf8')));
    // Guards the checks below, which would pass on an empty list if the scan stopped finding
    // anything.
    expect(uses.length).toBeGreaterThan(10);
    const dynamic = uses.filter((use) => use.name === null).map((use) => use.where);
    // Comes before the lookup, which relies on non-null names. Wrapping the list in an object
    // labels it in the diff and shows where each use stands.
    expect({ dynamic }).toEqual({ dynamic: [] });
    const missing = uses.filter((use) => !(use.name! in glyphMap)).map((use) => `${use.where} ${use.name}`);
    // Add the name to src/app/icons.ts, then regenerate.
    expect({ missing, fix: REGENERATE }).toEqual({ missing: [], fix: REGENERATE });
  });
});

describe('icon font', () => {
  it('has a glyph map of exactly the listed icons', () => {
    // Object keys are unique, so repeats in ICON_NAMES are removed before comparing; sorting makes
    // the order irrelevant.
    expect({ glyphs: Object.keys(glyphMap).sort(), fix: REGENERATE }).toEqual({ glyphs: [...new Set(ICON_NAMES)].sort(), fix: REGENERATE });
  });

  it('draws every code point of the glyph map', () => {
    const font = readFont(readFileSync(FONT));
    // A code point is broken if the font does not map it or maps it to a glyph without an outline,
    // which would show as a blank.
    const broken = Object.entries(glyphMap).filter(([, codePoint]) => {
      const glyph = font.glyphOf(codePoint);
      return glyph === 0 || font.outlineBytes(glyph) === 0;
    });
    expect({ broken, fix: REGENERATE }).toEqual({ broken: [], fix: REGENERATE });
    expect(font.glyphOf(0x41)).toBe(0); // and nothing that was not asked for
  });
});

describe("react-native-paper's own icons", () => {
  const noop = () => undefined;
  // Paper chooses these icons inside its own components, so their names never appear in the
  // scanned source. Rendering each component is what shows that the app font has to include them.
  it.each<[string, ReactElement, string]>([
    ['app bar back', <Appbar.BackAction key="a" onPress={noop} />, 'arrow-left'],
    ['snack bar close', <Snackbar key="s" visible onDismiss={noop} onIconPress={noop}>x</Snackbar>, 'close'],
    ['checkbox checked', <Checkbox.Android key="c" status="checked" />, 'checkbox-marked'],
    ['checkbox unchecked', <Checkbox.Android key="u" status="unchecked" />, 'checkbox-blank-outline'],
    ['checkbox indeterminate', <Checkbox.Android key="i" status="indeterminate" />, 'minus-box'],
    ['search bar', <Searchbar key="q" value="" onChangeText={noop} />, 'magnify'],
    ['list accordion', <List.Accordion key="l" title="x">{null}</List.Accordion>, 'chevron-down'],
  ])('%s is drawn from the app font', async (_case, element, icon) => {
    await render(<PaperProvider settings={paperSettings}>{element}</PaperProvider>);
    // A name missing from the map also fails here, since String.fromCodePoint throws on undefined.
    // Hidden elements have to be included because the icons are hidden from screen readers.
    const glyph = screen.getByText(String.fromCodePoint(glyphMap[icon]), { includeHiddenElements: true });
    expect(glyph).toHaveStyle({ fontFamily: 'app-icons' });
  });
});

describe('decorative icons and screen readers', () => {
  // One way on every device: `aria-hidden`, which React Native turns into TalkBack's "hide" and the preview into the DOM attribute.
  it.each([
    { device: 'web' as const, hidden: { 'aria-hidden': true } },
    { device: 'android' as const, hidden: { 'aria-hidden': true } },
  ])('on $device, every icon is hidden', async ({ device, hidden }) => {
    setPlatform({ ...createFakePlatform(), name: device });
    await render(
      <PaperProvider settings={paperSettings}>
        <Icon source="arrow-left" size={24} />
      </PaperProvider>,
    );
    const glyph = screen.getByText(String.fromCodePoint(glyphMap['arrow-left']), { includeHiddenElements: true });
    expect(glyph.props).toMatchObject(hidden);
  });
});

describe('the light icon of the study cards', () => {
  /** The host text an icon ends in, its style flattened. */
  async function drawn(element: ReactElement) {
    await render(<PaperProvider settings={paperSettings}>{element}</PaperProvider>);
    // getByText throws unless exactly one text matches, so the element passed in may draw only one
    // piece of text.
    const { children, style, ...props } = screen.getByText(/./, { includeHiddenElements: true }).props as { children: unknown; style: unknown };
    // Children may be a string or a list and styles may be nested, so both are brought to one
    // form; otherwise equal drawings could compare as different.
    return { text: [children].flat().join(''), style: StyleSheet.flatten(style as never), props };
  }

  it.each<[IconName, number, string]>([
    ['calendar-blank-outline', 14, '#757575'],
    ['file-pdf-box', 16, '#c62828'],
  ])('draws %s at %i as Paper does once the font has loaded', async (name, size, color) => {
    // Has to be read out before the next render, because screen refers to the latest one.
    const paper = await drawn(<Icon source={name} size={size} color={color} />);
    const light = await drawn(<GlyphIcon name={name} size={size} color={color} />);
    // Text, style and all remaining props must match, so a change in how Paper draws its icon
    // fails here until GlyphIcon follows.
    expect(light).toEqual(paper);
    expect(light.props).toMatchObject({ 'aria-hidden': true });
  });
});
