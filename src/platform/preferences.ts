import { loadNative } from './native';
import { createPreferenceStore, UnreadableStoreError } from './preferenceMap';
import { registerReset } from './singletons';
import type { PreferenceBackend, PreferenceStore } from './types';

// One encrypted entry (Android Keystore-backed) holds the whole map.
const ENTRY = 'corvalia_preferences';
// Required inside the guard: the library looks up its native module as it loads.
const secureStore = loadNative('expo-secure-store', () => {
  const store = require('expo-secure-store') as typeof import('expo-secure-store');
  if (typeof store.getItemAsync !== 'function') throw new Error('expo-secure-store sin implementación nativa');
  return store;
}, 'ExpoSecureStore');

// The library's codes for an entry that can no longer be decrypted with the device's key.
const UNREADABLE = new Set(['ERR_DECRYPT', 'ERR_KEY_STORE']);

const backend: PreferenceBackend = {
  async load() {
    const store = secureStore();
    if (!store) return null;
    try {
      return await store.getItemAsync(ENTRY);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      throw typeof code === 'string' && UNREADABLE.has(code) ? new UnreadableStoreError(error) : error;
    }
  },
  async save(serialised) {
    const store = secureStore();
    if (!store) throw new Error('Almacenamiento seguro no disponible');
    await store.setItemAsync(ENTRY, serialised);
  },
  async erase() {
    const store = secureStore();
    if (!store) throw new Error('Almacenamiento seguro no disponible');
    await store.deleteItemAsync(ENTRY);
  },
};

const store = createPreferenceStore(backend);
registerReset('preference cache', store.forgetCache);

export const preferences: PreferenceStore = store;
