/*
 * Forwards React Native's app state and back button events, returning for each subscription the
 * function that ends it.
 */
import { AppState, BackHandler } from 'react-native';

import type { AppLifecycle } from './types';

export const lifecycle = {
  onChange(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
  onBackPress(listener) {
    // The listener's answer goes straight back to React Native: false passes the press to earlier
    // listeners, then to the default action.
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
} satisfies AppLifecycle;
