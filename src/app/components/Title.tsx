import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import type { FocusHandle } from './focus';
import { screenReaderFocus } from './screenReaderFocus';

interface TitleProps {
  children: ReactNode;
  focus?: FocusHandle;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  /** The full title, where the drawn one may be cut. */
  accessibilityLabel?: string;
  testID?: string;
}

/** A screen's or a step's title: a header that focus can land on when the content changes. */
export function Title({ children, focus, style, numberOfLines, accessibilityLabel, testID }: TitleProps) {
  return (
    <Text
      style={style}
      accessibilityRole="header"
      ref={focus ? (title) => focus.attach(title && screenReaderFocus(title)) : undefined}
      numberOfLines={numberOfLines}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      // Focusable by the program only, never a Tab stop.
      {...{ tabIndex: -1 }}
    >
      {children}
    </Text>
  );
}
