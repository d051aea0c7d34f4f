/**
 * Contrast where axe-core cannot tell the background (its "incomplete" color-contrast texts:
 * overlapping boxes, gradients, translucent layers): worked out from the computed styles of the
 * element and its ancestors. Runs in the page.
 */

export interface OwnContrast {
  selector: string;
  html: string;
  text: string;
  /** "#rrggbb", as axe reports colours. */
  fg: string;
  bg: string;
  ratio: number;
  /** WCAG's large text (24 px, or 18.66 px bold), for which 3:1 is enough. */
  large: boolean;
}

/**
 * For each element, its colour (faded by the opacity on the way) and the worst background under
 * it: the nearest opaque one, with any translucent layers and each stop of a gradient over it.
 */
export function measureContrast(selectors: readonly string[]): OwnContrast[] {
  type Rgba = [number, number, number, number];
  const parse = (css: string): Rgba | null => {
    const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(css);
    return m ? [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : +m[4]] : null;
  };
  const mix = (top: Rgba, bottom: Rgba): Rgba => {
    const a = top[3];
    return [top[0] * a + bottom[0] * (1 - a), top[1] * a + bottom[1] * (1 - a), top[2] * a + bottom[2] * (1 - a), 1];
  };
  const lum = (c: Rgba) => {
    const [r, g, b] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const hex = (c: Rgba) => `#${c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

  /** The possible backgrounds under `el`: each colour stop of a gradient on the way gives one. */
  const backgrounds = (el: Element): Rgba[] => {
    const layers: Rgba[][] = [];
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const colour = parse(style.backgroundColor);
      const stops = style.backgroundImage.startsWith('linear-gradient')
        ? (style.backgroundImage.match(/rgba?\([^)]*\)/g) ?? []).map(parse).filter((c): c is Rgba => c !== null)
        : [];
      if (stops.length) layers.push(stops);
      if (colour && colour[3] > 0) layers.push([colour]);
      if ((colour && colour[3] === 1) || (stops.length && stops.every((s) => s[3] === 1))) break;
    }
    let under: Rgba[] = [[255, 255, 255, 1]];
    for (const layer of layers.reverse()) under = layer.flatMap((top) => under.map((bottom) => mix(top, bottom)));
    return under;
  };

  return selectors.flatMap((selector) => {
    const el = document.querySelector(selector);
    // The app's icons are pictures drawn with a font: decoration, not text (axe cannot tell).
    if (!el || getComputedStyle(el).fontFamily.includes('app-icons')) return [];
    let opacity = 1;
    for (let node: Element | null = el; node; node = node.parentElement) opacity *= +getComputedStyle(node).opacity;
    const style = getComputedStyle(el);
    const colour = parse(style.color) ?? [0, 0, 0, 1];
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && +style.fontWeight >= 700);
    const worst = backgrounds(el)
      .map((bg) => {
        const fg = mix([colour[0], colour[1], colour[2], colour[3] * opacity], bg);
        return { fg, bg, ratio: ratio(fg, bg) };
      })
      .sort((a, b) => a.ratio - b.ratio)[0];
    return [
      {
        selector,
        html: el.outerHTML.slice(0, 160),
        text: (el.textContent ?? '').trim().slice(0, 60),
        fg: hex(worst.fg),
        bg: hex(worst.bg),
        ratio: Math.round(worst.ratio * 100) / 100,
        large,
      },
    ];
  });
}
