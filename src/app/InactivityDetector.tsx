import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { activityEvents } from './activityEvents';
import { _resetInactivityTimer } from './inactivity';

// The capture phase runs from the root down before any child is asked, so every
// touch is seen whatever the screen's own controls do with it; answering false
// leaves the touch to them.
function touched(): boolean {
  _resetInactivityTimer();
  return false;
}

// Raw touch events in the capture phase also reach us while a native scroll view
// holds the gesture; React Native supports these props though its types omit them.
const rawTouches = { onTouchStartCapture: touched, onTouchMoveCapture: touched } as object;

// Keys, focus and activations: a patient on a keyboard or a screen reader is not idle either.
const otherInput = activityEvents(_resetInactivityTimer);

/** Wraps a whole screen: every pointer down or move, key press, focus move or activation on it restarts the inactivity timer. */
export function InactivityDetector({ children }: { children: ReactNode }) {
  return (
    <View
      style={styles.fill}
      testID="inactivity-detector"
      onStartShouldSetResponderCapture={touched}
      onMoveShouldSetResponderCapture={touched}
      {...rawTouches}
      {...otherInput}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
