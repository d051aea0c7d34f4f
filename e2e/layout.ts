/**
 * A small phone at Android's largest font size, in the browser: every font size and line height
 * the page sets is drawn `scale` times larger (Android scales a text's size and line height
 * alike), and a text capped with `maxFontSizeMultiplier` (the preview marks it data-font-cap)
 * grows only up to its cap. Then a look at every text and control: inside the viewport, inside
 * its parent, not cut, no control over another.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

export const SMALL_PHONE = { width: 320, height: 640 } as const;

/** Android's largest font size. */
export const LARGEST_FONT_SCALE = 2;

/** Screenshots of the scenarios, kept as test artefacts (the folder is not versioned). */
export const SCREENSHOT_DIR = resolve(__dirname, 'screenshots');

/** Runs in the page before its scripts: scales every font size and line height it sets from then on. */
function scaleText(scale: number): void {
  const px = /(font-size|line-height)\s*:\s*([\d.]+)px/g;
  const scaled = (css: string) => css.replace(px, (_, property: string, size: string) => `${property}: ${+size * scale}px`);
  for (const proto of [CSSStyleSheet.prototype, CSSGroupingRule.prototype]) {
    const insert = proto.insertRule;
    proto.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
      return insert.call(this, scaled(rule), index);
    };
  }
  // Inline styles (those not made by StyleSheet.create, and animated ones) are scaled once the
  // page has set them, before the frame is drawn: the browser keeps no accessors to wrap.
  const written = new WeakMap<HTMLElement, { fontSize: string; lineHeight: string }>();
  const adjust = (el: HTMLElement) => {
    // The app's icons are drawn at their size in dp, whatever the font size.
    const cap = el.style.fontFamily.includes('app-icons')
      ? 1
      : el.dataset.fontCap === undefined
        ? scale
        : Math.min(scale, Number(el.dataset.fontCap));
    const last = written.get(el);
    const next = { fontSize: el.style.fontSize, lineHeight: el.style.lineHeight };
    for (const property of ['fontSize', 'lineHeight'] as const) {
      const value = el.style[property];
      if (last && last[property] === value) continue;
      if (/^[\d.]+px$/.test(value)) next[property] = `${parseFloat(value) * cap}px`;
      else if (value === '' && cap !== scale) {
        // A capped text styled by a class: the class's size was scaled in full.
        const drawn = parseFloat(getComputedStyle(el)[property]);
        if (!Number.isNaN(drawn)) next[property] = `${(drawn / scale) * cap}px`;
      }
    }
    el.style.fontSize = next.fontSize;
    el.style.lineHeight = next.lineHeight;
    written.set(el, { fontSize: el.style.fontSize, lineHeight: el.style.lineHeight });
  };
  const visit = (node: Node) => {
    if (!(node instanceof HTMLElement)) return;
    adjust(node);
    node.querySelectorAll<HTMLElement>('[style], [data-font-cap]').forEach(adjust);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') visit(r.target);
      else r.addedNodes.forEach(visit);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
}

/** Every page of the context from now on draws its texts at `scale`. */
export async function largeText(context: BrowserContext, scale = LARGEST_FONT_SCALE): Promise<void> {
  await context.addInitScript({ content: inPage(scaleText, scale) });
}

/**
 * A call of `fn` as page source: tsx's compiler names functions through a helper of its own,
 * which the page does not have.
 */
export function inPage<A>(fn: (arg: A) => unknown, arg: A): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
}

export interface LayoutOptions {
  /** Texts cut on purpose (with their full text kept for screen readers), by test id or exact text. */
  cutOnPurpose?: readonly string[];
}

interface LayoutFault {
  what: string;
  fault: string;
}

/**
 * Looks at every visible text and control of the page. Scrolling containers may hold more than
 * they show, vertically: there only the sides count.
 */
export async function layoutFaults(page: Page, options: LayoutOptions = {}): Promise<LayoutFault[]> {
  return page.evaluate(inPage(findFaults, options.cutOnPurpose ?? [])) as Promise<LayoutFault[]>;
}

