/**
 * Keyboard handling of the app's own modal layers in the preview (the gear menu, the report
 * overlay). On the phone the system moves TalkBack's and the keyboard's focus into a modal
 * layer itself and its back key closes it, so there is nothing to add.
 */

/** Props for a menu's box: arrow keys move through its items, Escape closes it. */
export function menuKeys(onEscape: () => void): object {
  void onEscape;
  return {};
}

/** While `active`, the keyboard stays on the layer drawn under `testID`. */
export function useHeldFocus(active: boolean, testID: string): void {
  void active;
  void testID;
}
