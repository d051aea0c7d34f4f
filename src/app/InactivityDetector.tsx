import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { _resetInactivityTimer } from './inactivity';

const restart = () => _resetInactivityTimer();

// Capture handlers see every touch before the controls below do, without taking it;
// React Native supports them on View but its TypeScript types leave them out.
const captureTouches = { onTouchStartCapture: restart, onTouchMoveCapture: restart } as ViewProps;

/** Every touch on the wrapped screen restarts the inactivity timer; the screen's controls still get it. */
export function InactivityDetector({ children }: { children: ReactNode }) {
  return (
    <View style={styles.fill} {...captureTouches}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