function findFaults(cutOnPurpose: readonly string[]): LayoutFault[] {
  {
    const faults: { what: string; fault: string }[] = [];
    const width = document.documentElement.clientWidth;
    const slack = 1;
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return style.visibility !== 'hidden' && style.display !== 'none' && +style.opacity > 0 && box.width > 0 && box.height > 0;
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''} "${(
        el.getAttribute('aria-label') ??
        (el as HTMLElement).innerText ??
        ''
      )
        .trim()
        .slice(0, 40)}"`;
    const hasOwnText = (el: Element) => Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    const controls = 'button, a[href], input, textarea, [role="button"], [role="link"], [role="menuitem"], [role="switch"]';
    const onPurpose = (el: Element) =>
      cutOnPurpose.some((c) => el.closest(`[data-testid="${c}"]`) || (el as HTMLElement).innerText?.trim() === c);
    const scrolls = (el: Element) => /(auto|scroll)/.test(getComputedStyle(el).overflowY);

    // Texts hidden from screen readers (a field's drawn label) are still read by the eye.
    const targets = Array.from(document.querySelectorAll('body *')).filter((el) => visible(el) && (hasOwnText(el) || el.matches(controls)));
    for (const el of targets) {
      const box = el.getBoundingClientRect();
      if (box.left < -slack || box.right > width + slack) {
        faults.push({ what: name(el), fault: `off the screen's sides (${Math.round(box.left)}–${Math.round(box.right)} of ${width})` });
      }
      // Inside its parent, and so inside every box around it (a box that grows past a fixed
      // height holds its text but not within the bar around it). Below a scrolling container
      // only the sides count; a run of text inside a text flows with its lines.
      // An icon button's touch area may pass its icon's box (Paper's field icons do).
      const iconOnly = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\s]*$/u.test((el as HTMLElement).innerText ?? '');
      if (getComputedStyle(el).display !== 'inline' && !iconOnly) {
        let vertical = true;
        for (let outerEl = el.parentElement; outerEl && outerEl !== document.body; outerEl = outerEl.parentElement) {
          if (getComputedStyle(outerEl).display === 'contents') continue;
          const outer = outerEl.getBoundingClientRect();
          const sides = box.left < outer.left - slack || box.right > outer.right + slack;
          const ends = vertical && !scrolls(outerEl) && (box.top < outer.top - slack || box.bottom > outer.bottom + slack);
          if (sides || ends) {
            faults.push({ what: name(el), fault: `outside ${outerEl === el.parentElement ? 'its parent' : 'a box around it'} ${name(outerEl)}` });
            break;
          }
          if (scrolls(outerEl)) vertical = false;
        }
      }
      if (hasOwnText(el) && !el.matches('input, textarea') && !onPurpose(el)) {
        const html = el as HTMLElement;
        if (html.scrollWidth > html.clientWidth + slack || html.scrollHeight > html.clientHeight + slack) {
          faults.push({ what: name(el), fault: `cut (${html.scrollWidth}×${html.scrollHeight} in ${html.clientWidth}×${html.clientHeight})` });
        }
      }
    }
    const boxes = Array.from(document.querySelectorAll(controls)).filter((el) => visible(el) && !el.closest('[aria-hidden="true"]'));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]];
        if (a.contains(b) || b.contains(a)) continue;
        const p = a.getBoundingClientRect();
        const q = b.getBoundingClientRect();
        const overlap = Math.min(p.right, q.right) - Math.max(p.left, q.left) > slack && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > slack;
        if (overlap) faults.push({ what: name(a), fault: `overlaps ${name(b)}` });
      }
    }
    return faults;
  }
}

/** Fails with every fault found, naming the screen; keeps the screenshot either way. */
export async function assertLaidOut(page: Page, screen: string, options: LayoutOptions = {}): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${screen}.png`), fullPage: true });
  const faults = await layoutFaults(page, options);
  if (faults.length) throw new Error(`layout of "${screen}":\n${faults.map((f) => `  ${f.what}: ${f.fault}`).join('\n')}`);
}
