import { createPreferenceStore } from './preferenceMap';
import type { PreferenceBackend, PreferenceStore } from './types';

const ENTRY = 'corvalia_preferences';

const backend: PreferenceBackend = {
  async load() {
    return window.localStorage.getItem(ENTRY);
  },
  async save(serialised) {
    window.localStorage.setItem(ENTRY, serialised);
  },
};

export const preferences = createPreferenceStore(backend) satisfies PreferenceStore;
