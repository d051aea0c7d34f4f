import { requireOptionalNativeModule } from 'expo-modules-core';

import { log } from './log';

/**
 * Loads a native library once. A library that fails to load prints one line and
 * yields null; the service built on it then answers false or nothing.
 *
 * `nativeModule` names the native module the library looks up as it loads (or each of them): it
 * is asked for first, because on the phone a library that throws while it loads is reported as a
 * fatal error by the bundle's module loader (which closes the app) before any catch here sees it.
 */
export function loadNative<T>(name: string, load: () => T, nativeModule?: string | readonly string[]): () => T | null {
  const modules = nativeModule === undefined ? [] : typeof nativeModule === 'string' ? [nativeModule] : nativeModule;
  let state: { value: T | null } | null = null;
  return () => {
    if (state === null) {
      try {
        const missing = modules.find((module) => !requireOptionalNativeModule(module));
        if (missing) throw new Error(`Cannot find native module '${missing}'`);
        state = { value: load() };
      } catch (error) {
        log(`❌ Módulo nativo no disponible (${name}): ${error instanceof Error ? error.message : String(error)}`);
        state = { value: null };
      }
    }
    return state.value;
  };
}
