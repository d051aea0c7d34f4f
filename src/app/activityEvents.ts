/**
 * The events of a screen's views, other than touches, that say the patient is there: a key
 * pressed (a hardware keyboard), focus moving onto a view (the keyboard, or the screen reader
 * moving its focus to a focusable view) and an activation (a screen reader's double tap reaches
 * the view as a click, not as a touch). All are caught on their way down, before any view
 * handles them.
 */
export function activityEvents(restart: () => void): object {
  return { onKeyDownCapture: restart, onFocusCapture: restart, onClickCapture: restart };
}
