import type { HostInstance } from 'react-native';

import type { Focusable } from './focus';

/** In the preview the element is a DOM node; a title carries tabindex -1 for this. */
export function screenReaderFocus(element: HostInstance): Focusable {
  return { focus: () => (element as unknown as HTMLElement).focus() };
}
