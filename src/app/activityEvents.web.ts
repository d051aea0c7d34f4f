/**
 * In the preview, on the screen's element itself in the capture phase: react-native-web passes
 * no capture handlers for focus and clicks, and its pressables stop a click's bubbling. A screen
 * reader's activation reaches the page as a click.
 */
export function activityEvents(restart: () => void): object {
  return {
    ref: (node: HTMLElement | null) => {
      if (!node) return undefined;
      const kinds = ['keydown', 'focusin', 'click'] as const;
      kinds.forEach((kind) => node.addEventListener(kind, restart, true));
      return () => kinds.forEach((kind) => node.removeEventListener(kind, restart, true));
    },
  };
}
