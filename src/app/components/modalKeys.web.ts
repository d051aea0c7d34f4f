import { useEffect } from 'react';

const ITEMS = '[role="menuitem"]';

function items(menu: Element): HTMLElement[] {
  return Array.from(menu.querySelectorAll<HTMLElement>(ITEMS)).filter((el) => !el.hasAttribute('aria-disabled'));
}

/**
 * A menu as the keyboard knows one: focus goes to the first item when it opens, Up and Down
 * (and Home, End) move between the items, wrapping round, Enter and Space choose one, and
 * Escape closes it.
 */
export function menuKeys(onEscape: () => void): object {
  return {
    ref: (menu: HTMLElement | null) => {
      if (menu) requestAnimationFrame(() => items(menu)[0]?.focus());
    },
    onKeyDown: (event: KeyboardEvent & { currentTarget: HTMLElement }) => {
      const all = items(event.currentTarget);
      const at = all.indexOf(document.activeElement as HTMLElement);
      const move = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: all.length - 1 }[event.key];
      if (event.key === 'Escape') {
        event.preventDefault();
        onEscape();
      } else if (event.key === ' ' && at !== -1) {
        // react-native-web presses only a button on Space; an item is pressed as a click is.
        event.preventDefault();
        all[at].click();
      } else if (move !== undefined && all.length > 0) {
        event.preventDefault();
        all[(move + all.length) % all.length].focus();
      }
    },
  };
}

/**
 * While `active`, focus is on the layer (found by its test id once drawn) and Tab leaves it
 * there: the screen under a progress overlay is not to be used meanwhile.
 */
export function useHeldFocus(active: boolean, testID: string): void {
  useEffect(() => {
    if (!active) return undefined;
    const layer = () => document.querySelector<HTMLElement>(`[data-testid="${testID}"]`);
    const hold = (): boolean => {
      const el = layer();
      if (!el) return false;
      if (el.contains(document.activeElement)) return true;
      // Focusable by the program only, never a Tab stop.
      if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
      el.focus();
      return true;
    };
    // The layer is drawn in a portal, a frame or more after it opens.
    let frame = 0;
    const untilDrawn = () => {
      if (!hold()) frame = requestAnimationFrame(untilDrawn);
    };
    frame = requestAnimationFrame(untilDrawn);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      event.preventDefault();
      hold();
    };
    const onFocusIn = () => hold();
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
    };
  }, [active, testID]);
}
