/*
 * Holds the app's colours to contrast minimums of 4.5:1 for text and 3:1 for field boundaries. It
 * first checks the helpers `contrastRatio`, `over` and `parseColour` against known values, because
 * the later tests rely on them. Then it measures the theme's pairs, and finally it polices the
 * list of pairs that are allowed to stay below 4.5:1. Translucent tints are flattened with `over`
 * before being measured, since a ratio needs two opaque colours.
 */
import { contrastRatio, DESIGN_FIXED_PAIRS, isDesignFixed, over, parseColour } from '../../../test/contrast';
import { colors, modalityColors, textField } from '../theme';

const TEXT = 4.5;
const BOUNDARY = 3;

/** The sign-in card's field fill, drawn on the white card. */
const SIGN_IN_FIELD_FILL = '#F4F5FA';

describe('contrast arithmetic', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#FFFFFF', '#5D68FF', 4.29],
    ['#9E9E9E', '#FFFFFF', 2.68],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // The ratio does not depend on which colour is the foreground, so swapping the arguments must
    // give the same number.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('paints a translucent colour over an opaque one', () => {
    // Half-transparent black over white leaves 255 × 0.5 = 127.5 per channel, which rounds to 128,
    // or 80 in hex.
    expect(over('rgba(0,0,0,0.5)', '#FFFFFF')).toBe('#808080');
    expect(over(colors.reportedTint, colors.white)).toBe('#e7f8eb');
    // An opaque colour hides what is under it and comes back unchanged.
    expect(over('#123456', '#FFFFFF')).toBe('#123456');
    expect(() => parseColour('blue')).toThrow('not a colour: blue');
  });
});

describe('the app’s own colours', () => {
  const white = colors.white;
  const screen = colors.background;
  // The badge's tint is translucent, so the text on it is measured against what the tint becomes
  // on the white card.
  const reportedBadge = over(colors.reportedTint, white);

  it.each([
    { what: 'the splash subtitle on white', fg: colors.greyText, bg: white },
    { what: 'card dates on the white card', fg: colors.greyText, bg: white },
    { what: 'the recovery subtitle on the screen background', fg: colors.greyText, bg: screen },
    { what: '"Informado" on its badge', fg: colors.reportedText, bg: reportedBadge },
    { what: '"Cargando..." on white at the top of its pulse', fg: colors.grey600, bg: white },
    { what: '"Compartir" on its grey pill', fg: colors.greyText, bg: colors.grey100 },
    { what: 'the sign-in note on its tint', fg: colors.nearBlack, bg: colors.noticeBackground },
    { what: 'white on the error messages', fg: white, bg: colors.errorMessage },
    { what: 'white on the studies screen’s plain messages', fg: white, bg: colors.plainMessage },
  ])('text: $what reaches 4.5:1', ({ fg, bg }) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(TEXT);
  });

  it.each([
    { what: 'a field on the white card', fg: textField.outlineColor, bg: white },
    { what: 'a sign-in field against its own fill', fg: textField.outlineColor, bg: SIGN_IN_FIELD_FILL },
    { what: 'a code box on the screen background', fg: colors.fieldOutline, bg: screen },
    { what: 'a code box against its white fill', fg: colors.fieldOutline, bg: white },
  ])('boundary: $what reaches 3:1', ({ fg, bg }) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(BOUNDARY);
  });
});

describe('colours the design fixes', () => {
  // Only hex entries are kept, in lower case. The listed pairs are looked up as written, so they
  // must be lower case too.
  const themeColours = new Set(
    [...Object.values(colors), ...Object.values(modalityColors)].filter((c) => c.startsWith('#')).map((c) => c.toLowerCase()),
  );

  it.each(DESIGN_FIXED_PAIRS)('$where stays below 4.5:1 on purpose: $reason', ({ foreground, background }) => {
    // A pair that passes needs no excuse; one that is listed must really be the design's.
    expect(contrastRatio(foreground, background)).toBeLessThan(TEXT);
    expect(themeColours.has(foreground)).toBe(true);
    // The flattened failure tint is computed, not stored in the theme, so it is accepted
    // separately from the set.
    expect(themeColours.has(background) || background === over(colors.failureTint, colors.white)).toBe(true);
  });

  it('the brand under white text is the 4.29:1 the design chose, and every modality tile is listed', () => {
    expect(contrastRatio(colors.white, colors.brand)).toBeCloseTo(4.29, 2);
    // Walks the modality colours themselves, so a tile added to the theme fails here until its
    // pair with white is listed.
    for (const tile of Object.values(modalityColors)) expect(isDesignFixed(colors.white, tile)).toBe(true);
  });

  it('excuses nothing else: the greys the design leaves open are not on the list', () => {
    expect(isDesignFixed(colors.grey, colors.white)).toBe(false);
    expect(isDesignFixed(colors.greyText, colors.white)).toBe(false);
    expect(isDesignFixed(colors.reported, reportedTintOnWhite())).toBe(false);
  });
});

function reportedTintOnWhite(): string {
  return over(colors.reportedTint, colors.white);
}
