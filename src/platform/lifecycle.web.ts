import type { AppLifecycle } from './types';

// A tab that is hidden is the preview's "background", a shown one its "front".
export const lifecycle = {
  onChange(listener) {
    const changed = () => listener(document.visibilityState === 'hidden' ? 'background' : 'active');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
  // A browser has no hardware back button.
  onBackPress() {
    return () => undefined;
  },
} satisfies AppLifecycle;
