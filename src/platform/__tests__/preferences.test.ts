/*
 * Checks how the phone's preference store sorts failures of expo-secure-store: two error codes
 * mean the entry is lost and gets replaced, while another code reaches the caller with the entry
 * untouched.
 */
import * as SecureStore from 'expo-secure-store';

import { consoleLines } from '../../../test/support';
import type { PreferenceStore } from '../types';

jest.mock('expo-secure-store', () => ({ getItemAsync: jest.fn(), setItemAsync: jest.fn() }));

/** The library's rejection for a native exception with this code. */
function nativeError(code: string, message: string) {
  return Object.assign(new Error(message), { code });
}

/** A new process: the store's memory copy starts unloaded. */
function freshStore(): PreferenceStore {
  let store!: PreferenceStore;
  // The store is a module-level value, so it needs its own module registry; a plain import would
  // carry the loaded map from one test into the next.
  jest.isolateModules(() => {
    store = jest.requireActual<typeof import('../preferences')>('../preferences').preferences;
  });
  return store;
}

describe('the phone preference store over the encrypted entry', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    // Clearing mocks drops recorded calls but keeps implementations, so the load result is set in
    // each test.
    jest.mocked(SecureStore.setItemAsync).mockResolvedValue(undefined);
  });

  it.each(['ERR_DECRYPT', 'ERR_KEY_STORE'])('an entry the device key cannot open (%s) starts empty and is overwritten', async (code) => {
    jest.mocked(SecureStore.getItemAsync).mockRejectedValue(nativeError(code, 'Could not decrypt'));
    const prefs = freshStore();
    expect(await prefs.getString('token')).toBeNull();
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('corvalia_preferences', '{}');
    expect(consoleLines).toHaveLength(1);
  });

  it('another failure of the library is not taken for an unreadable store', async () => {
    jest.mocked(SecureStore.getItemAsync).mockRejectedValue(nativeError('ERR_REACT_CONTEXT_LOST', 'sin contexto'));
    const prefs = freshStore();
    await expect(prefs.getString('token')).rejects.toThrow('sin contexto');
    // Overwriting here would destroy preferences that may be readable on the next try.
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
  });
});
