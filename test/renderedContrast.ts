/**
 * The colour pairs a rendered screen draws: for every text, its colour (inherited from the
 * texts around it, faded by any opacity on the way) over the backgrounds of the views under it,
 * painted one over the other from `base` up. Read from the test renderer's tree.
 */
import { StyleSheet } from 'react-native';

import { over, parseColour } from './contrast';

export interface DrawnPair {
  text: string;
  foreground: string;
  background: string;
}

/** A node of the test renderer's JSON tree. */
interface Element {
  type: string;
  props: Record<string, unknown>;
  children: Node[] | null;
}

type Node = Element | string;

const GLYPHS = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\s]*$/u;

function withAlpha(colour: string, opacity: number): string {
  const { r, g, b, a } = parseColour(colour);
  return `rgba(${r},${g},${b},${a * opacity})`;
}

export function drawnTextPairs(tree: Node | Node[] | null, base = '#FFFFFF'): DrawnPair[] {
  const pairs: DrawnPair[] = [];
  const walk = (node: Node, background: string, colour: string | undefined, opacity: number, icon: boolean) => {
    if (typeof node === 'string') return;
    const style = (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;
    const faded = opacity * (typeof style.opacity === 'number' ? style.opacity : 1);
    let under = background;
    if (typeof style.backgroundColor === 'string' && style.backgroundColor !== 'transparent') {
      under = over(withAlpha(style.backgroundColor, faded), background);
    }
    const ownColour = typeof style.color === 'string' ? style.color : colour;
    const isIcon = icon || style.fontFamily === 'app-icons';
    if (node.type === 'Text' && !isIcon) {
      const text = (node.children ?? []).filter((c): c is string => typeof c === 'string').join('');
      if (text.trim() !== '' && !GLYPHS.test(text)) {
        pairs.push({ text: text.trim(), foreground: over(withAlpha(ownColour ?? '#000000', faded), under), background: under });
      }
    }
    for (const child of node.children ?? []) walk(child, under, ownColour, faded, isIcon);
  };
  for (const root of Array.isArray(tree) ? tree : tree ? [tree] : []) walk(root, base, undefined, 1, false);
  return pairs;
}
