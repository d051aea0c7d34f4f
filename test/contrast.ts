/**
 * Contrast as WCAG 2 measures it, and the colour pairs the app's design fixes below the
 * text minimum. The unit test of the theme and the browser scenarios' axe check share the list.
 */

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** "#RRGGBB", "#RRGGBBAA" or "rgba(r,g,b,a)" / "rgb(r,g,b)". */
export function parseColour(text: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return { r: n >> 16, g: (n >> 8) & 0xff, b: n & 0xff, a: hex[2] ? parseInt(hex[2], 16) / 255 : 1 };
  }
  const fn = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text);
  if (fn) return { r: +fn[1], g: +fn[2], b: +fn[3], a: fn[4] === undefined ? 1 : +fn[4] };
  throw new Error(`not a colour: ${text}`);
}

const hex2 = (n: number) => Math.round(n).toString(16).padStart(2, '0');

/** `top` painted over the opaque `bottom`, as "#rrggbb". */
export function over(top: string, bottom: string): string {
  const t = parseColour(top);
  const b = parseColour(bottom);
  const mix = (x: number, y: number) => x * t.a + y * (1 - t.a);
  return `#${hex2(mix(t.r, b.r))}${hex2(mix(t.g, b.g))}${hex2(mix(t.b, b.b))}`;
}

function luminance(colour: string): number {
  const { r, g, b } = parseColour(colour);
  const [R, G, B] = [r, g, b].map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * R + 0.7152 * G + 0.0722 * B;
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

export interface FixedPair {
  /** Opaque, "#rrggbb" in lower case, as axe-core reports it. */
  foreground: string;
  background: string;
  where: string;
  reason: string;
}

const BRAND = '#5d68ff';
const WHITE = '#ffffff';
const BRAND_REASON = 'the brand colour 0xFF5D68FF is the identity of the product';
const TILE_REASON = 'the modality colours are the clinic’s code for the kind of study';

/** Pairs under 4.5:1 that stay because the design fixes both colours. */
export const DESIGN_FIXED_PAIRS: readonly FixedPair[] = [
  { foreground: WHITE, background: BRAND, where: 'buttons, app bars, success messages', reason: BRAND_REASON },
  { foreground: BRAND, background: WHITE, where: 'titles, links and "Cloud" on white', reason: BRAND_REASON },
  { foreground: BRAND, background: '#f0f0f0', where: 'the wordmark and links on the screen background', reason: BRAND_REASON },
  { foreground: WHITE, background: '#34c759', where: 'the US tile', reason: TILE_REASON },
  { foreground: WHITE, background: '#af52de', where: 'the RM tile', reason: TILE_REASON },
  { foreground: WHITE, background: '#ff9500', where: 'the TC tile', reason: TILE_REASON },
  { foreground: WHITE, background: '#007aff', where: 'the RX tile', reason: TILE_REASON },
  { foreground: WHITE, background: '#ff2d55', where: 'the MG tile', reason: TILE_REASON },
  {
    foreground: '#f44336',
    background: over('rgba(244,67,54,0.08)', WHITE),
    where: '"Descargar Informe" on its light red pill',
    reason: 'the failure red 0xFFF44336 is the one of the failure messages',
  },
  {
    foreground: WHITE,
    background: '#f44336',
    where: 'the studies screen’s failure messages',
    reason: 'the failure red 0xFFF44336 is fixed for report failures',
  },
];

/** Elements whose colours the design animates through values no pair can list. */
export const DESIGN_FIXED_ELEMENTS: readonly { testId: string; reason: string }[] = [
  {
    testId: 'splash-loading',
    reason: 'the splash loading line pulses between 30 % and full opacity; at full opacity it reaches 4.5:1',
  },
];

export function isDesignFixed(foreground: string, background: string): boolean {
  const fg = foreground.toLowerCase();
  const bg = background.toLowerCase();
  return DESIGN_FIXED_PAIRS.some((p) => p.foreground === fg && p.background === bg);
}
