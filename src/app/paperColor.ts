/**
 * The part of the `color` package react-native-paper calls on the phone: `color(x)`, then
 * `alpha`, `fade`, `lighten`, `darken`, `mix`, `isLight`, `isDark`, `rgb`, `hex` and `string`, with the
 * package's own arithmetic and text (a test holds it to the package). The package with its
 * converters and the CSS colour names is about 30 KB of bytecode for these few lines.
 */
type Rgba = [number, number, number, number];

const clamp = (value: number, max: number) => Math.max(0, Math.min(max, value));

const NAMES: Record<string, Rgba> = {
  transparent: [0, 0, 0, 0],
  black: [0, 0, 0, 1],
  white: [255, 255, 255, 1],
};

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
/**
 * The lookaheads demand a comma or space after the first two channels, so the digits of one number
 * cannot be split between two channels. Channels are whole numbers; only alpha may have decimals
 * or a percent sign.
 */
const RGBA = /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;

/**
 * Each pattern is anchored at both ends, so text with anything extra falls through to the name
 * table and then to null, which `color` turns into an error.
 */
function parse(text: string): Rgba | null {
  let m = HEX.exec(text);
  if (m) {
    const n = parseInt(m[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, m[2] ? parseInt(m[2], 16) / 255 : 1];
  }
  m = SHORT_HEX.exec(text);
  if (m) {
    // Each digit is doubled: "#0af" reads as 00, aa, ff, giving 0, 170, 255.
    const [r, g, b, a] = [...m[1]].map((c) => parseInt(c + c, 16));
    return [r, g, b, a === undefined ? 1 : a / 255];
  }
  m = RGBA.exec(text);
  if (m) {
    const alpha = m[4] === undefined ? 1 : m[5] ? parseFloat(m[4]) / 100 : parseFloat(m[4]);
    return [parseInt(m[1], 10), parseInt(m[2], 10), parseInt(m[3], 10), alpha];
  }
  return NAMES[text.toLowerCase()] ?? null;
}

function toHsl([r, g, b]: readonly number[]): [number, number, number] {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const min = Math.min(R, G, B);
  const max = Math.max(R, G, B);
  const delta = max - min;
  // Hue in sixths of a turn, counted from the strongest channel. Magenta (255, 0, 255) gives -1,
  // so -60 degrees, which the wrap below turns into 300.
  let h = max === min ? 0 : R === max ? (G - B) / delta : G === max ? 2 + (B - R) / delta : 4 + (R - G) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  // A grey has no spread between its channels; answering 0 first avoids dividing zero by zero for
  // black and white.
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function fromHsl([hue, sat, light]: readonly number[]): number[] {
  const h = hue / 360;
  const s = sat / 100;
  const l = light / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    // Red, green and blue read the same curve a third of a turn apart, so the position is wrapped
    // back into 0 to 1.
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const val = 6 * t3 < 1 ? t1 + (t2 - t1) * 6 * t3 : 2 * t3 < 1 ? t2 : 3 * t3 < 2 ? t1 + (t2 - t1) * (2 / 3 - t3) * 6 : t1;
    return val * 255;
  });
}

const roundTo1 = (n: number) => Number(n.toFixed(1));

/**
 * Operations leave the instance as it is and return a new one. Channels keep their fractions until
 * `hex` or `string` rounds them.
 */
class PaperColor {
  readonly rgbValues: number[];
  readonly valpha: number;

  constructor(rgb: readonly number[], alpha: number) {
    this.rgbValues = rgb.map((v) => clamp(v, 255));
    this.valpha = clamp(alpha, 1);
  }

  rgb(): PaperColor {
    return this;
  }

  alpha(): number;
  alpha(value: number): PaperColor;
  alpha(value?: number): PaperColor | number {
    return value === undefined ? this.valpha : new PaperColor(this.rgbValues, value);
  }

  fade(ratio: number): PaperColor {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  private lightness(ratio: number): PaperColor {
    // As the package does it: lightness clamped once, then scaled without a second clamp.
    const [h, s, l] = toHsl(this.rgbValues);
    const hsl = [((h % 360) + 360) % 360, clamp(s, 100), clamp(l, 100)];
    // The change is relative: black stays black, and 80 lightened by 0.5 becomes 120, which the
    // constructor's clamp turns into white.
    hsl[2] += hsl[2] * ratio;
    return new PaperColor(fromHsl(hsl), this.valpha);
  }

  lighten(ratio: number): PaperColor {
    return this.lightness(ratio);
  }

  darken(ratio: number): PaperColor {
    return this.lightness(-ratio);
  }

  /** The package's weighted mix, alpha included. */
  mix(other: PaperColor, weight = 0.5): PaperColor {
    const w = 2 * weight - 1;
    const a = other.valpha - this.valpha;
    // Opacity shifts the weight: an opaque `other` over a fully transparent colour at 0.5 gives w1
    // = 1, so the hidden colour adds no tint. The test for -1 avoids a zero divisor.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const rgb = other.rgbValues.map((v, i) => w1 * v + w2 * this.rgbValues[i]);
    return new PaperColor(rgb, other.valpha * weight + this.valpha * (1 - weight));
  }

  /**
   * Alpha is not written, so a translucent colour loses it here.
   */
  hex(): string {
    return `#${this.rgbValues.map((v) => Math.round(v).toString(16).toUpperCase().padStart(2, '0')).join('')}`;
  }

  isDark(): boolean {
    const [r, g, b] = this.rgbValues;
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  string(): string {
    // Rounding twice can differ from `hex`: 127.46 becomes 127.5, then 128, where `hex` writes
    // 127.
    const [r, g, b] = this.rgbValues.map((v) => Math.round(roundTo1(v)));
    return this.valpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  }

  toString(): string {
    return this.string();
  }
}

export default function color(input?: string | null): PaperColor {
  if (input == null) return new PaperColor([0, 0, 0], 1);
  const rgba = typeof input === 'string' ? parse(input) : null;
  if (rgba === null) throw new Error(`Unable to parse color from string: ${String(input)}`);
  return new PaperColor(rgba.slice(0, 3), rgba[3]);
}
