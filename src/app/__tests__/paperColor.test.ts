/*
 * Holds the app's own colour module against the color package nested under react-native-paper,
 * which serves as the reference. colourTexts gathers the inputs once, and the tests run both
 * implementations on them and compare output texts, so rounding and formatting must agree too. The
 * last test reads Paper's sources to find which colour methods are called there and requires each
 * one found to exist on the app's version.
 */
import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';

import { MD3LightTheme } from 'react-native-paper';

import { ROOT } from '../../../test/sources';
import color from '../paperColor';
import { colors } from '../theme';

const PAPER_SRC = join(ROOT, 'node_modules/react-native-paper/src');
// The package Paper's own modules import.
const full: (input?: string | null) => any = jest.requireActual(join(ROOT, 'node_modules/react-native-paper/node_modules/color'));

function sourceFiles(dir: string): string[] {
  // Descends through the folders and returns full paths of .ts and .tsx files. Folders named
  // __tests__ are left out, so calls made only in Paper's tests do not count as needed.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** Every colour text the theme and the app hand to Paper, and the forms the parser must read. */
function colourTexts(): string[] {
  const texts = new Set<string>();
  const walk = (value: unknown) => {
    // Theme objects nest, so the walk goes down until it meets strings. Strings that start with
    // neither # nor rgb are dropped here, which is why names such as `white` are listed by hand
    // below.
    if (typeof value === 'string' && /^(#|rgb)/.test(value)) texts.add(value);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  walk(MD3LightTheme.colors);
  walk(colors);
  // Greys on either side of the light/dark line.
  ['#7f7f7f', '#808080', '#fff', '#0008', '#5D68FF80', 'rgb(0,0,0)', 'rgba(255, 255, 255, 50%)', 'rgba(12, 34, 56, 0)', 'white', 'black', 'transparent'].forEach((t) => texts.add(t));
  return [...texts];
}

describe("the phone's stand-in for the color package", () => {
  const texts = colourTexts();

  it('reads every colour of the theme and the app', () => {
    // The comparisons loop over this list, so a walk that found too little would let them pass
    // while checking almost nothing.
    expect(texts.length).toBeGreaterThan(40);
  });

  it.each([0, 0.08, 0.12, 0.16, 0.38, 0.5, 0.54, 0.87, 1])('alpha(%p) gives the package’s text', (alpha) => {
    // The input text stands in both arrays so that a failure shows which colour differed; the loop
    // itself would not tell.
    for (const text of texts) expect([text, color(text).alpha(alpha).rgb().string()]).toEqual([text, full(text).alpha(alpha).rgb().string()]);
  });

  it.each([0.12, 0.2, 0.32, 0.5])('fade, lighten and darken by %p give the package’s text', (ratio) => {
    for (const text of texts) {
      const ours = color(text);
      const theirs = full(text);
      expect([text, ours.fade(ratio).rgb().string()]).toEqual([text, theirs.fade(ratio).rgb().string()]);
      expect([text, ours.lighten(ratio).rgb().string()]).toEqual([text, theirs.lighten(ratio).rgb().string()]);
      expect([text, ours.darken(ratio).rgb().string()]).toEqual([text, theirs.darken(ratio).rgb().string()]);
    }
  });

  it.each([0, 0.12, 0.5, 1])('mix with weight %p and hex give the package’s text', (weight) => {
    for (const text of texts) {
      for (const other of ['#ffffff', 'rgba(29, 27, 32, 0.4)', colors.brand]) {
        // Weights 0 and 1 are the two ends of the mix, and the half-transparent partner brings
        // alpha into the calculation as well as the channels.
        expect([text, other, color(text).mix(color(other), weight).rgb().string()]).toEqual([text, other, full(text).mix(full(other), weight).rgb().string()]);
      }
      expect([text, color(text).hex()]).toEqual([text, full(text).hex()]);
      expect(color(text).alpha()).toBe(full(text).alpha());
    }
  });

  it('tells light from dark as the package does, and refuses what it cannot read', () => {
    for (const text of texts) expect([text, color(text).isLight(), color(text).isDark()]).toEqual([text, full(text).isLight(), full(text).isDark()]);
    expect(color(undefined).rgb().string()).toBe(full(undefined).rgb().string());
    expect(() => color('not-a-colour')).toThrow('Unable to parse color from string: not-a-colour');
  });

  it('has every method Paper calls on a colour', () => {
    // Class methods are not enumerable, so Object.keys on the prototype would give an empty list;
    // getOwnPropertyNames finds them.
    const ours = new Set(Object.getOwnPropertyNames(Object.getPrototypeOf(color('#000'))));
    const called = new Set<string>();
    for (const file of sourceFiles(PAPER_SRC)) {
      const source = readFileSync(file, 'utf8');
      if (!/from 'color'/.test(source)) continue;
      // Takes a name called right after a closing parenthesis, also across line breaks:
      // `color(x).alpha(0.5).rgb()` gives `alpha` and `rgb`. It picks up unrelated calls such as
      // `.map(` too, so the names are then narrowed to those the package's colour prototype has.
      for (const m of source.matchAll(/\)\s*\.\s*([a-zA-Z]+)\(/g)) called.add(m[1]);
    }
    const colourMethods = [...called].filter((name) => name in Object.getPrototypeOf(full('#000')));
    expect(colourMethods.length).toBeGreaterThan(3);
    expect(colourMethods.filter((name) => !ours.has(name))).toEqual([]);
  });
});
