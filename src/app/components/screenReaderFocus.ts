import { AccessibilityInfo, type HostInstance } from 'react-native';

import type { Focusable } from './focus';

/** TalkBack's focus on an element that takes no keyboard, such as a title. */
export function screenReaderFocus(element: HostInstance): Focusable {
  return { focus: () => AccessibilityInfo.sendAccessibilityEvent(element, 'focus') };
}
