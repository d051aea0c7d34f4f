/*
 * Keeps the preference map as one JSON entry in localStorage, behind the shared store that queues
 * access and caches the map.
 */
import { createPreferenceStore } from './preferenceMap';
import { registerReset } from './singletons';
import type { PreferenceBackend, PreferenceStore } from './types';

const ENTRY = 'corvalia_preferences';

const backend: PreferenceBackend = {
  async load() {
    return window.localStorage.getItem(ENTRY);
  },
  async save(serialised) {
    window.localStorage.setItem(ENTRY, serialised);
  },
  async erase() {
    window.localStorage.removeItem(ENTRY);
  },
};

const store = createPreferenceStore(backend);
// Drops just the memory copy: the localStorage entry stays and is read again on the next access.
registerReset('preview preference cache', store.forgetCache);

export const preferences: PreferenceStore = store;
