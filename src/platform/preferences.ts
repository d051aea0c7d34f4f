import { loadNative } from './native';
import { createPreferenceStore } from './preferenceMap';
import type { PreferenceBackend, PreferenceStore } from './types';

// One encrypted entry (Android Keystore-backed) holds the whole map.
const ENTRY = 'corvalia_preferences';
// Required inside the guard: the library looks up its native module as it loads.
const secureStore = loadNative('expo-secure-store', () => {
  const store = require('expo-secure-store') as typeof import('expo-secure-store');
  if (typeof store.getItemAsync !== 'function') throw new Error('expo-secure-store sin implementación nativa');
  return store;
});

const backend: PreferenceBackend = {
  async load() {
    const store = secureStore();
    return store ? store.getItemAsync(ENTRY) : null;
  },
  async save(serialised) {
    const store = secureStore();
    if (!store) throw new Error('Almacenamiento seguro no disponible');
    await store.setItemAsync(ENTRY, serialised);
  },
};

export const preferences: PreferenceStore = createPreferenceStore(backend);
