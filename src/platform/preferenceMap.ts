import { errorText, log } from './log';
import type { PrefValue, PreferenceBackend, PreferenceStore } from './types';

/**
 * Thrown by a backend whose stored map exists but can never be read again (its key was
 * reset, the entry is corrupt). The map then starts empty instead of failing forever.
 */
export class UnreadableStoreError extends Error {
  constructor(cause: unknown) {
    super(errorText(cause));
    this.name = 'UnreadableStoreError';
  }
}

/**
 * The preference store as one JSON map kept in a single backend entry.
 * Writes are serialised and the memory copy only changes once the backend
 * has accepted the new map, so the two never disagree after an awaited write.
 */
export function createPreferenceStore(backend: PreferenceBackend): PreferenceStore & { forgetCache(): void } {
  let cache: Record<string, PrefValue> | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  async function loaded(): Promise<Record<string, PrefValue>> {
    if (cache === null) {
      try {
        cache = parseMap(await backend.load());
      } catch (error) {
        if (!(error instanceof UnreadableStoreError)) throw error;
        log(`❌ Preferencias ilegibles; se empieza con el almacén vacío: ${error.message}`);
        cache = {};
        // Overwritten now, so the next start does not stumble on it again.
        await backend.save('{}').catch(() => undefined);
      }
    }
    return cache;
  }

  function serialised<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  }

  function write(change: (map: Record<string, PrefValue>) => void): Promise<void> {
    return serialised(async () => {
      const next = { ...(await loaded()) };
      change(next);
      await backend.save(JSON.stringify(next));
      cache = next;
    });
  }

  function read<T extends PrefValue>(key: string, check: (v: PrefValue) => v is T): Promise<T | null> {
    return serialised(async () => {
      const value = (await loaded())[key];
      if (value === undefined) return null;
      if (!check(value)) throw new TypeError(`La preferencia "${key}" no es del tipo esperado`);
      return value;
    });
  }

  return {
    getString: (key) => read(key, (v): v is string => typeof v === 'string'),
    getInt: (key) => read(key, (v): v is number => Number.isInteger(v)),
    getBool: (key) => read(key, (v): v is boolean => typeof v === 'boolean'),
    setString: (key, value) => write((m) => void (m[key] = value)),
    setInt: (key, value) => {
      if (!Number.isInteger(value)) return Promise.reject(new TypeError(`"${key}" debe ser un entero`));
      return write((m) => void (m[key] = value));
    },
    setBool: (key, value) => write((m) => void (m[key] = value)),
    remove: (key) => write((m) => void delete m[key]),
    clear: () => write((m) => Object.keys(m).forEach((k) => delete m[k])),
    erase: () =>
      serialised(async () => {
        await backend.erase();
        cache = {};
      }),
    /** The next access reads the backend again, as after a restart. */
    forgetCache: () => {
      cache = null;
    },
  };
}

function parseMap(raw: string | null): Record<string, PrefValue> {
  if (!raw) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const map: Record<string, PrefValue> = {};
      for (const [k, v] of Object.entries(parsed)) {
        if (typeof v === 'string' || typeof v === 'boolean' || Number.isInteger(v)) map[k] = v as PrefValue;
      }
      return map;
    }
  } catch {
    // An unreadable map is treated as empty: the user signs in again.
  }
  return {};
}
