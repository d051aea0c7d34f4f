/**
 * The preview's views pass on key presses on their way down, and focus and clicks only as they
 * bubble up (react-native-web knows no capture for those); focus bubbles in React.
 */
export function activityEvents(restart: () => void): object {
  return { onKeyDownCapture: restart, onFocus: restart, onClick: restart };
}
