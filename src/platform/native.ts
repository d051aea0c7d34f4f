import { log } from './log';

/**
 * Loads a native library once. A library that fails to load prints one line and
 * yields null; the service built on it then answers false or nothing.
 */
export function loadNative<T>(name: string, load: () => T): () => T | null {
  let state: { value: T | null } | null = null;
  return () => {
    if (state === null) {
      try {
        state = { value: load() };
      } catch (error) {
        log(`❌ Módulo nativo no disponible (${name}): ${error instanceof Error ? error.message : String(error)}`);
        state = { value: null };
      }
    }
    return state.value;
  };
}
