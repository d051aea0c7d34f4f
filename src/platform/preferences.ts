import * as SecureStore from 'expo-secure-store';

import { loadNative } from './native';
import { createPreferenceStore } from './preferenceMap';
import type { PreferenceBackend, PreferenceStore } from './types';

// One encrypted entry (Android Keystore-backed) holds the whole map.
const ENTRY = 'corvalia_preferences';
const secureStore = loadNative('expo-secure-store', () => {
  if (typeof SecureStore.getItemAsync !== 'function') throw new Error('expo-secure-store sin implementación nativa');
  return SecureStore;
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
